// The employees and outlets directories of the user menu: every record of one kind in a list,
// edited or deleted from there. A delete asks the cards' question and can be undone.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import type { Employee } from "../../../models/employee";
import type { Outlet } from "../../../models/outlet";
import type { WorkWeek } from "../../../models/work_week";
import type { Payroll } from "../../../services/payroll";
import { bonusField, withMonthBonus } from "../../../services/month_bonus";
import { personMembers } from "../../../services/person_link";
import {
  displayName,
  fieldText,
  formatMoney,
  isTypedNumber,
  numberText,
  readTypedNumber,
  trimText,
} from "../../../services/number_format";
import { RED } from "../../../theme";
import type { DialogRender, ScreenContext } from "../dialog_host";
import { selectAll } from "../stable_input";
import { NOT_A_NUMBER } from "../week_table";
import { nameDialog } from "./name_dialog";
import type { SnapshotInfo } from "../../../services/snapshot_store";
import { errorMessage } from "../../../services/error_text";
import { useAppValue } from "../../../state/value";
import { undoOption, type UndoState } from "../undo";
import { employeeDeleteDialog, outletDeleteDialog, type DeleteQuestionState } from "./confirm_delete_dialog";

/** What these dialogs need of the application state. */
export interface DirectoryState extends UndoState, DeleteQuestionState {
  /**
   * Read when the outlets dialog opens or the set is replaced, and for the outlet names shown
   * beside employees.
   */
  readonly outlets: Outlet[];
  readonly employees: Employee[];
  /**
   * Source of the hours and pay in the rows, and of the weeks that the bonus field and the delete
   * questions work from.
   */
  readonly payroll: Payroll<Outlet, Employee, WorkWeek>;
  /** Counts the whole sets the state has held: an undo or a restore starts a new one. */
  readonly data: { readonly sets: number };
  /**
   * The dialogs never call the two subscriptions themselves; they hand the state to `useAppValue`,
   * which redraws them.
   */
  subscribe(listener: () => void): () => void;
  subscribeFigures(listener: () => void): () => void;
  updateEmployee(employee: Employee): Promise<void>;
  /**
   * Joins the record to the person of the record `to`; the editor passes null when «отдельный
   * человек» is chosen.
   */
  linkPerson(id: string, to: string | null): Promise<void>;
  /**
   * Resolves to the snapshot that the message's undo goes back to, so a caller must keep it until
   * the message is shown.
   */
  deleteEmployee(id: string): Promise<SnapshotInfo>;
  updateOutlet(outlet: Outlet): Promise<void>;
  deleteOutlet(id: string): Promise<SnapshotInfo>;
}

/**
 * Shared by the dialogs here: full width on a narrow screen, and no wider than 448 pixels.
 */
const paper = { paper: { sx: { width: "100%", maxWidth: 448 } } };

/** Runs a change of the state; a refusal (data not loaded, storage failure) becomes a message. */
async function attempt(ctx: ScreenContext, change: () => Promise<unknown>): Promise<boolean> {
  // The boolean lets callers change their own view only after success: the editor closes and the
  // outlets list renames its row on true, and both stay as they were on false.
  try {
    await change();
    return true;
  } catch (error) {
    // The change may outlast the screen, so the message is shown only while the screen is still
    // mounted. The result is false either way.
    if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
    return false;
  }
}

/**
 * Asks the question, then deletes with a copy first; the message bar offers "Отменить". True once
 * the record is gone.
 */
async function askAndDelete(
  ctx: ScreenContext,
  state: DirectoryState,
  question: DialogRender<boolean>,
  remove: () => Promise<SnapshotInfo>,
  doneText: string,
): Promise<boolean> {
  // Both «Отмена» and a tap outside resolve the question to false, so `remove` is not called
  // without an explicit yes.
  if (!(await ctx.open(question))) return false;
  let before: SnapshotInfo;
  try {
    // `remove` is passed as a function so that nothing is deleted while the question is open. The
    // snapshot is kept outside the `try` because the success message needs it after the block.
    before = await remove();
  } catch (error) {
    if (ctx.mounted.current) ctx.show(errorMessage(error), "error");
    return false;
  }
  // Only the message depends on the screen still being there. The record is gone in any case, so
  // the result is true even when nothing can be shown.
  if (ctx.mounted.current) ctx.show(doneText, "success", undoOption(ctx, state, before));
  return true;
}

/** "Сотрудники": completes when closed. */
export function showEmployeesDialog(ctx: ScreenContext, state: DirectoryState): Promise<void> {
  // The host's `close` is wrapped because the component closes without a value.
  return ctx.open<void>((close) => <EmployeesDialog ctx={ctx} state={state} close={() => close()} />);
}

/** True when the employee was saved, false when the dialog was cancelled or dismissed. */
export function editEmployeeDialog(
  ctx: ScreenContext,
  state: DirectoryState,
  employee: Employee,
): Promise<boolean> {
  // Here `close` is passed straight through: the boolean the editor gives it becomes the result of
  // this promise.
  return ctx.open<boolean>((close) => (
    <EditEmployeeDialog ctx={ctx} state={state} employee={employee} close={close} />
  ));
}

/** "Торговые точки": completes when closed. */
export function showOutletsDialog(ctx: ScreenContext, state: DirectoryState): Promise<void> {
  return ctx.open<void>((close) => <OutletsDialog ctx={ctx} state={state} close={() => close()} />);
}

/**
 * Unlike the outlets dialog, this one keeps no copy of its list. Rows come from the state on each
 * draw, so edits, deletes and undos need no bookkeeping here and the results of `edit` and
 * `remove` can be ignored.
 */
function EmployeesDialog({
  ctx,
  state,
  close,
}: {
  ctx: ScreenContext;
  state: DirectoryState;
  close: () => void;
}) {
  // Drawn anew after every change: an edit here, a delete and its undo from the message bar.
  const employees = useAppValue(state, () => state.employees);

  const edit = (e: Employee) => editEmployeeDialog(ctx, state, e);
  // The question is built at the moment of the click, so its weeks and pay are the state's figures
  // at that time.
  const remove = (e: Employee) =>
    askAndDelete(
      ctx,
      state,
      employeeDeleteDialog(state, e),
      () => state.deleteEmployee(e.id),
      "Сотрудник удалён",
    );

  return (
    <Dialog open onClose={close} slotProps={paper}>
      <DialogTitle>Сотрудники</DialogTitle>
      <DialogContent>
        <DirectoryList
          items={employees}
          emptyText="Нет сотрудников"
          editLabel="Изменить"
          primary={(e) => displayName(e.name)}
          secondary={(e) => {
            // "?" means that no outlet has this id. An outlet that exists goes through
            // `displayName`, so a missing record and a blank name are told apart.
            const outletName = state.outlets.find((o) => o.id === e.outletId)?.name;
            // The row's own record is filtered out so that an employee is not listed as the same
            // person as itself; an empty result leaves the last part of the line off.
            const others = personMembers(employees, e.id).filter((m) => m.id !== e.id);
            return (
              `${outletName === undefined ? "?" : displayName(outletName)} • Ставка: ${formatMoney(e.rate)} ₽/ч • ` +
              `Часов: ${numberText(state.payroll.hoursOf(e.id))}` +
              (others.length > 0 ? ` • Тот же человек, что и ${others.map((m) => recordName(state, m)).join(", ")}` : "")
            );
          }}
          onEdit={(e) => void edit(e)}
          onRemove={(e) => void remove(e)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Иванова (Центр)": a record by its name and outlet. */
function recordName(state: DirectoryState, e: Employee): string {
  // The outlet is added because records of one person may share a name and differ only by where
  // they work. A missing outlet reads «без точки» here rather than "?".
  const outlet = state.outlets.find((o) => o.id === e.outletId);
  return `${displayName(e.name)} (${outlet === undefined ? "без точки" : displayName(outlet.name)})`;
}

/**
 * The fields hold plain text while the dialog is open, and numbers are read from them only on
 * saving. Nothing reaches the state before «Сохранить», so cancelling just drops the text. The
 * dialog closes with true only after the whole save has succeeded.
 */
function EditEmployeeDialog(props: {
  ctx: ScreenContext;
  state: DirectoryState;
  employee: Employee;
  close: (saved: boolean) => void;
}) {
  const { employee, close, state } = props;
  // The same weeks serve twice: to decide which month the bonus field stands for, and later to
  // write the typed bonus into that month.
  const weeks = state.payroll.weeksOf(employee.id);
  // The whole period's bonus: typed into its one month, or only shown when several months have one.
  const [field] = useState(() => bonusField(employee, weeks, null));
  const [name, setName] = useState(() => displayName(employee.name));
  // A zero rate or bonus starts as an empty field with the placeholder "0", and an empty field is
  // read back as 0, so leaving it alone changes nothing.
  const [rate, setRate] = useState(() => fieldText(employee.rate));
  const [bonus, setBonus] = useState(() => fieldText(field.value));
  // The select holds a single value, so when the person has several other records the first one
  // found stands for the link. With none it is undefined, which maps to the empty option.
  const joined = personMembers(state.employees, employee.id).find((m) => m.id !== employee.id);
  const [sameAs, setSameAs] = useState(() => joined?.id ?? "");
  // The record itself is left out, so it cannot be linked to itself.
  const candidates = state.employees.filter((e) => e.id !== employee.id);

  const save = async () => {
    const trimmed = trimText(name);
    // A blank name is not saved, and the dialog stays open without a word.
    if (trimmed === "") return;
    // Unreadable text gives 0, as the field's hint has already announced, so there is no separate
    // failure to handle.
    const typedBonus = readTypedNumber(trimText(bonus));
    // The bonus is written only when the field stands for one month and its value has changed.
    // Going from 1500 to "abc" reads as 0, which differs, so 0 is written to that month; an
    // untouched 1500 yields an empty object, and the spread below leaves the record's bonus data
    // alone.
    const months =
      field.month !== null && typedBonus !== field.value ? withMonthBonus(employee, weeks, field.month, typedBonus) : {};
    const edited = employee.with({
      // A name left as shown keeps its stored text (a line break shown as a space).
      name: trimmed !== displayName(employee.name) ? trimmed : employee.name,
      rate: readTypedNumber(trimText(rate)),
      ...months,
    });
    // The record is updated first and the link is changed only if another choice was made, so an
    // ordinary edit does not call `linkPerson`. Both run in one attempt: an error from either
    // shows one message and keeps the dialog open with the typed text.
    const saved = await attempt(props.ctx, async () => {
      await state.updateEmployee(edited);
      if (sameAs !== (joined?.id ?? "")) await state.linkPerson(employee.id, sameAs === "" ? null : sameAs);
    });
    if (saved) close(true);
  };

  // The fields stay text inputs, since a number input would not reliably accept a decimal comma or
  // a grouping space; `inputMode` only asks for a numeric keyboard.
  const numberField = { htmlInput: { inputMode: "decimal" as const, placeholder: "0", onFocus: selectAll } };
  // Unreadable text would be saved as 0: the field says so first.
  const badText = (text: string) => (isTypedNumber(text) ? undefined : NOT_A_NUMBER);
  // Under the bonus field the warning about unreadable text takes the place of the note on where
  // the bonus belongs. With no single month to write to, the field is read-only, matching the
  // check in `save`. The native select works with strings, so a separate person is the empty
  // string there and becomes null on saving.
  return (
    <Dialog open onClose={() => close(false)} slotProps={paper}>
      <DialogTitle>Изменить сотрудника</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Имя"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Ставка, ₽/ч"
          value={rate}
          onChange={(e) => setRate(e.target.value)}
          error={badText(rate) !== undefined}
          helperText={badText(rate)}
          slotProps={numberField}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Бонус, ₽"
          value={bonus}
          onChange={(e) => setBonus(e.target.value)}
          error={badText(bonus) !== undefined}
          helperText={badText(bonus) ?? field.where}
          slotProps={{ htmlInput: { ...numberField.htmlInput, readOnly: field.month === null } }}
        />
        <TextField
          select
          fullWidth
          margin="dense"
          label="Тот же человек, что и…"
          value={sameAs}
          onChange={(e) => setSameAs(e.target.value)}
          helperText="Записи одного человека в разных точках: пороги взносов и шкала НДФЛ считаются по нему"
          slotProps={{ select: { native: true } }}
        >
          <option value="">— отдельный человек —</option>
          {candidates.map((e) => (
            <option key={e.id} value={e.id}>
              {recordName(state, e)}
            </option>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => void save()}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function OutletsDialog({
  ctx,
  state,
  close,
}: {
  ctx: ScreenContext;
  state: DirectoryState;
  close: () => void;
}) {
  // The outlets as they were at opening; only renames and deletions made here change this list,
  // and a replacement of the whole set (an undo from the message bar) lists its outlets instead.
  const sets = useAppValue(state, () => state.data.sets);
  // The list is stored together with the set count it was taken from, so one comparison tells
  // whether it is out of date. Spreading makes a separate array.
  const [copy, setCopy] = useState(() => ({ sets, outlets: [...state.outlets] }));
  // Setting state while drawing makes React draw this component again at once, before its
  // children, so the old list is not shown. The new copy carries the current count, so the
  // condition is false on the next pass and the redraw does not repeat.
  if (copy.sets !== sets) setCopy({ sets, outlets: [...state.outlets] });
  const outlets = copy.outlets;
  // The change is applied to the latest copy, not to the one this draw saw, because renames and
  // deletes finish after an await and the set may have been replaced meanwhile. The count is
  // carried over as it is, so a local change does not pass for a new set.
  const setOutlets = (change: (list: Outlet[]) => Outlet[]) =>
    setCopy((c) => ({ sets: c.sets, outlets: change(c.outlets) }));

  const rename = async (o: Outlet) => {
    const text = await ctx.open(nameDialog("Название точки", displayName(o.name)));
    // The loose comparison covers both null and undefined, so a dismissed dialog ends here.
    if (text == null) return;
    const trimmed = trimText(text);
    // The comparison is with the name as displayed. A stored name that looks different only
    // because of how it is shown is thus not overwritten when the user saves it unchanged.
    if (trimmed === "" || trimmed === displayName(o.name)) return;
    const renamed = o.withName(trimmed);
    // The row changes only after the state has accepted the new name. A refused rename leaves the
    // old name listed, in agreement with the state.
    if (await attempt(ctx, () => state.updateOutlet(renamed)))
      setOutlets((list) => list.map((x) => (x.id === o.id ? renamed : x)));
  };
  const remove = async (o: Outlet) => {
    const deleted = await askAndDelete(
      ctx,
      state,
      outletDeleteDialog(state, o),
      () => state.deleteOutlet(o.id),
      "Точка удалена",
    );
    // A cancelled or failed delete keeps the row. A later undo needs nothing from here: it raises
    // the set count, and the copy is taken anew.
    if (deleted) setOutlets((list) => list.filter((x) => x.id !== o.id));
  };

  return (
    <Dialog open onClose={close} slotProps={paper}>
      <DialogTitle>Торговые точки</DialogTitle>
      <DialogContent>
        <DirectoryList
          items={outlets}
          emptyText="Нет торговых точек"
          editLabel="Изменить название"
          primary={(o) => displayName(o.name)}
          secondary={(o) => {
            // Only the names come from the dialog's copy. The employee count and pay are read from
            // the current payroll on each draw.
            const pay = state.payroll.outlet(o.id);
            return `Сотрудников: ${pay.employees.length} • ФОТ: ${formatMoney(pay.gross)} ₽`;
          }}
          onEdit={(o) => void rename(o)}
          onRemove={(o) => void remove(o)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The list of a directory dialog: a line per record with its edit and delete buttons. */
function DirectoryList<T extends { id: string }>(props: {
  /**
   * The list keeps no state of its own: it draws what it is given and passes the clicked record
   * back, and each dialog decides what an edit or a delete means.
   */
  items: readonly T[];
  emptyText: string;
  editLabel: string;
  primary: (item: T) => string;
  secondary: (item: T) => string;
  onEdit: (item: T) => void;
  onRemove: (item: T) => void;
}) {
  // With no records the text replaces the list altogether, so there is no empty list element for a
  // screen reader to announce.
  if (props.items.length === 0) return <Typography sx={{ color: "grey.500" }}>{props.emptyText}</Typography>;
  // Rows are keyed by id, since names may repeat or change. The label names each row by its record
  // alone, which tells apart buttons that carry the same labels in each row, and the right padding
  // keeps long text from running under the two buttons.
  return (
    <List dense>
      {props.items.map((item) => (
        <ListItem
          key={item.id}
          aria-label={props.primary(item)}
          disableGutters
          secondaryAction={
            <>
              <Tooltip title={props.editLabel}>
                <IconButton aria-label={props.editLabel} onClick={() => props.onEdit(item)}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Удалить">
                <IconButton aria-label="Удалить" sx={{ color: RED }} onClick={() => props.onRemove(item)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </>
          }
          sx={{ pr: 12 }}
        >
          <ListItemText primary={props.primary(item)} secondary={props.secondary(item)} />
        </ListItem>
      ))}
    </List>
  );
}

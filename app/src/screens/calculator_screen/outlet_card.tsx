import {
  memo,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import CalendarViewWeekIcon from "@mui/icons-material/CalendarViewWeek";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import type { Outlet } from "../../models/outlet";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import { displayName, formatMoney, trimText } from "../../services/number_format";
import { GREEN_TEXT, RED, TEXT_FAINT } from "../../theme";
import { useDialogs, type DialogRender } from "./dialog_host";
import { nameDialog, outletDeleteDialog, outletWeekDialog } from "./dialogs/lazy_dialogs";
import { EmployeeCard, employeeEstimate } from "./employee_card";
import { InView } from "./in_view";
import { lazyPart } from "./lazy_chunks";
import { OutletPayslipsButton } from "./payslip_buttons";
import type { OutletWeekButtonsProps } from "./week_actions";

// The copy and fill buttons come with the screen's late parts.
const OutletWeekButtons = lazyPart<OutletWeekButtonsProps>((m) => m.OutletWeekButtons, () => null);

const EAGER_EMPLOYEES = 3;

/** About the height of an outlet's card before it was ever drawn. */
export function outletEstimate(state: AppState, outletId: string): number {
  let h = 120;
  for (const line of state.payroll.outlet(outletId).employees) h += employeeEstimate(line.weeks.length);
  return h;
}
import { useUndoable } from "./undo";

export interface OutletCardProps {
  /** The very record of the state's list; a rename changes it in place. */
  outlet: Outlet;
  state: AppState;
}

/** One outlet: its name, payroll, employees and the button that adds one. */
export const OutletCard = memo(function OutletCard({ outlet, state }: OutletCardProps) {
  const { name, payroll, employees } = useAppValue(state, () => {
    const pay = state.payroll.outlet(outlet.id);
    return {
      name: displayName(outlet.name),
      payroll: pay.gross,
      employees: pay.employees.map((line) => line.employee),
    };
  });
  const openDialog = useDialogs();
  const undoable = useUndoable(state);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deleteOutlet = async () => {
    const yes = await openDialog(outletDeleteDialog(state, outlet));
    if (yes) await undoable(() => state.deleteOutlet(outlet.id), "Точка удалена");
  };

  const addEmployee = async () => {
    const text = await openDialog(newEmployeeDialog());
    if (!mounted.current || text == null) return;
    const name = trimText(text);
    if (name !== "") await state.addEmployee(outlet.id, name);
  };

  const openWeekGrid = () => openDialog(outletWeekDialog(state, outlet));

  return (
    <Card component="section" aria-label={`Торговая точка ${name}`} sx={{ mb: 2 }}>
      {/* On a phone the employees' cards take nearly the whole width: their week rows need it. */}
      <CardContent sx={{ px: { xs: 0.5, sm: 2 } }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mb: 1.5, px: { xs: 1.5, sm: 0 } }}>
          {/* The payroll keeps its own room: beside the name where both fit, else under it. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              flexWrap: "wrap",
              alignItems: "center",
              columnGap: 1,
            }}
          >
            <OutletNameField outlet={outlet} state={state} />
            <Typography
              component="span"
              sx={{ color: GREEN_TEXT, fontWeight: 700, whiteSpace: "nowrap", flexShrink: 0, ml: "auto" }}
            >
              {`${formatMoney(payroll)} ₽`}
            </Typography>
          </Box>
          <IconButton
            aria-label="Удалить точку"
            title="Удалить точку"
            onClick={() => void deleteOutlet()}
            sx={{ color: RED }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        {employees.map((employee, i) => (
          <InView
            key={employee.id}
            of={"e" + employee.id}
            eager={i < EAGER_EMPLOYEES}
            estimate={employeeEstimate(state.payroll.weeksOf(employee.id).length)}
          >
            <EmployeeCard employee={employee} state={state} />
          </InView>
        ))}
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1 }}>
          <Button startIcon={<PersonAddIcon />} onClick={() => void addEmployee()}>
            + Сотрудник
          </Button>
          <Button startIcon={<CalendarViewWeekIcon />} onClick={() => void openWeekGrid()}>
            Неделя точки
          </Button>
          <OutletWeekButtons outlet={outlet} state={state} />
          <OutletPayslipsButton state={state} outletId={outlet.id} disabled={employees.length === 0} />
        </Box>
      </CardContent>
    </Card>
  );
});

/**
 * Shows the stored name at every notification; typed text lasts until then unless committed
 * by Enter or by leaving the field. A committed name is trimmed; a blank one is not stored.
 */
function OutletNameField({ outlet, state }: { outlet: Outlet; state: AppState }) {
  const [draft, setDraft] = useState<{ text: string; version: number } | null>(null);
  // Only a field holding a draft follows every notification: it gives way to the next one.
  useAppValue(state, () => (draft === null ? null : state.version));
  const nameText = draft !== null && draft.version === state.version ? draft.text : displayName(outlet.name);

  const commit = (text: string) => {
    const name = trimText(text);
    setDraft(null);
    // Unchanged (Enter then the blur after it, or a draft a redraw already replaced): no save.
    if (name === "" || name === outlet.name || name === displayName(outlet.name)) return;
    // The record may have gone or been replaced (a delete, a download) while the field had focus.
    if (!state.outlets.includes(outlet)) return;
    void state.updateOutlet(outlet.withName(name));
  };

  const onNameKey = (ev: KeyboardEvent<HTMLTextAreaElement>) => {
    if (ev.key !== "Enter" || ev.nativeEvent.isComposing) return;
    ev.preventDefault();
    commit(ev.currentTarget.value);
  };

  return (
    // A text area, so that a long name wraps; Enter commits rather than breaking the line.
    <Box
      component="textarea"
      rows={1}
      aria-label="Название торговой точки"
      placeholder="Название торговой точки"
      enterKeyHint="done"
      autoComplete="off"
      value={nameText}
      onChange={(ev: ChangeEvent<HTMLTextAreaElement>) =>
        setDraft({ text: oneLine(ev.target.value), version: state.version })
      }
      onKeyDown={onNameKey}
      onBlur={(ev: FocusEvent<HTMLTextAreaElement>) => commit(ev.currentTarget.value)}
      sx={nameSx}
    />
  );
}

// A pasted line break becomes a space, as a one-line field would have it.
function oneLine(text: string): string {
  return text.replace(/\r\n?|\n/g, " ");
}

const nameSx = {
  flex: "1 1 180px",
  minWidth: 0,
  font: "inherit",
  fontSize: 20,
  fontWeight: 600,
  color: "inherit",
  background: "transparent",
  border: "none",
  outline: "none",
  // A finger's height for one line; more lines add theirs.
  minHeight: 48,
  boxSizing: "border-box",
  padding: "9px 0",
  resize: "none",
  fieldSizing: "content",
  overflow: "hidden",
  overflowWrap: "break-word",
  "&::placeholder": { color: TEXT_FAINT, opacity: 1 },
} as const;

/** "Новый сотрудник": the name as typed, or null when cancelled or dismissed. */
function newEmployeeDialog(): DialogRender<string | null> {
  return nameDialog("Новый сотрудник", undefined, { label: "Имя", confirm: "Добавить" });
}

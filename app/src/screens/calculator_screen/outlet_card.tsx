import {
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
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
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import type { AppProvider } from "../../providers/app_provider";
import type { CalculationService } from "../../services/calculation_service";
import { formatMoney, trimText } from "../../services/number_format";
import { GREEN, RED, TEXT_FAINT } from "../../theme";
import { useDialogs, type DialogRender } from "./dialogs/dialog_host";
import { nameDialog } from "./dialogs/name_dialog";
import { confirmDeleteDialog, EmployeeCard, employeeEstimate, outletDeleteDetail } from "./employee_card";
import { InView } from "./in_view";

const EAGER_EMPLOYEES = 3;

/** About the height of an outlet's card before it was ever drawn. */
export function outletEstimate(state: AppProvider, outletId: string): number {
  let h = 120;
  for (const line of state.payroll.outlet(outletId).employees) h += employeeEstimate(line.weeks.length);
  return h;
}
import { useUndoable } from "./undo";

export interface OutletCardProps {
  /** The very record of the state's list; a rename changes it in place. */
  outlet: Outlet;
  state: AppProvider;
  calculation: CalculationService;
}

interface Row {
  employee: Employee;
  weeks: readonly WorkWeek[];
  // Changed in place by the cards and dialogs, so kept as values for the comparison.
  name: string;
  rate: number;
  bonus: number;
}

interface Shown extends OutletCardProps {
  name: string;
  payroll: number;
  rows: Row[];
}

function sameRow(a: Row, b: Row | undefined): boolean {
  return (
    b !== undefined &&
    a.employee === b.employee &&
    Object.is(a.name, b.name) &&
    Object.is(a.rate, b.rate) &&
    Object.is(a.bonus, b.bonus) &&
    a.weeks.length === b.weeks.length &&
    a.weeks.every((w, i) => w === b.weeks[i])
  );
}

function sameShown(a: Shown, b: Shown): boolean {
  return (
    a.outlet === b.outlet &&
    a.state === b.state &&
    a.calculation === b.calculation &&
    Object.is(a.name, b.name) &&
    Object.is(a.payroll, b.payroll) &&
    a.rows.length === b.rows.length &&
    a.rows.every((r, i) => sameRow(r, b.rows[i]))
  );
}

/**
 * One outlet: its name, payroll, employees and the button that adds one. Computed anew at
 * every notification; the card below redraws only when what it shows has changed.
 */
export function OutletCard(props: OutletCardProps) {
  const { outlet, state } = props;
  // Told of a typed day's figures only when this outlet's own sum changed.
  useSyncExternalStore(state.subscribeFigures, () => state.payroll.outlet(outlet.id).gross);
  const pay = state.payroll.outlet(outlet.id);
  const rows = pay.employees.map(({ employee: e, weeks }) => ({
    employee: e,
    weeks,
    name: e.name,
    rate: e.rate,
    bonus: e.bonus,
  }));
  const payroll = pay.gross;
  return <MemoCard {...props} name={outlet.name} payroll={payroll} rows={rows} />;
}

const MemoCard = memo(function OutletCardBody({ outlet, state, calculation, payroll, rows }: Shown) {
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
    const { employees } = state.payroll.outlet(outlet.id);
    const weeks = employees.flatMap((line) => line.weeks);
    const yes = await openDialog(
      confirmDeleteDialog(
        "Удалить точку?",
        `Удалить "${outlet.name}" и всех сотрудников?`,
        outletDeleteDetail(employees.length, weeks),
      ),
    );
    if (yes) await undoable(() => state.deleteOutlet(outlet.id), "Точка удалена");
  };

  const addEmployee = async () => {
    const text = await openDialog(newEmployeeDialog());
    if (!mounted.current || text == null) return;
    const name = trimText(text);
    if (name !== "") await state.addEmployee(outlet.id, name);
  };

  return (
    <Card component="section" aria-label={`Торговая точка ${outlet.name}`} sx={{ mb: 2 }}>
      <CardContent>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
          <OutletNameField outlet={outlet} state={state} />
          <Typography component="span" sx={{ color: GREEN, fontWeight: 700, whiteSpace: "nowrap" }}>
            {`${formatMoney(payroll)} ₽`}
          </Typography>
          <IconButton
            aria-label="Удалить точку"
            title="Удалить точку"
            onClick={() => void deleteOutlet()}
            sx={{ color: RED }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        {rows.map(({ employee, weeks }, i) => (
          <InView key={employee.id} eager={i < EAGER_EMPLOYEES} estimate={employeeEstimate(weeks.length)}>
            <EmployeeCard employee={employee} weeks={weeks} state={state} calculation={calculation} />
          </InView>
        ))}
        <Button startIcon={<PersonAddIcon />} onClick={() => void addEmployee()}>
          + Сотрудник
        </Button>
      </CardContent>
    </Card>
  );
}, sameShown);

/**
 * Shows the stored name at every notification; typed text lasts until then unless committed
 * by Enter or by leaving the field. A committed name is trimmed; a blank one is not stored.
 */
function OutletNameField({ outlet, state }: { outlet: Outlet; state: AppProvider }) {
  const version = useSyncExternalStore(state.subscribe, () => state.version);
  const [draft, setDraft] = useState<{ text: string; version: number } | null>(null);
  const nameText = draft && draft.version === version ? draft.text : outlet.name;

  const commit = (text: string) => {
    const name = trimText(text);
    setDraft(null);
    // Unchanged (Enter then the blur after it, or a draft a redraw already replaced): no save.
    if (name === "" || name === outlet.name) return;
    // The record may have gone or been replaced (a delete, a download) while the field had focus.
    if (!state.outlets.includes(outlet)) return;
    outlet.name = name;
    void state.updateOutlet(outlet);
  };

  const onNameKey = (ev: KeyboardEvent<HTMLInputElement>) => {
    if (ev.key !== "Enter" || ev.nativeEvent.isComposing) return;
    ev.preventDefault();
    commit(ev.currentTarget.value);
  };

  return (
    <Box
      component="input"
      aria-label="Название торговой точки"
      placeholder="Название торговой точки"
      enterKeyHint="done"
      autoComplete="off"
      value={nameText}
      onChange={(ev: ChangeEvent<HTMLInputElement>) => setDraft({ text: ev.target.value, version })}
      onKeyDown={onNameKey}
      onBlur={(ev: FocusEvent<HTMLInputElement>) => commit(ev.currentTarget.value)}
      sx={nameSx}
    />
  );
}

const nameSx = {
  flex: 1,
  minWidth: 0,
  font: "inherit",
  fontSize: 20,
  fontWeight: 600,
  color: "inherit",
  background: "transparent",
  border: "none",
  outline: "none",
  padding: "4px 0",
  "&::placeholder": { color: TEXT_FAINT, opacity: 1 },
} as const;

/** "Новый сотрудник": the name as typed, or null when cancelled or dismissed. */
function newEmployeeDialog(): DialogRender<string | null> {
  return nameDialog("Новый сотрудник", undefined, { label: "Имя", confirm: "Добавить" });
}

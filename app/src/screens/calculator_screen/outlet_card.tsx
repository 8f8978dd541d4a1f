import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import type { Outlet } from "../../models/outlet";
import type { AppProvider } from "../../providers/app_provider";
import { employeeGross, type CalculationService } from "../../services/calculation_service";
import { formatMoney, trimText } from "../../services/number_format";
import { GREEN, RED } from "../../theme";
import { useDialogs, type DialogRender } from "./dialogs/dialog_host";
import { confirmDeleteDialog, EmployeeCard } from "./employee_card";

export interface OutletCardProps {
  /** The very record of the state's list; a rename changes it in place. */
  outlet: Outlet;
  state: AppProvider;
  calculation: CalculationService;
}

/** One outlet: its name, payroll, employees and the button that adds one. Drawn anew at every notification. */
export function OutletCard(props: OutletCardProps) {
  const { outlet, state, calculation } = props;
  const openDialog = useDialogs();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Typed but not submitted, the name lasts only until the next drawing from the state.
  const [draft, setDraft] = useState<{ text: string; props: OutletCardProps } | null>(null);
  const nameText = draft && draft.props === props ? draft.text : outlet.name;

  const employees = state.getEmployeesForOutlet(outlet.id);
  const rows = employees.map((e) => ({ employee: e, weeks: state.getWeeksForEmployee(e.id) }));
  let payroll = 0.0;
  for (const { employee, weeks } of rows) {
    let hours = 0.0;
    for (const w of weeks) hours += w.totalHours;
    payroll += employeeGross(employee.rate, employee.bonus, hours);
  }

  const onNameKey = (ev: KeyboardEvent<HTMLInputElement>) => {
    if (ev.key !== "Enter" || ev.nativeEvent.isComposing) return;
    ev.preventDefault();
    // Stored exactly as typed: not trimmed, and an empty name is accepted.
    outlet.name = ev.currentTarget.value;
    void state.updateOutlet(outlet);
  };

  const deleteOutlet = async () => {
    const yes = await openDialog(confirmDeleteDialog("Удалить точку?", `Удалить "${outlet.name}" и всех сотрудников?`));
    if (yes) void state.deleteOutlet(outlet.id);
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
          <Box
            component="input"
            aria-label="Название торговой точки"
            placeholder="Название торговой точки"
            enterKeyHint="done"
            autoComplete="off"
            value={nameText}
            onChange={(ev: ChangeEvent<HTMLInputElement>) => setDraft({ text: ev.target.value, props })}
            onKeyDown={onNameKey}
            sx={nameSx}
          />
          <Typography component="span" sx={{ color: GREEN, fontWeight: 700, whiteSpace: "nowrap" }}>
            {`${formatMoney(payroll)} ₽`}
          </Typography>
          <IconButton aria-label="Удалить точку" title="Удалить точку" onClick={() => void deleteOutlet()} sx={{ color: RED }}>
            <CloseIcon />
          </IconButton>
        </Box>
        {rows.map(({ employee, weeks }) => (
          <EmployeeCard key={employee.id} employee={employee} weeks={weeks} state={state} calculation={calculation} />
        ))}
        <Button startIcon={<PersonAddIcon />} onClick={() => void addEmployee()}>
          + Сотрудник
        </Button>
      </CardContent>
    </Card>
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
  "&::placeholder": { color: "#6B7280", opacity: 1 },
} as const;

/** "Новый сотрудник": the name as typed, or null when cancelled or dismissed. */
function newEmployeeDialog(): DialogRender<string | null> {
  return (close) => <NewEmployeeDialog close={close} />;
}

function NewEmployeeDialog({ close }: { close: (name: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Новый сотрудник</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Имя"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: "done" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Добавить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

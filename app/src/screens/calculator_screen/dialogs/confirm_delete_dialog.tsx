// The questions before a delete: each names the record and says what goes with it, and what
// it was paid in the period the screen counts.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Employee } from "../../../models/employee";
import type { Outlet } from "../../../models/outlet";
import type { WorkWeek } from "../../../models/work_week";
import { displayName, formatMoney } from "../../../services/number_format";
import type { PayPeriod } from "../../../services/pay_period";
import type { Payroll } from "../../../services/payroll";
import { periodPhrase } from "../../../services/period_phrase";
import { counted, EMPLOYEE_FORMS, WEEK_FORMS } from "../../../services/plural";
import type { DialogRender } from "../dialog_host";

/**
 * A yes/no question with "Отмена" and a filled "Удалить"; a tap outside is "Отмена". `detail`
 * is a line under the message saying what goes with the deleted record, `figure` one under it.
 */
export function confirmDeleteDialog(
  title: string,
  message?: string,
  detail?: string,
  figure?: string,
): DialogRender<boolean> {
  const lines = [detail, figure].filter((line) => line !== undefined);
  return (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle sx={{ wordBreak: "break-word" }}>{title}</DialogTitle>
      {(message !== undefined || lines.length > 0) && (
        <DialogContent>
          {message !== undefined && <DialogContentText>{message}</DialogContentText>}
          {lines.map((line, i) => (
            <DialogContentText key={i} sx={{ mt: message !== undefined || i > 0 ? 1 : 0, fontWeight: 600 }}>
              {line}
            </DialogContentText>
          ))}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the questions read of the state: the screen's payroll and the period it counts. */
export interface DeleteQuestionState {
  readonly payroll: Payroll<Outlet, Employee, WorkWeek>;
  readonly period: PayPeriod;
}

function weeksWithHours(weeks: readonly WorkWeek[]): number {
  let n = 0;
  for (const w of weeks) if (w.totalHours !== 0) n += 1;
  return n;
}

/** "12 недель с часами", or "Недель с часами нет": the hours an employee's delete takes along. */
export function employeeDeleteDetail(weeks: readonly WorkWeek[]): string {
  const n = weeksWithHours(weeks);
  return n === 0 ? "Недель с часами нет" : `${counted(n, WEEK_FORMS)} с часами`;
}

/** "3 сотрудника, 12 недель с часами": what an outlet's delete takes along. */
export function outletDeleteDetail(employees: number, weeks: readonly WorkWeek[]): string {
  if (employees === 0) return "Сотрудников нет";
  const n = weeksWithHours(weeks);
  return `${counted(employees, EMPLOYEE_FORMS)}, ${n === 0 ? "недель с часами нет" : `${counted(n, WEEK_FORMS)} с часами`}`;
}

/** «Анна»; a record without a name is named as such. */
function quoted(name: string, nameless: string): string {
  const shown = displayName(name);
  return shown === "" ? nameless : `«${shown}»`;
}

const paidText = (gross: number, period: PayPeriod) =>
  `Начислено ${periodPhrase(period)}: ${formatMoney(gross)} ₽`;

/** "Удалить сотрудника «Анна»?" with the weeks that go and the pay of the screen's period. */
export function employeeDeleteDialog(state: DeleteQuestionState, employee: Employee): DialogRender<boolean> {
  const { payroll } = state;
  return confirmDeleteDialog(
    `Удалить сотрудника ${quoted(employee.name, "без имени")}?`,
    undefined,
    employeeDeleteDetail(payroll.weeksOf(employee.id)),
    paidText(payroll.line(employee.id)?.gross ?? 0, state.period),
  );
}

/** "Удалить точку «Центр»?" with its employees, their weeks and the pay of the screen's period. */
export function outletDeleteDialog(state: DeleteQuestionState, outlet: Outlet): DialogRender<boolean> {
  const pay = state.payroll.outlet(outlet.id);
  const weeks = pay.employees.flatMap((line) => line.weeks);
  const some = pay.employees.length > 0;
  return confirmDeleteDialog(
    `Удалить точку ${quoted(outlet.name, "без названия")}?`,
    some ? "Вместе с точкой удалятся все её сотрудники и их часы." : undefined,
    outletDeleteDetail(pay.employees.length, weeks),
    some ? paidText(pay.gross, state.period) : undefined,
  );
}

// The month end on the screen, with a month chosen: "Аванс за …" and "Закрыть месяц" under the
// period bar, and on each card what was paid and what is still due ("Выплаты"). A late part
// (`screen_parts.tsx`): the first screen draws without it, and its dialogs are a chunk of their own.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { Employee } from "../../models/employee";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import { closedMonthText } from "../../services/closed_months";
import { saveHistory } from "../../services/data_api";
import { errorMessage } from "../../services/error_text";
import { stateToSave } from "../../services/history_record";
import { formatMoney } from "../../services/number_format";
import { monthPeriod } from "../../services/pay_period";
import { dueOf, paidOfMonth, payoutsOfMonth, periodMonth } from "../../services/payouts";
import { GREEN, RED, TEXT_MUTED } from "../../theme";
import { useDialogs } from "./dialog_host";
import { chunk } from "./lazy_chunks";
import { useMessageBar } from "./message_bar";
import { undoOption } from "./undo";

/**
 * Both components here take their dialogs from this one chunk: `draw` hands the loaded module to
 * its callback, and `preload` gives the module itself to code that needs a plain function from it.
 */
const dialogs = chunk(() => import("./dialogs/payout_dialogs"));
// The load starts as soon as this module runs, so that a tap need not wait for it. The empty catch
// keeps a failed early load from becoming an unhandled rejection; `advance` awaits `preload` again
// inside its own try, where a failure is shown.
void dialogs.preload().catch(() => undefined);

/**
 * It has the shape of a ref but stays true, so the undo offered after an advance is not tied to
 * whether the panel is still on the screen.
 */
const MOUNTED = { current: true } as const;
const rub = (amount: number) => `${formatMoney(amount)} ₽`;

export interface MonthPanelProps {
  state: AppState;
}

/** "Аванс за декабрь 2025" and "Закрыть месяц" / "Открыть месяц"; nothing unless a month is chosen. */
export function MonthPanel({ state }: MonthPanelProps) {
  const open = useDialogs();
  const show = useMessageBar();
  // `closed` is worked out together with the month, so with no month chosen it is plainly false
  // and the list of closed months is not searched for null.
  const { month, closed } = useAppValue(state, () => {
    const month = periodMonth(state.period);
    return { month, closed: month !== null && state.paySettings.closedMonths.includes(month) };
  });
  // This return must stay below the hooks, which have to run in the same order on each render.
  // Past it `month` is a string, and the handlers below rely on that.
  if (month === null) return null;
  const name = closedMonthText(month);
  // Resolves to the user's answer, and the callers go on only when it is true. The `close` in here
  // is the dialog's own callback, not the month-closing handler of that name further down.
  const ask = (title: string, text: string, confirm: string) =>
    open<boolean>((close) => dialogs.draw((m) => m.monthConfirmDialog(title, text, confirm)(close), close, false));

  // The proposals become dialog rows, the dialog answers with a map from employee id to amount,
  // and that map is what gets recorded. A failure at any of these steps ends in the one catch, as
  // an error in the message bar.
  const advance = async () => {
    try {
      const proposals = await state.advanceProposals(month);
      // An employee whose outlet is not in the list still gets a row, only with a blank outlet.
      const rows = proposals.map((p) => ({
        id: p.employee.id,
        name: p.employee.name,
        outlet: state.outlets.find((o) => o.id === p.employee.outletId)?.name ?? "",
        amount: p.amount,
      }));
      const amounts = await open<Map<string, number> | null>((close) =>
        dialogs.draw((m) => m.advanceDialog(month, rows)(close), close, null),
      );
      // A cancelled dialog (null) and a confirmed one with no amounts both end here: nothing is
      // recorded, and no message or undo appears.
      if (amounts === null || amounts.size === 0) return;
      // `todayText` lives in the dialogs' chunk. It is called after the answer, so the advance
      // carries the date of the confirmation, not of the tap that opened the dialog.
      const { todayText } = await dialogs.preload();
      // The snapshot exists only once the recording is through, so the undo is offered after it.
      // The message counts the map's entries: amounts for three people give "Аванс записан: 3".
      const snapshot = await state.recordAdvance(month, amounts, todayText());
      show(`Аванс записан: ${amounts.size}`, "success", undoOption({ show, mounted: MOUNTED }, state, snapshot));
    } catch (error) {
      show(errorMessage(error), "error");
    }
  };

  const close = async () => {
    const yes = await ask(
      `Закрыть ${name}?`,
      "Часы, бонусы и выплаты месяца станут только для чтения, пока месяц не открыт снова. Расчёт месяца сохранится.",
      "Закрыть месяц",
    );
    if (!yes) return;
    try {
      // Closing comes before the history save: if it fails, the catch shows why and no calculation
      // is sent. `month` is the one the question named, even if the period on the screen has
      // changed since.
      await state.closeMonth(month);
      // The month's saved calculation, in the account's history where there is an account.
      if (state.session.signedIn) {
        // The month's text is cut by position: "2025-03" gives 2025 and 3 for the period, and the
        // record is dated "2025-03-01".
        const reply = await saveHistory(stateToSave(state.exportSyncData(), monthPeriod(Number(month.slice(0, 4)), Number(month.slice(5, 7)))), month + "-01");
        // A refused save does not reopen the month, so the message has to tell both halves of the
        // outcome.
        if (reply.ok !== true) show("Месяц закрыт, но расчёт не сохранён в историю", "error");
        else show(`Месяц закрыт: ${name}. Расчёт сохранён в историю`, "success");
      } else show(`Месяц закрыт: ${name}. Копия данных сохранена в «Восстановить данные»`, "success");
    } catch (error) {
      show(errorMessage(error), "error");
    }
  };

  // The reverse of `close` for the lock alone: this handler does not touch the calculation saved
  // in the history.
  const reopen = async () => {
    const yes = await ask(`Открыть ${name}?`, "Часы, бонусы и выплаты месяца снова можно будет изменить.", "Открыть месяц");
    if (!yes) return;
    try {
      await state.openMonth(month);
      show(`Месяц открыт: ${name}`, "info");
    } catch (error) {
      show(errorMessage(error), "error");
    }
  };

  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", gap: 1, mb: 1 }}>
      {closed ? (
        <>
          <Typography sx={{ color: TEXT_MUTED, fontSize: 13, width: "100%", textAlign: "center" }}>
            {`Месяц закрыт: ${name}. Часы, бонусы и выплаты только для чтения.`}
          </Typography>
          <Button variant="outlined" size="small" sx={{ minHeight: 48 }} onClick={() => void reopen()}>
            Открыть месяц
          </Button>
        </>
      ) : (
        <>
          <Button variant="outlined" size="small" sx={{ minHeight: 48 }} onClick={() => void advance()}>
            {`Аванс за ${name}`}
          </Button>
          <Button variant="outlined" size="small" sx={{ minHeight: 48 }} onClick={() => void close()}>
            Закрыть месяц
          </Button>
        </>
      )}
    </Box>
  );
}

export interface EmployeePayoutsProps {
  /**
   * Serves for its id and as a fallback; the current record is looked up in the state.
   */
  employee: Employee;
  state: AppState;
}

/** "Выплачено: … • К доплате: …" on a card with a month chosen, and its "Выплаты". */
export function EmployeePayouts({ employee, state }: EmployeePayoutsProps) {
  const open = useDialogs();
  // Everything the line shows is read inside the selector, so a change of hours, payouts, period
  // or closed months reaches the card through the state's notifications.
  const shown = useAppValue(state, () => {
    const month = periodMonth(state.period);
    if (month === null) return null;
    const current = state.employees.find((e) => e.id === employee.id) ?? employee;
    // An employee without a payroll line counts as having earned 0, so payouts already made can
    // still be shown.
    const net = state.payroll.line(employee.id)?.net ?? 0;
    const paid = paidOfMonth(current, month);
    return { month, net, paid, due: dueOf(net, paid), closed: state.paySettings.closedMonths.includes(month) };
  });
  if (shown === null) return null;
  const { month, net, paid, due, closed } = shown;
  // The record is looked up again at the tap, so the dialog starts from the payouts as they are
  // then. Its changes go through `add` and `remove` while it is open, which is why its closing
  // brings no result to wait for.
  const edit = () => {
    const current = state.employees.find((e) => e.id === employee.id) ?? employee;
    void open<void>((close) =>
      dialogs.draw(
        (m) =>
          m.payoutsDialog({
            name: current.name,
            month,
            payouts: payoutsOfMonth(current, month),
            net,
            closed,
            add: (payout) => state.addPayout(employee.id, month, payout),
            remove: (index) => state.removePayout(employee.id, month, index),
          })(close),
        close,
        undefined,
      ),
    );
  };
  // The sign of `due` picks both wording and colour: 500 reads "К доплате" in green, 0 does too,
  // and -500 reads "Переплата" in red with the minus turned off.
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
      <Typography component="div" sx={{ fontSize: 13, flex: "1 1 12em" }}>
        {`Выплачено: ${rub(paid)} • `}
        <Box component="strong" sx={{ color: due < 0 ? RED : GREEN }}>
          {due >= 0 ? `К доплате: ${rub(due)}` : `Переплата: ${rub(-due)}`}
        </Box>
      </Typography>
      <Button variant="outlined" size="small" sx={{ minHeight: 48 }} onClick={edit}>
        Выплаты
      </Button>
    </Box>
  );
}

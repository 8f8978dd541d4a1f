// The month end's dialogs: an employee's payouts for a month ("Выплаты"), and the advance for
// everyone ("Аванс за …"), each amount proposed and changeable before one tap records them all.
import { useId, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import { PAYOUT_KINDS, type PayoutJson, type PayoutKind } from "../../../models/employee";
import { closedMonthText } from "../../../services/closed_months";
import { displayName, fieldText, formatMoney, isTypedNumber, readTypedNumber, trimText } from "../../../services/number_format";
import { RED, TEXT_MUTED } from "../../../theme";
import type { DialogRender } from "../dialog_host";
import { selectAll } from "../stable_input";
import { NOT_A_NUMBER } from "../week_table";

const rub = (amount: number) => `${formatMoney(amount)} ₽`;

/** "2026-01-20" as "20.01.2026". */
export function payDateText(date: string): string {
  // Cuts by position and so needs the full "YYYY-MM-DD" form. No Date is built, so the time zone
  // cannot shift the day.
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
}

/** Today as "YYYY-MM-DD", on this phone's calendar. */
export function todayText(): string {
  // Built from the local parts, since toISOString gives the UTC day: at 01:00 in a zone three
  // hours ahead of UTC it would still name yesterday. getMonth counts from 0, hence the + 1.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The payouts listed are a starting copy, and the dialog keeps its own list from then on. Both
 * calls report failure by rejecting, and the message of the error is shown to the user.
 */
export interface PayoutsDialogProps {
  readonly name: string;
  readonly month: string;
  readonly payouts: readonly PayoutJson[];
  readonly net: number;
  readonly closed: boolean;
  add(payout: PayoutJson): Promise<void>;
  /**
   * The index is a place in the list as displayed, so the caller's list has to keep the same order
   * as the dialog's, with new payouts added at the end.
   */
  remove(index: number): Promise<void>;
}

/** An employee's payouts for a month; completes when closed. */
export function payoutsDialog(props: PayoutsDialogProps): DialogRender<void> {
  // The wrapper calls close with no argument, so the click event a button passes to its handler
  // does not travel on as a result.
  return (close) => <PayoutsDialog {...props} close={() => close()} />;
}

function PayoutsDialog(props: PayoutsDialogProps & { close: () => void }) {
  const ids = useId();
  // Changed after each successful add or remove, so the totals below follow at once without
  // waiting for new props.
  const [payouts, setPayouts] = useState(props.payouts);
  // Summed in whole kopecks and divided once at the end: 0.1 and 0.2 become 10 + 20 = 30, then
  // 0.3, where adding the roubles directly would give 0.30000000000000004.
  const paid = payouts.reduce((s, p) => s + Math.round(p.amount * 100), 0) / 100;
  // What is still owed, and negative when too much was paid: a net of 50000 with 20000.50 paid
  // leaves 29999.50. The text in the dialog picks "К доплате" or "Переплата" by its sign.
  const due = (Math.round(props.net * 100) - Math.round(paid * 100)) / 100;
  // The remainder is proposed only on opening. With nothing owed, or an overpayment, the field
  // starts empty.
  const [amount, setAmount] = useState(() => (due > 0 ? fieldText(due) : ""));
  // The first payout of a month is proposed as an advance and any later one as salary; the user
  // can choose otherwise.
  const [kind, setKind] = useState<PayoutKind>(paid === 0 ? "Аванс" : "Зарплата");
  // The function itself is passed, so React calls it once on mounting and the date does not jump
  // if the dialog stays open past midnight.
  const [date, setDate] = useState(todayText);
  const [error, setError] = useState<string | null>(null);
  // Covers text that is not a number as well as a sum of zero or less. The message for it waits
  // until the button is pressed, so an empty field is not marked as wrong beforehand.
  const bad = !isTypedNumber(amount) || readTypedNumber(trimText(amount)) <= 0;

  const add = async () => {
    if (bad) {
      setError("Введите сумму больше нуля.");
      return;
    }
    // A cleared date field gives an empty string, which fails here. Without this check the payout
    // would be stored with no date, and payDateText could not print it.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      setError("Укажите дату выплаты.");
      return;
    }
    const payout: PayoutJson = { date, amount: readTypedNumber(trimText(amount)), kind };
    try {
      // The list and the fields change only once the caller's promise resolves. If it rejects, the
      // catch below shows the reason, and the typed sum stays in place for another try.
      await props.add(payout);
      // Appended at the end, which keeps the indexes of the earlier rows valid for remove.
      const next = [...payouts, payout];
      setPayouts(next);
      setAmount("");
      // Whatever was just recorded, the next payout is no longer the month's first, so salary is
      // the likelier kind.
      setKind("Зарплата");
      setError(null);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  // The row leaves the screen only after the caller has removed it. Filtering by index, not by
  // content, drops one row even when two payouts share the same date, kind and sum.
  const remove = async (index: number) => {
    try {
      await props.remove(index);
      setPayouts(payouts.filter((_, i) => i !== index));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <Dialog open onClose={props.close} fullWidth maxWidth="xs" aria-labelledby={`${ids}-title`}>
      <DialogTitle id={`${ids}-title`}>{`Выплаты: ${displayName(props.name)}, ${closedMonthText(props.month)}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>
          {`К выплате за месяц: ${rub(props.net)} • Выплачено: ${rub(paid)} • `}
          {due >= 0 ? `К доплате: ${rub(due)}` : `Переплата: ${rub(-due)}`}
        </Typography>
        {payouts.length === 0 ? (
          <Typography sx={{ color: TEXT_MUTED, fontSize: 14 }}>Выплат за месяц нет.</Typography>
        ) : (
          <Box component="ul" aria-label="Выплаты за месяц" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {payouts.map((p, i) => (
              <Box component="li" key={i} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
                <Typography sx={{ flex: 1, fontSize: 14 }}>{`${payDateText(p.date)} • ${p.kind}`}</Typography>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{rub(p.amount)}</Typography>
                {!props.closed && (
                  <IconButton aria-label={`Удалить выплату ${payDateText(p.date)}`} sx={{ color: RED }} onClick={() => void remove(i)}>
                    <DeleteIcon fontSize="small" />
                  </IconButton>
                )}
              </Box>
            ))}
          </Box>
        )}
        {props.closed ? (
          <Typography role="status" sx={{ color: TEXT_MUTED, fontSize: 13, mt: 1 }}>
            Месяц закрыт: выплаты только для чтения.
          </Typography>
        ) : (
          <Box sx={{ mt: 1 }}>
            <TextField
              fullWidth
              margin="dense"
              label="Сумма, ₽"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              error={amount !== "" && !isTypedNumber(amount)}
              helperText={amount !== "" && !isTypedNumber(amount) ? NOT_A_NUMBER : undefined}
              slotProps={{ htmlInput: { inputMode: "decimal", onFocus: selectAll } }}
            />
            <TextField
              select
              fullWidth
              margin="dense"
              label="Вид выплаты"
              value={kind}
              onChange={(e) => setKind(e.target.value as PayoutKind)}
              slotProps={{ select: { native: true } }}
            >
              {PAYOUT_KINDS.map((k) => (
                <option key={k} value={k}>
                  {k}
                </option>
              ))}
            </TextField>
            <TextField
              fullWidth
              margin="dense"
              type="date"
              label="Дата выплаты"
              value={date}
              onChange={(e) => setDate(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Box>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ color: RED, fontSize: 13, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close} sx={{ minHeight: 48 }}>
          Закрыть
        </Button>
        {!props.closed && (
          <Button variant="contained" onClick={() => void add()} sx={{ minHeight: 48 }}>
            Добавить выплату
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * One field of the advance dialog. The id is the key of the result and must be unique among the
 * rows, or one amount would overwrite another in the map; amount is only a proposal.
 */
export interface AdvanceRow {
  readonly id: string;
  readonly name: string;
  readonly outlet: string;
  readonly amount: number;
}

/** "Аванс за …": the amounts to record by employee id, or null when cancelled. */
export function advanceDialog(month: string, rows: readonly AdvanceRow[]): DialogRender<Map<string, number> | null> {
  // An empty map and null differ: the first means the user confirmed with no sums above zero, the
  // second that the dialog was cancelled.
  return (close) => <AdvanceDialog month={month} rows={rows} close={close} />;
}

function AdvanceDialog({
  month,
  rows,
  close,
}: {
  month: string;
  rows: readonly AdvanceRow[];
  close: (amounts: Map<string, number> | null) => void;
}) {
  const ids = useId();
  // One text per row, matched by index and not by id, so the rows must not be added to or
  // reordered while the dialog is open. A proposal of zero or less starts as an empty field.
  const [texts, setTexts] = useState(() => rows.map((r) => (r.amount > 0 ? fieldText(r.amount) : "")));
  const bad = texts.some((t) => !isTypedNumber(t));
  // Rounded to kopecks row by row, like the payouts total, so the sum shown carries no float
  // noise.
  const total = texts.reduce((s, t) => s + Math.round(readTypedNumber(trimText(t)) * 100), 0) / 100;
  // Only amounts above zero enter the map. With "15000" for the first row and an empty second
  // field, the result has a single entry, and the second employee gets no advance rather than one
  // of zero.
  const record = () => {
    if (bad) return;
    const amounts = new Map<string, number>();
    rows.forEach((r, i) => {
      const amount = readTypedNumber(trimText(texts[i] ?? ""));
      if (amount > 0) amounts.set(r.id, amount);
    });
    close(amounts);
  };
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" aria-labelledby={`${ids}-title`}>
      <DialogTitle id={`${ids}-title`}>{`Аванс за ${closedMonthText(month)}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: TEXT_MUTED, fontSize: 13, mb: 1 }}>
          Предложено: к выплате за 1–15 число. Любую сумму можно изменить; пустая — без аванса.
        </Typography>
        {rows.length === 0 && <Typography>Нет сотрудников.</Typography>}
        {rows.map((r, i) => (
          <TextField
            key={r.id}
            fullWidth
            margin="dense"
            label={`${displayName(r.name)} (${displayName(r.outlet)})`}
            value={texts[i]}
            onChange={(e) => setTexts(texts.map((t, j) => (j === i ? e.target.value : t)))}
            error={!isTypedNumber(texts[i] ?? "")}
            helperText={!isTypedNumber(texts[i] ?? "") ? NOT_A_NUMBER : undefined}
            slotProps={{ htmlInput: { inputMode: "decimal", onFocus: selectAll } }}
          />
        ))}
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{`Итого аванс: ${rub(total)}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" disabled={bad || rows.length === 0} onClick={record} sx={{ minHeight: 48 }}>
          Записать аванс всем
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A yes-or-no question of the month end ("Закрыть декабрь 2025?"). */
export function monthConfirmDialog(title: string, text: string, confirm: string): DialogRender<boolean> {
  // Escape and a click on the backdrop count as "no", the same as Отмена; only the confirm button
  // gives true.
  return (close) => (
    <Dialog open onClose={() => close(false)} aria-label={title}>
      <DialogTitle sx={{ wordBreak: "break-word" }}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

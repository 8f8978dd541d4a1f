import { memo } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import { displayName, formatMoney, numberText } from "../../services/number_format";
import { APP_BAR, CARD, LINK, SUBTOTAL_BG, TEXT_BRIGHT, TOTALS_GRADIENT_END } from "../../theme";
import { RowChunk } from "./row_chunk";
import type { PaySettings } from "../../services/pay_rules";
import { bonusInPeriod } from "../../services/period_pay";
import { dueOf, paidOfMonth, periodMonth } from "../../services/payouts";

const rub = (amount: number) => `${formatMoney(amount)} ₽`;

/** The payroll as it stands: after every change and every typed figure. */
function usePayroll(state: AppState) {
  return useAppValue(state, () => state.payroll, Object.is);
}

/** The payroll of the whole business and what follows from it. */
export function GrandTotal({ state }: { state: AppState }) {
  const { gross, tax, net, contributions, employerCost } = useAppValue(
    state,
    () => state.payroll.runningTotal,
  );
  const { taxName, contributionsName } = useAppValue(state, () => rateNames(state.paySettings));
  const payouts = useAppValue(state, () => {
    const month = paidMonth(state.payroll, state.period);
    if (month === null) return null;
    const paid = paidOfOutlets(state.payroll, month);
    return { paid, due: dueOf(state.payroll.runningTotal.net, paid) };
  });
  return (
    <Box
      component="section"
      aria-label="Общий фонд оплаты труда"
      sx={{
        width: "100%",
        textAlign: "center",
        borderRadius: 3,
        px: 2,
        py: 2.5,
        background: `linear-gradient(135deg, ${APP_BAR}, ${TOTALS_GRADIENT_END})`,
      }}
    >
      <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 14 }}>
        Общий фонд оплаты труда
      </Typography>
      <Typography sx={{ color: TEXT_BRIGHT, fontSize: 36, fontWeight: 800, lineHeight: 1.3 }}>
        {rub(gross)}
      </Typography>
      <Typography sx={{ color: "rgba(255, 255, 255, 0.6)", fontSize: 12, whiteSpace: "pre-wrap" }}>
        {`${taxName}: ${rub(tax)}  •  К выплате: ${rub(net)}  •  ${contributionsName}: ${rub(contributions)}  •  Расход: ${rub(employerCost)}`}
      </Typography>
      {payouts !== null && (
        <Typography sx={{ color: TEXT_BRIGHT, fontSize: 13, mt: 0.5 }}>
          {`Выплачено: ${rub(payouts.paid)}  •  ${payouts.due >= 0 ? `К доплате: ${rub(payouts.due)}` : `Переплата: ${rub(-payouts.due)}`}`}
        </Typography>
      )}
    </Box>
  );
}

/** The names of the tax and the contributions, saying which rule when it is not the usual one. */
export function rateNames(settings: PaySettings): { taxName: string; contributionsName: string } {
  return {
    taxName: settings.incomeTax === "progressive" ? "НДФЛ (прогр.)" : "НДФЛ",
    contributionsName: settings.contributions === "msp" ? "Взносы (МСП)" : "Взносы",
  };
}

type Payroll = AppState["payroll"];

/** The chosen month when anything was paid for it: only then do the paid and due figures show. */
function paidMonth(payroll: Payroll, period: Payroll["rules"]["period"]): string | null {
  const month = periodMonth(period);
  if (month === null) return null;
  for (const outlet of payroll.outlets)
    for (const line of outlet.employees) if (line.employee.payouts?.[month] !== undefined) return month;
  return null;
}

function paidOfLines(lines: readonly { readonly employee: Payroll["employees"][number]["employee"] }[], month: string): number {
  let kopecks = 0;
  for (const line of lines) kopecks += Math.round(paidOfMonth(line.employee, month) * 100);
  return kopecks / 100;
}

/** Paid across the listed outlets, employee after employee, as the grand total counts them. */
function paidOfOutlets(payroll: Payroll, month: string): number {
  let kopecks = 0;
  for (const outlet of payroll.outlets) kopecks += Math.round(paidOfLines(outlet.employees, month) * 100);
  return kopecks / 100;
}
type Line =
  | { kind: "employee"; pay: Payroll["outlets"][number]["employees"][number] }
  | { kind: "outlet" | "head"; pay: Payroll["outlets"][number] }
  | { kind: "total"; pay: Payroll["total"] };

/**
 * Each outlet's name above its employee rows and its subtotal after them, and the "ИТОГО" row;
 * nets come from summed gross. Only the lines: their texts are made by the groups drawn (`cellsOf`), since a
 * set of thousands of employees would format all their figures in the frame that shows it.
 */
function summaryLines(payroll: Payroll): Line[] {
  const lines: Line[] = [];
  for (const outlet of payroll.outlets) {
    lines.push({ kind: "head", pay: outlet });
    for (const pay of outlet.employees) lines.push({ kind: "employee", pay });
    lines.push({ kind: "outlet", pay: outlet });
  }
  lines.push({ kind: "total", pay: payroll.total });
  return lines;
}

/** A line's cells, column by column; with a month that has payouts, what was paid and what is due. */
function cellsOf(line: Line, period: Payroll["rules"]["period"], month: string | null, payroll: Payroll): string[] {
  const cells = baseCells(line, period);
  if (month === null) return cells;
  if (line.kind === "head") return [...cells, "", ""];
  const paid =
    line.kind === "employee"
      ? paidOfMonth(line.pay.employee, month)
      : line.kind === "outlet"
        ? paidOfLines(line.pay.employees, month)
        : paidOfOutlets(payroll, month);
  const due = dueOf(line.pay.net, paid);
  return [...cells, rub(paid), due >= 0 ? rub(due) : `−${rub(-due)}`];
}

function baseCells(line: Line, period: Payroll["rules"]["period"]): string[] {
  switch (line.kind) {
    case "employee": {
      const { employee: e, weeks, hours, gross, net } = line.pay;
      // The bonus of the period: none when its day lies outside, as in the gross beside it.
      const bonus = bonusInPeriod(e, weeks, period);
      return [
        "",
        displayName(e.name),
        formatMoney(e.rate),
        numberText(hours),
        formatMoney(bonus),
        rub(gross),
        rub(net),
      ];
    }
    case "head":
      return [displayName(line.pay.outlet.name), "", "", "", "", "", ""];
    case "outlet":
      return [displayName(line.pay.outlet.name), "", "", "", "", rub(line.pay.gross), rub(line.pay.net)];
    case "total":
      return ["ИТОГО", "", "", "", "", rub(line.pay.gross), rub(line.pay.net)];
  }
}

// Cells travel as one text, so that an unchanged row compares equal by value.
const CELL_GAP = "\u0001";

const SummaryRow = memo(function SummaryRow({ kind, texts }: { kind: Line["kind"]; texts: string }) {
  return (
    <tr className={kind}>
      {texts.split(CELL_GAP).map((c, i) => (
        <td key={i} className={i >= NUMERIC_FROM ? "num" : "name"}>
          {c}
        </td>
      ))}
    </tr>
  );
});

/** A drawn group's rows; a row whose texts are unchanged is not drawn again (keyed by position). */
function GroupRows({ lines, payroll, month }: { lines: readonly Line[]; payroll: Payroll; month: string | null }) {
  return lines.map((line, i) => (
    <SummaryRow key={i} kind={line.kind} texts={cellsOf(line, payroll.rules.period, month, payroll).join(CELL_GAP)} />
  ));
}

// Rows mounted together: a business of thousands of employees would otherwise keep tens of
// thousands of cells in the page, laid out again with every change of the screen.
const CHUNK_ROWS = 50;

function chunksOf<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK_ROWS) chunks.push(rows.slice(i, i + CHUNK_ROWS));
  return chunks;
}

const COLUMNS = ["Торговая точка", "Сотрудник", "Ставка", "Часы", "Бонус", "Начислено", "К выплате"] as const;
const NUMERIC_FROM = 2;

// The two name columns stay at the left edge while the money columns scroll under them. Both
// stick at 0: a row has one name (the employee's, or its outlet's on its heading and subtotal), and the cell
// holding it lies over the other, blank one. Separate borders, so that each moves with its cell.
const tableSx = {
  overflowX: "auto",
  "& table": {
    borderCollapse: "separate",
    borderSpacing: 0,
    fontSize: 13,
    whiteSpace: "nowrap",
    minWidth: "100%",
  },
  "& th, & td": { padding: "8px 10px", borderBottom: "1px solid", borderColor: "divider" },
  "& .name": {
    position: "sticky",
    left: 0,
    zIndex: 1,
    // A long name wraps, so that the money columns keep most of a phone's width.
    whiteSpace: "normal",
    overflowWrap: "anywhere",
    // Wide enough for most words; only a longer one breaks.
    minWidth: 104,
    backgroundColor: CARD,
  },
  "& tr.employee .name:nth-of-type(2), & tr:not(.employee) .name:first-of-type, & th.name:nth-of-type(2)": {
    zIndex: 2,
  },
  "& th": { backgroundColor: APP_BAR, color: TEXT_BRIGHT, fontWeight: 600, fontSize: 12, textAlign: "left" },
  "& th.name": { backgroundColor: APP_BAR },
  "& .num": { textAlign: "right" },
  "& tr.outlet td": { backgroundColor: SUBTOTAL_BG },
  "& tr.outlet td:first-of-type, & tr.outlet td:nth-of-type(n+6)": { fontWeight: 700 },
  "& tr.head td": { fontWeight: 700, color: LINK },
  "& tr.total td": { backgroundColor: APP_BAR, color: TEXT_BRIGHT, fontWeight: 700 },
} as const;

/** The payroll statement "Сводная ведомость". */
export function SummarySection({ state }: { state: AppState }) {
  const payroll = usePayroll(state);
  const lines = summaryLines(payroll);
  const grand = payroll.total.gross;
  const month = paidMonth(payroll, payroll.rules.period);
  const columns: readonly string[] = month === null ? COLUMNS : [...COLUMNS, "Выплачено", "К доплате"];
  return (
    <Card component="section" aria-label="Сводная ведомость">
      <CardContent>
        <Box
          sx={{
            display: "flex",
            alignItems: "baseline",
            justifyContent: "space-between",
            gap: 1,
            flexWrap: "wrap",
            mb: 1.5,
          }}
        >
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            Сводная ведомость
          </Typography>
          <Typography sx={{ fontWeight: 700, color: LINK }}>{`Итого: ${rub(grand)}`}</Typography>
        </Box>
        <Box sx={tableSx} role="region" aria-label="Таблица ведомости" tabIndex={0}>
          <table>
            <thead>
              <tr>
                {columns.map((c, i) => (
                  <th key={c} className={i >= NUMERIC_FROM ? "num" : "name"}>
                    {c}
                  </th>
                ))}
              </tr>
            </thead>
            {chunksOf(lines).map((chunk, c) => (
              <RowChunk key={c} eager={c === 0} rows={chunk.length} columns={columns.length}>
                <GroupRows lines={chunk} payroll={payroll} month={month} />
              </RowChunk>
            ))}
          </table>
        </Box>
      </CardContent>
    </Card>
  );
}

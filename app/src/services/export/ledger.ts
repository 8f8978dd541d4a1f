// "Ведомость для бухгалтера": one row per employee of the period's payroll with what was paid and
// what is still due, a column to sign, and the totals as formulas a spreadsheet keeps up to date
// when the accountant corrects a figure by hand.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import { payrollOf } from "../payroll";
import { periodLabel } from "../pay_period";
import { bonusInPeriod, DEFAULT_RULES, type PayRules } from "../period_pay";
import { displayName, round2 } from "../number_format";
import { columnLetters, encodeSheet, type StyleName, type XlsxCell, type XlsxRow } from "./ledger_xlsx";

export const LEDGER_SHEET = "Ведомость";
export const LEDGER_TITLE = "Ведомость для бухгалтера";

export interface Organisation {
  readonly name: string;
  readonly inn: string;
}

export interface LedgerInputs {
  /** What was paid out to the employee in the period; nothing when left out, so all the net is due. */
  readonly paidOf?: (employeeId: string) => number;
  /** Named in the title when given. */
  readonly organisation?: Organisation | null;
}

type Column = { readonly header: string; readonly kind: "count" | "text" | "hours" | "money" | "sign" };

export const LEDGER_COLUMNS: readonly Column[] = [
  { header: "№", kind: "count" },
  { header: "Сотрудник", kind: "text" },
  { header: "Торговая точка", kind: "text" },
  { header: "Часы", kind: "hours" },
  { header: "Ставка, ₽/ч", kind: "money" },
  { header: "Бонус, ₽", kind: "money" },
  { header: "Начислено, ₽", kind: "money" },
  { header: "НДФЛ, ₽", kind: "money" },
  { header: "К выплате, ₽", kind: "money" },
  { header: "Выплачено, ₽", kind: "money" },
  { header: "Остаток к выплате, ₽", kind: "money" },
  { header: "Подпись", kind: "sign" },
];

// 1-based columns of the figures the formulas name.
const NET = 9;
const PAID = 10;
const DUE = 11;
/** The columns summed in the totals row: not the number, the names or the rate. */
const SUMMED = [4, 6, 7, 8, 9, 10, 11];

/** Room for a signature by hand. */
const ROW_HEIGHT = 24;
const SIGN_WIDTH = 18;
const MAX_TEXT_WIDTH = 40;

export const NO_EMPLOYEES = "Нет сотрудников для ведомости";

/** "Организация: …, ИНН …", either part left out when empty; null when both are. */
export function organisationLine(organisation: Organisation | null | undefined): string | null {
  if (!organisation) return null;
  const inn = organisation.inn.trim();
  const parts = [organisation.name.trim(), inn === "" ? "" : `ИНН ${inn}`].filter((p) => p !== "");
  return parts.length === 0 ? null : "Организация: " + parts.join(", ");
}

/** The length a money figure shows with, as "1 234 567,89 ₽". */
function moneyWidth(x: number): number {
  const digits = Math.trunc(Math.abs(x)).toString().length;
  return digits + Math.floor((digits - 1) / 3) + (x < 0 ? 1 : 0) + 5;
}

/** Two-decimal rounding; a figure that is not a finite number cannot be written. */
function r2(x: number): number {
  if (!Number.isFinite(x)) throw new Error(`значение ${String(x)} не является конечным числом`);
  return round2(x);
}

/** A figure in kopecks (the cells hold two-decimal figures), so that totals add up exactly. */
function kopecks(x: number): number {
  return Math.round(x * 100);
}

interface LedgerLine {
  readonly name: string;
  readonly outlet: string;
  readonly hours: number;
  /** Rate, bonus, gross, tax, net, paid: two-decimal figures. */
  readonly figures: readonly number[];
}

/** The period's lines: employees of the listed outlets in their order, each once. */
function ledgerLines(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  rules: PayRules,
  paidOf: (employeeId: string) => number,
): LedgerLine[] {
  const payroll = payrollOf(outlets, employees, weeks, {}, rules);
  const seen = new Set<Employee>();
  const lines: LedgerLine[] = [];
  for (const outlet of payroll.outlets) {
    for (const line of outlet.employees) {
      // An outlet listed twice lists its people twice on the screen; they are paid once.
      if (seen.has(line.employee)) continue;
      seen.add(line.employee);
      const { employee } = line;
      if (!Number.isFinite(line.hours))
        throw new Error(`значение ${String(line.hours)} не является конечным числом`);
      lines.push({
        // As the screen shows them: a line break in a signed, printed row would hide the name's end.
        name: displayName(employee.name),
        outlet: displayName(outlet.outlet.name),
        hours: line.hours,
        figures: [
          employee.rate,
          // The bonus the period's figures hold, as the pay report shows it.
          bonusInPeriod(employee.bonus, line.weeks, rules.period),
          line.gross,
          line.tax,
          line.net,
          paidOf(employee.id),
        ].map(r2),
      });
    }
  }
  return lines;
}

function totalStyle(kind: Column["kind"]): StyleName {
  return kind === "money" ? "totalMoney" : kind === "hours" ? "totalHours" : "totalText";
}

/** The ledger of the period as xlsx bytes. Throws on a figure that cannot be written, or with no one in it. */
export function buildLedger(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  rules: PayRules = DEFAULT_RULES,
  inputs: LedgerInputs = {},
): Uint8Array {
  const lines = ledgerLines(outlets, employees, weeks, rules, inputs.paidOf ?? (() => 0));
  if (lines.length === 0) throw new Error(NO_EMPLOYEES);

  const period = periodLabel(rules.period);
  const rows: XlsxRow[] = [
    { cells: [{ text: LEDGER_TITLE, style: "title" }], height: 20 },
    { cells: [{ text: `Период: ${period}`, style: "plain" }] },
  ];
  const organisation = organisationLine(inputs.organisation);
  if (organisation !== null) rows.push({ cells: [{ text: organisation, style: "plain" }] });
  rows.push({ cells: [] });
  rows.push({ cells: LEDGER_COLUMNS.map((c) => ({ text: c.header, style: "header" })), height: 30 });
  const headerRow = rows.length;
  const first = headerRow + 1;
  const last = headerRow + lines.length;

  // A bold header is about a tenth wider than its count of characters.
  const widths = LEDGER_COLUMNS.map((c) =>
    c.kind === "sign" ? SIGN_WIDTH : Math.ceil(c.header.length * 1.15),
  );
  const widen = (column: number, length: number) => {
    widths[column - 1] = Math.max(widths[column - 1] ?? 0, Math.min(length, MAX_TEXT_WIDTH));
  };
  // The totals in kopecks (hours as they are), column by column.
  const sums = new Map<number, number>(SUMMED.map((c) => [c, 0]));
  const add = (column: number, value: number) => {
    const sum = sums.get(column);
    if (sum !== undefined) sums.set(column, sum + value);
  };

  lines.forEach((line, i) => {
    const r = first + i;
    const [net, paid] = [line.figures[4] ?? 0, line.figures[5] ?? 0];
    const due = (kopecks(net) - kopecks(paid)) / 100;
    const cells: XlsxCell[] = [
      { number: i + 1, style: "count" },
      { text: line.name, style: "text" },
      { text: line.outlet, style: "text" },
      { number: line.hours, style: "hours" },
      ...line.figures.map((x): XlsxCell => ({ number: x, style: "money" })),
      // Worked out in the sheet, so that a payment typed in later changes what is due.
      {
        formula: `${columnLetters(NET)}${r}-${columnLetters(PAID)}${r}`,
        cached: due,
        style: "money",
      },
      { style: "text" },
    ];
    rows.push({ cells, height: ROW_HEIGHT });
    widen(2, line.name.length);
    widen(3, line.outlet.length);
    widen(4, Math.trunc(Math.abs(line.hours)).toString().length + 2);
    add(4, line.hours);
    line.figures.forEach((x, k) => {
      widen(5 + k, moneyWidth(x));
      add(5 + k, kopecks(x));
    });
    widen(DUE, moneyWidth(due));
    add(DUE, kopecks(due));
  });

  const totals: XlsxCell[] = LEDGER_COLUMNS.map((c, i) => {
    const column = i + 1;
    const sum = sums.get(column);
    if (sum === undefined)
      return column === 2 ? { text: "Итого", style: "totalText" } : { style: "totalText" };
    const cached = column === 4 ? sum : sum / 100;
    const letters = columnLetters(column);
    if (column !== 4) widen(column, moneyWidth(cached));
    return { formula: `SUM(${letters}${first}:${letters}${last})`, cached, style: totalStyle(c.kind) };
  });
  rows.push({ cells: totals, height: ROW_HEIGHT });

  return encodeSheet({
    name: LEDGER_SHEET,
    title: `${LEDGER_TITLE} — ${period}`,
    rows,
    // A little air beside the text, so that no header touches its frame.
    widths: widths.map((w) => w + 2),
    headerRow,
  });
}

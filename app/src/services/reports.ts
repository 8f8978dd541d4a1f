// The figures of "Отчёты": each of the last twelve calendar months worked out by the screen's own
// payroll with that month as the period, so a month's bar says what the screen says with that
// month chosen; this month set against the last; the hours of the screen's period by employee.
import { displayName, fixedDecimalsText, formatMoney, numberText } from "./number_format";
import { monthPeriod, type CivilDate } from "./pay_period";
import type { PaySettings } from "./pay_rules";
import {
  payrollInSlices,
  type PayEmployeeRecord,
  type PayOutletRecord,
  type Payroll,
  type PayrollOrder,
  type PayWeekRecord,
} from "./payroll";

export const REPORT_MONTHS = 12;

const NBSP = "\u00a0";
const MINUS = "\u2212";

const SHORT_MONTHS = ["янв", "фев", "мар", "апр", "май", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"] as const;

export interface MonthFigures {
  readonly year: number;
  /** 1 … 12 */
  readonly month: number;
  /** The gross of each listed outlet, in list order. */
  readonly outletGross: readonly number[];
  /** The listed outlets' gross added up (the summary's "ИТОГО"). */
  readonly gross: number;
  readonly employerCost: number;
  /** Hours of the month's own days worked by the listed outlets' employees. */
  readonly hours: number;
}

export interface MonthReport<O> {
  /** The listed outlets in list order: `outletGross` follows it. */
  readonly outlets: readonly O[];
  /** Oldest first; the last is the month of "today". */
  readonly months: readonly MonthFigures[];
}

/** The months from `count - 1` before today's to today's, oldest first. */
export function lastMonths(today: CivilDate, count = REPORT_MONTHS): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const p = monthPeriod(today.year, today.month - back);
    if (p.kind === "month") months.push({ year: p.year, month: p.month });
  }
  return months;
}

function figuresOf<O, E, W>(year: number, month: number, payroll: Payroll<O, E, W>): MonthFigures {
  const outletGross: number[] = [];
  let hours = 0.0;
  for (const outlet of payroll.outlets) {
    outletGross.push(outlet.gross);
    for (const line of outlet.employees) hours += line.hours;
  }
  return {
    year,
    month,
    outletGross,
    gross: payroll.total.gross,
    employerCost: payroll.total.employerCost,
    hours,
  };
}

/**
 * Twelve payrolls, one a month, in the slices `payrollInSlices` gives `pauseForPage` (52,000 weeks
 * take each of them a few tens of milliseconds); without a pause it runs through at once. The
 * lists must not change until it ends.
 */
export async function monthReport<O extends PayOutletRecord, E extends PayEmployeeRecord, W extends PayWeekRecord>(
  lists: { readonly outlets: readonly O[]; readonly employees: readonly E[]; readonly weeks: readonly W[] },
  settings: PaySettings,
  today: CivilDate,
  order: PayrollOrder<E, W> = {},
  pauseForPage: () => Promise<void> | undefined = () => undefined,
): Promise<MonthReport<O>> {
  const months: MonthFigures[] = [];
  for (const { year, month } of lastMonths(today)) {
    const period = monthPeriod(year, month);
    const payroll = await payrollInSlices(
      lists.outlets,
      lists.employees,
      lists.weeks,
      order,
      { period, settings },
      pauseForPage,
    );
    months.push(figuresOf(year, month, payroll));
  }
  return { outlets: lists.outlets, months };
}

/** Whether any of the months has pay or hours: else the charts say so instead of drawing empty axes. */
export function hasFigures(report: MonthReport<unknown>): boolean {
  return report.months.some((m) => m.gross !== 0 || m.hours !== 0 || m.employerCost !== 0);
}

export interface Change {
  /** The change in per cent; none where last month's figure is 0. */
  readonly percent: number | null;
  /** "+12,5 %", "−3 %", "без изменений", or why there is no per cent. */
  readonly text: string;
}

/** This month's figure against last month's. */
export function changeOf(now: number, before: number): Change {
  if (now === before) return { percent: before === 0 ? null : 0, text: "без изменений" };
  if (before === 0) return { percent: null, text: "в прошлом месяце 0, сравнить не с чем" };
  const percent = ((now - before) / Math.abs(before)) * 100;
  const shown = fixedDecimalsText(Math.abs(percent), 1).replace(/\.0$/, "").replace(".", ",");
  // A change too small for one decimal still says which way it went.
  const text = shown === "0" ? (percent > 0 ? "менее +0,1" : `менее ${MINUS}0,1`) : `${percent > 0 ? "+" : MINUS}${shown}`;
  return { percent, text: `${text}${NBSP}%` };
}

/** Whole rubles the Russian way: "48 092 ₽" (halves away from zero). */
export function rubles(x: number): string {
  const a = Math.abs(x);
  let whole = Math.floor(a);
  // a - whole is exact, unlike a + 0.5.
  if (a - whole >= 0.5) whole += 1;
  const text = formatMoney(whole);
  return `${x < 0 && whole !== 0 ? "-" : ""}${text.slice(0, text.lastIndexOf(","))}${NBSP}₽`;
}

/** Money with kopecks, as the screen's summary writes it: "48 092,50 ₽". */
export function money(x: number): string {
  return `${formatMoney(x)} ₽`;
}

/** An axis's tick: "0", "900 ₽", "48 тыс.", "1,2 млн". */
export function compactRubles(x: number): string {
  const a = Math.abs(x);
  const sign = x < 0 ? "-" : "";
  if (a >= 1e6) return `${sign}${numberText(Math.round(a / 1e5) / 10)}${NBSP}млн`;
  if (a >= 1e3) return `${sign}${numberText(Math.round(a / 1e2) / 10)}${NBSP}тыс.`;
  return a === 0 ? "0" : `${sign}${numberText(Math.round(a))}${NBSP}₽`;
}

/** "дек 2025". */
export function shortMonth(year: number, month: number): string {
  return `${SHORT_MONTHS[month - 1]} ${year}`;
}

export interface HoursRow {
  readonly name: string;
  readonly hours: number;
}

/**
 * The employees with hours in the payroll's period, most first (list order among equals), at most
 * `limit` of them; `of` counts them all.
 */
export function hoursByEmployee(
  payroll: Pick<Payroll<unknown, { readonly name: string }, unknown>, "employees">,
  limit: number,
): { rows: HoursRow[]; of: number } {
  const rows: HoursRow[] = [];
  for (const line of payroll.employees)
    if (line.hours !== 0) rows.push({ name: displayName(line.employee.name), hours: line.hours });
  rows.sort((a, b) => b.hours - a.hours);
  return { rows: rows.slice(0, limit), of: rows.length };
}

export interface Series {
  readonly label: string;
  /** One figure a month, in the report's order. */
  readonly data: readonly number[];
}

/**
 * The stacks of the fund's bars: each outlet with pay in the twelve months, in list order; beyond
 * `max` of them, the smaller ones are one stack "Другие точки", so that a phone's legend and colours
 * stay readable.
 */
export function outletSeries<O extends { readonly name: string }>(report: MonthReport<O>, max: number): Series[] {
  const totals = report.outlets.map((_, i) => report.months.reduce((sum, m) => sum + (m.outletGross[i] ?? 0), 0));
  const paid = totals.flatMap((t, i) => (t !== 0 ? [i] : []));
  const kept = new Set(paid.length <= max ? paid : [...paid].sort((a, b) => (totals[b] ?? 0) - (totals[a] ?? 0)).slice(0, max - 1));
  const series: Series[] = [...kept]
    .sort((a, b) => a - b)
    .map((i) => ({
      label: displayName(report.outlets[i]?.name ?? ""),
      data: report.months.map((m) => m.outletGross[i] ?? 0),
    }));
  const rest = paid.filter((i) => !kept.has(i));
  if (rest.length > 0)
    series.push({
      label: "Другие точки",
      data: report.months.map((m) => rest.reduce((sum, i) => sum + (m.outletGross[i] ?? 0), 0)),
    });
  return series;
}

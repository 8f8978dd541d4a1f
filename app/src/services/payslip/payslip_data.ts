// What a payslip shows, taken from the payroll the screen shows: no pay is worked out here, so a
// payslip cannot differ from the card, the totals or the summary.
import type { DateTime } from "../../models/date_time";
import { displayName, plainNumberText } from "../number_format";
import { bonusInPeriod, type PayRules } from "../period_pay";
import { civilOfDayNumber, dateText, dayOfWeek, inPeriod, weekFirstDay, periodLabel, weekHoursIn, weekTouches, type CivilDate } from "../pay_period";
import type { PaySettings } from "../pay_rules";

export const DAY_NAMES = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;

/** A day outside the period. */
export const NOT_IN_PERIOD = "—";

export interface PayslipWeek {
  /** "26.01 – 01.02.2026" */
  readonly dates: string;
  /** Seven texts, Monday first: the day's hours, or "—" for a day outside the period. */
  readonly days: readonly string[];
  /** The hours of the week's days in the period. */
  readonly hours: number;
}

export interface Payslip {
  readonly outlet: string;
  readonly employee: string;
  readonly period: string;
  readonly weeks: readonly PayslipWeek[];
  readonly rate: number;
  readonly bonus: number;
  /** Whether the bonus is in this period's gross (it belongs to the latest week's first day). */
  readonly bonusCounted: boolean;
  readonly hours: number;
  readonly gross: number;
  readonly taxLabel: string;
  readonly tax: number;
  readonly net: number;
  readonly contributionsLabel: string;
  readonly contributions: number;
  readonly employerCost: number;
  /** "20.12.2026" */
  readonly made: string;
  /** The person this record is one of, with records at other outlets; absent for a record on its own. */
  readonly person?: PayslipPerson;
}

export interface PayslipPerson {
  /** The other records' outlets. */
  readonly otherOutlets: readonly string[];
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  readonly contributions: number;
}

interface SlipWeek {
  readonly weekStart: DateTime;
  readonly hours: readonly number[];
  readonly totalHours: number;
}

interface SlipLine {
  readonly employee: {
    readonly id: string;
    readonly outletId: string;
    readonly name: string;
    readonly rate: number;
    readonly bonus: number;
    readonly bonuses?: Readonly<Record<string, number>> | undefined;
  };
  readonly weeks: readonly SlipWeek[];
  readonly hours: number;
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  readonly contributions: number;
  readonly employerCost: number;
}

/** The part of the state a payslip reads. */
export interface PayslipSource {
  readonly outlets: readonly { readonly id: string; readonly name: string }[];
  readonly payroll: {
    readonly rules: PayRules;
    line(employeeId: string): SlipLine | undefined;
    outlet(outletId: string): { readonly employees: readonly SlipLine[] };
    /** The lines of the records joined to this one as one person, its own first. */
    personOf?(employeeId: string): readonly SlipLine[];
  };
}

/** A rate as Russian text: 0.302 → "30,2". */
function percentText(rate: number): string {
  return String(Math.round(rate * 100 * 1000) / 1000).replace(".", ",");
}

export function taxLabel(settings: PaySettings): string {
  return settings.incomeTax === "flat" ? `НДФЛ ${percentText(settings.incomeTaxRate)} %` : "НДФЛ (прогрессивная шкала)";
}

export function contributionsLabel(settings: PaySettings): string {
  if (settings.contributions === "general") return `Страховые взносы ${percentText(settings.generalRate)} %`;
  return settings.contributions === "limit" ? "Страховые взносы (с предельной базой)" : "Страховые взносы (МСП)";
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "26.01 – 01.02.2026", or with both years when the week crosses a new year. */
export function weekDatesText(weekStart: DateTime): string {
  const start = weekFirstDay(weekStart);
  const first = civilOfDayNumber(start);
  const last = civilOfDayNumber(start + 6);
  const head = first.year === last.year ? `${two(first.day)}.${two(first.month)}` : dateText(first);
  return `${head} – ${dateText(last)}`;
}

function weekOf(week: SlipWeek, rules: PayRules): PayslipWeek {
  const days: string[] = [];
  for (let i = 0; i < DAY_NAMES.length; i++) {
    const day: CivilDate = dayOfWeek(week.weekStart, i);
    days.push(inPeriod(rules.period, day) ? plainNumberText(week.hours[i] ?? 0) : NOT_IN_PERIOD);
  }
  return { dates: weekDatesText(week.weekStart), days, hours: weekHoursIn(week, rules.period) };
}

function payslipOfLine(source: PayslipSource, line: SlipLine, made: CivilDate): Payslip {
  const { rules } = source.payroll;
  const { employee } = line;
  const outlet = source.outlets.find((o) => o.id === employee.outletId);
  const weeks = line.weeks.filter((w) => weekTouches(w, rules.period)).map((w) => weekOf(w, rules));
  const bonus = bonusInPeriod(employee, line.weeks, rules.period);
  const slip: Payslip = {
    outlet: outlet ? displayName(outlet.name) : "",
    employee: displayName(employee.name),
    period: periodLabel(rules.period),
    weeks,
    rate: employee.rate,
    bonus: bonus !== 0 ? bonus : employee.bonus,
    bonusCounted: bonus !== 0,
    hours: line.hours,
    gross: line.gross,
    taxLabel: taxLabel(rules.settings),
    tax: line.tax,
    net: line.net,
    contributionsLabel: contributionsLabel(rules.settings),
    contributions: line.contributions,
    employerCost: line.employerCost,
    made: dateText(made),
  };
  const person = source.payroll.personOf?.(employee.id) ?? [];
  if (person.length < 2) return slip;
  const sum = (pick: (l: SlipLine) => number) => Math.round(person.reduce((a, l) => a + Math.round(pick(l) * 100), 0)) / 100;
  const otherOutlets = person
    .slice(1)
    .map((l) => source.outlets.find((o) => o.id === l.employee.outletId))
    .map((o) => (o ? displayName(o.name) : "без точки"));
  return {
    ...slip,
    person: {
      otherOutlets,
      gross: sum((l) => l.gross),
      tax: sum((l) => l.tax),
      net: sum((l) => l.net),
      contributions: sum((l) => l.contributions),
    },
  };
}

function today(): CivilDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The payslip of an employee id; none for an unknown one. */
export function employeePayslip(source: PayslipSource, employeeId: string, made: CivilDate = today()): Payslip | undefined {
  const line = source.payroll.line(employeeId);
  return line === undefined ? undefined : payslipOfLine(source, line, made);
}

/** The payslips of an outlet's employees, in the order of its card. */
export function outletPayslips(source: PayslipSource, outletId: string, made: CivilDate = today()): Payslip[] {
  return source.payroll.outlet(outletId).employees.map((line) => payslipOfLine(source, line, made));
}

// What a payslip shows, taken from the payroll the screen shows: no pay is worked out here, so a
// payslip cannot differ from the card, the totals or the summary.
import type { DateTime } from "../../models/date_time";
import { displayName, plainNumberText } from "../number_format";
import { bonusInPeriod, type PayRules } from "../period_pay";
import { civilOfDayNumber, dateText, dayOfWeek, inPeriod, weekFirstDay, periodLabel, weekHoursIn, weekTouches, type CivilDate } from "../pay_period";
import type { PaySettings } from "../pay_rules";
import type { MonthPayouts } from "../../models/employee";
import { dueOf, paidOfMonth, payoutsOfMonth, periodMonth } from "../payouts";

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

/** The employee's slip shows what is theirs; the owner's copy adds what the employer pays on top. */
export type PayslipCopy = "employee" | "owner";

export interface Payslip {
  readonly copy: PayslipCopy;
  /** The employer's name and ИНН from the settings; empty when none is given. */
  readonly organisation: string;
  readonly inn: string;
  readonly outlet: string;
  readonly employee: string;
  readonly period: string;
  readonly weeks: readonly PayslipWeek[];
  readonly rate: number;
  /** The bonus the period's gross holds; 0 when it holds none, and then the slip has no bonus line. */
  readonly bonus: number;
  readonly hours: number;
  readonly gross: number;
  readonly taxLabel: string;
  readonly tax: number;
  readonly net: number;
  /** What was paid for the chosen month; absent for the whole period or a range. */
  readonly payouts?: PayslipPayouts;
  /** The employer's contributions and cost: on the owner's copy only. */
  readonly employer?: PayslipEmployer;
  /** "20.12.2026" */
  readonly made: string;
  /** The person this record is one of, with records at other outlets; absent for a record on its own. */
  readonly person?: PayslipPerson;
}

export interface PayslipPayout {
  /** "20.01.2026" */
  readonly date: string;
  readonly kind: string;
  readonly amount: number;
}

export interface PayslipPayouts {
  /** "Январь 2026" */
  readonly month: string;
  readonly list: readonly PayslipPayout[];
  readonly paid: number;
  /** The net pay less what was paid; below zero an overpayment. */
  readonly due: number;
}

export interface PayslipEmployer {
  readonly contributionsLabel: string;
  readonly contributions: number;
  readonly employerCost: number;
}

export interface PayslipPerson {
  /** The other records' outlets. */
  readonly otherOutlets: readonly string[];
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  /** On the owner's copy only. */
  readonly contributions?: number;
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
    readonly payouts?: MonthPayouts | undefined;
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

/** "2026-01-20" → "20.01.2026". */
function payDateText(date: string): string {
  return date.split("-").reverse().join(".");
}

function payoutsOf(line: SlipLine, rules: PayRules): PayslipPayouts | undefined {
  const month = periodMonth(rules.period);
  if (month === null) return undefined;
  const list = payoutsOfMonth(line.employee, month).map((p) => ({ date: payDateText(p.date), kind: p.kind, amount: p.amount }));
  const paid = paidOfMonth(line.employee, month);
  return { month: periodLabel(rules.period), list, paid, due: dueOf(line.net, paid) };
}

function payslipOfLine(source: PayslipSource, line: SlipLine, copy: PayslipCopy, made: CivilDate): Payslip {
  const { rules } = source.payroll;
  const { employee } = line;
  const owner = copy === "owner";
  const outlet = source.outlets.find((o) => o.id === employee.outletId);
  const weeks = line.weeks.filter((w) => weekTouches(w, rules.period)).map((w) => weekOf(w, rules));
  const payouts = payoutsOf(line, rules);
  const slip: Payslip = {
    copy,
    organisation: rules.settings.organisation ?? "",
    inn: rules.settings.inn ?? "",
    outlet: outlet ? displayName(outlet.name) : "",
    employee: displayName(employee.name),
    period: periodLabel(rules.period),
    weeks,
    rate: employee.rate,
    bonus: bonusInPeriod(employee, line.weeks, rules.period),
    hours: line.hours,
    gross: line.gross,
    taxLabel: taxLabel(rules.settings),
    tax: line.tax,
    net: line.net,
    ...(payouts && { payouts }),
    ...(owner && {
      employer: {
        contributionsLabel: contributionsLabel(rules.settings),
        contributions: line.contributions,
        employerCost: line.employerCost,
      },
    }),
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
      ...(owner && { contributions: sum((l) => l.contributions) }),
    },
  };
}

function today(): CivilDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export interface SlipOptions {
  /** The employee's slip unless told otherwise. */
  readonly copy?: PayslipCopy;
  /** The day the slip is made: today. */
  readonly made?: CivilDate;
}

/** The payslip of an employee id; none for an unknown one. */
export function employeePayslip(source: PayslipSource, employeeId: string, how: SlipOptions = {}): Payslip | undefined {
  const { copy = "employee", made = today() } = how;
  const line = source.payroll.line(employeeId);
  return line === undefined ? undefined : payslipOfLine(source, line, copy, made);
}

/** The payslips of an outlet's employees, in the order of its card. */
export function outletPayslips(source: PayslipSource, outletId: string, how: SlipOptions = {}): Payslip[] {
  const { copy = "employee", made = today() } = how;
  return source.payroll.outlet(outletId).employees.map((line) => payslipOfLine(source, line, copy, made));
}

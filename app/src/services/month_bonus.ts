// A bonus belongs to a calendar month and counts on that month's last day, so it never moves when
// weeks are added, deleted or copied. A record whose bonus was kept as one number (an older file,
// an import, an older copy of the app) has it where it used to count, in the month of the
// employee's latest week, until it is fixed to that month once (`fixBonuses`).
import type { MonthBonuses } from "../models/employee";
import { civilOfDayNumber, dayNumber, MONTHS, weekFirstDay } from "./pay_period";
import type { DateTime } from "../models/date_time";

export interface BonusRecord {
  readonly bonus: number;
  readonly bonuses?: MonthBonuses | undefined;
}

interface DatedWeek {
  readonly weekStart: DateTime;
}

/** One month's bonus and the day it counts on. */
export interface PlacedBonus {
  readonly month: string;
  readonly day: number;
  readonly amount: number;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function monthKeyOf(year: number, month: number): string {
  return `${year}-${two(month)}`;
}

export function monthKeyOfDay(day: number): string {
  const c = civilOfDayNumber(day);
  return monthKeyOf(c.year, c.month);
}

/** The last day of a "YYYY-MM" month, as a day number. */
export function lastDayOfMonth(key: string): number {
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  return dayNumber({ year, month: month + 1, day: 1 }) - 1;
}

function hasStart(week: unknown): week is DatedWeek {
  return (week as Partial<DatedWeek>).weekStart !== undefined;
}

/** The day a bonus kept as one number counts on: the first day of the latest week; none without weeks. */
export function legacyBonusDay(weeks: readonly unknown[]): number | undefined {
  let latest: DatedWeek | undefined;
  for (const w of weeks) {
    if (!hasStart(w)) continue;
    if (latest === undefined || w.weekStart.compareTo(latest.weekStart) > 0) latest = w;
  }
  return latest === undefined ? undefined : weekFirstDay(latest.weekStart);
}

function today(): number {
  const now = new Date();
  return dayNumber({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

function sumOf(bonuses: MonthBonuses | undefined): number {
  let sum = 0;
  if (bonuses !== undefined) for (const key in bonuses) sum += bonuses[key] as number;
  return sum;
}

// A kopeck's float noise is no difference between the sum and the months.
const NOISE = 1e-6;

/**
 * The part of `bonus` the months do not hold: all of it for a record never fixed, the change an
 * older copy of the app made to the sum otherwise.
 */
function unplaced(record: BonusRecord): number {
  const rest = record.bonus - sumOf(record.bonuses);
  return Math.abs(rest) < NOISE ? 0 : rest;
}

/** Where each part of the record's bonus counts. */
export function placedBonuses(record: BonusRecord, weeks: readonly unknown[]): PlacedBonus[] {
  const placed: PlacedBonus[] = [];
  const bonuses = record.bonuses;
  if (bonuses !== undefined)
    for (const month of Object.keys(bonuses).sort()) {
      const amount = bonuses[month] as number;
      if (amount !== 0) placed.push({ month, day: lastDayOfMonth(month), amount });
    }
  const rest = unplaced(record);
  if (rest === 0) return placed;
  // A sum changed by a caller that knows no months changes the one month that has a bonus; a
  // bonus with no month counts on the day it always did, the latest week's first day.
  if (placed.length === 1) {
    const only = placed[0] as PlacedBonus;
    const amount = only.amount + rest;
    return amount === 0 ? [] : [{ ...only, amount }];
  }
  const day = legacyBonusDay(weeks) ?? today();
  placed.push({ month: monthKeyOfDay(day), day, amount: rest });
  return placed;
}

/** The bonus of one month, the one the card shows and types with that month chosen. */
export function bonusOfMonth(record: BonusRecord, weeks: readonly unknown[], month: string): number {
  let sum = 0;
  for (const b of placedBonuses(record, weeks)) if (b.month === month) sum += b.amount;
  return sum;
}

/** The bonus that counts between two days (both included); all of it without bounds. */
export function bonusBetween(
  record: BonusRecord,
  weeks: readonly unknown[],
  bounds: { first: number; last: number } | null,
): number {
  if (bounds === null) return record.bonus;
  let sum = 0;
  for (const b of placedBonuses(record, weeks)) if (b.day >= bounds.first && b.day <= bounds.last) sum += b.amount;
  return sum;
}

/** The months, as the record has them once fixed: every part of the bonus with its month. */
export function fixedMonths(record: BonusRecord, weeks: readonly unknown[]): Record<string, number> {
  const months: Record<string, number> = {};
  for (const b of placedBonuses(record, weeks)) months[b.month] = (months[b.month] ?? 0) + b.amount;
  return months;
}

/** Whether the record holds a bonus with no month (or a sum its months do not make), which `fixBonuses` gives one. */
export function needsFixing(record: BonusRecord): boolean {
  return unplaced(record) !== 0;
}

/** The months with `value` as the bonus of `month`, and their sum: what a typed bonus makes. */
export function withMonthBonus(
  record: BonusRecord,
  weeks: readonly unknown[],
  month: string,
  value: number,
): { bonuses: Record<string, number>; bonus: number } {
  const months = fixedMonths(record, weeks);
  if (value === 0) delete months[month];
  else months[month] = value;
  return { bonuses: months, bonus: sumOf(months) };
}

/**
 * The employees with every bonus given its month, where the old rule puts it today; the same
 * list when none needed it. `weeksOf` gives an employee's weeks.
 */
export function fixBonuses<E extends BonusRecord & { with(c: { bonus: number; bonuses: Record<string, number> }): E }>(
  employees: readonly E[],
  weeksOf: (employee: E) => readonly unknown[],
): { employees: E[]; fixed: number } {
  let fixed = 0;
  const out = employees.map((e) => {
    if (!needsFixing(e)) return e;
    fixed += 1;
    const bonuses = fixedMonths(e, weeksOf(e));
    return e.with({ bonuses, bonus: sumOf(bonuses) });
  });
  return { employees: out, fixed };
}

/**
 * The employees of the lists with every bonus given its month; null when none needed it (the
 * usual case, found without grouping the weeks).
 */
export function bonusesFixedIn<
  E extends BonusRecord & { readonly id: string; with(c: { bonus: number; bonuses: Record<string, number> }): E },
>(employees: readonly E[], weeks: readonly { readonly employeeId: string }[]): E[] | null {
  if (!employees.some(needsFixing)) return null;
  const weeksOf = new Map<string, unknown[]>();
  for (const w of weeks) {
    const list = weeksOf.get(w.employeeId);
    if (list) list.push(w);
    else weeksOf.set(w.employeeId, [w]);
  }
  return fixBonuses(employees, (e) => weeksOf.get(e.id) ?? []).employees;
}

/**
 * The month a bonus typed with no month chosen is the bonus of: the one month that holds a
 * bonus, else the month it would count in now (the latest week's, this month without weeks).
 */
export function bonusMonthNow(record: BonusRecord, weeks: readonly unknown[]): string {
  const months = Object.keys(fixedMonths(record, weeks));
  if (months.length === 1) return months[0] as string;
  return monthKeyOfDay(legacyBonusDay(weeks) ?? today());
}

/** "декабрь" of 12. */
function monthName(month: number): string {
  return (MONTHS[month - 1] ?? "").toLowerCase();
}

/** "декабрь 2025" of "2025-12". */
export function monthText(key: string): string {
  return `${monthName(Number(key.slice(5, 7)))} ${key.slice(0, 4)}`;
}

/** What a card's bonus field shows and types: the month it is the bonus of, or none for a sum of months. */
export interface BonusField {
  /** The month typed into; null when the field shows several months' sum and types nothing. */
  readonly month: string | null;
  readonly value: number;
  readonly label: string;
  /** Where the bonus counts, for the field's title. */
  readonly where: string;
}

/**
 * The bonus field of a card in the chosen period: with a month (or a range within one month)
 * chosen it is that month's bonus; otherwise the sum the period holds, typed into the one month
 * that has a bonus (or the month it would count in now), and not typed into when several have.
 */
export function bonusField(
  record: BonusRecord,
  weeks: readonly unknown[],
  bounds: { first: number; last: number } | null,
): BonusField {
  if (bounds !== null && monthKeyOfDay(bounds.first) === monthKeyOfDay(bounds.last)) {
    const month = monthKeyOfDay(bounds.first);
    const name = monthName(Number(month.slice(5, 7)));
    return {
      month,
      value: bonusOfMonth(record, weeks, month),
      label: `Бонус за ${name}:`,
      where: `Бонус за ${monthText(month)} входит в расчёт за этот месяц`,
    };
  }
  const value = bonusBetween(record, weeks, bounds);
  const months = Object.keys(fixedMonths(record, weeks));
  if (months.length > 1 || bounds !== null) {
    return {
      month: null,
      value,
      label: months.length > 1 ? "Бонусы:" : "Бонус:",
      where: `${months.length > 0 ? `Бонус за ${months.map(monthText).join(", ")}` : "Бонуса нет"}; чтобы изменить, выберите месяц`,
    };
  }
  const month = bonusMonthNow(record, weeks);
  return { month, value, label: "Бонус:", where: `Бонус за ${monthText(month)}` };
}

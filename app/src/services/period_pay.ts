// One employee's pay for a period under chosen rules: hours of the days in the period, the bonus
// where it belongs, contributions month by month and the income tax on the year's income.
import type { DateTime } from "../models/date_time";
import { employeeGross, payOfGross, payOfParts, type PayOfGross } from "./calculation_service";
import { ALL_PERIOD, civilOfDayNumber, columnDay, periodBounds, weekFirstDay, weekHoursIn, type PayPeriod } from "./pay_period";
import {
  DEFAULT_PAY_SETTINGS,
  isDefaultSettings,
  isProportional,
  contributionsInMonth,
  taxOfIncome,
  type PaySettings,
} from "./pay_rules";

export interface PayRules {
  readonly period: PayPeriod;
  readonly settings: PaySettings;
}

export const DEFAULT_RULES: PayRules = Object.freeze({ period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS });

/** The whole period at the default rates: the figures are those of summed hours alone. */
export function isPlainRules(rules: PayRules): boolean {
  return rules.period.kind === "all" && isDefaultSettings(rules.settings);
}

export interface DatedWeek {
  readonly weekStart: DateTime;
  readonly hours: readonly number[];
  readonly totalHours: number;
}

export interface PeriodPay extends PayOfGross {
  readonly hours: number;
}

function hasDates(week: unknown): week is DatedWeek {
  const w = week as Partial<DatedWeek>;
  return w.weekStart !== undefined && Array.isArray(w.hours);
}

/** The day the bonus belongs to: the first day of the employee's latest week; none without weeks. */
export function bonusDayOf(weeks: readonly unknown[]): number | undefined {
  let latest: DatedWeek | undefined;
  for (const w of weeks) {
    if (!hasDates(w)) continue;
    if (latest === undefined || w.weekStart.compareTo(latest.weekStart) > 0) latest = w;
  }
  return latest === undefined ? undefined : weekFirstDay(latest.weekStart);
}

type Bounds = { first: number; last: number } | null;

function bonusCountsIn(bonusDay: number | undefined, bounds: Bounds): boolean {
  return bounds === null || (bonusDay !== undefined && bonusDay >= bounds.first && bonusDay <= bounds.last);
}

/** The part of the bonus the period holds: all of it or nothing, by the day it belongs to. */
export function bonusInPeriod(bonus: number, weeks: readonly unknown[], period: PayPeriod): number {
  const bounds = periodBounds(period);
  // The whole period holds every bonus: no pass over the weeks for it.
  if (bounds === null) return bonus;
  return bonusCountsIn(bonusDayOf(weeks), bounds) ? bonus : 0;
}

function monthKey(day: number): number {
  const c = civilOfDayNumber(day);
  return c.year * 12 + (c.month - 1);
}

function add(map: Map<number, number>, key: number, value: number): void {
  map.set(key, (map.get(key) ?? 0.0) + value);
}

/** The current month, where a bonus of an employee with no weeks is counted. */
function thisMonthKey(): number {
  const now = new Date();
  return now.getFullYear() * 12 + now.getMonth();
}

/**
 * The pay of one employee with the given weeks. Weeks without dates (plain hour records) count
 * whole, in no month: they only ever come with the whole period and proportional rates.
 */
export function periodPay(rate: number, bonus: number, weeks: readonly unknown[], rules: PayRules): PeriodPay {
  const { period, settings } = rules;
  let hours = 0.0;
  for (const w of weeks) hours += hasDates(w) ? weekHoursIn(w, period) : (w as { totalHours: number }).totalHours;
  const bounds = periodBounds(period);
  const bonusDay = bonusDayOf(weeks);
  const bonusCounts = bonusCountsIn(bonusDay, bounds);
  const gross = employeeGross(rate, bonusCounts ? bonus : 0, hours);
  if (isProportional(settings)) return { hours, ...payOfGross(gross, settings) };

  // Hours by month inside the period, and by month and year before it: the small-business
  // threshold counts from the month's first day and the progressive scale from the year's.
  const monthHours = new Map<number, number>();
  const monthHoursBefore = new Map<number, number>();
  const yearHoursBefore = new Map<number, number>();
  for (const w of weeks) {
    if (!hasDates(w)) continue;
    for (let i = 0; i < w.hours.length; i++) {
      const day = columnDay(w.weekStart, i);
      const h = w.hours[i] as number;
      if (bounds === null || (day >= bounds.first && day <= bounds.last)) add(monthHours, monthKey(day), h);
      else if (day < bounds.first) {
        add(monthHoursBefore, monthKey(day), h);
        add(yearHoursBefore, Math.floor(monthKey(day) / 12), h);
      }
    }
  }
  const bonusMonth = bonusDay === undefined ? thisMonthKey() : monthKey(bonusDay);
  if (bonusCounts && !monthHours.has(bonusMonth)) monthHours.set(bonusMonth, 0.0);

  const bonusBefore = bonusDay !== undefined && bounds !== null && bonusDay < bounds.first;
  let contributions = 0.0;
  const yearIncome = new Map<number, number>();
  for (const [key, h] of [...monthHours].sort((a, b) => a[0] - b[0])) {
    const monthGross = employeeGross(rate, bonusCounts && key === bonusMonth ? bonus : 0, h);
    const earlier = employeeGross(rate, bonusBefore && monthKey(bonusDay) === key ? bonus : 0, monthHoursBefore.get(key) ?? 0.0);
    const year = Math.floor(key / 12);
    contributions += contributionsInMonth(monthGross, earlier, year, settings);
    add(yearIncome, year, monthGross);
  }
  let tax = 0.0;
  if (settings.incomeTax === "flat") tax = gross * settings.incomeTaxRate;
  else {
    for (const [year, income] of yearIncome) {
      const earlier = employeeGross(rate, 0, yearHoursBefore.get(year) ?? 0.0);
      const before = earlier + (bonusBefore && Math.floor(monthKey(bonusDay) / 12) === year ? bonus : 0);
      tax += taxOfIncome(income, before, settings, year);
    }
  }
  return { hours, ...payOfParts(gross, tax, contributions) };
}

/** The sums of a group of lines: from their summed gross at flat rates, else the lines' own figures added. */
export function payOfLines(lines: readonly PayOfGross[], settings: PaySettings): PayOfGross {
  let gross = 0.0;
  for (const line of lines) gross += line.gross;
  if (isProportional(settings)) return payOfGross(gross, settings);
  let tax = 0.0;
  let contributions = 0.0;
  for (const line of lines) {
    tax += line.tax;
    contributions += line.contributions;
  }
  return payOfParts(gross, tax, contributions);
}

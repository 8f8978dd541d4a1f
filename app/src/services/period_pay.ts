// One employee's pay for a period under chosen rules: hours of the days in the period, the bonus
// where it belongs, contributions month by month and the income tax on the year's income.
import type { DateTime } from "../models/date_time";
import { employeeGross, payOfGross, type PayOfGross } from "./calculation_service";
import { bonusBetween, legacyBonusDay, placedBonuses, type BonusRecord } from "./month_bonus";
import {
  ALL_PERIOD,
  dayOfColumn,
  hoursBetween,
  monthIndexOfDay,
  nextMonthStart,
  periodBounds,
  weekFirstDay,
  type PayPeriod,
} from "./pay_period";
import {
  DEFAULT_PAY_SETTINGS,
  isDefaultSettings,
  isProportional,
  limitContributions,
  monthContributions,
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

/** A bonus as one number (kept where it always counted) or a record with its months. */
export type BonusOf = number | BonusRecord;

function bonusRecord(bonus: BonusOf): BonusRecord {
  return typeof bonus === "number" ? { bonus } : bonus;
}

/** The day a bonus kept as one number belongs to: the first day of the latest week; none without weeks. */
export function bonusDayOf(weeks: readonly unknown[]): number | undefined {
  return legacyBonusDay(weeks);
}

/** The part of the bonus the period holds: each month's on its last day, one kept as a number on its day. */
export function bonusInPeriod(bonus: BonusOf, weeks: readonly unknown[], period: PayPeriod): number {
  const record = bonusRecord(bonus);
  // The whole period holds every bonus: no pass over the weeks for it.
  return bonusBetween(record, weeks, periodBounds(period));
}

/** One employee record as the pay of a person is worked out from it. */
export interface PaySource {
  readonly rate: number;
  readonly bonus: BonusOf;
  readonly weeks: readonly unknown[];
}

function add(map: Map<number, number>, key: number, value: number): void {
  map.set(key, (map.get(key) ?? 0.0) + value);
}

/** The current month, where hours kept without dates are counted. */
function thisMonth(): number {
  const now = new Date();
  return now.getFullYear() * 12 + now.getMonth();
}

/**
 * Half up, away from zero, on the value the binary arithmetic stands for: 14 504.565 is kept as
 * 14 504.56499…, which is half a kopeck by the law's exact fractions.
 */
function roundHalfUp(value: number): number {
  const size = Math.abs(value);
  const rounded = Math.round(size + size * 1e-12);
  return value < 0 ? -rounded : rounded;
}

/** Kopecks of an amount in roubles, the unit every line is rounded to under the chosen rules. */
export function kopecks(amount: number): number {
  return roundHalfUp(amount * 100);
}

/** Whole roubles, in kopecks: the income tax is reckoned in whole roubles (НК РФ ст. 52 п. 6). */
function wholeRoubles(amount: number): number {
  return roundHalfUp(amount) * 100;
}

/** The figures of a line or total from its gross, tax and contributions in kopecks. */
export function linesOfKopecks(gross: number, tax: number, contributions: number): PayOfGross {
  return {
    gross: gross / 100,
    tax: tax / 100,
    net: (gross - tax) / 100,
    contributions: contributions / 100,
    employerCost: (gross + contributions) / 100,
  };
}

/**
 * Splits a whole amount of kopecks in proportion to the weights, so that the parts add up to it
 * exactly: each part rounded down, the kopecks left given to the largest remainders.
 */
export function shares(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0);
  if (weights.length === 1) return [total];
  if (sum === 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const exact = weights.map((w) => (total * w) / sum);
  const out = exact.map(Math.floor);
  let left = total - out.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    out[i] = (out[i] as number) + 1;
    left -= 1;
  }
  return out;
}

/**
 * The pay of one employee with the given weeks. Weeks without dates (plain hour records) count
 * whole, in this month.
 */
export function periodPay(rate: number, bonus: BonusOf, weeks: readonly unknown[], rules: PayRules): PeriodPay {
  return personPay([{ rate, bonus, weeks }], rules)[0] as PeriodPay;
}

/**
 * The pay of one person's records. At rates that follow from the gross alone each record stands
 * by itself; otherwise the small-business threshold, the yearly base limit and the progressive
 * scale count on the person's gross of all of them (НК РФ ст. 421 п. 1, ст. 427 п. 2.1, ст. 224
 * п. 1: per person and employer), and each record carries the person's contributions and tax in
 * proportion to its gross. Then every line is in kopecks, the tax in whole roubles.
 */
export function personPay(sources: readonly PaySource[], rules: PayRules): PeriodPay[] {
  const { period, settings } = rules;
  const bounds = periodBounds(period);
  const proportional = isProportional(settings);
  const lines = sources.map((source) => {
    let hours = 0.0;
    for (const w of source.weeks)
      hours +=
        hasDates(w) && bounds !== null ? hoursBetween(w, bounds.first, bounds.last) : (w as { totalHours: number }).totalHours;
    const gross = employeeGross(source.rate, bonusBetween(bonusRecord(source.bonus), source.weeks, bounds), hours);
    return { hours, gross };
  });
  if (proportional) return lines.map(({ hours, gross }) => ({ hours, ...payOfGross(gross, settings) }));

  // The person's gross by month inside the period, and by month and by year before it: the
  // small-business threshold counts from the month's first day, the base limit and the income
  // tax from the year's.
  const monthIn = new Map<number, number>();
  const monthBefore = new Map<number, number>();
  const yearBefore = new Map<number, number>();
  const place = (day: number, month: number, amount: number): void => {
    if (bounds === null || (day >= bounds.first && day <= bounds.last)) add(monthIn, month, amount);
    else if (day < bounds.first) {
      add(monthBefore, month, amount);
      add(yearBefore, Math.floor(month / 12), amount);
    }
  };
  for (const source of sources) {
    for (const w of source.weeks) {
      if (!hasDates(w)) {
        add(monthIn, thisMonth(), source.rate * (w as { totalHours: number }).totalHours);
        continue;
      }
      // A week's seven days lie in at most two months: its first day's and the next.
      const first = weekFirstDay(w.weekStart);
      const month = monthIndexOfDay(first);
      const nextMonth = nextMonthStart(first);
      for (let i = 0; i < w.hours.length; i++) {
        const day = dayOfColumn(first, i);
        place(day, day < nextMonth ? month : month + 1, source.rate * (w.hours[i] as number));
      }
    }
    for (const b of placedBonuses(bonusRecord(source.bonus), source.weeks)) place(b.day, monthIndexOfDay(b.day), b.amount);
  }

  const grossKopecks = lines.map((l) => kopecks(l.gross));
  const yearIn = new Map<number, number>();
  let contributions = 0;
  for (const [key, gross] of monthIn) {
    const year = Math.floor(key / 12);
    add(yearIn, year, gross);
    if (settings.contributions === "msp") {
      const before = monthBefore.get(key) ?? 0.0;
      contributions +=
        kopecks(monthContributions(before + gross, year, settings)) - kopecks(monthContributions(before, year, settings));
    }
  }
  let tax = 0;
  for (const [year, income] of yearIn) {
    const before = yearBefore.get(year) ?? 0.0;
    tax += wholeRoubles(taxOfIncome(before + income, 0, settings, year)) - wholeRoubles(taxOfIncome(before, 0, settings, year));
    if (settings.contributions === "limit")
      contributions += kopecks(limitContributions(before + income, year, settings)) - kopecks(limitContributions(before, year, settings));
  }
  // The general rate is a rate of each line's gross.
  const contributionShares =
    settings.contributions === "general"
      ? grossKopecks.map((g) => kopecks((g / 100) * settings.generalRate))
      : shares(contributions, grossKopecks);
  const taxShares = shares(tax, grossKopecks);
  return lines.map(({ hours }, i) => ({
    hours,
    ...linesOfKopecks(grossKopecks[i] as number, taxShares[i] as number, contributionShares[i] as number),
  }));
}

/** The sums of a group of lines: from their summed gross at flat rates, else the lines' own kopecks added. */
export function payOfLines(lines: readonly PayOfGross[], settings: PaySettings): PayOfGross {
  if (isProportional(settings)) {
    let gross = 0.0;
    for (const line of lines) gross += line.gross;
    return payOfGross(gross, settings);
  }
  let gross = 0;
  let tax = 0;
  let contributions = 0;
  for (const line of lines) {
    gross += kopecks(line.gross);
    tax += kopecks(line.tax);
    contributions += kopecks(line.contributions);
  }
  return linesOfKopecks(gross, tax, contributions);
}

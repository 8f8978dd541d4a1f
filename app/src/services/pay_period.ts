// The stretch of days the figures are worked out for. A day belongs to a period by its own
// calendar date, so a week across a month end gives each month its own days.
import { civilOfDays, daysFromCivil } from "../models/civil_days";
import type { DateTime } from "../models/date_time";

export interface CivilDate {
  readonly year: number;
  /** 1 … 12 */
  readonly month: number;
  readonly day: number;
}

export type PayPeriod =
  | { readonly kind: "all" }
  | { readonly kind: "month"; readonly year: number; readonly month: number }
  /** Both ends inclusive, `from` not after `to`. */
  | { readonly kind: "range"; readonly from: CivilDate; readonly to: CivilDate };

export const ALL_PERIOD: PayPeriod = Object.freeze({ kind: "all" });

const MS_PER_DAY = 86_400_000;

export const MONTHS = [
  "Январь",
  "Февраль",
  "Март",
  "Апрель",
  "Май",
  "Июнь",
  "Июль",
  "Август",
  "Сентябрь",
  "Октябрь",
  "Ноябрь",
  "Декабрь",
] as const;

/** Days since 1970-01-01 of a calendar date, with no time zone in play. */
export function dayNumber(date: CivilDate): number {
  const { year, month, day } = date;
  // Date.UTC reads years 0 … 99 as 1900 … 1999; those keep its answer.
  if ((year >= 0 && year <= 99) || !Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day))
    return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
  // Months out of 1 … 12 carry into the year, days out of the month into the months.
  const y = year + Math.floor((month - 1) / 12);
  const m = month - 1 - Math.floor((month - 1) / 12) * 12 + 1;
  return daysFromCivil(y, m, 1) + day - 1;
}

export function civilOfDayNumber(n: number): CivilDate {
  const c = civilOfDays(n);
  return { year: c >> 9, month: (c >> 5) & 15, day: c & 31 };
}

/** The month of a day number as year × 12 + month − 1. */
export function monthIndexOfDay(n: number): number {
  const c = civilOfDays(n);
  return (c >> 9) * 12 + ((c >> 5) & 15) - 1;
}

/** The day number of the first day of the month after the one that holds day `n`. */
export function nextMonthStart(n: number): number {
  const c = civilOfDays(n);
  const month = (c >> 5) & 15;
  return month === 12 ? daysFromCivil((c >> 9) + 1, 1, 1) : daysFromCivil(c >> 9, month + 1, 1);
}

/** Monday is 0: day 0 of the day numbers, 1 January 1970, was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** Within this much before midnight a week start is read as the next day's. */
const LATE_START_MS = 2 * 60 * 60 * 1000;

/**
 * The day number of a week's first day: the start's own calendar date. A start made by adding
 * whole 24-hour days lies an hour before midnight after the autumn's summer-time change, so a
 * start less than two hours before midnight belongs to the next day.
 */
export function weekFirstDay(weekStart: DateTime): number {
  let n = weekStart.dayNumber;
  if (n >= YEAR_0 && n < YEAR_100) n = dayNumber({ year: weekStart.year, month: weekStart.month, day: weekStart.day });
  return weekStart.msOfDay >= MS_PER_DAY - LATE_START_MS ? n + 1 : n;
}

// The years `dayNumber` reads the way Date.UTC does.
const YEAR_0 = daysFromCivil(0, 1, 1);
const YEAR_100 = daysFromCivil(100, 1, 1);

/**
 * The day number of a day column (0 = Monday … 6 = Sunday): the day of the seven from the week's
 * first day that falls on that weekday. A week kept from any first day holds its hours by weekday.
 */
export function columnDay(weekStart: DateTime, column: number): number {
  return dayOfColumn(weekFirstDay(weekStart), column);
}

/** The day number of a day column of the week whose first day is `first`. */
export function dayOfColumn(first: number, column: number): number {
  return first + ((((column - weekdayOf(first)) % 7) + 7) % 7);
}

/** The calendar date of a day column (0 = Monday) of the week. */
export function dayOfWeek(weekStart: DateTime, column: number): CivilDate {
  return civilOfDayNumber(columnDay(weekStart, column));
}

/** First and last day number of the period; none for the whole period. */
export function periodBounds(period: PayPeriod): { first: number; last: number } | null {
  switch (period.kind) {
    case "all":
      return null;
    case "month": {
      const first = dayNumber({ year: period.year, month: period.month, day: 1 });
      const last = dayNumber({ year: period.year, month: period.month + 1, day: 1 }) - 1;
      return { first, last };
    }
    case "range":
      return { first: dayNumber(period.from), last: dayNumber(period.to) };
  }
}

/** The calendar years the period's days lie in; the whole period stands for this year. */
export function periodYears(period: PayPeriod, thisYear: number): number[] {
  switch (period.kind) {
    case "all":
      return [thisYear];
    case "month":
      return [period.year];
    case "range": {
      const years: number[] = [];
      for (let y = period.from.year; y <= period.to.year; y++) years.push(y);
      return years;
    }
  }
}

export function inPeriod(period: PayPeriod, day: CivilDate): boolean {
  const bounds = periodBounds(period);
  if (bounds === null) return true;
  const n = dayNumber(day);
  return n >= bounds.first && n <= bounds.last;
}

export interface PeriodWeek {
  readonly weekStart: DateTime;
  readonly hours: readonly number[];
  readonly totalHours: number;
}

/** Hours of the week's days that lie in the period, added in day order from 0.0. */
export function weekHoursIn(week: PeriodWeek, period: PayPeriod): number {
  const bounds = periodBounds(period);
  // The whole period keeps the week's own sum, so its figures stay exactly what they were.
  if (bounds === null) return week.totalHours;
  return hoursBetween(week, bounds.first, bounds.last);
}

/** Hours of the week's days from day `first` to day `last`, added in day order from 0.0. */
export function hoursBetween(week: PeriodWeek, first: number, last: number): number {
  const start = weekFirstDay(week.weekStart);
  if (start > last || start + 6 < first) return 0.0;
  let hours = 0.0;
  for (let i = 0; i < week.hours.length; i++) {
    const n = dayOfColumn(start, i);
    if (n >= first && n <= last) hours += week.hours[i] as number;
  }
  return hours;
}

/** Whether any of the week's seven days lies in the period. */
export function weekTouches(week: { readonly weekStart: DateTime }, period: PayPeriod): boolean {
  const bounds = periodBounds(period);
  if (bounds === null) return true;
  const first = weekFirstDay(week.weekStart);
  return first <= bounds.last && first + 6 >= bounds.first;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function dateText(date: CivilDate): string {
  return `${two(date.day)}.${two(date.month)}.${date.year}`;
}

function isoDate(date: CivilDate): string {
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

export function periodLabel(period: PayPeriod): string {
  switch (period.kind) {
    case "all":
      return "Весь период";
    case "month":
      return `${MONTHS[period.month - 1]} ${period.year}`;
    case "range":
      return `${dateText(period.from)} – ${dateText(period.to)}`;
  }
}

/** The period in a file name; empty for the whole period, so those names stay as they were. */
export function periodFileTag(period: PayPeriod): string {
  switch (period.kind) {
    case "all":
      return "";
    case "month":
      return `${period.year}-${two(period.month)}`;
    case "range":
      return `${isoDate(period.from)}_${isoDate(period.to)}`;
  }
}

export function monthPeriod(year: number, month: number): PayPeriod {
  // Months out of 1 … 12 carry into the year, so "the previous month" of January is December.
  const d = new Date(Date.UTC(year, month - 1, 1));
  return { kind: "month", year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** A range with its ends put in order. */
export function rangePeriod(a: CivilDate, b: CivilDate): PayPeriod {
  return dayNumber(a) <= dayNumber(b) ? { kind: "range", from: a, to: b } : { kind: "range", from: b, to: a };
}

export function samePeriod(a: PayPeriod, b: PayPeriod): boolean {
  return periodFileTag(a) === periodFileTag(b) && a.kind === b.kind;
}

export function periodToJson(period: PayPeriod): Record<string, unknown> {
  switch (period.kind) {
    case "all":
      return { kind: "all" };
    case "month":
      return { kind: "month", year: period.year, month: period.month };
    case "range":
      return { kind: "range", from: isoDate(period.from), to: isoDate(period.to) };
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function civilFromText(value: unknown): CivilDate | null {
  if (typeof value !== "string") return null;
  const m = ISO_DATE.exec(value);
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = civilOfDayNumber(dayNumber(date));
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : null;
}

function isCalendarYear(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1900 && value <= 2200;
}

/** Reads a stored period; anything unreadable is the whole period, never an error. */
export function periodFromJson(json: unknown): PayPeriod {
  if (typeof json !== "object" || json === null) return ALL_PERIOD;
  const o = json as Record<string, unknown>;
  if (o.kind === "month" && isCalendarYear(o.year) && Number.isInteger(o.month)) {
    const month = o.month as number;
    if (month >= 1 && month <= 12) return { kind: "month", year: o.year, month };
  }
  if (o.kind === "range") {
    const from = civilFromText(o.from);
    const to = civilFromText(o.to);
    if (from && to && isCalendarYear(from.year) && isCalendarYear(to.year)) return rangePeriod(from, to);
  }
  return ALL_PERIOD;
}

// An employee's shift pattern and the hours it gives each day. The employee record keeps the
// pattern as the JSON value it was read as (`Employee.pattern`), so a value this version cannot
// read is kept as it is, not lost; `readPattern` is what reads it.
import { civilOfDayNumber, dayNumber, periodBounds, weekdayOf, type CivilDate, type PayPeriod } from "./pay_period";
import type { PluralForms } from "./plural";

/**
 * "cycle": `work` days on, `off` days off, over and over from `firstDay` (5/2, 2/2, 1/3);
 * "weekdays": the hours of each day of the week, Monday first, from `firstDay`. Days before
 * `firstDay` are not the pattern's.
 */
export type ShiftPattern =
  | {
      readonly kind: "cycle";
      readonly work: number;
      readonly off: number;
      readonly hours: number;
      /** yyyy-MM-dd */
      readonly firstDay: string;
    }
  | {
      readonly kind: "weekdays";
      /** Seven entries, Monday … Sunday. */
      readonly hours: readonly number[];
      readonly firstDay: string;
    };

/** The cycles the pattern dialog offers, as "work/off". */
export const CYCLES: readonly (readonly [work: number, off: number])[] = [
  [5, 2],
  [2, 2],
  [1, 3],
];

export const DAY_FORMS: PluralForms = ["день", "дня", "дней"];

/** The longest shift a day can hold, and the longest run of days on or off a cycle may have. */
export const MAX_HOURS = 24;
const MAX_CYCLE_DAYS = 31;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** The calendar date of "yyyy-MM-dd" text; null for anything else, or a day no calendar has. */
export function civilOfIso(text: unknown): CivilDate | null {
  if (typeof text !== "string") return null;
  const m = ISO_DATE.exec(text);
  if (m === null) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = civilOfDayNumber(dayNumber(date));
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : null;
}

export function isoOfCivil(date: CivilDate): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

const isShiftHours = (h: unknown): h is number =>
  typeof h === "number" && Number.isFinite(h) && h >= 0 && h <= MAX_HOURS;

const isDays = (n: unknown, least: number): n is number =>
  typeof n === "number" && Number.isInteger(n) && n >= least && n <= MAX_CYCLE_DAYS;

/** The pattern a stored value holds; null for none, or for a value that is not one. */
export function readPattern(value: unknown): ShiftPattern | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const firstDay = v.firstDay;
  if (civilOfIso(firstDay) === null) return null;
  if (v.kind === "cycle") {
    const { work, off, hours } = v;
    if (!isDays(work, 1) || !isDays(off, 0) || !isShiftHours(hours) || hours === 0) return null;
    return { kind: "cycle", work, off, hours, firstDay: firstDay as string };
  }
  if (v.kind === "weekdays") {
    const hours = v.hours;
    if (!Array.isArray(hours) || hours.length !== 7 || !hours.every(isShiftHours)) return null;
    if (!hours.some((h) => h > 0)) return null;
    return { kind: "weekdays", hours: [...hours], firstDay: firstDay as string };
  }
  return null;
}

/** The pattern as the employee record and the files keep it. */
export function patternJson(pattern: ShiftPattern): Record<string, unknown> {
  return pattern.kind === "cycle"
    ? {
        kind: "cycle",
        work: pattern.work,
        off: pattern.off,
        hours: pattern.hours,
        firstDay: pattern.firstDay,
      }
    : { kind: "weekdays", hours: [...pattern.hours], firstDay: pattern.firstDay };
}

export { weekdayOf };

/**
 * The hours the pattern gives the day (a day number, `dayNumber`): 0 on a day off, null before
 * its first day.
 */
export function patternHoursOn(pattern: ShiftPattern, day: number): number | null {
  const first = dayNumber(civilOfIso(pattern.firstDay) as CivilDate);
  if (day < first) return null;
  if (pattern.kind === "weekdays") return pattern.hours[weekdayOf(day)] ?? 0;
  return (day - first) % (pattern.work + pattern.off) < pattern.work ? pattern.hours : 0;
}

const SHORT_DAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;

function hoursText(h: number): string {
  return `${String(h).replace(".", ",")} ч`;
}

function dateText(iso: string): string {
  const d = civilOfIso(iso);
  if (d === null) return iso;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.day)}.${two(d.month)}.${d.year}`;
}

/** "2/2 по 11 ч с 01.12.2026", "Пн–Пт по 8 ч с 30.11.2026", "Пн 8 ч, Сб 5 ч с …". */
export function patternText(pattern: ShiftPattern): string {
  const from = `с ${dateText(pattern.firstDay)}`;
  if (pattern.kind === "cycle")
    return `${pattern.work}/${pattern.off} по ${hoursText(pattern.hours)} ${from}`;
  const on = pattern.hours.map((h, i) => [i, h] as const).filter(([, h]) => h > 0);
  const same = on.every(([, h]) => h === on[0]?.[1]);
  const run = on.every(([i], k) => k === 0 || i === (on[k - 1]?.[0] ?? 0) + 1);
  if (same && run && on.length > 1) {
    const first = on[0] as readonly [number, number];
    const last = on[on.length - 1] as readonly [number, number];
    return `${SHORT_DAYS[first[0]]}–${SHORT_DAYS[last[0]]} по ${hoursText(first[1])} ${from}`;
  }
  return `${on.map(([i, h]) => `${SHORT_DAYS[i]} ${hoursText(h)}`).join(", ")} ${from}`;
}

/**
 * The days a fill covers: the period's, or for the whole period the month of `today`, so that
 * a pattern never fills without an end.
 */
export function fillDays(period: PayPeriod, today: CivilDate): { first: number; last: number } {
  return (
    periodBounds(period) ?? {
      first: dayNumber({ year: today.year, month: today.month, day: 1 }),
      last: dayNumber({ year: today.year, month: today.month + 1, day: 1 }) - 1,
    }
  );
}

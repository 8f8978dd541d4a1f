/*
 * Checks how a stored shift pattern is validated, what hours it gives a day, how it reads in words
 * and which days a fill covers. Dates go through `dayNumber`, so the expectations step through and
 * compare days as plain integers. The cases for hours and wording build their patterns directly,
 * without `readPattern`, and so prove nothing about validation. No state is shared between the
 * cases.
 */
import { describe, expect, it } from "vitest";
import { dayNumber } from "./pay_period";
import { fillDays, patternHoursOn, patternText, readPattern, type ShiftPattern } from "./shift_pattern";

const day = (y: number, m: number, d: number) => dayNumber({ year: y, month: m, day: d });
const cycle = (work: number, off: number, hours: number, firstDay: string): ShiftPattern => ({
  kind: "cycle",
  work,
  off,
  hours,
  firstDay,
});

describe("reading a stored pattern", () => {
  it.each([
    ["a 2/2 cycle", { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" }],
    [
      "a cycle of half hours with no days off",
      { kind: "cycle", work: 7, off: 0, hours: 7.5, firstDay: "2026-01-05" },
    ],
    ["weekdays", { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0, 0], firstDay: "2026-11-30" }],
  ])("reads %s as it was written", (_case, json) => {
    expect(readPattern(json)).toEqual(json);
  });

  // In the cycle and weekdays rows one field is bad and the others are valid, so null can come
  // only from the check of that field. 2026-02-30 fits the date format but does not come back the
  // same from its day number. An hour count of 0 is a day off within a weekdays list, yet rejected
  // as the length of a cycle's shift.
  it.each([
    ["nothing", undefined],
    ["a text", "2/2"],
    ["a list", [2, 2]],
    ["an unknown kind", { kind: "shifts", firstDay: "2026-12-01" }],
    ["a day no calendar has", { kind: "cycle", work: 2, off: 2, hours: 8, firstDay: "2026-02-30" }],
    ["a date with a time", { kind: "cycle", work: 2, off: 2, hours: 8, firstDay: "2026-12-01T00:00:00" }],
    ["no working day", { kind: "cycle", work: 0, off: 2, hours: 8, firstDay: "2026-12-01" }],
    ["a fraction of a day", { kind: "cycle", work: 1.5, off: 2, hours: 8, firstDay: "2026-12-01" }],
    ["shifts of no hours", { kind: "cycle", work: 2, off: 2, hours: 0, firstDay: "2026-12-01" }],
    ["a shift longer than a day", { kind: "cycle", work: 2, off: 2, hours: 25, firstDay: "2026-12-01" }],
    ["hours as text", { kind: "cycle", work: 2, off: 2, hours: "8", firstDay: "2026-12-01" }],
    ["six weekdays", { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0], firstDay: "2026-12-01" }],
    ["a week without hours", { kind: "weekdays", hours: [0, 0, 0, 0, 0, 0, 0], firstDay: "2026-12-01" }],
    ["negative hours", { kind: "weekdays", hours: [8, -1, 8, 8, 8, 0, 0], firstDay: "2026-12-01" }],
  ])("reads %s as no pattern", (_case, json) => {
    expect(readPattern(json)).toBeNull();
  });
});

describe("the hours a pattern gives a day", () => {
  it("runs a 2/2 cycle from its first day over week and month ends, and gives nothing before it", () => {
    const p = cycle(2, 2, 11, "2026-11-29");
    // 29, 30 Nov on, 1, 2 Dec off, 3, 4 on, …: Sunday 29 to Wednesday 2 crosses both edges.
    const hours = [];
    for (let d = day(2026, 11, 27); d <= day(2026, 12, 6); d++) hours.push(patternHoursOn(p, d));
    // Null and 0 are different answers: 27 November is before the pattern, while 1 December is 2
    // days in, and 2 % 4 is not below the 2 working days.
    expect(hours).toEqual([null, null, 11, 11, 0, 0, 11, 11, 0, 0]);
    // A year on, the phase still holds: 364 days are 91 whole cycles.
    expect(patternHoursOn(p, day(2027, 11, 28))).toBe(11);
    // 366 days in, 366 % 4 = 2: the first day off.
    expect(patternHoursOn(p, day(2027, 11, 30))).toBe(0);
  });

  it("gives 1/3 one day in four and 5/2 from a Monday: to Friday", () => {
    const oneThree = cycle(1, 3, 24, "2026-12-01");
    expect([1, 2, 3, 4, 5, 9].map((d) => patternHoursOn(oneThree, day(2026, 12, d)))).toEqual([
      24, 0, 0, 0, 24, 24,
    ]);
    const fiveTwo = cycle(5, 2, 8, "2026-11-30");
    // Starts a week after the first day, so the cycle has wrapped once: 7 % 7 = 0 is on, 12 % 7 =
    // 5 is off.
    const week = [7, 8, 9, 10, 11, 12, 13].map((d) => patternHoursOn(fiveTwo, day(2026, 12, d)));
    expect(week).toEqual([8, 8, 8, 8, 8, 0, 0]);
  });

  it("gives each day of the week its own hours from the first day on", () => {
    // The first day is a Thursday. Hours go by weekday, not by distance from the first day, so 3
    // December takes index 3, not index 0.
    const p: ShiftPattern = { kind: "weekdays", hours: [8, 8, 8, 8, 6, 4, 0], firstDay: "2026-12-03" };
    // Tuesday 1 December to Monday 7 December 2026.
    const hours = [1, 2, 3, 4, 5, 6, 7].map((d) => patternHoursOn(p, day(2026, 12, d)));
    expect(hours).toEqual([null, null, 8, 6, 4, 0, 8]);
  });
});

describe("a pattern in words", () => {
  // A range such as Пн–Пт needs equal hours on more than one consecutive day; otherwise each
  // working day is named with its own hours.
  it.each([
    [cycle(2, 2, 11, "2026-12-01"), "2/2 по 11 ч с 01.12.2026"],
    [cycle(1, 3, 7.5, "2026-12-01"), "1/3 по 7,5 ч с 01.12.2026"],
    [
      { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0, 0], firstDay: "2026-11-30" } as const,
      "Пн–Пт по 8 ч с 30.11.2026",
    ],
    [
      { kind: "weekdays", hours: [8, 0, 8, 0, 0, 5, 0], firstDay: "2026-11-30" } as const,
      "Пн 8 ч, Ср 8 ч, Сб 5 ч с 30.11.2026",
    ],
  ])("%j reads «%s»", (pattern, text) => {
    expect(patternText(pattern)).toBe(text);
  });
});

describe("the days a fill covers", () => {
  it("are the chosen month or range, and this month for the whole period", () => {
    const today = { year: 2026, month: 12, day: 15 };
    expect(fillDays({ kind: "month", year: 2027, month: 2 }, today)).toEqual({
      first: day(2027, 2, 1),
      last: day(2027, 2, 28),
    });
    const from = { year: 2026, month: 11, day: 28 };
    expect(fillDays({ kind: "range", from, to: today }, today)).toEqual({
      first: day(2026, 11, 28),
      last: day(2026, 12, 15),
    });
    // December is the hard month here: its last day is found as day 1 of month 13, less one.
    expect(fillDays({ kind: "all" }, today)).toEqual({ first: day(2026, 12, 1), last: day(2026, 12, 31) });
  });
});

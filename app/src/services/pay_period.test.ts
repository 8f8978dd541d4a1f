/*
 * Checks the period arithmetic: which days of a week fall in a period, how a period is named,
 * stored and read back, and how day numbers agree with Date.UTC. The weeks carry a different
 * weight on the days that matter, so an expected sum tells which days were counted. One test
 * switches the process time zone, and a hook restores it before the next test runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import {
  ALL_PERIOD,
  civilOfDayNumber,
  dayNumber,
  dayOfWeek,
  monthIndexOfDay,
  nextMonthStart,
  monthPeriod,
  periodFileTag,
  periodFromJson,
  periodLabel,
  periodToJson,
  rangePeriod,
  weekHoursIn,
  weekTouches,
  type PayPeriod,
} from "./pay_period";

const processZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

function week(start: DateTime, hours: number[]) {
  return { weekStart: start, hours, totalHours: hours.reduce((a, b) => a + b, 0.0) };
}

const d = (year: number, month: number, day: number) => ({ year, month, day });

describe("days of a period", () => {
  // Monday 27 January 2025 … Sunday 2 February 2025.
  const acrossMonthEnd = week(DateTime.local(2025, 1, 27), [1, 2, 3, 4, 5, 6, 7]);

  // With 1 … 7 on Monday … Sunday, the sum names the days: 29 and 30 January are Wednesday and
  // Thursday, 3 + 4 = 7. Both ends count, so a range ending on Monday 27 January still gets that
  // day's 1 hour.
  it.each<[string, PayPeriod, number, boolean]>([
    ["whole period keeps the week's sum", ALL_PERIOD, 28, true],
    ["January gets Monday to Friday", monthPeriod(2025, 1), 15, true],
    ["February gets the weekend", monthPeriod(2025, 2), 13, true],
    ["March gets nothing", monthPeriod(2025, 3), 0, false],
    ["a range inside the week", rangePeriod(d(2025, 1, 29), d(2025, 1, 30)), 7, true],
    ["a range given back to front", rangePeriod(d(2025, 1, 30), d(2025, 1, 29)), 7, true],
    ["a range ending on the week's first day", rangePeriod(d(2025, 1, 1), d(2025, 1, 27)), 1, true],
    ["a range starting the day after", rangePeriod(d(2025, 2, 3), d(2025, 2, 9)), 0, false],
  ])("%s", (_, period, hours, touches) => {
    expect(weekHoursIn(acrossMonthEnd, period)).toBe(hours);
    expect(weekTouches(acrossMonthEnd, period)).toBe(touches);
  });

  it("counts 29 February in a leap year and carries into March otherwise", () => {
    // Monday 26 February 2024: Thursday is the 29th.
    const leap = week(DateTime.local(2024, 2, 26), [1, 1, 1, 10, 100, 100, 100]);
    // Column 3 is Thursday. The month's last day is found as the day before the first of the next
    // month, so February's length is not written down anywhere: 1 + 1 + 1 + 10 = 13 falls in
    // February and 3 × 100 in March.
    expect(dayOfWeek(leap.weekStart, 3)).toEqual(d(2024, 2, 29));
    expect(weekHoursIn(leap, monthPeriod(2024, 2))).toBe(13);
    expect(weekHoursIn(leap, monthPeriod(2024, 3))).toBe(300);
    // Monday 24 February 2025: the 28th is Friday, Saturday is 1 March.
    const plain = week(DateTime.local(2025, 2, 24), [1, 1, 1, 1, 1, 10, 10]);
    expect(dayOfWeek(plain.weekStart, 5)).toEqual(d(2025, 3, 1));
    expect(weekHoursIn(plain, monthPeriod(2025, 2))).toBe(5);
  });

  it("keeps each day on its date across the summer-time changes in Europe/Berlin", () => {
    // The zone must be set before the first local date of this test is built, or the week start
    // would be worked out in another zone.
    process.env.TZ = "Europe/Berlin";
    // A week start reached by adding 7 × 24 h from a Monday before the change lies at 23:00 of
    // Sunday in autumn and at 01:00 of Monday in spring; the days are still Monday's.
    const beforeAutumn = DateTime.local(2025, 10, 20);
    // Sunday 26 October has 25 hours, so 168 hours from Monday midnight end one hour short of the
    // next Monday.
    const autumn = beforeAutumn.add(7 * 86_400_000);
    expect([autumn.day, autumn.hour]).toEqual([26, 23]);
    // 23:00 is 82,800,000 ms into the day, past the limit of 79,200,000 (two hours before
    // midnight), so the first day moves on from the 26th to the 27th.
    expect(dayOfWeek(autumn, 0)).toEqual(d(2025, 10, 27));
    // Monday 27 … Friday 31 October in October, the weekend in November.
    const w = week(autumn, [1, 1, 1, 1, 1, 5, 5]);
    expect(weekHoursIn(w, monthPeriod(2025, 10))).toBe(5);
    expect(weekHoursIn(w, monthPeriod(2025, 11))).toBe(10);

    // Sunday 30 March has 23 hours, so the same sum overshoots to 01:00. The date is already
    // Monday's and needs no correction.
    const spring = DateTime.local(2025, 3, 24).add(7 * 86_400_000);
    expect([spring.day, spring.hour]).toEqual([31, 1]);
    expect(dayOfWeek(spring, 0)).toEqual(d(2025, 3, 31));
    // All the hours sit on Monday the 31st, the month's last day; a first day read one too late
    // would give 0 here.
    expect(weekHoursIn(week(spring, [8, 0, 0, 0, 0, 0, 0]), monthPeriod(2025, 3))).toBe(8);
  });

  it("reads a week stored in UTC by its own date", () => {
    // The start must be read in its own UTC fields. Read as local time in New York it would be
    // 20:00 on 30 March, too early for the late-start correction to mend.
    const utc = week(DateTime.parse("2025-03-31T00:00:00.000Z"), [8, 0, 0, 0, 0, 0, 0]);
    expect(dayOfWeek(utc.weekStart, 0)).toEqual(d(2025, 3, 31));
  });
});

describe("naming and storing a period", () => {
  it.each<[PayPeriod, string, string]>([
    [ALL_PERIOD, "Весь период", ""],
    [monthPeriod(2026, 1), "Январь 2026", "2026-01"],
    [monthPeriod(2026, 0), "Декабрь 2025", "2025-12"],
    [rangePeriod(d(2026, 1, 5), d(2026, 1, 18)), "05.01.2026 – 18.01.2026", "2026-01-05_2026-01-18"],
  ])("%j is %s", (period, label, tag) => {
    expect(periodLabel(period)).toBe(label);
    expect(periodFileTag(period)).toBe(tag);
    // Goes through real JSON text, as a stored period does, so the range's dates must survive as
    // strings.
    expect(periodFromJson(JSON.parse(JSON.stringify(periodToJson(period))))).toEqual(period);
  });

  // Reading is stricter than building: monthPeriod carries month 13 into the next year, but a
  // stored 13 is refused. "2026-02-30" fits the date pattern, yet its day number converts back to
  // 2 March, and that mismatch rejects the whole range.
  it.each([
    undefined,
    null,
    "month",
    { kind: "month", year: 2026, month: 13 },
    { kind: "month", year: "2026", month: 1 },
    { kind: "range", from: "2026-02-30", to: "2026-03-01" },
    { kind: "range", from: "2026-01-01" },
    { kind: "week" },
  ])("reads %j as the whole period", (json) => {
    expect(periodFromJson(json)).toEqual(ALL_PERIOD);
  });
});

describe("day numbers by calendar arithmetic", () => {
  it("agree with Date.UTC day by day, over leap years and centuries either side of 1970", () => {
    // Spans about 2,190 years either side of 1970, so negative day numbers and negative years are
    // covered too. The step of 37 days takes samples instead of visiting every date.
    for (let n = -800_000; n <= 800_000; n += 37) {
      const at = new Date(n * 86_400_000);
      const civil = { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
      expect(civilOfDayNumber(n)).toEqual(civil);
      expect(monthIndexOfDay(n)).toBe(civil.year * 12 + civil.month - 1);
      // Years 0 … 99 are skipped only from here on: dayNumber reads them as 1900 … 1999 and cannot
      // give n back, while the two conversions above have no such exception.
      if (civil.year >= 0 && civil.year <= 99) continue;
      expect(dayNumber(civil)).toBe(n);
      // civil.month counts from 1 and Date.UTC from 0, so passing it unchanged means the following
      // month; December's 12 carries into January.
      expect(nextMonthStart(n)).toBe(Math.round(Date.UTC(civil.year, civil.month, 1) / 86_400_000));
    }
  });

  // Month −13 of 2024: floor(−14 / 12) = −2 gives the year 2022, and −14 + 24 + 1 = 11 gives
  // November. Day 0 is the day before the first of the month.
  it.each([
    [{ year: 2024, month: 13, day: 1 }, Date.UTC(2025, 0, 1)],
    [{ year: 2024, month: 0, day: 31 }, Date.UTC(2023, 11, 31)],
    [{ year: 2024, month: 3, day: 0 }, Date.UTC(2024, 1, 29)],
    [{ year: 2024, month: -13, day: 1 }, Date.UTC(2022, 10, 1)],
    [{ year: 2100, month: 2, day: 29 }, Date.UTC(2100, 2, 1)],
    [{ year: 2000, month: 2, day: 29 }, Date.UTC(2000, 1, 29)],
    // Date.UTC's reading of a two-digit year is kept
    [{ year: 50, month: 6, day: 10 }, Date.UTC(1950, 5, 10)],
  ])("%j carries over like Date.UTC", (date, ms) => {
    expect(dayNumber(date)).toBe(ms / 86_400_000);
  });
});

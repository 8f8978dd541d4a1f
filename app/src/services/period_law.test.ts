// Figures of a period worked out by hand from the law, each against the app's own path
// (the weeks, the period split, the rules of the month's year).
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { WorkWeek } from "../models/work_week";
import { ALL_PERIOD, dayOfWeek, monthPeriod, rangePeriod, type PayPeriod } from "./pay_period";
import { importCsvSchedule } from "./import/schedule_importer";
import { periodPay } from "./period_pay";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "./pay_rules";

const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };
const progressive: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" };

/** A week from the given start, its hours by weekday (index 0 = Monday). */
function week(start: DateTime, byWeekday: Record<number, number>): WorkWeek {
  const hours = [0, 0, 0, 0, 0, 0, 0];
  for (const [i, h] of Object.entries(byWeekday)) hours[Number(i)] = h;
  return new WorkWeek(`w${start.toIsoString()}`, "e", start, { hours });
}

const mondayToFriday = { 0: 8, 1: 8, 2: 8, 3: 8, 4: 8 };
// 2025-01-06 and 2025-01-20 are Mondays: 40 h in each half of January.
const january2025 = [
  week(DateTime.local(2025, 1, 6), mondayToFriday),
  week(DateTime.local(2025, 1, 20), mondayToFriday),
];
const firstHalf = rangePeriod({ year: 2025, month: 1, day: 1 }, { year: 2025, month: 1, day: 15 });
const secondHalf = rangePeriod({ year: 2025, month: 1, day: 16 }, { year: 2025, month: 1, day: 31 });
// Friday 28.11.2025: 4 h on the Friday (28.11), 12 h on the Monday (01.12).
const fromFriday = [week(DateTime.local(2025, 11, 28), { 0: 12, 4: 4 })];

interface Case {
  readonly name: string;
  readonly rate: number;
  readonly weeks: readonly WorkWeek[];
  readonly period: PayPeriod;
  readonly settings: PaySettings;
  readonly hours?: number;
  readonly gross?: number;
  readonly contributions?: number;
  readonly tax?: number;
}

const cases: readonly Case[] = [
  // A week's hours are kept by weekday, whatever its first day: the Monday of the week from
  // Friday 28.11 is 01.12. December 12 h × 500 = 6 000.
  {
    name: "a week from a Friday: December holds the Monday",
    rate: 500,
    weeks: fromFriday,
    period: monthPeriod(2025, 12),
    settings: DEFAULT_PAY_SETTINGS,
    hours: 12,
    gross: 6_000,
  },
  {
    name: "a week from a Friday: November holds the Friday",
    rate: 500,
    weeks: fromFriday,
    period: monthPeriod(2025, 11),
    settings: DEFAULT_PAY_SETTINGS,
    hours: 4,
    gross: 2_000,
  },
  // A start at 14:00 on Monday 31.03.2025 is that Monday: its 8 h belong to March.
  {
    name: "a start in the afternoon is its own day",
    rate: 100,
    weeks: [week(DateTime.local(2025, 3, 31, 14), { 0: 8, 1: 5 })],
    period: monthPeriod(2025, 3),
    settings: DEFAULT_PAY_SETTINGS,
    hours: 8,
  },
  // 23:00 of Sunday 26.10.2025 (Monday's midnight moved by the autumn change) is Monday 27.10:
  // October holds the Monday's 8 h, November the Sunday's (02.11).
  {
    name: "a start an hour before midnight is the next day",
    rate: 100,
    weeks: [week(DateTime.local(2025, 10, 26, 23), { 0: 8, 6: 3 })],
    period: monthPeriod(2025, 10),
    settings: DEFAULT_PAY_SETTINGS,
    hours: 8,
  },
  // НК РФ ст. 427 п. 2.1 (from 2025): 30 % up to 1.5 × МРОТ (1.5 × 22 440 = 33 660) of the month's
  // gross, 15 % above, plus the injury rate 0.2 % on all of it. January: 80 000 gross:
  // 33 660 × 0.3 + 46 340 × 0.15 + 80 000 × 0.002 = 10 098 + 6 951 + 160 = 17 209.
  {
    name: "МСП: January 2025 whole",
    rate: 1_000,
    weeks: january2025,
    period: monthPeriod(2025, 1),
    settings: msp,
    contributions: 17_209,
  },
  // The threshold is the month's, counted from its first day: the first half, 40 000:
  // 10 098 + 6 340 × 0.15 + 80 = 11 129; the second half is the rest of the month,
  // 17 209 − 11 129 = 6 080 (40 000 × 0.15 + 80).
  {
    name: "МСП: the first half of January 2025",
    rate: 1_000,
    weeks: january2025,
    period: firstHalf,
    settings: msp,
    contributions: 11_129,
  },
  {
    name: "МСП: the second half of January 2025",
    rate: 1_000,
    weeks: january2025,
    period: secondHalf,
    settings: msp,
    contributions: 6_080,
  },
  // НК РФ ст. 427 п. 2.1 (until 2024): the threshold is 1 × МРОТ, 19 242 in 2024. March, 40 000:
  // 19 242 × 0.3 + 20 758 × 0.15 + 80 = 5 772.60 + 3 113.70 + 80 = 8 966.30.
  {
    name: "МСП: March 2024 at 1 × МРОТ",
    rate: 1_000,
    weeks: [week(DateTime.local(2024, 3, 4), mondayToFriday)],
    period: monthPeriod(2024, 3),
    settings: msp,
    contributions: 8_966.3,
  },
  // A year past the known МРОТ keeps the last known one (27 093 for 2026): January 2027, 40 000,
  // below 1.5 × 27 093 = 40 639.50: 40 000 × 0.3 + 80 = 12 080.
  {
    name: "МСП: a year past the known МРОТ",
    rate: 1_000,
    weeks: [week(DateTime.local(2027, 1, 4), mondayToFriday)],
    period: monthPeriod(2027, 1),
    settings: msp,
    contributions: 12_080,
  },
  // НК РФ ст. 224 п. 1 (until 2024): 13 % up to 5 000 000 of the year, 15 % above.
  // 3 000 000 in 2024: 390 000; 6 000 000: 650 000 + 150 000 = 800 000.
  {
    name: "progressive: 3 million in 2024",
    rate: 100_000,
    weeks: [week(DateTime.local(2024, 3, 4), { 0: 10, 1: 10, 2: 10 })],
    period: monthPeriod(2024, 3),
    settings: progressive,
    tax: 390_000,
  },
  {
    name: "progressive: 6 million in 2024",
    rate: 100_000,
    weeks: [week(DateTime.local(2024, 3, 4), { 0: 20, 1: 20, 2: 20 })],
    period: monthPeriod(2024, 3),
    settings: progressive,
    tax: 800_000,
  },
  // Each year on its own scale: 6 000 000 in 2024 (800 000, as above) and 3 000 000 in 2025
  // (402 000, as below) over the whole period: 1 202 000.
  {
    name: "progressive: two years, each on its own scale",
    rate: 100_000,
    weeks: [
      week(DateTime.local(2024, 12, 2), { 0: 20, 1: 20, 2: 20 }),
      week(DateTime.local(2025, 1, 13), { 0: 10, 1: 10, 2: 10 }),
    ],
    period: ALL_PERIOD,
    settings: progressive,
    tax: 1_202_000,
  },
  // НК РФ ст. 224 п. 1 (from 2025): 13 % up to 2 400 000, 15 % up to 5 000 000 …
  // 3 000 000 in 2025: 312 000 + 90 000 = 402 000.
  {
    name: "progressive: 3 million in 2025",
    rate: 100_000,
    weeks: [week(DateTime.local(2025, 3, 3), { 0: 10, 1: 10, 2: 10 })],
    period: monthPeriod(2025, 3),
    settings: progressive,
    tax: 402_000,
  },
];

describe("a period's figures by the law", () => {
  it.each(cases)("$name", (c) => {
    const pay = periodPay(c.rate, 0, c.weeks, { period: c.period, settings: c.settings });
    if (c.hours !== undefined) expect(pay.hours).toBe(c.hours);
    if (c.gross !== undefined) expect(pay.gross).toBe(c.gross);
    if (c.contributions !== undefined) expect(pay.contributions).toBeCloseTo(c.contributions, 6);
    if (c.tax !== undefined) expect(pay.tax).toBeCloseTo(c.tax, 6);
  });

  it("the parts of a month add up to the month under МСП", () => {
    const part = (period: PayPeriod) => periodPay(1_000, 0, january2025, { period, settings: msp }).contributions;
    const whole = part(monthPeriod(2025, 1));
    expect(whole).toBeCloseTo(17_209, 6);
    expect(part(firstHalf) + part(secondHalf)).toBeCloseTo(whole, 6);
  });

  it("a schedule from Friday 28.11 pays its Monday 01.12 in December", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 10, 20, 12, 0));
    let set: ReturnType<typeof importCsvSchedule>;
    try {
      set = importCsvSchedule(
        [
          "График работы 28.11",
          "Торговая точка - Центр (ставка 500, с 10 до 22)",
          "28-пт- Иванова с 10 до 14",
          "01-пн- Иванова",
        ].join("\n"),
      );
    } finally {
      vi.useRealTimers();
    }
    if (typeof set === "string") throw new Error(set);
    const gross = (period: PayPeriod) =>
      periodPay(500, 0, set.weeks, { period, settings: DEFAULT_PAY_SETTINGS }).gross;
    // 12 h (10:00–22:00) on Monday 01.12 × 500 = 6 000; 4 h on Friday 28.11 × 500 = 2 000.
    expect(gross(monthPeriod(2025, 12))).toBe(6_000);
    expect(gross(monthPeriod(2025, 11))).toBe(2_000);
  });

  it("dates each day column of a week from a Friday by its weekday", () => {
    const start = DateTime.local(2025, 11, 28);
    const dates = [0, 1, 2, 3, 4, 5, 6].map((i) => dayOfWeek(start, i));
    expect(dates.map((d) => `${d.day}.${d.month}`)).toEqual([
      "1.12",
      "2.12",
      "3.12",
      "4.12",
      "28.11",
      "29.11",
      "30.11",
    ]);
  });
});

// Figures of a period worked out by hand from the law, each against the app's own path
// (the weeks, the period split, the rules of the month's year).
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { WorkWeek } from "../models/work_week";
import { ALL_PERIOD, dayOfWeek, monthPeriod, rangePeriod, type PayPeriod } from "./pay_period";
import { importCsvSchedule } from "./import/schedule_importer";
import { periodPay, personPay, type PaySource } from "./period_pay";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "./pay_rules";

const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };
const limit: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "limit" };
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

// A person's records and monthly bonuses, in kopecks and whole roubles of tax.
interface PersonCase {
  readonly name: string;
  readonly sources: readonly PaySource[];
  readonly period: PayPeriod;
  readonly settings: PaySettings;
  /** Each record's gross, tax and contributions, as the lines show them. */
  readonly lines: readonly { gross?: number; tax?: number; contributions?: number; employerCost?: number }[];
}

const march2025 = DateTime.local(2025, 3, 3);
const december2025 = DateTime.local(2025, 12, 1);
const january2026 = DateTime.local(2026, 1, 5);

const personCases: readonly PersonCase[] = [
  // НК РФ ст. 427 п. 2.1: the threshold is per person and employer. 30 000 at each of two
  // outlets in January 2025, 60 000 in all: 33 660 × 30 % + 26 340 × 15 % + 60 000 × 0.2 %
  // = 10 098 + 3 951 + 120 = 14 169, carried half and half (each record's gross is half).
  {
    name: "one person at two outlets: the МСП threshold of the person",
    sources: [
      { rate: 750, bonus: 0, weeks: [week(DateTime.local(2025, 1, 13), mondayToFriday)] },
      { rate: 750, bonus: 0, weeks: [week(DateTime.local(2025, 1, 20), mondayToFriday)] },
    ],
    period: monthPeriod(2025, 1),
    settings: msp,
    lines: [
      { gross: 30_000, contributions: 7_084.5, tax: 3_900 },
      { gross: 30_000, contributions: 7_084.5, tax: 3_900 },
    ],
  },
  // НК РФ ст. 224 п. 1 (2025): 1.5 million at each of two records, 3 million in the year:
  // 2 400 000 × 13 % + 600 000 × 15 % = 402 000, 201 000 each.
  {
    name: "one person at two outlets: the progressive scale of the person",
    sources: [
      { rate: 50_000, bonus: 0, weeks: [week(march2025, { 0: 10, 1: 10, 2: 10 })] },
      { rate: 50_000, bonus: 0, weeks: [week(DateTime.local(2025, 3, 10), { 0: 10, 1: 10, 2: 10 })] },
    ],
    period: monthPeriod(2025, 3),
    settings: progressive,
    lines: [{ tax: 201_000 }, { tax: 201_000 }],
  },
  // Shares in proportion to the gross, the kopecks left to the largest remainder: 20 000 and
  // 10 000 in January 2025 under МСП, 30 000 below the threshold: 30 000 × 30.2 % = 9 060,
  // 6 040 and 3 020; the tax 3 900 as 2 600 and 1 300.
  {
    name: "one person: shares in proportion to each record's gross",
    sources: [
      { rate: 500, bonus: 0, weeks: [week(DateTime.local(2025, 1, 13), mondayToFriday)] },
      { rate: 250, bonus: 0, weeks: [week(DateTime.local(2025, 1, 20), mondayToFriday)] },
    ],
    period: monthPeriod(2025, 1),
    settings: msp,
    lines: [
      { gross: 20_000, contributions: 6_040, tax: 2_600 },
      { gross: 10_000, contributions: 3_020, tax: 1_300 },
    ],
  },
  // НК РФ ст. 425 п. 3, ст. 421 п. 6: 30 % up to the base limit of the year (2 759 000 in
  // 2025), 15.1 % above, injury 0.2 % on all. 3 000 000 in March: 827 700 + 36 391 + 6 000.
  {
    name: "general tariff with its base limit: 3 million in one month of 2025",
    sources: [{ rate: 100_000, bonus: 0, weeks: [week(march2025, { 0: 10, 1: 10, 2: 10 })] }],
    period: monthPeriod(2025, 3),
    settings: limit,
    lines: [{ contributions: 870_091 }],
  },
  // Cumulative within the year: 2 000 000 in January (600 000 + 4 000), then 1 000 000 in
  // March: 870 091 − 604 000 = 266 091.
  {
    name: "general tariff with its base limit: the year's earlier gross counts",
    sources: [
      {
        rate: 100_000,
        bonus: 0,
        weeks: [week(DateTime.local(2025, 1, 13), { 0: 10, 1: 10 }), week(march2025, { 0: 10 })],
      },
    ],
    period: monthPeriod(2025, 3),
    settings: limit,
    lines: [{ gross: 1_000_000, contributions: 266_091 }],
  },
  // НК РФ ст. 52 п. 6: 55 320 × 13 % = 7 191.60, a tax of 7 192 roubles; МСП 2026: 40 639.50 ×
  // 30 % + 14 680.50 × 15 % + 55 320 × 0.2 % = 14 504.565, 14 504.57; the cost is their sum.
  {
    name: "kopecks: the tax in whole roubles, the cost the sum of the shown lines",
    sources: [{ rate: 1_383, bonus: 0, weeks: [week(january2026, mondayToFriday)] }],
    period: monthPeriod(2026, 1),
    settings: msp,
    lines: [{ gross: 55_320, tax: 7_192, contributions: 14_504.57, employerCost: 69_824.57 }],
  },
  // A bonus of a month counts in that month whatever weeks come later: December's 2 000 stays
  // in December beside a January week (the old rule put it in the latest week's month).
  {
    name: "a December bonus stays in December when a January week is added",
    sources: [
      {
        rate: 100,
        bonus: { bonus: 2_000, bonuses: { "2025-12": 2_000 } },
        weeks: [week(december2025, mondayToFriday), week(january2026, { 0: 8 })],
      },
    ],
    period: monthPeriod(2025, 12),
    settings: DEFAULT_PAY_SETTINGS,
    lines: [{ gross: 6_000 }],
  },
  {
    name: "a December bonus is not January's",
    sources: [
      {
        rate: 100,
        bonus: { bonus: 2_000, bonuses: { "2025-12": 2_000 } },
        weeks: [week(december2025, mondayToFriday), week(january2026, { 0: 8 })],
      },
    ],
    period: monthPeriod(2026, 1),
    settings: DEFAULT_PAY_SETTINGS,
    lines: [{ gross: 800 }],
  },
  // A month's bonus counts on its last day: not in the advance of 1–15 December.
  {
    name: "a month's bonus is in its second half, not in the advance",
    sources: [
      { rate: 100, bonus: { bonus: 2_000, bonuses: { "2025-12": 2_000 } }, weeks: [week(december2025, mondayToFriday)] },
    ],
    period: rangePeriod({ year: 2025, month: 12, day: 1 }, { year: 2025, month: 12, day: 15 }),
    settings: DEFAULT_PAY_SETTINGS,
    lines: [{ gross: 4_000 }],
  },
  // A bonus kept as one number still counts where it always did until it is given a month.
  {
    name: "a bonus with no month counts in the latest week's month",
    sources: [{ rate: 100, bonus: 2_000, weeks: [week(december2025, mondayToFriday), week(january2026, { 0: 8 })] }],
    period: monthPeriod(2026, 1),
    settings: DEFAULT_PAY_SETTINGS,
    lines: [{ gross: 2_800 }],
  },
];

describe("a person's figures by the law", () => {
  it.each(personCases)("$name", (c) => {
    const pays = personPay(c.sources, { period: c.period, settings: c.settings });
    c.lines.forEach((want, i) => {
      const pay = pays[i]!;
      for (const key of ["gross", "tax", "contributions", "employerCost"] as const)
        if (want[key] !== undefined) expect([key, pay[key]]).toEqual([key, want[key]]);
      // Every line is the sum of its parts to the kopeck.
      expect(Math.round(pay.net * 100)).toBe(Math.round(pay.gross * 100) - Math.round(pay.tax * 100));
      expect(Math.round(pay.employerCost * 100)).toBe(
        Math.round(pay.gross * 100) + Math.round(pay.contributions * 100),
      );
    });
  });

  it("the tax of the parts of a month adds up to the month's whole roubles", () => {
    const settings = { ...msp, incomeTax: "progressive" as const };
    const pay = (period: PayPeriod) => personPay([{ rate: 1_003.3, bonus: 0, weeks: january2025 }], { period, settings })[0]!;
    const whole = pay(monthPeriod(2025, 1));
    const halves = [pay(firstHalf), pay(secondHalf)];
    expect(whole.tax % 1).toBe(0);
    expect(halves[0]!.tax + halves[1]!.tax).toBe(whole.tax);
    expect(Math.round((halves[0]!.contributions + halves[1]!.contributions) * 100)).toBe(
      Math.round(whole.contributions * 100),
    );
  });
});

/*
 * Checks the twelve-month report and the chart texts built from it against sums worked out by
 * hand. Small sample lists go through `monthReport`, and the resulting months are compared with a
 * table of expected figures, with the screen's own payroll, and with the stacks drawn from them.
 * The lists are built anew for each test that uses them, because some tests push further records
 * into them. The rest covers the comparison of two months, the rounding of amounts and the run of
 * months across a new year.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { DEFAULT_PAY_SETTINGS } from "./pay_rules";
import { monthPeriod } from "./pay_period";
import { payrollOf } from "./payroll";
import {
  changeOf,
  compactRubles,
  hasFigures,
  hoursByEmployee,
  lastMonths,
  monthReport,
  outletSeries,
  rubles,
  type MonthFigures,
} from "./reports";

const at = DateTime.local(2025, 1, 1);
/**
 * Texts are compared character by character, so an ordinary space in an expected string would
 * fail.
 */
const NB = "\u00a0";

// Two outlets, three employees. Иван's week runs from Monday 27.10 into November (Saturday 01.11);
// Анна's starts on Friday 28.11, so its Monday to Thursday are 01.12–04.12 and its bonus belongs to
// November; Олег's first week starts in December 2024, before the twelve months.
function lists() {
  // The order of the outlets matters: `outletGross[0]` is read as Центр and `outletGross[1]` as
  // Вокзал.
  const outlets = [new Outlet("Центр", { id: "a", createdAt: at }), new Outlet("Вокзал", { id: "b", createdAt: at })];
  const employees = [
    new Employee("e1", "a", "Иван", { rate: 100, bonus: 0, createdAt: at }),
    new Employee("e2", "a", "Анна", { rate: 200, bonus: 500, createdAt: at }),
    new Employee("e3", "b", "Олег", { rate: 150, bonus: 0, createdAt: at }),
  ];
  const week = (id: string, employeeId: string, start: DateTime, hours: number[]) =>
    new WorkWeek(id, employeeId, start, { hours, createdAt: at });
  // Hours go by weekday from Monday, whatever day the week starts on. For w3, from a Friday, 5 + 6
  // + 7 = 18 h fall in November and 1 + 2 + 3 + 4 = 10 h in December.
  const weeks = [
    week("w1", "e3", DateTime.local(2024, 12, 30), [8, 8, 8, 8, 8, 8, 8]),
    week("w2", "e1", DateTime.local(2025, 10, 27), [8, 8, 8, 8, 8, 4, 0]),
    week("w3", "e2", DateTime.local(2025, 11, 28), [1, 2, 3, 4, 5, 6, 7]),
    week("w4", "e3", DateTime.local(2025, 12, 8), [6, 6, 6, 6, 6, 0, 0]),
  ];
  return { outlets, employees, weeks };
}

const december = { year: 2025, month: 12, day: 15 };

/** [year, month, Центр, Вокзал, hours] of the months with pay; the others are all zero. */
const BY_HAND: [number, number, number, number, number][] = [
  // Олег: 01.01–05.01 of his week, 5 × 8 h × 150.
  [2025, 1, 0, 6000, 40],
  // Иван: 27.10–31.10, 40 h × 100.
  [2025, 10, 4000, 0, 40],
  // Иван: 01.11, 4 h × 100; Анна: 28.11–30.11, 18 h × 200 and the bonus 500.
  [2025, 11, 400 + 4100, 0, 22],
  // Анна: 01.12–04.12, 10 h × 200; Олег: 30 h × 150.
  [2025, 12, 2000, 4500, 40],
];

function expectMonth(m: MonthFigures, centre: number, station: number, hours: number, costRate: number) {
  expect(m.outletGross[0]).toBeCloseTo(centre, 9);
  expect(m.outletGross[1]).toBeCloseTo(station, 9);
  expect(m.gross).toBeCloseTo(centre + station, 9);
  // The employer's cost is the gross plus contributions at a flat rate: for November 4 500 × 1.302
  // = 5 859.
  expect(m.employerCost).toBeCloseTo((centre + station) * (1 + costRate), 9);
  expect(m.hours).toBeCloseTo(hours, 9);
}

describe("the twelve months", () => {
  it("gives each month the pay of its own days, the bonus in its week's first day's month", async () => {
    const report = await monthReport(lists(), DEFAULT_PAY_SETTINGS, december);
    expect(report.months.map((m) => [m.year, m.month])).toEqual(
      Array.from({ length: 12 }, (_, i) => [2025, i + 1]),
    );
    for (const m of report.months) {
      // A month missing from the table is expected to be all zero, so pay that strays into another
      // month fails too. The 16 h of 30 and 31 December 2024 must appear nowhere.
      const row = BY_HAND.find(([y, mo]) => y === m.year && mo === m.month) ?? [0, 0, 0, 0, 0];
      expectMonth(m, row[2], row[3], row[4], 0.302);
    }
    expect(hasFigures(report)).toBe(true);
  });

  it("follows the pay settings and the month of today across a new year", async () => {
    const settings = { ...DEFAULT_PAY_SETTINGS, generalRate: 0.1 };
    const report = await monthReport(lists(), settings, { year: 2026, month: 1, day: 3 });
    // With today in January 2026 the window opens in February 2025, so Олег's 6 000 of January
    // 2025 drops out. The current month stays as a row even with no pay.
    expect([report.months[0]?.year, report.months[0]?.month]).toEqual([2025, 2]);
    expect(report.months.at(-1)).toMatchObject({ year: 2026, month: 1, gross: 0, hours: 0 });
    expectMonth(report.months.at(-2) as MonthFigures, 2000, 4500, 40, 0.1);
  });

  it("is the screen's payroll of the month, in slices or not", async () => {
    // Enough records for the payroll to stop for the page between its slices.
    const big = lists();
    // 1.1 and 0.3 have no exact binary form, so the order of adding can show in the last digits.
    // That makes the exact comparisons below a real test of slicing.
    for (let i = 0; i < 3000; i++)
      big.weeks.push(
        new WorkWeek(`x${i}`, `e${(i % 3) + 1}`, DateTime.local(2025, 3, 3 + 7 * (i % 30)), {
          hours: [1.1, 0, 0, 0, 0, 0, 0.3],
          createdAt: at,
        }),
      );
    // The added weeks start before w3 and w4 but were pushed after them; sorting restores the
    // order by start that `lists` has.
    big.weeks.sort((a, b) => a.weekStart.compareTo(b.weekStart));
    let pauses = 0;
    const sliced = await monthReport(big, DEFAULT_PAY_SETTINGS, december, {}, () => {
      pauses++;
      return Promise.resolve();
    });
    // Each month's payroll at least once.
    expect(pauses).toBeGreaterThanOrEqual(12);
    const march = payrollOf(big.outlets, big.employees, big.weeks, {}, {
      period: monthPeriod(2025, 3),
      settings: DEFAULT_PAY_SETTINGS,
    });
    // `toBe` asks for the very same number, not a close one. Index 2 is March because the window
    // starts in January.
    expect(sliced.months[2]?.gross).toBe(march.total.gross);
    expect(sliced.months[2]?.employerCost).toBe(march.total.employerCost);
    expect(await monthReport(big, DEFAULT_PAY_SETTINGS, december)).toEqual(sliced);
  });

  it("says there is nothing when no month has pay", async () => {
    const { outlets, employees } = lists();
    // Анна still has her bonus of 500, but a bonus without a month is placed by the latest week,
    // so with no weeks it counts nowhere.
    const report = await monthReport({ outlets, employees, weeks: [] }, DEFAULT_PAY_SETTINGS, december);
    expect(hasFigures(report)).toBe(false);
    expect(outletSeries(report, 8)).toEqual([]);
  });
});

describe("this month against the last", () => {
  // The percentage is the difference over the earlier month: 2 000 / 4 500 = 44.44. With an
  // earlier month of 0 there is nothing to divide by, so it is null. A rise of 0.001 would round
  // to zero, hence its own wording.
  it.each([
    [6500, 4500, 44.44, `+44,4${NB}%`],
    [4500, 6500, -30.77, `\u221230,8${NB}%`],
    [300, 200, 50, `+50${NB}%`],
    [100_001, 100_000, 0.001, `менее +0,1${NB}%`],
    [100, 100, 0, "без изменений"],
    [0, 0, null, "без изменений"],
    [5, 0, null, "в прошлом месяце 0, сравнить не с чем"],
    [0, 40, -100, `\u2212100${NB}%`],
  ])("%s against %s", (now, before, percent, text) => {
    const change = changeOf(now, before);
    if (percent === null) expect(change.percent).toBeNull();
    else expect(change.percent).toBeCloseTo(percent, 2);
    expect(change.text).toBe(text);
  });
});

describe("the texts of the charts", () => {
  // Halves go away from zero: `Math.round` alone would turn -1.5 into -1. The third value is the
  // largest double below one half; adding 0.5 and rounding down would wrongly give 1.
  it.each([
    [48_092.4, `48${NB}092${NB}₽`],
    [48_092.5, `48${NB}093${NB}₽`],
    [0.49999999999999994, `0${NB}₽`],
    [999.6, `1${NB}000${NB}₽`],
    [-1.5, `-2${NB}₽`],
  ])("whole rubles of %s", (x, text) => expect(rubles(x)).toBe(text));

  it.each([
    [0, "0"],
    [950, `950${NB}₽`],
    [48_092, `48,1${NB}тыс.`],
    [1_234_567, `1,2${NB}млн`],
  ])("an axis tick of %s", (x, text) => expect(compactRubles(x)).toBe(text));

  it("stacks the outlets with pay, the smaller ones together beyond the limit", async () => {
    const { outlets, employees, weeks } = lists();
    outlets.push(new Outlet("Пусто", { id: "c", createdAt: at }), new Outlet(" Рынок\n", { id: "d", createdAt: at }));
    employees.push(new Employee("e4", "d", "Ира", { rate: 1, bonus: 0, createdAt: at }));
    weeks.push(new WorkWeek("w5", "e4", DateTime.local(2025, 12, 1), { hours: [3, 0, 0, 0, 0, 0, 0], createdAt: at }));
    const report = await monthReport({ outlets, employees, weeks }, DEFAULT_PAY_SETTINGS, december);
    // The outlet without pay has no stack.
    expect(outletSeries(report, 8).map((s) => s.label)).toEqual(["Центр", "Вокзал", "Рынок"]);
    const two = outletSeries(report, 2);
    // The limit counts the combined stack as well, so 2 leaves one named outlet. Центр and Вокзал
    // both total 10 500 over the year, and the outlet listed first keeps its name.
    expect(two.map((s) => s.label)).toEqual(["Центр", "Другие точки"]);
    expect(two[1]?.data[11]).toBeCloseTo(4500 + 3, 9);
    expect(two[1]?.data[0]).toBeCloseTo(6000, 9);
  });

  it("lists the employees with hours in the period, most first", () => {
    const { outlets, employees, weeks } = lists();
    const payroll = payrollOf(outlets, employees, weeks, {}, {
      period: monthPeriod(2025, 11),
      settings: DEFAULT_PAY_SETTINGS,
    });
    expect(hoursByEmployee(payroll, 5)).toEqual({
      rows: [
        { name: "Анна", hours: 18 },
        { name: "Иван", hours: 4 },
      ],
      of: 2,
    });
    // Cutting the rows leaves `of` at 2, the number of employees with hours; Олег has none in
    // November and is not counted.
    expect(hoursByEmployee(payroll, 1)).toEqual({ rows: [{ name: "Анна", hours: 18 }], of: 2 });
  });
});

describe("the months", () => {
  it("are the twelve up to today's, across a year's start", () => {
    expect(lastMonths({ year: 2026, month: 2, day: 28 }, 3)).toEqual([
      { year: 2025, month: 12 },
      { year: 2026, month: 1 },
      { year: 2026, month: 2 },
    ]);
  });
});

/*
 * Builds small payrolls from one outlet, one or two employees and a few weeks of hours, then
 * compares the resulting lines and totals with amounts worked out by hand. The period picks which
 * days count, and the settings pick how contributions and income tax are taken from the pay. Most
 * cases go through one helper that runs the whole derivation and returns a single employee's line.
 * The last case is a property test: it edits one day's hours and requires the patched payroll to
 * match a payroll derived afresh.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { ALL_PERIOD, monthPeriod, rangePeriod } from "./pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "./pay_rules";
import { payrollOf, withEmployeeChanged } from "./payroll";
import { DEFAULT_RULES, type PayRules } from "./period_pay";

const at = DateTime.local(2026, 1, 1);
/**
 * Only the contribution scheme differs from the defaults, so income tax under these settings stays
 * at the flat 13 %.
 */
const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };
const progressive: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" };

const outlet = new Outlet("Центр", { id: "o1", createdAt: at });
/**
 * The id doubles as the name and the outlet is fixed at "o1", so a case varies only in rate and
 * bonus.
 */
const employee = (id: string, rate: number, bonus = 0) => new Employee(id, "o1", id, { rate, bonus, createdAt: at });
const week = (id: string, employeeId: string, monday: DateTime, hours: number[]) =>
  new WorkWeek(id, employeeId, monday, { hours, createdAt: at });

/**
 * Runs the full derivation and returns the first employee's line unless another id is given. An
 * empty employee list therefore needs an explicit id, because the default reads the first element.
 */
function line(employees: Employee[], weeks: WorkWeek[], rules: PayRules, id = employees[0]!.id) {
  return payrollOf([outlet], employees, weeks, {}, rules).line(id)!;
}

describe("a month of the payroll", () => {
  // Monday 26 January 2026 … Sunday 1 February: 10 hours a day.
  const acrossMonths = () => [week("w1", "e1", DateTime.local(2026, 1, 26), [10, 10, 10, 10, 10, 10, 10])];

  it("counts the days of the month and the bonus in the month of the latest week", () => {
    const e = employee("e1", 100, 5_000);
    const january = line([e], acrossMonths(), { period: monthPeriod(2026, 1), settings: DEFAULT_PAY_SETTINGS });
    // Monday to Saturday, 26 to 31 January, give 6 × 10 = 60 hours. The bonus lands here because
    // the latest week starts on 26 January, although that week ends in February.
    expect([january.hours, january.gross]).toEqual([60, 6_000 + 5_000]);
    const february = line([e], acrossMonths(), { period: monthPeriod(2026, 2), settings: DEFAULT_PAY_SETTINGS });
    expect([february.hours, february.gross]).toEqual([10, 1_000]);
    expect(february.tax).toBe(1_000 * 0.13);
    // The two months add up to the whole: 60 + 10 hours, and 11 000 + 1 000 ₽, with the bonus
    // counted once.
    const whole = line([e], acrossMonths(), DEFAULT_RULES);
    expect([whole.hours, whole.gross]).toEqual([70, 12_000]);
  });

  it("gives a range inside one week only its days", () => {
    const e = employee("e1", 100);
    // Both ends of a range are included: Wednesday 28 and Thursday 29 January give 2 × 10 = 20
    // hours.
    const r = rangePeriod({ year: 2026, month: 1, day: 28 }, { year: 2026, month: 1, day: 29 });
    expect(line([e], acrossMonths(), { period: r, settings: DEFAULT_PAY_SETTINGS }).hours).toBe(20);
  });

  // The rate, bonus and hours are awkward fractions on purpose. Sums such as 0.1 + 0.2 are inexact
  // in floating point, so a different rounding or order of adding could show up under exact
  // equality.
  it("keeps the whole period with the default rules exactly as the plain sums", () => {
    const e = employee("e1", 333.33, 17.17);
    const weeks = [
      week("w1", "e1", DateTime.local(2026, 1, 5), [0.1, 0.2, 0.3, 7.7, 0, 0, 1.1]),
      week("w2", "e1", DateTime.local(2026, 1, 12), [8, 8, 8, 8, 8, 0, 0]),
    ];
    const plain = payrollOf([outlet], [e], weeks);
    // The settings are a fresh copy, so the match has to come from equal values and not from
    // sharing the default object.
    const ruled = payrollOf([outlet], [e], weeks, {}, { period: ALL_PERIOD, settings: { ...DEFAULT_PAY_SETTINGS } });
    expect(ruled.total).toEqual(plain.total);
    expect(ruled.line("e1")).toEqual(plain.line("e1"));
  });
});

// Under the chosen rules a line is in kopecks and its income tax in whole roubles.
const kop = (x: number) => Math.round(x * 100) / 100;

// The expected amounts follow one pattern: 30 % of a month's pay up to the threshold, 15 % of the
// part above it, and 0.2 % of the whole pay.
describe("small-business contributions per employee and month", () => {
  // 2026: threshold 1.5 × 27 093 = 40 639.50 ₽ a month.
  const january = DateTime.local(2026, 1, 5);
  // Both weeks lie wholly inside their month, 5–11 January and 2–8 February, so no hours are split
  // between months.
  const february = DateTime.local(2026, 2, 2);

  // At 100 hours the rates give 40 000, exactly 40 639.50 and 60 000 ₽. Pay equal to the threshold
  // is still charged wholly at 30 %: 12 191.85 + 81.279 = 12 273.129, which rounds to 12 273.13.
  it.each([
    ["below", 400, 40_000 * 0.3 + 40_000 * 0.002],
    ["at", 406.395, 40_639.5 * 0.3 + 40_639.5 * 0.002],
    ["above", 600, 40_639.5 * 0.3 + 19_360.5 * 0.15 + 60_000 * 0.002],
  ])("an employee %s 1.5 × МРОТ", (_, rate, contributions) => {
    // 100 hours in January.
    const weeks = [week("w1", "e1", january, [20, 20, 20, 20, 20, 0, 0])];
    const pay = line([employee("e1", rate)], weeks, { period: ALL_PERIOD, settings: msp });
    expect(pay.contributions).toBe(kop(contributions));
    // The cost is built from contributions already rounded to kopecks; rounding the sum again only
    // removes floating-point residue.
    expect(pay.employerCost).toBe(kop(pay.gross + kop(contributions)));
    expect(pay.tax).toBe(Math.round(pay.gross * 0.13));
  });

  it("applies the threshold to each month on its own and adds the months up", () => {
    // 100 hours in January and 50 in February at 600 ₽: 60 000 ₽ and 30 000 ₽.
    const weeks = [
      week("w1", "e1", january, [20, 20, 20, 20, 20, 0, 0]),
      week("w2", "e1", february, [10, 10, 10, 10, 10, 0, 0]),
    ];
    const e = employee("e1", 600);
    const jan = 40_639.5 * 0.3 + 19_360.5 * 0.15 + 60_000 * 0.002;
    const feb = 30_000 * 0.3 + 30_000 * 0.002;
    // Rounding is done per month and then on the sum. Rounding only the final sum could differ by
    // a kopeck.
    expect(line([e], weeks, { period: ALL_PERIOD, settings: msp }).contributions).toBe(kop(kop(jan) + kop(feb)));
    expect(line([e], weeks, { period: monthPeriod(2026, 2), settings: msp }).contributions).toBe(kop(feb));
    // The same 90 000 ₽ in one month would cost less: the threshold is a month's, not the period's.
    const oneMonth = [week("w1", "e1", january, [30, 30, 30, 30, 30, 0, 0])];
    // Thirty hours a day serve only to put 150 hours into one month. The result is about 19 776 ₽,
    // against about 24 276 ₽ when the same pay is spread over two months.
    expect(line([e], oneMonth, { period: ALL_PERIOD, settings: msp }).contributions).toBe(
      kop(40_639.5 * 0.3 + 49_360.5 * 0.15 + 90_000 * 0.002),
    );
  });

  // Employee a is above the threshold with 60 000 ₽ and b far below it with 1 000 ₽. Applying the
  // threshold to the outlet's pooled pay would charge b's 1 000 ₽ at 15 % instead of 30 %, so the
  // sums would not match.
  it("sums the outlet and the totals employee by employee", () => {
    const weeks = [
      week("w1", "a", january, [20, 20, 20, 20, 20, 0, 0]),
      week("w2", "b", january, [10, 0, 0, 0, 0, 0, 0]),
    ];
    const payroll = payrollOf([outlet], [employee("a", 600), employee("b", 100)], weeks, {}, { period: ALL_PERIOD, settings: msp });
    const a = payroll.line("a")!;
    const b = payroll.line("b")!;
    expect(payroll.outlet("o1").contributions).toBeCloseTo(a.contributions + b.contributions, 9);
    expect(payroll.total.contributions).toBeCloseTo(a.contributions + b.contributions, 9);
    expect(payroll.runningTotal.employerCost).toBeCloseTo(a.employerCost + b.employerCost, 9);
  });
});

describe("progressive income tax on the year's income", () => {
  // 2 000 000 ₽ in January and 1 000 000 ₽ in February 2026.
  const weeks = () => [
    week("w1", "e1", DateTime.local(2026, 1, 5), [10, 0, 0, 0, 0, 0, 0]),
    week("w2", "e1", DateTime.local(2026, 2, 2), [5, 0, 0, 0, 0, 0, 0]),
  ];
  // At 200 000 ₽ an hour, 10 hours make 2 000 000 ₽ and 5 hours make 1 000 000 ₽, enough to cross
  // the 2.4 million band in the second month.
  const e = employee("e1", 200_000);

  // The period covers February only, yet January's income must still be read to find the band.
  // Without it the whole million would be taxed at 13 %, 130 000 ₽ instead of 142 000 ₽.
  it("taxes February by the band January's income reached", () => {
    // 400 000 ₽ up to 2.4 million at 13 %, 600 000 ₽ above it at 15 %.
    expect(line([e], weeks(), { period: monthPeriod(2026, 2), settings: progressive }).tax).toBeCloseTo(52_000 + 90_000, 6);
    expect(line([e], weeks(), { period: monthPeriod(2026, 1), settings: progressive }).tax).toBeCloseTo(260_000, 6);
    // The whole period gives 402 000 ₽, the sum of January's 260 000 and February's 142 000, so
    // splitting the year into months does not change the tax.
    expect(line([e], weeks(), { period: ALL_PERIOD, settings: progressive }).tax).toBeCloseTo(312_000 + 90_000, 6);
  });

  it("starts every calendar year again", () => {
    const twoYears = [
      week("w1", "e1", DateTime.local(2025, 12, 1), [10, 0, 0, 0, 0, 0, 0]),
      week("w2", "e1", DateTime.local(2026, 1, 5), [10, 0, 0, 0, 0, 0, 0]),
    ];
    // If December 2025 still counted, January would start at 2 million and be taxed 52 000 + 240
    // 000 = 292 000 ₽.
    expect(line([e], twoYears, { period: monthPeriod(2026, 1), settings: progressive }).tax).toBeCloseTo(260_000, 6);
    expect(line([e], twoYears, { period: ALL_PERIOD, settings: progressive }).tax).toBeCloseTo(520_000, 6);
  });
});

describe("a typed change under a period and other rules", () => {
  it("gives the figures a full derivation gives", () => {
    // The fourth choice combines both non-default rules, so their patching is also tried together.
    const settings = fc.constantFrom<PaySettings>(DEFAULT_PAY_SETTINGS, msp, progressive, { ...msp, incomeTax: "progressive" });
    const period = fc.constantFrom(ALL_PERIOD, monthPeriod(2026, 1), monthPeriod(2026, 2));
    fc.assert(
      fc.property(
        settings,
        period,
        fc.array(fc.array(fc.integer({ min: 0, max: 24 }), { minLength: 7, maxLength: 7 }), { minLength: 2, maxLength: 6 }),
        fc.nat({ max: 5 }),
        fc.nat({ max: 6 }),
        fc.integer({ min: 0, max: 24 }),
        (settings, period, hours, weekNo, day, value) => {
          const employees = [employee("a", 900, 1_000), employee("b", 300)];
          // Even indexes go to a and odd ones to b, and each pair shares a Monday: 19 January, 26
          // January, then 2 February. The middle week straddles the month end. At least two weeks
          // are generated, so both employees have one.
          const weeks = hours.map((h, i) =>
            week(`w${i}`, i % 2 === 0 ? "a" : "b", DateTime.local(2026, 1, 19).add(Math.floor(i / 2) * 7 * 86_400_000), h),
          );
          const rules = { period, settings };
          const before = payrollOf([outlet], employees, weeks, {}, rules);
          // The remainder keeps the index within the generated weeks: with 4 weeks, 5 becomes 1.
          const target = weeks[weekNo % weeks.length]!;
          // The difference must be taken before the day is overwritten. It is the plain change in
          // that day's hours, such as 8 − 3 = 5, even when the day lies outside the period.
          const delta = value - target.hours[day]!;
          target.hours[day] = value;
          const patched = withEmployeeChanged(before, target.employeeId, delta);
          const full = payrollOf([outlet], employees, weeks, {}, rules);
          for (const key of ["gross", "tax", "net", "contributions", "employerCost"] as const) {
            // Patching adds and subtracts floating-point amounts in another order than a full
            // derivation, so money is compared to six decimals.
            expect(patched.total[key]).toBeCloseTo(full.total[key], 6);
            expect(patched.line(target.employeeId)![key]).toBeCloseTo(full.line(target.employeeId)![key], 6);
          }
          // The generated hours are whole numbers, whose sums are exact, so these must be
          // identical.
          expect(patched.hoursOf(target.employeeId)).toBe(full.hoursOf(target.employeeId));
        },
      ),
      { numRuns: 200 },
    );
  });
});

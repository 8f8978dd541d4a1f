/*
 * Checks the payslip data built from a real payroll: which days and weeks appear, when the bonus
 * counts, how the labels read and what unknown ids give. source() derives the payroll from the
 * shared outlet, employees and weeks under the rules of each case, and employeePayslip or
 * outletPayslips then reads it. The week from 26 January to 1 February matters most, since it lies
 * in two months.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { ALL_PERIOD, monthPeriod } from "../pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../pay_rules";
import { payrollOf } from "../payroll";
import type { PayRules } from "../period_pay";
import { employeePayslip, outletPayslips } from "./payslip_data";

const at = DateTime.local(2026, 1, 1);
/**
 * Passed in explicitly, because the payslip functions otherwise take today's date and the expected
 * text would change daily.
 */
const made = { year: 2026, month: 2, day: 3 };
/**
 * The stray spaces and the line break are there to show that the payslip prints a tidied name on
 * one line.
 */
const outlets = [new Outlet("  Центр\nна Ленина ", { id: "o1", createdAt: at })];
const ivanov = new Employee("e1", "o1", "Иванов Иван", { rate: 300, bonus: 5_000, createdAt: at });
const petrov = new Employee("e2", "o1", "Петров", { rate: 250, createdAt: at });
const weeks = [
  // Monday 19 … Sunday 25 January, then Monday 26 January … Sunday 1 February.
  new WorkWeek("w1", "e1", DateTime.local(2026, 1, 19), { hours: [8, 8, 0, 0, 0, 0, 0], createdAt: at }),
  new WorkWeek("w2", "e1", DateTime.local(2026, 1, 26), { hours: [1, 2, 3, 4, 5, 6, 7.5], createdAt: at }),
  new WorkWeek("w3", "e2", DateTime.local(2026, 1, 26), { hours: [4, 4, 4, 4, 4, 4, 4], createdAt: at }),
];

/**
 * The slips must come from the same outlets as the payroll, since the outlet's name is looked up
 * by the employee's outlet id.
 */
function source(rules: PayRules) {
  return { outlets, payroll: payrollOf(outlets, [ivanov, petrov], weeks, {}, rules) };
}

describe("the payslip", () => {
  it("shows the days of a month and the payroll line's own figures", () => {
    const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };
    const s = source({ period: monthPeriod(2026, 2), settings: msp });
    const slip = employeePayslip(s, "e1", made)!;
    const line = s.payroll.line("e1")!;
    expect(slip.outlet).toBe("Центр на Ленина");
    expect(slip.period).toBe("Февраль 2026");
    // Only the week across the month end touches February, and only its Sunday lies in it.
    expect(slip.weeks).toEqual([{ dates: "26.01 – 01.02.2026", days: ["—", "—", "—", "—", "—", "—", "7.5"], hours: 7.5 }]);
    // Compared with the payroll line itself, so a payslip that worked out its own pay would show
    // up here as soon as it differed.
    expect([slip.hours, slip.gross, slip.tax, slip.net, slip.contributions, slip.employerCost]).toEqual([
      line.hours,
      line.gross,
      line.tax,
      line.net,
      line.contributions,
      line.employerCost,
    ]);
    // The bonus belongs to 26 January, the latest week's first day: not in February.
    expect([slip.hours, slip.gross, slip.bonusCounted]).toEqual([7.5, 300 * 7.5, false]);
    expect([slip.taxLabel, slip.contributionsLabel, slip.made]).toEqual(["НДФЛ 13 %", "Страховые взносы (МСП)", "03.02.2026"]);
  });

  // A day in the period without work reads "0.0", while a day outside it reads "—". The hours are
  // 16 + 21 = 37, which makes 11 100 ₽ plus the 5 000 ₽ bonus.
  it("counts the bonus in January and names the default rates", () => {
    const progressive: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" };
    const january = employeePayslip(source({ period: monthPeriod(2026, 1), settings: DEFAULT_PAY_SETTINGS }), "e1", made)!;
    expect(january.weeks.map((w) => w.days)).toEqual([
      ["8.0", "8.0", "0.0", "0.0", "0.0", "0.0", "0.0"],
      ["1.0", "2.0", "3.0", "4.0", "5.0", "6.0", "—"],
    ]);
    expect([january.hours, january.gross, january.bonusCounted]).toEqual([37, 300 * 37 + 5_000, true]);
    expect([january.taxLabel, january.contributionsLabel]).toEqual(["НДФЛ 13 %", "Страховые взносы 30,2 %"]);
    const whole = employeePayslip(source({ period: ALL_PERIOD, settings: progressive }), "e1", made)!;
    expect([whole.period, whole.weeks.length, whole.taxLabel]).toEqual(["Весь период", 2, "НДФЛ (прогрессивная шкала)"]);
  });

  // The empty list and the undefined are what the callers that make the PDF test for before they
  // throw their own message.
  it("gives an outlet's payslips in its card's order, and none for an unknown employee", () => {
    const s = source({ period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS });
    expect(outletPayslips(s, "o1", made).map((p) => p.employee)).toEqual(["Иванов Иван", "Петров"]);
    expect(outletPayslips(s, "nowhere", made)).toEqual([]);
    expect(employeePayslip(s, "nobody", made)).toBeUndefined();
  });

  it("dates a week across the new year with both years", () => {
    // Monday 29 December plus six days is Sunday 4 January, so the first and last day differ in
    // year and the first date has to carry its own.
    const w = new WorkWeek("w9", "e2", DateTime.local(2025, 12, 29), { createdAt: at });
    // No rules are given, so payrollOf falls back on its defaults, and the week is still listed
    // although it has no hours set.
    const s = { outlets, payroll: payrollOf(outlets, [petrov], [w], {}) };
    expect(employeePayslip(s, "e2", made)!.weeks[0]!.dates).toBe("29.12.2025 – 04.01.2026");
  });
});

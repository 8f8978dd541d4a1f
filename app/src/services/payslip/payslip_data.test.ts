/*
 * Derives real payrolls from two outlets and a few weeks of hours, makes payslips from them and
 * checks what the slips show. Figures are compared with the payroll's own lines where possible,
 * because a slip is meant to repeat them and not to work out pay. The shared employees and weeks
 * are set up so that one week crosses from January into February, which lets the same data test
 * days, bonus and payouts on both sides of the month end. Other cases cover the two copies of a
 * slip, joined records and unknown ids.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { ALL_PERIOD, monthPeriod, type PayPeriod } from "../pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../pay_rules";
import { payrollOf } from "../payroll";
import type { PayRules } from "../period_pay";
import { employeePayslip, outletPayslips } from "./payslip_data";

const at = DateTime.local(2026, 1, 1);
/**
 * Passed to nearly every slip so that the date printed on it does not depend on the day the tests
 * run.
 */
const made = { year: 2026, month: 2, day: 3 };
/**
 * The stray spaces and the line break in the first name are deliberate: slips must show it as
 * "Центр на Ленина".
 */
const outlets = [
  new Outlet("  Центр\nна Ленина ", { id: "o1", createdAt: at }),
  new Outlet("Север", { id: "o2", createdAt: at }),
];
/**
 * Payouts are keyed by the month they pay for, not by the day they were made: the one dated 5
 * February belongs to January.
 */
const ivanov = new Employee("e1", "o1", "Иванов Иван", {
  rate: 300,
  bonus: 5_000,
  createdAt: at,
  payouts: {
    "2026-01": [
      { date: "2026-01-20", amount: 5_000.5, kind: "Аванс" },
      { date: "2026-02-05", amount: 3_000, kind: "Зарплата" },
    ],
    "2026-02": [{ date: "2026-02-20", amount: 100_000, kind: "Аванс" }],
  },
});
/**
 * Has neither bonus nor payouts, which makes this the record for the empty cases.
 */
const petrov = new Employee("e2", "o1", "Петров", { rate: 250, createdAt: at });
/**
 * The first employee has 16 hours in the first week and 28.5 in the second, of which 21 fall in
 * January and Sunday's 7.5 in February.
 */
const weeks = [
  // Monday 19 … Sunday 25 January, then Monday 26 January … Sunday 1 February.
  new WorkWeek("w1", "e1", DateTime.local(2026, 1, 19), { hours: [8, 8, 0, 0, 0, 0, 0], createdAt: at }),
  new WorkWeek("w2", "e1", DateTime.local(2026, 1, 26), { hours: [1, 2, 3, 4, 5, 6, 7.5], createdAt: at }),
  new WorkWeek("w3", "e2", DateTime.local(2026, 1, 26), { hours: [4, 4, 4, 4, 4, 4, 4], createdAt: at }),
];

/**
 * Pairs the outlets with a payroll derived under the given rules. The defaults can be replaced
 * where a case needs other employees or weeks.
 */
function source(rules: PayRules, employees = [ivanov, petrov], list = weeks) {
  return { outlets, payroll: payrollOf(outlets, employees, list, {}, rules) };
}

const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };

describe("the payslip", () => {
  it("shows the days of a month and the payroll line's own figures", () => {
    const s = source({ period: monthPeriod(2026, 2), settings: msp });
    // The owner's copy is needed because the employer's figures compared below are missing from
    // the employee's slip.
    const slip = employeePayslip(s, "e1", { copy: "owner", made })!;
    const line = s.payroll.line("e1")!;
    expect(slip.outlet).toBe("Центр на Ленина");
    expect(slip.period).toBe("Февраль 2026");
    // Only the week across the month end touches February, and only its Sunday lies in it.
    expect(slip.weeks).toEqual([{ dates: "26.01 – 01.02.2026", days: ["—", "—", "—", "—", "—", "—", "7.5"], hours: 7.5 }]);
    // Exact equality, with no tolerance: the slip passes the line's numbers on without
    // recalculating or rounding them.
    expect([slip.hours, slip.gross, slip.tax, slip.net, slip.employer?.contributions, slip.employer?.employerCost]).toEqual([
      line.hours,
      line.gross,
      line.tax,
      line.net,
      line.contributions,
      line.employerCost,
    ]);
    // The bonus belongs to 26 January, the latest week's first day: not in February, so no bonus line.
    expect([slip.hours, slip.gross, slip.bonus]).toEqual([7.5, 300 * 7.5, 0]);
    // A flat tax puts its rate into the label, while the small-business scheme is named without
    // one, since it has no single rate.
    expect([slip.taxLabel, slip.employer?.contributionsLabel, slip.made]).toEqual(["НДФЛ 13 %", "Страховые взносы (МСП)", "03.02.2026"]);
  });

  it("counts the bonus in January and names the default rates", () => {
    const progressive: PaySettings = { ...DEFAULT_PAY_SETTINGS, incomeTax: "progressive" };
    const january = employeePayslip(source({ period: monthPeriod(2026, 1), settings: DEFAULT_PAY_SETTINGS }), "e1", { copy: "owner", made })!;
    // A day without work inside the month reads "0.0", while Sunday 1 February reads "—". The two
    // must stay distinct, or a day outside the period would look like a day off.
    expect(january.weeks.map((w) => w.days)).toEqual([
      ["8.0", "8.0", "0.0", "0.0", "0.0", "0.0", "0.0"],
      ["1.0", "2.0", "3.0", "4.0", "5.0", "6.0", "—"],
    ]);
    // 16 + 21 = 37 hours, and 300 × 37 + 5 000 = 16 100 ₽. The bonus is already part of the gross
    // and is shown separately only as an explanation of it.
    expect([january.hours, january.gross, january.bonus]).toEqual([37, 300 * 37 + 5_000, 5_000]);
    // The rate 0.302 is printed as "30,2", with a decimal comma.
    expect([january.taxLabel, january.employer?.contributionsLabel]).toEqual(["НДФЛ 13 %", "Страховые взносы 30,2 %"]);
    // No copy is named, so this is the employee's slip, the default.
    const whole = employeePayslip(source({ period: ALL_PERIOD, settings: progressive }), "e1", { made })!;
    expect([whole.period, whole.weeks.length, whole.taxLabel, whole.bonus]).toEqual(["Весь период", 2, "НДФЛ (прогрессивная шкала)", 5_000]);
    // One with no bonus at all has none in any period.
    expect(employeePayslip(source({ period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS }), "e2", { made })!.bonus).toBe(0);
  });

  it("gives the employee everything of the owner's copy but the employer's figures", () => {
    const s = source({ period: monthPeriod(2026, 1), settings: msp });
    const owner = employeePayslip(s, "e1", { copy: "owner", made })!;
    const mine = employeePayslip(s, "e1", { made })!;
    expect(owner.employer?.employerCost).toBeGreaterThan(owner.gross);
    expect(mine.employer).toBeUndefined();
    // This equality treats an absent field and an undefined one as the same, so it compares the
    // remaining fields and would reveal a figure that changed with the kind of copy.
    expect(mine).toEqual({ ...owner, copy: "employee", employer: undefined });
    expect(outletPayslips(s, "o1", { made }).every((p) => p.copy === "employee" && p.employer === undefined)).toBe(true);
    expect(outletPayslips(s, "o1", { copy: "owner", made }).every((p) => p.employer !== undefined)).toBe(true);
  });

  // The last column holds the expected sum and number of payouts, or null where the slip must have
  // no payouts section. January gives 5 000.50 + 3 000 = 8 000.50 ₽.
  it.each<[string, PayPeriod, string, { paid: number; list: number } | null]>([
    // January: two payouts for it, one made in February, and February's are not January's.
    ["a month with payouts", monthPeriod(2026, 1), "e1", { paid: 8_000.5, list: 2 }],
    ["a month paid more than earned", monthPeriod(2026, 2), "e1", { paid: 100_000, list: 1 }],
    ["a month with none", monthPeriod(2026, 1), "e2", { paid: 0, list: 0 }],
    ["the whole period", ALL_PERIOD, "e1", null],
    ["a range", { kind: "range", from: { year: 2026, month: 1, day: 1 }, to: { year: 2026, month: 1, day: 31 } }, "e1", null],
  ])("lists the payouts of %s and what is still due", (_, period, id, expected) => {
    const s = source({ period, settings: DEFAULT_PAY_SETTINGS });
    const slip = employeePayslip(s, id, { made })!;
    // Payouts are recorded by month, so only a month period can show them. Even a range from 1 to
    // 31 January has no section, although it covers the same days.
    if (expected === null) return expect(slip.payouts).toBeUndefined();
    const p = slip.payouts!;
    // The section's month and the slip's period are made from the same period label, so they must
    // read alike.
    expect([p.month, p.paid, p.list.length]).toEqual([slip.period, expected.paid, expected.list]);
    // In kopecks, so that a payout of exactly the net leaves nothing, not a float's crumb.
    expect(p.due).toBe((Math.round(slip.net * 100) - Math.round(expected.paid * 100)) / 100);
    // February's gross is only 300 × 7.5 = 2 250 ₽ against 100 000 ₽ paid, so what is due drops
    // below zero. An overpayment is kept as a negative amount and not cut to 0.
    expect(p.due < 0).toBe(expected.paid > slip.net);
  });

  it("writes the payouts' dates and kinds as the slip shows them; a payout of the whole net leaves 0 due", () => {
    const january = monthPeriod(2026, 1);
    const first = employeePayslip(source({ period: january, settings: DEFAULT_PAY_SETTINGS }), "e1", { made })!;
    expect(first.payouts!.list).toEqual([
      { date: "20.01.2026", kind: "Аванс", amount: 5_000.5 },
      { date: "05.02.2026", kind: "Зарплата", amount: 3_000 },
    ]);
    // The net is read from a first slip and then paid out in full on a second one. This works
    // because payouts do not enter the pay: replacing them leaves the net as it was.
    const net = first.net;
    const paidUp = ivanov.with({ payouts: { "2026-01": [{ date: "2026-01-31", amount: net, kind: "Зарплата" }] } });
    const slip = employeePayslip(source({ period: january, settings: DEFAULT_PAY_SETTINGS }, [paidUp, petrov]), "e1", { made })!;
    expect(slip.payouts!.due).toBe(0);
  });

  // The employer's name and number come from the settings and do not replace the outlet, which is
  // still shown beside them.
  it("names the employer of the settings, and nothing where none is given", () => {
    const named: PaySettings = { ...DEFAULT_PAY_SETTINGS, organisation: "ООО «Ромашка»", inn: "7707083893" };
    const slip = employeePayslip(source({ period: ALL_PERIOD, settings: named }), "e1", { made })!;
    expect([slip.organisation, slip.inn, slip.outlet]).toEqual(["ООО «Ромашка»", "7707083893", "Центр на Ленина"]);
    const plain = employeePayslip(source({ period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS }), "e1", { made })!;
    expect([plain.organisation, plain.inn]).toEqual(["", ""]);
    // A named employer is no pay rule: the figures are the unnamed ones.
    expect([slip.gross, slip.tax, slip.net]).toEqual([plain.gross, plain.tax, plain.net]);
  });

  it("gives a joined person's totals on both slips, their contributions on the owner's only", () => {
    // Sharing the same person value is what joins two records; the second one belongs to the other
    // outlet and has its own rate.
    const a = ivanov.with({ person: "p1" });
    const b = new Employee("e3", "o2", "Иванов Иван", { rate: 200, createdAt: at, person: "p1" });
    const list = [...weeks, new WorkWeek("w4", "e3", DateTime.local(2026, 1, 19), { hours: [5, 0, 0, 0, 0, 0, 0], createdAt: at })];
    const s = source({ period: monthPeriod(2026, 1), settings: msp }, [a, petrov, b], list);
    const owner = employeePayslip(s, "e1", { copy: "owner", made })!.person!;
    const mine = employeePayslip(s, "e1", { made })!.person!;
    // Only the outlets of the other records are listed. The slip drops the first record of the
    // person, so it relies on the payroll putting the slip's own record first.
    expect(owner.otherOutlets).toEqual(["Север"]);
    // 16 100 ₽ from the first record and 5 × 200 = 1 000 ₽ from the second make 17 100 ₽ for the
    // person, while the slip's own gross stays that of its record.
    expect(owner.gross).toBe(s.payroll.line("e1")!.gross + s.payroll.line("e3")!.gross);
    expect(owner.contributions).toBeGreaterThan(0);
    // The employer's contributions are withheld in the person's totals too, not only in the slip's
    // own section.
    expect(mine).toEqual({ ...owner, contributions: undefined });
  });

  it("gives an outlet's payslips in its card's order, and none for an unknown employee", () => {
    const s = source({ period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS });
    expect(outletPayslips(s, "o1", { made }).map((p) => p.employee)).toEqual(["Иванов Иван", "Петров"]);
    // An unknown outlet gives an empty list, while an unknown employee gives undefined, so callers
    // have to test for each differently.
    expect(outletPayslips(s, "nowhere", { made })).toEqual([]);
    expect(employeePayslip(s, "nobody", { made })).toBeUndefined();
  });

  it("dates a week across the new year with both years", () => {
    // The week has no hours given, yet it still appears on the slip, since its dates follow from
    // its Monday alone.
    const w = new WorkWeek("w9", "e2", DateTime.local(2025, 12, 29), { createdAt: at });
    const s = { outlets, payroll: payrollOf(outlets, [petrov], [w], {}) };
    // Monday 29 December plus six days is 4 January. Within one year the first date leaves its
    // year out; without it here, the week would seem to start in December 2026.
    expect(employeePayslip(s, "e2", { made })!.weeks[0]!.dates).toBe("29.12.2025 – 04.01.2026");
  });
});

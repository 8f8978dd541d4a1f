/*
 * Checks the payroll derivation by its figures: first on small fixed lists, then on random lists
 * against plain walks that sum each view for itself. The random and sliced tests share one
 * pattern: build lists, derive the figures two ways, and compare. Exact comparisons are
 * deliberate, since a sum of decimal fractions shows the order it was added in. The test of typed
 * changes compares money in whole kopecks instead, because patching a total adds in another order
 * than deriving it. The AppState test needs the memory platform set before it runs.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import {
  filterLookups,
  plainHistoryTotal,
  plainPayTable,
  plainPreviewTotal,
  plainReport,
  plainScreen,
  type PlainScreen,
} from "../../../bench/payroll_plain";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { AppState } from "../state/app_state";
import type { PayOfGross } from "./calculation_service";
import { buildSheet, r2, ReportIndex } from "./export/pay_report";
import { Workbook } from "./export/workbook";
import { historyTotal, payTable } from "./history_record";
import { employeePay, payrollInSlices, payrollOf, withEmployeeChanged, type Payroll } from "./payroll";
import { DEFAULT_RULES } from "./period_pay";

const DAY = 86_400_000;
/**
 * A Monday, so week numbers count whole weeks from it and a negative number gives an earlier week.
 */
const base = DateTime.local(2025, 1, 6);
const at = DateTime.local(2025, 1, 1);

const outlet = (id: string, name: string) => new Outlet(name, { id, createdAt: at });
const employee = (id: string, outletId: string, name: string, rate = 1, bonus = 0) =>
  new Employee(id, outletId, name, { rate, bonus, createdAt: at });
const week = (id: string, employeeId: string, weekNo: number, hours: number[]) =>
  new WorkWeek(id, employeeId, base.add(weekNo * 7 * DAY), { hours, createdAt: at });
/**
 * Hours on the first day alone, so a week's total is exactly that number and the order of adding
 * weeks is the one source of rounding.
 */
const day1 = (h: number) => [h, 0, 0, 0, 0, 0, 0];

describe("payroll memberships and orders", () => {
  // A new platform for each test, set before any AppState is made.
  beforeEach(() => setPlatform(createMemoryPlatform()));

  // o1 is listed twice; Борис's outlet is not listed; Вера's weeks are stored latest first, and
  // 0.1 + 0.2 + 0.3 comes out differently from 0.3 + 0.2 + 0.1.
  const outlets = () => [outlet("o1", "Центр"), outlet("o2", "Север"), outlet("o1", "Центр, копия")];
  // Two records are named Анна under different ids, so a grouping by name would show up. With the
  // weeks below, e2 earns 10 * 2 + 5 = 25 and e3 earns 100 * 1 + 1000 = 1100; e4 has no weeks and
  // no bonus, so it has a line with a gross of 0.
  const employees = () => [
    employee("e1", "o1", "Вера"),
    employee("e2", "o2", "Анна", 10, 5),
    employee("e3", "o9", "Борис", 100, 1000),
    employee("e4", "o1", "Анна"),
  ];
  const weeks = () => [
    week("w3", "e1", 2, day1(0.1)),
    week("x1", "e2", 0, day1(2)),
    week("w2", "e1", 1, day1(0.2)),
    week("w1", "e1", 0, day1(0.3)),
    week("y1", "e3", 0, day1(1)),
  ];

  it("the screen: weeks by start, an unlisted outlet's employee nowhere, a repeated outlet twice", async () => {
    const state = new AppState();
    await state.loadAll();
    await state.replaceAll(outlets(), employees(), weeks());
    const payroll = state.payroll;

    expect(payroll.weeksOf("e1").map((w) => w.id)).toEqual(["w1", "w2", "w3"]);
    // By start the sum is 0.3 + 0.2 + 0.1, which is 0.6 exactly as written. toBe has no tolerance,
    // so a sum taken in list order fails here.
    expect(payroll.hoursOf("e1")).toBe(0.6);
    expect(
      payroll.outlets.map((o) => [o.outlet.name, o.employees.map((l) => l.employee.name), o.gross]),
    ).toEqual([
      ["Центр", ["Вера", "Анна"], 0.6],
      ["Север", ["Анна"], 25],
      ["Центр, копия", ["Вера", "Анна"], 0.6],
    ]);
    // The repeated outlet o1 adds its 0.6 a second time, and the 1100 of the unlisted o9 is left
    // out.
    expect(payroll.total.gross).toBe(0.6 + 25 + 0.6);
    expect(payroll.employees.map((l) => l.employee.id)).toEqual(["e1", "e2", "e3", "e4"]);
    // Goes by employee record, not by outlet: Вера counts once although her outlet is listed
    // twice, and Борис's 1100 is in.
    expect(payroll.everyone).toBe(0.6 + 25 + 1100);
    // An unlisted outlet id can still be asked for, since lines are grouped by the id the
    // employees carry, not by the list of outlets.
    expect(payroll.outlet("o9").employees.map((l) => l.employee.name)).toEqual(["Борис"]);
    expect(payroll.outlet("nowhere")).toMatchObject({ employees: [], gross: 0 });
  });

  it("the export and a saved calculation: weeks in list order; the saved table by name", () => {
    // No order of weeks applies here, so the hours add up as 0.1 + 0.2 + 0.3, which gives
    // 0.6000000000000001.
    const report = new ReportIndex(employees(), weeks()).payroll(outlets());
    expect(report.weeksOf("e1").map((w) => w.id)).toEqual(["w3", "w2", "w1"]);
    expect(report.hoursOf("e1")).toBe(0.6000000000000001);

    const table = payTable({ outlets: outlets(), employees: employees(), weeks: weeks() });
    expect(table.outlets.map((o) => o.employees.map((e) => e.name))).toEqual([
      ["Анна", "Вера"],
      ["Анна"],
      ["Анна", "Вера"],
    ]);
    // Index 1 is Вера, because sorting by name puts Анна first. Sorting the employees must leave
    // the order of her weeks alone.
    expect(table.outlets[0]?.employees[1]?.hours).toBe(0.6000000000000001);

    // The round trip turns the class instances into the plain objects a saved calculation holds.
    const json = JSON.parse(JSON.stringify({ employees: employees(), weeks: weeks() })) as Record<
      string,
      unknown
    >;
    // There are no outlets in this JSON, so the total can come from the employee records alone,
    // Борис's 1100 included.
    expect(historyTotal(json)).toBe(0.6000000000000001 + 25 + 1100);
  });

  it("keeps two grand totals: employee by employee (the total card), and outlet by outlet (the summary)", () => {
    // With a rate of 0 and no weeks, each gross is just the bonus, which leaves the grouping of
    // the additions as the one difference.
    const payroll = payrollOf(
      [outlet("a", "А"), outlet("b", "Б")],
      [employee("1", "a", "x", 0, 0.1), employee("2", "b", "y", 0, 0.2), employee("3", "b", "z", 0, 0.3)],
      [],
    );
    // Added one by one, 0.1 + 0.2 gives 0.30000000000000004 and the sum ends at
    // 0.6000000000000001; by outlet, 0.2 + 0.3 is 0.5 first and the sum is 0.6.
    expect(payroll.runningTotal.gross).toBe(0.1 + 0.2 + 0.3);
    expect(payroll.total.gross).toBe(0.1 + (0.2 + 0.3));
    // Guards the example itself: with numbers whose two sums agree, the checks above could not
    // tell the totals apart.
    expect(payroll.runningTotal.gross).not.toBe(payroll.total.gross);
  });
});

// ---- random lists against each view's own walk ----

const OUTLET_IDS = ["o1", "o2", "o3"];
/**
 * So few ids for up to eight employees make repeated ids common, which tests the lookups by id as
 * well as the sums.
 */
const EMPLOYEE_IDS = ["e1", "e2", "e3", "e4", "e5"];
// Decimal fractions, as typed, are not exact in binary, so the order of a sum shows in its result.
const decimal = (max: number, scale: number) =>
  fc.oneof(
    fc.integer({ min: -max * scale, max: max * scale }).map((n) => n / scale),
    fc.double({ min: -max, max, noNaN: true }),
  );
/**
 * Up to 10,000 either way, in hundredths or as any double; negative amounts are drawn too.
 */
const money = decimal(1e4, 100);
/**
 * Outlet o9 is never listed and e9 is never an employee, so the lists include employees of no
 * listed outlet and weeks of nobody. Any of the three lists may be empty.
 */
const lists = fc
  .record({
    outlets: fc.array(
      fc.record({ id: fc.constantFrom(...OUTLET_IDS), name: fc.constantFrom("Центр", "центр", "B", "a") }),
      {
        maxLength: 5,
      },
    ),
    employees: fc.array(
      fc.record({
        id: fc.constantFrom(...EMPLOYEE_IDS),
        outletId: fc.constantFrom(...OUTLET_IDS, "o9"),
        name: fc.constantFrom("Анна", "анна", "Борис", "Z", "a"),
        rate: money,
        bonus: money,
      }),
      { maxLength: 8 },
    ),
    weeks: fc.array(
      fc.record({
        employeeId: fc.constantFrom(...EMPLOYEE_IDS, "e9"),
        weekNo: fc.integer({ min: -3, max: 3 }),
        hours: fc.array(decimal(24, 10), { minLength: 7, maxLength: 7 }),
      }),
      { maxLength: 25 },
    ),
  })
  .map((l) => ({
    outlets: l.outlets.map((o) => outlet(o.id, o.name)),
    employees: l.employees.map((e) => employee(e.id, e.outletId, e.name, e.rate, e.bonus)),
    weeks: l.weeks.map((w, i) => week(`w${i}`, w.employeeId, w.weekNo, w.hours)),
  }));

/** What the screen's views show, read from a payroll the way they read it. */
function screenOf(payroll: Payroll<Outlet, Employee, WorkWeek>, employees: readonly Employee[]): PlainScreen {
  // Cuts a line down to the three compared figures; toEqual would otherwise also see the employee,
  // the weeks and the tax fields.
  const line = ({ hours, gross, net }: { hours: number; gross: number; net: number }) => ({
    hours,
    gross,
    net,
  });
  // The cards work their lines out again from the weeks, while the summary reads the lines already
  // in the payroll, so both paths are held to the plain figures.
  return {
    cards: payroll.outlets.map((o) => ({
      payroll: o.gross,
      lines: o.employees.map((l) => line(employeePay(l.employee, l.weeks))),
    })),
    grand: payroll.runningTotal,
    summary: {
      rows: payroll.outlets.map((o) => ({ lines: o.employees.map(line), gross: o.gross, net: o.net })),
      gross: payroll.total.gross,
      net: payroll.total.net,
    },
    directory: {
      hours: employees.map((e) => payroll.hoursOf(e.id)),
      outlets: payroll.outlets.map(({ outlet: o }) => ({
        count: payroll.outlet(o.id).employees.length,
        payroll: payroll.outlet(o.id).gross,
      })),
    },
  };
}

const figures = (pay: PayOfGross) =>
  [pay.gross, pay.tax, pay.net, pay.contributions, pay.employerCost].map(r2);

describe("payroll against each view walking the lists itself", () => {
  it("gives every figure bit for bit: screen, directories, preview, export, saved calculations", () => {
    fc.assert(
      fc.property(lists, ({ outlets, employees, weeks }) => {
        // The screen alone orders weeks by start; the derivations further down keep list order and
        // are compared with walks that do the same.
        const screen = payrollOf(outlets, employees, weeks, {
          weeks: (a, b) => a.weekStart.compareTo(b.weekStart),
        });
        expect(screenOf(screen, employees)).toEqual(
          plainScreen(outlets, employees, filterLookups(employees, weeks)),
        );

        expect(payrollOf(outlets, employees, weeks).runningTotal.gross).toBe(
          plainPreviewTotal(outlets, employees, weeks),
        );
        expect(payTable({ outlets, employees, weeks })).toEqual(plainPayTable({ outlets, employees, weeks }));
        const json = JSON.parse(JSON.stringify({ outlets, employees, weeks })) as Record<string, unknown>;
        expect(historyTotal(json)).toBe(plainHistoryTotal(json));

        const book = new Workbook();
        buildSheet(book, outlets, new ReportIndex(employees, weeks));
        const plain = plainReport(outlets, employees, weeks);
        const expected: (string | number)[][] = [];
        plain.outlets.forEach((o, n) => {
          // Pairs the plain lines with their employees by position, so this filter must keep list
          // order. The outlet is taken by index, not by id, because an id may be listed twice.
          const own = employees.filter((e) => e.outletId === outlets[n]?.id);
          o.lines.forEach((l, i) => {
            const e = own[i] as Employee;
            // The outlet's name stands on its first employee row and is blank on the rest.
            const name = i === 0 ? (outlets[n]?.name ?? "") : "";
            expected.push([name, e.name, "Почасовая", r2(e.rate), l.hours, r2(e.bonus), ...figures(l)]);
          });
          // Written for an outlet without employees too; the empty array is the blank row after
          // each outlet.
          expected.push(["", "Итого по точке", "", "", "", "", ...figures(o.pay)], []);
        });
        expected.push(["ОБЩИЙ ИТОГ", "", "", "", "", "", ...figures(plain.pay)]);
        // Drops the heading row and compares cell values alone.
        const rows = book.sheets[0]?.rows.slice(1).map((r) => r.map((c) => c?.value)) ?? [];
        expect(rows).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it("a saved calculation's total reads odd JSON as before: missing ids, rates as text, weeks without hours", () => {
    const odd = fc.oneof(
      fc.constant(null),
      fc.constant("x"),
      fc.record({
        id: fc.constantFrom("e1", undefined),
        rate: fc.constantFrom(5, "5"),
        bonus: fc.constantFrom(1, null),
      }),
    );
    const oddWeek = fc.oneof(
      fc.constant(7),
      fc.record({
        employeeId: fc.constantFrom("e1", undefined),
        hours: fc.oneof(
          fc.constant("8"),
          fc.array(fc.oneof(fc.double({ noNaN: true, min: -1e3, max: 1e3 }), fc.constant("1"))),
        ),
      }),
    );
    fc.assert(
      fc.property(fc.array(odd), fc.array(oddWeek), (es, ws) => {
        // Stringifying drops the keys whose value is undefined, which is how the records come to
        // lack an id or an employeeId.
        const json = JSON.parse(JSON.stringify({ employees: es, weeks: ws })) as Record<string, unknown>;
        expect(historyTotal(json)).toBe(plainHistoryTotal(json));
      }),
    );
  });
});

describe("a typed day, rate or bonus updates the payroll from the change alone", () => {
  it("gives the figures a full derivation gives, for random lists and a random typed day, rate and bonus", () => {
    // Rounds to whole kopecks: the patched sum is the old total plus a difference, the full one is
    // added afresh, and the two may differ in the last binary digits.
    const money = (x: number) => Math.round(x * 100);
    fc.assert(
      fc.property(
        fc.array(fc.record({ outlet: fc.nat(2), rate: fc.nat(500), bonus: fc.nat(2000) }), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.array(
          fc.record({
            owner: fc.nat(5),
            hours: fc.array(fc.integer({ min: 0, max: 24 }), { minLength: 7, maxLength: 7 }),
          }),
          {
            maxLength: 12,
          },
        ),
        fc.nat(5),
        fc.nat(6),
        fc.integer({ min: 0, max: 24 }),
        fc.option(fc.record({ rate: fc.nat(500), bonus: fc.nat(2000) })),
        (people, rows, who, day, value, typed) => {
          // Outlet "o0" is listed twice and "o2" not at all: both count as the full derivation counts them.
          const outlets = [
            new Outlet("А", { id: "o0" }),
            new Outlet("Б", { id: "o1" }),
            new Outlet("А2", { id: "o0" }),
          ];
          const employees = people.map(
            (p, i) => new Employee(`e${i}`, `o${p.outlet}`, `E${i}`, { rate: p.rate, bonus: p.bonus }),
          );
          // The remainder gives each week an existing owner: with 3 employees, owner 5 becomes e2.
          const weeks = rows.map(
            (r, i) =>
              new WorkWeek(`w${i}`, `e${r.owner % employees.length}`, DateTime.local(2024, 3, 4 + 7 * i), {
                hours: r.hours,
              }),
          );
          // Must be derived before the edits below, as its lines hold the old gross that the patch
          // subtracts.
          const before = payrollOf(outlets, employees, weeks);
          const week = weeks.find((w) => w.employeeId === `e${who % employees.length}`);
          // Discards a draw in which the chosen employee has no week; the return after it narrows
          // the type.
          fc.pre(week !== undefined);
          if (!week) return;
          // Read before the day is overwritten, since the change is made in place. A week of 40
          // hours whose day goes from 8 to 6 gives a delta of -2.
          const old = week.totalHours;
          week.hours[day] = value;
          const changed = employees.find((e) => e.id === week.employeeId);
          // Changes the same record the payroll's line points to, so the patch reads the new rate
          // and bonus from it. When typed is null, only the hours change.
          if (typed && changed) Object.assign(changed, typed);
          const patched = withEmployeeChanged(before, week.employeeId, week.totalHours - old);
          const full = payrollOf(outlets, employees, weeks);
          // An employee of o0 must move this total twice, once per listing, and one of the
          // unlisted o2 not at all, though `everyone` moves once in both cases.
          expect(money(patched.runningTotal.gross)).toBe(money(full.runningTotal.gross));
          expect(money(patched.total.net)).toBe(money(full.total.net));
          expect(money(patched.everyone)).toBe(money(full.everyone));
          expect(patched.outlets.map((o) => money(o.gross))).toEqual(full.outlets.map((o) => money(o.gross)));
          // May be the unlisted o2, whose group is reached through outlet() and appears in no
          // listed row.
          const outletId = `o${people[who % employees.length]?.outlet ?? 0}`;
          expect(money(patched.outlet(outletId).gross)).toBe(money(full.outlet(outletId).gross));
          // Compared without rounding, because the hours are whole numbers and add up exactly in
          // any order.
          expect(patched.hoursOf(week.employeeId)).toBe(full.hoursOf(week.employeeId));
        },
      ),
      { numRuns: 300 },
    );
  });
});

it("the payroll made in slices is the whole one, figure for figure, and gives the page its turns", async () => {
  const outlets = [new Outlet("Центр", { id: "o1" }), new Outlet("Склад", { id: "o2" })];
  const employees = Array.from(
    { length: 3000 },
    (_, i) =>
      new Employee(`e${i}`, i % 2 === 0 ? "o1" : "o2", `Сотрудник ${i}`, {
        rate: 100 + (i % 7) * 0.1,
        bonus: i % 5,
      }),
  );
  // Out of order on purpose: each employee's weeks are sorted by start in both.
  const weeks = Array.from(
    { length: 9000 },
    (_, i) =>
      new WorkWeek(`w${i}`, `e${i % 3000}`, DateTime.local(2025, 3 - Math.floor(i / 3000), 3), {
        hours: [i % 9, 0.5, 0, 0, 0, 0, 0],
      }),
  );
  const order = { weeks: (a: WorkWeek, b: WorkWeek) => a.weekStart.compareTo(b.weekStart) };
  let turns = 0;
  // Counts the pauses and resolves at once, so the derivation goes on without a real wait.
  const sliced = await payrollInSlices(outlets, employees, weeks, order, DEFAULT_RULES, () => {
    turns += 1;
    return Promise.resolve();
  });
  const whole = payrollOf(outlets, employees, weeks, order, DEFAULT_RULES);
  // With a step of 2048 records, 9000 weeks pause four times, and the running count passes 10,240
  // among the 3000 employees for a fifth. More than four therefore needs a pause in the employee
  // loop too.
  expect(turns).toBeGreaterThan(4);
  expect(sliced.runningTotal).toEqual(whole.runningTotal);
  expect(sliced.total).toEqual(whole.total);
  // The week ids show that the groups were sorted alike, which equal sums alone would not prove.
  expect(sliced.employees.map((l) => [l.employee.id, l.hours, l.gross, l.weeks.map((w) => w.id)])).toEqual(
    whole.employees.map((l) => [l.employee.id, l.hours, l.gross, l.weeks.map((w) => w.id)]),
  );
  expect(sliced.outlet("o2").gross).toBe(whole.outlet("o2").gross);
});

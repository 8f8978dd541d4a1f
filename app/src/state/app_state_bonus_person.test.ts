// A month's figures stay put when later weeks come, a bonus typed for a month is that month's,
// and records joined as one person count together: through the state, its files and its payroll.
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService } from "../services/file_storage_service";
import { ALL_PERIOD, monthPeriod } from "../services/pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../services/pay_rules";
import { payrollOf } from "../services/payroll";
import { buildSyncDocument } from "../services/sync_document";
import { AppState } from "./app_state";

/**
 * Only the contributions setting differs from the defaults, so a changed figure in the tests that
 * use it comes from the contribution rule alone.
 */
const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp" };
/**
 * 40 hours from Monday to Friday. Index 5, Saturday, is zero and so is free for a test to type
 * into.
 */
const weekdays = [8, 8, 8, 8, 8, 0, 0];

// Each test starts on an empty memory platform. Storage objects made later in the same test share
// it, which is how one reads what another wrote.
beforeEach(() => setPlatform(createMemoryPlatform()));

/** A phone whose files hold Иванова with a bonus kept the old way and two December weeks. */
async function oldPhone(): Promise<AppState> {
  const storage = new FileStorageService();
  await storage.saveAll(
    [new Outlet("Центр", { id: "o1" })],
    [new Employee("e1", "o1", "Иванова", { rate: 250, bonus: 2_000 })],
    [
      new WorkWeek("w1", "e1", DateTime.local(2025, 12, 15), { hours: weekdays }),
      new WorkWeek("w2", "e1", DateTime.local(2025, 12, 22), { hours: weekdays }),
    ],
  );
  // A second storage object makes the state read its data from the files, not from the objects
  // built above.
  const state = new AppState(new FileStorageService());
  await state.loadAll();
  return state;
}

describe("a bonus belongs to a month", () => {
  it("an old bonus is fixed to the month it counts in, and a later week leaves December as it was", async () => {
    const state = await oldPhone();
    await state.setPeriod(monthPeriod(2025, 12));
    // 80 h × 250 + 2 000.
    expect(state.payroll.line("e1")?.gross).toBe(22_000);
    // Checks the stored record as well as the one in memory: the single number 2 000 must by now
    // be kept under its month.
    const stored = JSON.parse((await createdFiles()).employees) as { bonuses?: unknown }[];
    expect(stored[0]?.bonuses).toEqual({ "2025-12": 2_000 });

    // This week is later than both December ones. If the bonus followed the latest week, December
    // would drop to 20 000 here.
    await state.addWeek("e1", DateTime.local(2026, 1, 5));
    expect(state.payroll.line("e1")?.gross).toBe(22_000);
    await state.setPeriod(monthPeriod(2026, 1));
    // The added week has no paid hours and the bonus stays with December, so January comes to
    // nothing.
    expect(state.payroll.line("e1")?.gross).toBe(0);
  });

  it("a bonus typed with a month chosen is that month's only; the whole period shows the sum", async () => {
    const state = await oldPhone();
    await state.addWeek("e1", DateTime.local(2026, 1, 5));
    await state.setPeriod(monthPeriod(2026, 1));
    state.typeEmployeeNumber(state.employees[0]!, "bonus", "500", "2026-01");
    // Typed text is saved after a delay, so the waiting save has to finish before the record is
    // read.
    await state.settleSaves();
    expect(state.employees[0]?.bonuses).toEqual({ "2025-12": 2_000, "2026-01": 500 });
    // The single number is the sum over the months: 2 000 + 500.
    expect(state.employees[0]?.bonus).toBe(2_500);
    await state.setPeriod(monthPeriod(2025, 12));
    expect(state.payroll.line("e1")?.gross).toBe(22_000);
    await state.setPeriod(ALL_PERIOD);
    // 80 h × 250 = 20 000, plus both bonuses, 2 500. December alone above takes only its own 2
    // 000.
    expect(state.payroll.line("e1")?.gross).toBe(22_500);
  });

  it("a bonus changed as one number (the directory's whole-period field) goes to its one month", async () => {
    const state = await oldPhone();
    await state.addWeek("e1", DateTime.local(2026, 1, 5));
    // No month is given here. The new amount replaces December's, the one month that has a bonus,
    // although a January week now exists.
    await state.updateEmployee(state.employees[0]!.with({ bonus: 3_000 }));
    expect(state.employees[0]?.bonuses).toEqual({ "2025-12": 3_000 });
  });

  it("a document from before loads with its whole-period figures, and an older copy reads the new one alike", async () => {
    const outlets = [new Outlet("Центр", { id: "o1" })];
    // Fractional rates and hours make rounding visible: 333.33 × 10.5 h + 1 234.56 and 0.1 × 0.3 h
    // + 0.2. The totals are compared exactly, so a changed order of summing could show up here.
    const employees = [
      new Employee("e1", "o1", "Иванова", { rate: 333.33, bonus: 1_234.56 }),
      new Employee("e2", "o1", "Петров", { rate: 0.1, bonus: 0.2 }),
    ];
    const weeks = [
      new WorkWeek("w1", "e1", DateTime.local(2025, 12, 29), { hours: [7.5, 3, 0, 0, 0, 0, 0] }),
      new WorkWeek("w2", "e2", DateTime.local(2025, 11, 3), { hours: [0.3, 0, 0, 0, 0, 0, 0] }),
    ];
    // Taken from the plain lists before anything is saved or loaded, as the figure that both later
    // readings must reproduce.
    const before = payrollOf(outlets, employees, weeks).total;
    await new FileStorageService().saveAll(outlets, employees, weeks);
    const state = new AppState(new FileStorageService());
    await state.loadAll();
    expect(state.payroll.total).toEqual(before);
    // An older copy knows no months and no persons: it reads the sum, which is the bonus it had.
    const document = JSON.parse(
      JSON.stringify(buildSyncDocument(state.outlets, state.employees, state.weeks)),
    ) as { employees: Record<string, unknown>[] };
    expect(document.employees.map((e) => e.bonus)).toEqual([1_234.56, 0.2]);
    const older = document.employees.map((e) => {
      // Dropping the two newer fields leaves what an older reader would know, so the bonus has to
      // come from the plain sum.
      const { bonuses: _bonuses, person: _person, ...known } = e;
      return Employee.fromJson(known);
    });
    expect(payrollOf(outlets, older, weeks).total).toEqual(before);
  });
});

describe("one person at two outlets", () => {
  // Each record earns 40 h × 750 = 30 000 in January 2025, in different weeks and at different
  // outlets.
  async function twoOutlets(): Promise<AppState> {
    const storage = new FileStorageService();
    await storage.saveAll(
      [new Outlet("Центр", { id: "o1" }), new Outlet("Север", { id: "o2" })],
      [
        new Employee("a", "o1", "Смирнова", { rate: 750 }),
        new Employee("b", "o2", "Смирнова", { rate: 750 }),
      ],
      [
        new WorkWeek("wa", "a", DateTime.local(2025, 1, 13), { hours: weekdays }),
        new WorkWeek("wb", "b", DateTime.local(2025, 1, 20), { hours: weekdays }),
      ],
    );
    const state = new AppState(new FileStorageService());
    await state.loadAll();
    await state.setPaySettings(msp);
    await state.setPeriod(monthPeriod(2025, 1));
    return state;
  }

  it("joined, the МСП threshold is the person's; parted, each record's again", async () => {
    const state = await twoOutlets();
    // 30 000 each: 9 060 each on its own.
    expect(state.payroll.total.contributions).toBe(18_120);
    // Linking changes both records: "a" gets the shared person too, though only "b" is being
    // joined to it.
    await state.linkPerson("b", "a");
    expect(state.employees.map((e) => e.person)).toEqual(["pa", "pa"]);
    // НК РФ ст. 427 п. 2.1: 60 000 for the person: 14 169, half on each record.
    expect(state.payroll.total.contributions).toBe(14_169);
    // Equal pay gives equal shares, and the half is kept: 14 169 / 2 = 7 084.5.
    expect(state.payroll.line("a")?.contributions).toBe(7_084.5);
    expect(state.payroll.outlet("o2").contributions).toBe(7_084.5);
    // Parting one of two records clears the person on both, and the total returns to 2 × 9 060.
    await state.linkPerson("a", null);
    expect(state.employees.map((e) => e.person)).toEqual([undefined, undefined]);
    expect(state.payroll.total.contributions).toBe(18_120);
  });

  it("a typed hour moves both records' shares as a full derivation does", async () => {
    const state = await twoOutlets();
    await state.linkPerson("b", "a");
    const week = state.weeks.find((w) => w.id === "wa")!;
    // Ten Saturday hours raise the pay of "a" from 30 000 to 37 500. The person's contributions
    // change with it, so the share of "b" must move though its own hours did not.
    state.typeHours(week, 5, "10");
    // Read at once, without settling the saves, so that the figures updated by typing are what
    // gets compared.
    const typed = state.payroll;
    const full = payrollOf(state.outlets, state.employees, state.weeks, {}, state.payRules);
    for (const id of ["a", "b"]) expect(typed.line(id)).toMatchObject(strip(full.line(id)!));
    expect(strip(typed.total)).toEqual(strip(full.total));
    expect(strip(typed.outlet("o2"))).toEqual(strip(full.outlet("o2")));
  });
});

/**
 * Keeps the five sums only, so that toEqual compares money and not the other fields a line, an
 * outlet or a total may hold.
 */
function strip(pay: { gross: number; tax: number; net: number; contributions: number; employerCost: number }) {
  const { gross, tax, net, contributions, employerCost } = pay;
  return { gross, tax, net, contributions, employerCost };
}

async function createdFiles(): Promise<{ employees: string }> {
  // Reads through a new storage object, so the result shows what reached the files and survived
  // being parsed again.
  const storage = new FileStorageService();
  return { employees: JSON.stringify((await storage.getEmployees()).map((e) => e.toJson())) };
}

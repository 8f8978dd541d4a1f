// The month end through the state: payouts and what is due, the advance for everyone, and a
// closed month that refuses every change of its hours, bonuses and payouts until reopened.
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { keepClosed } from "../services/closed_merge";
import { ClosedMonthError, touchedMonths } from "../services/closed_months";
import { FileStorageService } from "../services/file_storage_service";
import { monthPeriod, rangePeriod } from "../services/pay_period";
import { dueOf, paidInPeriod, paidOfMonth } from "../services/payouts";
import { AppState } from "./app_state";

/**
 * Hours from Monday to Friday, 40 in a full week, so one such week earns Анна 40 000 and Борис 20
 * 000 gross.
 */
const weekdays = [8, 8, 8, 8, 8, 0, 0];

// Each test gets a new in-memory platform, so data files and copies written by one test do not
// reach the next.
beforeEach(() => setPlatform(createMemoryPlatform()));

/** Анна 1 000 ₽/h, 40 h on 1–5 and 40 h on 22–26 December 2025; Борис 500 ₽/h, 40 h on 8–12. */
async function december(): Promise<AppState> {
  // The lists are written through a storage service of their own first, because loadAll below
  // reads them back from the platform's files.
  await new FileStorageService().saveAll(
    [new Outlet("Центр", { id: "o1" })],
    [new Employee("e1", "o1", "Анна", { rate: 1_000 }), new Employee("e2", "o1", "Борис", { rate: 500 })],
    [
      new WorkWeek("w1", "e1", DateTime.local(2025, 12, 1), { hours: weekdays }),
      new WorkWeek("w2", "e1", DateTime.local(2025, 12, 22), { hours: weekdays }),
      new WorkWeek("w3", "e2", DateTime.local(2025, 12, 8), { hours: weekdays }),
    ],
  );
  const state = new AppState(new FileStorageService());
  await state.loadAll();
  // The payroll figures follow the chosen period, so the totals and lines that the tests read are
  // December's alone.
  await state.setPeriod(monthPeriod(2025, 12));
  return state;
}

describe("payouts and the advance", () => {
  it("proposes each employee's net pay of 1–15, records all in one change, and undoes it", async () => {
    const state = await december();
    const proposals = await state.advanceProposals("2025-12");
    // Only the first half of the month counts: Анна's 40 h on 1–5 December give 40 000, less 13 %
    // is 34 800, and her week of 22–26 is left out. Борис has 20 000, less 13 % is 17 400.
    expect(proposals.map((p) => [p.employee.name, p.amount])).toEqual([
      ["Анна", 34_800],
      ["Борис", 17_400],
    ]);
    // The amounts recorded need not be the proposed ones: Борис gets 15 000 instead of 17 400. The
    // call resolves with the copy taken before the change, which the undo below needs.
    const copy = await state.recordAdvance("2025-12", new Map([["e1", 34_800], ["e2", 15_000]]), "2025-12-20");
    expect(state.employees.map((e) => paidOfMonth(e, "2025-12"))).toEqual([34_800, 15_000]);
    expect(state.employees[0]?.payouts).toEqual({ "2025-12": [{ date: "2025-12-20", amount: 34_800, kind: "Аванс" }] });
    // Анна's month: 80 000 less 13 %.
    expect(dueOf(state.payroll.line("e1")!.net, 34_800)).toBe(34_800);
    await state.restoreSnapshot(copy.id, "Отмена: аванс");
    // One restore takes back both payouts, and the field is undefined again, as it was before the
    // advance, not an empty object.
    expect(state.employees.map((e) => e.payouts)).toEqual([undefined, undefined]);
  });

  it("a payout and its removal; the paid of a period by its months", async () => {
    const state = await december();
    // A payout belongs to the month it is recorded under, not to its date: this one is paid on 5
    // January and still counts for December.
    await state.addPayout("e2", "2025-12", { date: "2026-01-05", amount: 17_400.5, kind: "Зарплата" });
    await state.addPayout("e2", "2026-01", { date: "2026-01-20", amount: 100, kind: "Аванс" });
    // Overpaying gives a negative due, not zero: 20 000 less 13 % is 17 400, minus 17 400.5 leaves
    // -0.5.
    expect(dueOf(state.payroll.line("e2")!.net, paidOfMonth(state.employees[1]!, "2025-12"))).toBe(-0.5);
    const paid = paidInPeriod(state.employees, rangePeriod({ year: 2025, month: 12, day: 1 }, { year: 2025, month: 12, day: 31 }));
    expect(paid("e2")).toBe(17_400.5);
    expect(paidInPeriod(state.employees, { kind: "all" })("e2")).toBe(17_500.5);
    await state.removePayout("e2", "2025-12", 0);
    // Removing the last payout of a month takes the month's key away too, so no empty list stays
    // under 2025-12.
    expect(state.employees[1]?.payouts).toEqual({ "2026-01": [{ date: "2026-01-20", amount: 100, kind: "Аванс" }] });
  });
});

describe("a closed month", () => {
  it("refuses its hours, bonuses and payouts, and deletes that would take them, until reopened", async () => {
    const state = await december();
    // Taken before the month is closed; the later comparisons with it show that neither the
    // closing nor the refused edits moved a figure.
    const before = state.payroll.total;
    await state.closeMonth("2025-12");
    expect(state.paySettings.closedMonths).toEqual(["2025-12"]);
    // Deleting Борис is refused because his week of 8–12 December would go with him, though
    // nothing of December is named in the call.
    const refusals: Promise<unknown>[] = [
      state.addPayout("e1", "2025-12", { date: "2025-12-20", amount: 1, kind: "Аванс" }),
      state.deleteWeek("w1"),
      state.deleteEmployee("e2"),
      state.updateWeek(state.weeks[0]!.withDay(0, 5)),
    ];
    for (const refused of refusals) await expect(refused).rejects.toBeInstanceOf(ClosedMonthError);
    // Typing into a closed day or the closed month's bonus takes nothing.
    state.typeHours(state.weeks[0]!, 0, "5");
    state.typeEmployeeNumber(state.employees[0]!, "bonus", "1000", "2025-12");
    // Saves still under way are waited for, so the comparison sees the state after any typed value
    // would have landed.
    await state.settleSaves();
    expect(state.payroll.total).toEqual(before);
    // A later week and its January hours leave December as it was.
    const id = await state.addWeek("e1", DateTime.local(2025, 12, 29));
    // Day 4 of the week that starts on Monday 29 December is Friday 2 January, which is in an open
    // month, so the typed 6 is taken.
    state.typeHours(state.weeks.find((w) => w.id === id)!, 4, "6");
    await state.settleSaves();
    expect(state.weeks.find((w) => w.id === id)?.hours).toEqual([0, 0, 0, 0, 6, 0, 0]);
    expect(state.payroll.total).toEqual(before);

    await state.openMonth("2025-12");
    await state.addPayout("e1", "2025-12", { date: "2025-12-20", amount: 1, kind: "Аванс" });
    await state.updateWeek(state.weeks[0]!.withDay(0, 5));
    // The same edit that was refused above now goes through: Monday drops from 8 to 5 hours, and 3
    // h at 1 000 is 3 000 less gross.
    expect(state.payroll.total.gross).toBe(before.gross - 3_000);
  });

  it("finds the closed months a change touches, and a merge keeps them as they were", () => {
    const anna = new Employee("e1", "o1", "Анна", { bonus: 500, bonuses: { "2025-12": 500 } });
    const week = new WorkWeek("w1", "e1", DateTime.local(2025, 12, 29), { hours: [8, 8, 8, 8, 8, 0, 0] });
    const before = { employees: [anna], weeks: [week] };
    const closed = ["2025-12"];
    // The Thursday and Friday of the week are 01–02.01.2026: January's, open.
    expect(touchedMonths(before, { employees: [anna], weeks: [week.withDay(3, 1)] }, closed)).toEqual([]);
    expect(touchedMonths(before, { employees: [anna], weeks: [week.withDay(0, 1)] }, closed)).toEqual(["2025-12"]);
    // A missing week counts as a change, since its hours of 29–31 December would be lost.
    expect(touchedMonths(before, { employees: [anna], weeks: [] }, closed)).toEqual(["2025-12"]);
    const richer = anna.with({ bonus: 700, bonuses: { "2025-12": 700 } });
    expect(touchedMonths(before, { employees: [richer], weeks: [week] }, closed)).toEqual(["2025-12"]);

    // The other side changed Monday 29 December to 1 and Friday 2 January to 2. The merge works
    // day by day: Monday returns to 8, Friday keeps the 2.
    const merged = keepClosed(before, { employees: [richer], weeks: [week.withDay(0, 1).withDay(4, 2)] }, closed);
    expect(merged.kept).toEqual(["2025-12"]);
    expect(merged.weeks[0]?.hours).toEqual([8, 8, 8, 8, 2, 0, 0]);
    expect(merged.employees[0]?.bonuses).toEqual({ "2025-12": 500 });
    // The plain bonus goes back from 700 to 500 together with the closed month's own entry.
    expect(merged.employees[0]?.bonus).toBe(500);
    // A week the other side deleted comes back with its closed hours.
    expect(keepClosed(before, { employees: [anna], weeks: [] }, closed).weeks).toEqual([week]);
  });
});

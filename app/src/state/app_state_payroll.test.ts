/*
 * Checks that the state's lookups by employee and outlet, and its payroll, follow changes in the
 * records beneath them. The lookups are tried after edits in place, a swapped record, additions,
 * deletions and a reload, with a plain filter and sort as the yardstick. Payroll objects are
 * compared by identity, which tells a result that was kept from one made anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { AppState } from "./app_state";

const DAY = 86_400_000;
const base = DateTime.local(2025, 1, 6);

/**
 * The offset counts days from Monday 6 January 2025, so 7 gives the week of the 13th. Without
 * hours, undefined is passed on and WorkWeek's own default applies.
 */
function week(id: string, employeeId: string, dayOffset: number, hours?: number[]): WorkWeek {
  return new WorkWeek(id, employeeId, base.add(dayOffset * DAY), { hours });
}

// The lookups as the state object used to do them: filter everything, then sort.
function plainWeeks(weeks: readonly WorkWeek[], employeeId: string): WorkWeek[] {
  // filter returns a new array, so sorting it in place leaves the caller's list in its order.
  return weeks.filter((w) => w.employeeId === employeeId).sort((a, b) => a.weekStart.compareTo(b.weekStart));
}

describe("the state object's queries", () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));

  it("see in-place hours, swapped records and replaced lists, and answer as the plain lookups do", async () => {
    const state = new AppState();
    await state.loadAll();
    const w1 = week("w1", "e1", 7, [8, 0, 0, 0, 0, 0, 0]);
    await state.replaceAll(
      [new Outlet("Центр", { id: "o1" })],
      [new Employee("e1", "o1", "Анна"), new Employee("e2", "o2", "Борис"), new Employee("e3", "o1", "Вера")],
      [w1, week("w2", "e2", 0), week("w0", "e1", 0, [1, 0, 0, 0, 0, 0, 0])],
    );
    // w1 stands before w0 in the list, so this order can come only from sorting by start.
    expect(state.getWeeksForEmployee("e1").map((w) => w.id)).toEqual(["w0", "w1"]);
    expect(state.getEmployeesForOutlet("o1").map((e) => e.id)).toEqual(["e1", "e3"]);

    // A typed hour stands in the record before the week is handed to the state.
    w1.hours[1] = 7.5;
    // 8 and 7.5 in w1 plus 1 in w0 make 16.5, although no method of the state was told about the
    // edit.
    expect(state.getTotalHours("e1")).toBe(16.5);

    // The same id in a new record: the query returns the new one while the save runs.
    const swapped = week("w1", "e1", 7, [2, 0, 0, 0, 0, 0, 0]);
    // Left unawaited on purpose of the next check: the lookup must not have to wait for the files.
    const saving = state.updateWeek(swapped);
    expect(state.getWeeksForEmployee("e1")[1]).toBe(swapped);
    await saving;
    // 2 from the new record and 1 from w0; the replaced record's 15.5 hours no longer count.
    expect(state.getTotalHours("e1")).toBe(3);

    // The week added last is the earliest one, so the lookup has to put it in front of w0.
    await state.addWeek("e1", base.add(-7 * DAY));
    expect(state.getWeeksForEmployee("e1")).toEqual(plainWeeks(state.weeks, "e1"));
    await state.deleteEmployee("e1");
    // An employee without weeks gives an empty list, not undefined.
    expect(state.getWeeksForEmployee("e1")).toEqual([]);
    expect(state.getEmployeesForOutlet("o1").map((e) => e.id)).toEqual(["e3"]);
    await state.loadAll();
    expect(state.getWeeksForEmployee("e2").map((w) => w.id)).toEqual(["w2"]);
  });
});

describe("the state object's payroll", () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));

  it("is made once between changes, and anew after a change, a notification or a list changed behind its back", async () => {
    const state = new AppState();
    await state.loadAll();
    await state.replaceAll(
      [new Outlet("Центр", { id: "o1" })],
      [new Employee("e1", "o1", "Анна", { rate: 100 })],
      [week("w1", "e1", 0, [8, 0, 0, 0, 0, 0, 0])],
    );
    const first = state.payroll;
    // Nothing changed between the two reads, so the very same object comes back.
    expect(state.payroll).toBe(first);
    expect(first.runningTotal.gross).toBe(800);

    // Typed in place: the card's own line follows at once, the cached sums wait for the save.
    const [line] = first.outlet("o1").employees;
    state.weeks[0]!.hours[1] = 2;
    expect(state.payroll).toBe(first);
    expect(state.getTotalHours("e1")).toBe(10);
    // Handing the record over makes the sums follow: 10 hours at 100 are 1000 instead of 800.
    await state.updateWeek(state.weeks[0]!);
    expect(state.payroll).not.toBe(first);
    expect(state.payroll.runningTotal.gross).toBe(1000);
    // The line was taken from the first payroll, yet the week it leads to shows the typed hours: 8
    // + 2.
    expect(line?.weeks[0]?.totalHours).toBe(10);

    const second = state.payroll;
    // No record changed here; a notification alone is enough for the payroll to be made again.
    state.notifyListeners();
    expect(state.payroll).not.toBe(second);

    const third = state.payroll;
    // Pushed straight into the list, with no method call or notification, so the read itself has
    // to notice. One more hour at 100 raises 1000 to 1100.
    state.weeks.push(week("w2", "e1", 7, [1, 0, 0, 0, 0, 0, 0]));
    expect(state.payroll).not.toBe(third);
    expect(state.payroll.outlet("o1").gross).toBe(1100);
  });
});

/*
 * Checks that the grouped lookups of `RecordIndex` answer exactly as plain filtering and sorting
 * would, and that they stay right when lists or records change. The first group drives the index
 * directly, with random lists against two reference functions and then with small hand-made lists
 * for each way a grouping can go out of date. The second group asks the same questions through
 * `AppProvider` over a memory platform, where loading, replacing, updating, adding and deleting
 * must each leave the queries current.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { AppProvider } from "./app_provider";
import { RecordIndex } from "./record_index";

const DAY = 86_400_000;
const base = DateTime.local(2025, 1, 6);

/**
 * `dayOffset` may be negative, which puts the week before `base`. Leaving out `hours` hands the
 * constructor undefined, so its own default applies.
 */
function week(id: string, employeeId: string, dayOffset: number, hours?: number[]): WorkWeek {
  return new WorkWeek(id, employeeId, base.add(dayOffset * DAY), { hours });
}

// The lookups as the state object used to do them: filter everything, then sort.
function plainWeeks(weeks: readonly WorkWeek[], employeeId: string): WorkWeek[] {
  // `filter` returns a new array, so the sort leaves the caller's list in its order. The sort is
  // stable: weeks with equal starts keep their list order, and the index has to match that too.
  return weeks.filter((w) => w.employeeId === employeeId).sort((a, b) => a.weekStart.compareTo(b.weekStart));
}
function plainHours(weeks: readonly WorkWeek[], employeeId: string): number {
  let total = 0.0;
  // Adds in sorted order on purpose. Floating-point sums depend on the order of addition, and the
  // property compares the results exactly.
  for (const w of plainWeeks(weeks, employeeId)) total += w.totalHours;
  return total;
}

describe("RecordIndex", () => {
  it("gives the same weeks, hours and employees as filtering the whole lists", () => {
    // Three employees and 61 possible offsets for up to 30 weeks make shared owners and equal
    // starts common, which exercises both the grouping and the stability of the sort.
    const weekArb = fc.record({
      employee: fc.constantFrom("e1", "e2", "e3"),
      offset: fc.integer({ min: -30, max: 30 }),
      hours: fc.array(fc.double({ min: -24, max: 24, noNaN: true }), { minLength: 7, maxLength: 7 }),
    });
    const employeeArb = fc.record({ id: fc.string(), outlet: fc.constantFrom("o1", "o2", "o3") });
    fc.assert(
      fc.property(fc.array(weekArb, { maxLength: 30 }), fc.array(employeeArb, { maxLength: 10 }), (ws, es) => {
        const weeks = ws.map((w, i) => week(`w${i}`, w.employee, w.offset, w.hours));
        const employees = es.map((e) => new Employee(e.id, e.outlet, "x"));
        const index = new RecordIndex();
        // No generated week belongs to "none", so it takes the path of a missing group: an empty
        // list and a sum of 0.
        for (const id of ["e1", "e2", "e3", "none"]) {
          expect(index.weeksForEmployee(weeks, id)).toEqual(plainWeeks(weeks, id));
          expect(index.totalHours(weeks, id)).toBe(plainHours(weeks, id));
        }
        for (const id of ["o1", "o2", "o3", "none"]) {
          expect(index.employeesForOutlet(employees, id)).toEqual(employees.filter((e) => e.outletId === id));
        }
      }),
    );
  });

  it("sees hours written into a record in place without being rebuilt", () => {
    const w = week("w1", "e1", 0, [8, 0, 0, 0, 0, 0, 0]);
    const weeks = [w, week("w2", "e1", 7, [1, 0, 0, 0, 0, 0, 0])];
    const index = new RecordIndex();
    expect(index.totalHours(weeks, "e1")).toBe(9);
    w.hours[1] = 7.5;
    // The sum is taken at query time from the records: 8 + 7.5 from the first week and 1 from the
    // second give 16.5.
    expect(index.totalHours(weeks, "e1")).toBe(16.5);
    expect(index.weeksForEmployee(weeks, "e1")[0]?.totalHours).toBe(15.5);
    // Three queries, one build: `totalHours` and `weeksForEmployee` share the same week grouping.
    expect(index.builds).toBe(1);
  });

  it("is rebuilt after invalidate, for a replaced list, and for a list changed behind its back", () => {
    const weeks = [week("w1", "e1", 0)];
    const index = new RecordIndex();
    expect(index.weeksForEmployee(weeks, "e1").map((w) => w.id)).toEqual(["w1"]);

    // The array is still the same object, but its length goes from 1 to 2, and that difference
    // triggers the rebuild.
    weeks.unshift(week("w0", "e1", -7));
    expect(index.weeksForEmployee(weeks, "e1").map((w) => w.id)).toEqual(["w0", "w1"]);

    // The opposite case to a grown list: a different array object is recognised by identity,
    // whatever its length.
    const replaced = [week("w9", "e1", 14)];
    expect(index.weeksForEmployee(replaced, "e1").map((w) => w.id)).toEqual(["w9"]);

    // Same list and length, but a record swapped: only invalidate can tell.
    replaced[0] = week("w8", "e1", 21);
    // Source and length (1) both still match the stored grouping, so without this call the answer
    // would remain "w9".
    index.invalidate();
    expect(index.weeksForEmployee(replaced, "e1").map((w) => w.id)).toEqual(["w8"]);
  });

  it("hands out copies, so a caller cannot disturb the next answer", () => {
    const weeks = [week("w1", "e1", 0)];
    const index = new RecordIndex();
    index.weeksForEmployee(weeks, "e1").pop();
    expect(index.weeksForEmployee(weeks, "e1")).toHaveLength(1);
  });
});

describe("the state object's queries", () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));

  it("see in-place hours, swapped records and replaced lists, and answer as the plain lookups do", async () => {
    const state = new AppProvider();
    await state.loadAll();
    const w1 = week("w1", "e1", 7, [8, 0, 0, 0, 0, 0, 0]);
    // The list holds e1's later week first and another employee's week in between, so the expected
    // "w0", "w1" comes from sorting, not from list order.
    await state.replaceAll(
      [new Outlet("Центр", { id: "o1" })],
      [new Employee("e1", "o1", "Анна"), new Employee("e2", "o2", "Борис"), new Employee("e3", "o1", "Вера")],
      [w1, week("w2", "e2", 0), week("w0", "e1", 0, [1, 0, 0, 0, 0, 0, 0])],
    );
    expect(state.getWeeksForEmployee("e1").map((w) => w.id)).toEqual(["w0", "w1"]);
    expect(state.getEmployeesForOutlet("o1").map((e) => e.id)).toEqual(["e1", "e3"]);

    // A typed hour stands in the record before the week is handed to the state.
    w1.hours[1] = 7.5;
    expect(state.getTotalHours("e1")).toBe(16.5);

    // The same id in a new record: the query returns the new one while the save runs.
    const swapped = week("w1", "e1", 7, [2, 0, 0, 0, 0, 0, 0]);
    const saving = state.updateWeek(swapped);
    // Checked before the save is awaited, so `updateWeek` must swap the record and drop the old
    // grouping before it first yields. Position 1 is right because "w0" starts a week earlier.
    expect(state.getWeeksForEmployee("e1")[1]).toBe(swapped);
    await saving;
    // 2 from the new record plus 1 from "w0"; the 7.5 typed into the old record went with it.
    expect(state.getTotalHours("e1")).toBe(3);

    await state.addWeek("e1", base.add(-7 * DAY));
    expect(state.getWeeksForEmployee("e1")).toEqual(plainWeeks(state.weeks, "e1"));
    // Deleting the employee must take his weeks along; the next line would otherwise still find
    // them.
    await state.deleteEmployee("e1");
    expect(state.getWeeksForEmployee("e1")).toEqual([]);
    expect(state.getEmployeesForOutlet("o1").map((e) => e.id)).toEqual(["e3"]);
    await state.loadAll();
    expect(state.getWeeksForEmployee("e2").map((w) => w.id)).toEqual(["w2"]);
  });
});

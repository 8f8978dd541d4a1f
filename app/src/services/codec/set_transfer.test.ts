/*
 * Sends a small data set through `setSlices`, clones each slice as posting it to a worker would,
 * and rebuilds the records with `SetAssembler`. The slices are added in the order they were made,
 * and the set is read after the last one. The fixtures mix weeks whose employee is listed, listed
 * twice or not listed.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { SetAssembler, setSlices } from "./set_transfer";

describe("set slices", () => {
  it("bring back a week's employee by place, a week of no listed employee by its text", () => {
    const created = DateTime.fromEpochMs(1_760_000_000_123.456);
    const monday = DateTime.local(2025, 3, 3);
    const outlet = new Outlet("Точка", { id: "o1", createdAt: created });
    // Two employees share an identifier: a week of it is the first one's, as its text says.
    // The first has a pattern, the others none.
    const pattern = { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0, 0], firstDay: "2025-03-03" };
    const employees = ["e1", "e2", "e2"].map(
      (id, i) =>
        new Employee(id, "o1", `Сотрудник ${i}`, {
          rate: i,
          bonus: -0,
          createdAt: created,
          pattern: i === 0 ? pattern : undefined,
        }),
    );
    // "e2" stands at places 1 and 2 of the employees, "e1" at place 0, and "gone" at none, so its
    // text has to cross instead.
    const weeks = ["e2", "gone", "e1", "e2"].map(
      (employeeId, i) =>
        new WorkWeek(`w${i}`, employeeId, monday, { hours: [i, -0, 7.25], createdAt: created }),
    );
    const assembler = new SetAssembler();
    for (const slice of setSlices({ outlets: [outlet], employees, weeks }))
      assembler.add(structuredClone(slice));
    const back = assembler.set;
    expect(back.weeks.map((w) => [w.id, w.employeeId, w.hours])).toEqual([
      ["w0", "e2", [0, -0, 7.25]],
      ["w1", "gone", [1, -0, 7.25]],
      ["w2", "e1", [2, -0, 7.25]],
      ["w3", "e2", [3, -0, 7.25]],
    ]);
    // The sign of zero would be lost through JSON text, which writes -0 as 0.
    expect(Object.is(back.weeks[0]?.hours[1], -0)).toBe(true);
    expect(back.weeks.map((w) => [w.weekStart.toIsoString(), w.createdAt.toIsoString()])).toEqual(
      weeks.map((w) => [w.weekStart.toIsoString(), w.createdAt.toIsoString()]),
    );
    // The names tell the two employees "e2" apart, and a pattern left undefined must not come back
    // as null.
    expect(back.employees.map((e) => [e.id, e.name, e.rate, e.pattern])).toEqual(
      employees.map((e) => [e.id, e.name, e.rate, e.pattern]),
    );
  });
});

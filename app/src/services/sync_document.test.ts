/*
 * Checks how the app's records are packed into one document for the server and how such a document
 * is read back. The first two suites build records, send the document through JSON text and
 * compare what returns by its toJson form. The last suite feeds readSyncDocument hand-written
 * plain objects, to fix which input means no content, which lists come back undefined and which
 * input throws. The small builders at the top make those plain objects, so that suite does not
 * depend on buildSyncDocument.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { readSyncDocument } from "./server_copy";
import { buildSyncDocument } from "./sync_document";

const created = DateTime.local(2024, 1, 1, 9);
const outlet = (id: string, name = id) => ({ id, name, createdAt: "2024-01-01T09:00:00.000" });
/**
 * No pointId here, nor a monday in the week below: the reader has to manage with outletId and
 * weekStart alone.
 */
const employee = (id: string, outletId: string) => ({ id, outletId, name: id, rate: 300, bonus: 0 });
const week = (id: string, weekStart: string) => ({
  id,
  employeeId: "e1",
  weekStart,
  hours: [1, 2, 3, 4, 5, 6, 7],
});

describe("buildSyncDocument", () => {
  it("repeats outlets as points, the outlet as pointId and the week's date as monday", () => {
    const o = new Outlet("Центр", { id: "o1", createdAt: created });
    const e = new Employee("e1", "o1", "Анна", { rate: 350, bonus: 1500, createdAt: created });
    const w = new WorkWeek("w1", "e1", DateTime.local(2024, 3, 4), {
      hours: [8, 8, 0, 0, 0, 0, 0],
      createdAt: created,
    });
    const doc = buildSyncDocument([o], [e], [w]);
    // No settings were passed, so the key is absent altogether, not present with null.
    expect(Object.keys(doc)).toEqual(["outlets", "points", "employees", "weeks"]);
    expect(doc.points).toEqual(doc.outlets);
    expect(doc.employees[0]).toEqual({ ...e.toJson(), pointId: "o1" });
    // toEqual ignores key order, so the place of pointId after the employee's own keys needs its
    // own check.
    expect(Object.keys(doc.employees[0] ?? {}).at(-1)).toBe("pointId");
    expect(doc.weeks[0]).toEqual({ ...w.toJson(), monday: "2024-03-04" });
    // monday is weekStart cut at the "T"; weekStart itself keeps its time part.
    expect(doc.weeks[0]?.weekStart).toMatch(/^2024-03-04T00:00:00/);

    // What goes over the wire reads back into the same records.
    const back = readSyncDocument(JSON.parse(JSON.stringify(doc)));
    expect(back?.outlets?.map((x) => x.toJson())).toEqual([o.toJson()]);
    expect(back?.employees?.map((x) => x.toJson())).toEqual([e.toJson()]);
    expect(back?.weeks?.map((x) => x.toJson())).toEqual([w.toJson()]);
  });
});

describe("an employee's shift pattern in the sync document", () => {
  it("goes as the employee's own key and comes back; a document without one reads as none", () => {
    const pattern = { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0, 0], firstDay: "2026-11-30" };
    const e = new Employee("e1", "o1", "Анна", { createdAt: created, pattern });
    const doc = buildSyncDocument([], [e], []);
    expect(doc.employees[0]).toMatchObject({ pattern, pointId: "o1" });
    const back = readSyncDocument(JSON.parse(JSON.stringify(doc)));
    expect(back?.employees?.[0]?.pattern).toEqual(pattern);
    const older = readSyncDocument({ outlets: [outlet("o1")], employees: [employee("e1", "o1")], weeks: [] });
    expect(older?.employees?.[0]?.pattern).toBeUndefined();
    // toBeUndefined would also pass for a key that holds undefined; this makes sure that writing
    // the record out again adds no such key.
    expect(Object.keys(older?.employees?.[0]?.toJson() ?? {})).not.toContain("pattern");
  });
});

describe("readSyncDocument", () => {
  it.each([
    ["an empty object", {}],
    ["empty lists", { outlets: [], points: [], employees: [], weeks: [] }],
    ["lists under other types", { outlets: {}, employees: "x", weeks: 3 }],
    ["an empty outlets list beside stale points", { outlets: [], points: [outlet("o1")] }],
  ])("%s has no content", (_name, data) => {
    // In the last row the empty outlets list is still a list, so points is not consulted; with no
    // employees or weeks either, the answer is null, not an order to empty the outlets.
    expect(readSyncDocument(data)).toBeNull();
  });

  it("takes the outlets from points when outlets is not a list", () => {
    const lists = readSyncDocument({ points: [outlet("p1", "Рынок")] });
    expect(lists?.outlets?.map((o) => o.name)).toEqual(["Рынок"]);
    // Undefined and empty mean different things: an undefined list leaves the local records alone,
    // an empty one replaces them.
    expect(lists?.employees).toBeUndefined();
    expect(lists?.weeks).toBeUndefined();
  });

  it("an empty outlets list with employees empties the outlets and replaces the employees", () => {
    const lists = readSyncDocument({
      outlets: [],
      points: [outlet("p1")],
      employees: [employee("e1", "p1")],
    });
    expect(lists?.outlets).toEqual([]);
    expect(lists?.employees?.map((e) => e.id)).toEqual(["e1"]);
  });

  it("outlets without an employees key leave the local employees and weeks alone", () => {
    const lists = readSyncDocument({ outlets: [outlet("o1")] });
    expect(Object.keys(lists ?? {})).toEqual(["outlets"]);
  });

  it("sorts the weeks into date order, equal starts keeping the server's order", () => {
    const lists = readSyncDocument({
      weeks: [
        week("b", "2024-03-11T00:00:00.000"),
        week("a1", "2024-03-04T00:00:00.000"),
        week("a2", "2024-03-04T00:00:00.000"),
      ],
    });
    // b came first and ends last; a1 stays before a2 because equal starts are not reordered.
    expect(lists?.weeks?.map((w) => w.id)).toEqual(["a1", "a2", "b"]);
  });

  it.each([
    ["data that is a list", [outlet("o1")]],
    ["data that is a text", "{}"],
    ["an outlet that is not an object", { outlets: [outlet("o1"), 5] }],
    ["a week that is not an object", { outlets: [outlet("o1")], weeks: [null] }],
  ])("%s is an error", (_name, data) => {
    // One bad entry fails the whole document: the good outlet beside the 5 is not returned on its
    // own.
    expect(() => readSyncDocument(data)).toThrow();
  });
});

/*
 * Pins down the three-way merge of sync documents. mergeDocuments gets the last synced copy (the
 * base), this phone's set, the account's set and the current time; it returns the merged document,
 * the conflicts, a count of what came from the account and two flags telling whether the result
 * equals either side. Most tests build a base, derive both sides from it with an edit function,
 * merge, and compare by value or, with toBe, by object identity. The last suites check the
 * functions that list changed fields under the same keys a document's change times use.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { buildSyncDocument, type SyncDocument } from "./sync_document";
import {
  changedFields,
  changedSettingKeys,
  employeeFieldKey,
  mergeDocuments,
  outletFieldKey,
  settingKey,
  weekDayKey,
} from "./sync_merge";

/**
 * Every raw record gets this createdAt, so it can never be what makes two sides differ.
 */
const C = "2024-01-01T09:00:00.000";
const MONDAY = "2024-03-04T00:00:00.000";
const DAY = 86_400_000;
/**
 * The merge takes the current time as an argument, so the age of a change can be tested without a
 * clock. Months count from 0 in Date.UTC: this is 1 June 2024. T1 is three days before it and T2
 * two, so T2 is the later change.
 */
const NOW = Date.UTC(2024, 5, 1);
const T1 = NOW - 3 * DAY;
const T2 = NOW - 2 * DAY;

type Doc = SyncDocument;
type Employee_ = Doc["employees"][number];
type Week_ = Doc["weeks"][number];

const outlet = (id: string, name = `Точка ${id}`) => ({ id, name, createdAt: C });
/**
 * Values in f override the defaults in place, so the key order stays the same whatever f holds.
 */
const employee = (
  id: string,
  outletId: string,
  f: Partial<Pick<Employee_, "name" | "rate" | "bonus">> = {},
) => ({
  id,
  outletId,
  name: `Сотрудник ${id}`,
  rate: 300,
  bonus: 0,
  createdAt: C,
  ...f,
  pointId: outletId,
});
/**
 * The first ten characters of weekStart are its date: 2024-03-04T00:00:00.000 gives the monday
 * 2024-03-04, as buildSyncDocument would.
 */
const week = (id: string, employeeId: string, hours = [8, 8, 8, 8, 8, 0, 0], weekStart = MONDAY) => ({
  id,
  employeeId,
  weekStart,
  hours,
  createdAt: C,
  monday: weekStart.slice(0, 10),
});

/**
 * settings and changes are set only when given, because some tests check whether the key exists at
 * all. points is an array of its own that holds the same outlet objects.
 */
function doc(
  parts: Partial<Pick<Doc, "outlets" | "employees" | "weeks" | "settings" | "changes">> = {},
): Doc {
  const outlets = parts.outlets ?? [];
  const d: Doc = {
    outlets,
    points: [...outlets],
    employees: parts.employees ?? [],
    weeks: parts.weeks ?? [],
  };
  if (parts.settings !== undefined) d.settings = parts.settings;
  if (parts.changes !== undefined) d.changes = parts.changes;
  return d;
}

/** One outlet, two employees, a week of each. */
function baseDoc(): Doc {
  return doc({
    outlets: [outlet("o1")],
    employees: [employee("e1", "o1"), employee("e2", "o1")],
    weeks: [week("w1", "e1"), week("w2", "e2")],
  });
}

/** A side: a copy of `from` with this edit made to it (records replaced, as the app does). */
function side(from: Doc, edit: (d: Doc) => void = () => {}, changes?: Record<string, number>): Doc {
  // A deep copy: edits that push or reverse would otherwise alter the base's own lists, and the
  // merge would see no change.
  const d = structuredClone(from);
  edit(d);
  // Edits touch outlets only, so points is copied again afterwards; otherwise it would still hold
  // the old outlets.
  d.points = [...d.outlets];
  // Times are not inherited: without this argument a side has none, even when the document it was
  // copied from had some.
  if (changes !== undefined) d.changes = changes;
  else delete d.changes;
  return d;
}

/**
 * An id that is not in the list changes nothing and raises no error, so a mistyped id in a test
 * shows up only in its expectations.
 */
const setEmployee = (d: Doc, id: string, f: Partial<Employee_>) => {
  d.employees = d.employees.map((e) => (e.id === id ? { ...e, ...f } : e));
};
/**
 * day is an index into hours, 0 for Monday to 6 for Sunday.
 */
const setDay = (d: Doc, id: string, day: number, value: number) => {
  d.weeks = d.weeks.map((w) =>
    w.id === id ? { ...w, hours: w.hours.map((h, i) => (i === day ? value : h)) } : w,
  );
};
const byId = <R extends { id: string }>(list: readonly R[], id: string) => list.find((r) => r.id === id);

describe("mergeDocuments", () => {
  it("takes a change made on one side only, field by field, into the same record", () => {
    const base = baseDoc();
    const mine = side(base, (d) => {
      setEmployee(d, "e1", { name: "Анна" });
      setDay(d, "w1", 0, 10);
    });
    const theirs = side(base, (d) => {
      setEmployee(d, "e1", { rate: 350 });
      setDay(d, "w1", 6, 4);
      d.outlets = [{ ...outlet("o1"), name: "Рынок" }];
    });
    const r = mergeDocuments(base, mine, theirs, NOW);
    expect(r.conflicts).toEqual([]);
    expect(byId(r.document.employees, "e1")).toMatchObject({
      name: "Анна",
      rate: 350,
      bonus: 0,
      pointId: "o1",
    });
    // The base has 8,8,8,8,8,0,0. Mine set day 0 to 10 and theirs set day 6 to 4; each day is a
    // field of its own, so both edits land in the one week.
    expect(byId(r.document.weeks, "w1")).toMatchObject({
      hours: [10, 8, 8, 8, 8, 0, 4],
      monday: "2024-03-04",
    });
    expect(r.document.outlets).toEqual([{ ...outlet("o1"), name: "Рынок" }]);
    expect(r.document.points).toEqual(r.document.outlets);
    // Equal content but two arrays: a later push to one list must not show up in the other.
    expect(r.document.points).not.toBe(r.document.outlets);
    // The rate, Sunday and the outlet's name came from the account.
    expect(r.fromTheirs).toBe(3);
    // Mine lacks the three values from the account, and theirs lacks the name and Monday's 10, so
    // there is something to take and something to send.
    expect([r.sameAsMine, r.sameAsTheirs]).toEqual([false, false]);
  });

  it("the same change on both sides is no conflict, and nothing is left to send or to take", () => {
    const base = baseDoc();
    const edit = (d: Doc) => {
      setEmployee(d, "e2", { bonus: 1500 });
      setDay(d, "w2", 3, 0);
    };
    const mine = side(base, edit, { [employeeFieldKey("e2", "bonus")]: T1 });
    const theirs = side(base, edit, { [employeeFieldKey("e2", "bonus")]: T2 });
    const r = mergeDocuments(base, mine, theirs, NOW);
    expect(r.conflicts).toEqual([]);
    expect(r.fromTheirs).toBe(0);
    expect([r.sameAsMine, r.sameAsTheirs]).toEqual([true, true]);
    // Both sides hold 1500, so the later of the two times stays. Day 3 was changed too, but
    // neither side gave a time for it, so it gets no entry.
    expect(r.document.changes).toEqual({ [employeeFieldKey("e2", "bonus")]: T2 });
  });

  // The columns after the name are mine's time, theirs' time, the side that is kept and the rate
  // that results. A 0 means no time was recorded. Mine wins only with a strictly later time: T1
  // against T1 keeps theirs, T1 against 0 keeps mine.
  it.each([
    ["the later change is mine", T2, T1, "mine", 400],
    ["the later change is theirs", T1, T2, "theirs", 500],
    ["a tie goes to the account's copy", T1, T1, "theirs", 500],
    ["two unknown times go to the account's copy", 0, 0, "theirs", 500],
    ["a known time beats an unknown one", T1, 0, "mine", 400],
  ] as const)("a field changed on both sides: %s", (_name, mineAt, theirsAt, kept, rate) => {
    const base = baseDoc();
    const key = employeeFieldKey("e1", "rate");
    const mine = side(
      base,
      (d) => setEmployee(d, "e1", { rate: 400 }),
      mineAt ? { [key]: mineAt } : undefined,
    );
    const theirs = side(
      base,
      (d) => setEmployee(d, "e1", { rate: 500 }),
      theirsAt ? { [key]: theirsAt } : undefined,
    );
    const r = mergeDocuments(base, mine, theirs, NOW);
    // A field without a recorded time is reported with 0 as its time.
    expect(r.conflicts).toEqual([
      { kind: "employee", recordId: "e1", field: "rate", mine: 400, theirs: 500, kept, mineAt, theirsAt },
    ]);
    expect(byId(r.document.employees, "e1")?.rate).toBe(rate);
    expect(r.fromTheirs).toBe(kept === "theirs" ? 1 : 0);
    // The rate is the only difference between the sides, so the result equals whichever side won
    // and differs from the other.
    expect(r.sameAsMine).toBe(kept === "mine");
    expect(r.sameAsTheirs).toBe(kept === "theirs");
    const keptAt = kept === "mine" ? mineAt : theirsAt;
    // A value kept without a known time writes no 0: with no other times to hold, the document has
    // no changes at all.
    expect(r.document.changes).toEqual(keptAt ? { [key]: keptAt } : undefined);
  });

  it("names the record and field of a conflict in each kind of record", () => {
    const base = doc({ ...baseDoc(), settings: { mrot: 20000, incomeTax: "flat" } });
    const mine = side(base, (d) => {
      d.outlets = [outlet("o1", "Север")];
      setEmployee(d, "e2", { name: "Вера" });
      setDay(d, "w2", 4, 1);
      d.settings = { ...d.settings, mrot: 21000 };
    });
    const theirs = side(base, (d) => {
      d.outlets = [outlet("o1", "Юг")];
      setEmployee(d, "e2", { name: "Вероника" });
      setDay(d, "w2", 4, 2);
      d.settings = { ...d.settings, mrot: 22000 };
    });
    const r = mergeDocuments(base, mine, theirs, NOW);
    // For a week the field is the day's index as text; for settings the key serves as both record
    // id and field. No side has times here, so each conflict goes to the account's copy.
    expect(r.conflicts.map((c) => [c.kind, c.recordId, c.field, c.mine, c.theirs, c.kept])).toEqual([
      ["outlet", "o1", "name", "Север", "Юг", "theirs"],
      ["employee", "e2", "name", "Вера", "Вероника", "theirs"],
      ["week", "w2", "4", 1, 2, "theirs"],
      ["settings", "mrot", "mrot", 21000, 22000, "theirs"],
    ]);
    // incomeTax is equal on both sides and mrot was taken from theirs, so the merged settings
    // equal theirs and that very object is reused.
    expect(r.document.settings).toBe(theirs.settings);
  });

  it("a record both sides added under one id is merged against a new record", () => {
    const base = baseDoc();
    const mine = side(base, (d) => {
      d.employees.push(employee("e3", "o1", { name: "Борис", rate: 320, bonus: 500 }));
    });
    const theirs = side(base, (d) => {
      d.employees.push(employee("e3", "o1", { name: "Борис", rate: 350 }));
    });
    const r = mergeDocuments(base, mine, theirs, NOW);
    // The same name is no conflict, and a bonus one phone left at a new record's 0 is not either.
    expect(r.conflicts).toMatchObject([
      { recordId: "e3", field: "rate", mine: 320, theirs: 350, kept: "theirs" },
    ]);
    // Without times the account's rate of 350 wins, while mine's bonus of 500 stays: the record
    // ends up with values from both phones.
    expect(byId(r.document.employees, "e3")).toMatchObject({ name: "Борис", rate: 350, bonus: 500 });
    expect(r.document.employees.map((e) => e.id)).toEqual(["e1", "e2", "e3"]);
  });

  // wa and wb have different ids but the same employee and the same weekStart, and that pair is
  // what makes them one week. Both sides are built once and shared by the two tests, which works
  // only because a merge leaves its input as it was.
  describe("two phones that each added the same week", () => {
    const other = "2024-03-11T00:00:00.000";
    const base = baseDoc();
    const mine = side(
      base,
      (d) => {
        d.weeks.push(week("wa", "e1", [8, 0, 5, 0, 0, 0, 0], other));
      },
      { [weekDayKey("wa", 0)]: T1, [weekDayKey("wa", 2)]: T1 },
    );
    const theirs = side(
      base,
      (d) => {
        d.weeks.push(week("wb", "e1", [0, 6, 7, 0, 0, 0, 0], other));
        // Another employee's week of that Monday, and this employee's of another: other weeks.
        d.weeks.push(week("wc", "e2", [1, 0, 0, 0, 0, 0, 0], other));
        d.weeks.push(week("wd", "e1", [2, 0, 0, 0, 0, 0, 0], "2024-03-18T00:00:00.000"));
      },
      { [weekDayKey("wb", 1)]: T1, [weekDayKey("wb", 2)]: T2 },
    );

    it("make one week under mine's id, day by day, with theirs' times moved to it", () => {
      const r = mergeDocuments(base, mine, theirs, NOW);
      // Day by day for wa: day 0 is 8 against a new week's 0, so mine's 8 stays; day 1 is 0
      // against 6, so 6 is taken; day 2 is 5 against 7, a true conflict, and T2 is later than T1,
      // so 7 is kept.
      expect(r.document.weeks.map((w) => [w.id, w.hours])).toEqual([
        ["w1", [8, 8, 8, 8, 8, 0, 0]],
        ["w2", [8, 8, 8, 8, 8, 0, 0]],
        ["wa", [8, 6, 7, 0, 0, 0, 0]],
        ["wc", [1, 0, 0, 0, 0, 0, 0]],
        ["wd", [2, 0, 0, 0, 0, 0, 0]],
      ]);
      expect(byId(r.document.weeks, "wa")).toMatchObject({
        employeeId: "e1",
        weekStart: other,
        monday: "2024-03-11",
      });
      expect(r.conflicts).toEqual([
        {
          kind: "week",
          recordId: "wa",
          field: "2",
          mine: 5,
          theirs: 7,
          kept: "theirs",
          mineAt: T1,
          theirsAt: T2,
        },
      ]);
      // The times of wb are filed under wa: T1 for day 1 and the winner's T2 for day 2. A key left
      // under wb would name a week the merged document does not hold.
      expect(r.document.changes).toEqual({
        [weekDayKey("wa", 0)]: T1,
        [weekDayKey("wa", 1)]: T1,
        [weekDayKey("wa", 2)]: T2,
      });
      expect([r.sameAsMine, r.sameAsTheirs]).toEqual([false, false]);
    });

    it("are one week under mine's id even when it takes every day of theirs", () => {
      const only = side(base, (d) => {
        d.weeks.push(week("wb", "e1", [8, 6, 5, 0, 0, 0, 0], other));
      });
      const r = mergeDocuments(base, mine, only, NOW);
      expect(r.document.weeks.map((w) => w.id)).toEqual(["w1", "w2", "wa"]);
      const wa = r.document.weeks[2];
      expect(wa?.hours).toEqual([8, 6, 5, 0, 0, 0, 0]);
      // The hours equal those of wb, but its record cannot be reused because the id differs.
      expect(wa).not.toBe(byId(only.weeks, "wb"));
      // The account's copy holds it under the other id, so it still needs this set.
      expect([r.sameAsMine, r.sameAsTheirs]).toEqual([false, false]);
      // Day 1, which is 0 here and 6 in the account, is the one value taken.
      expect(r.fromTheirs).toBe(1);
    });
  });

  describe("a record deleted on one side", () => {
    it.each([
      ["theirs", 1],
      ["mine", 0],
    ] as const)("and unchanged on the other goes (deleted by %s)", (deleter, fromTheirs) => {
      const base = baseDoc();
      const deleted = side(base, (d) => {
        d.weeks = d.weeks.filter((w) => w.id !== "w2");
      });
      const r =
        deleter === "theirs"
          ? mergeDocuments(base, side(base), deleted, NOW)
          : mergeDocuments(base, deleted, side(base), NOW);
      expect(r.document.weeks.map((w) => w.id)).toEqual(["w1"]);
      // The count covers what changes for this phone: a deletion made in the account counts as 1,
      // the phone's own deletion as 0.
      expect(r.fromTheirs).toBe(fromTheirs);
    });

    it("and edited on this phone stays with this phone's values, and so do its employee and outlet", () => {
      const base = baseDoc();
      // The other phone deleted the outlet with its employees and weeks, as the app does.
      const theirs = side(base, (d) => {
        d.outlets = [];
        d.employees = [];
        d.weeks = [];
      });
      const mine = side(base, (d) => setDay(d, "w2", 5, 3));
      const r = mergeDocuments(base, mine, theirs, NOW);
      // An edit outweighs a deletion, so w2 survives. It belongs to e2, and e2 to o1, so those two
      // are kept as well although nobody edited them; nothing holds w1 or e1.
      expect(r.document.weeks).toEqual([byId(mine.weeks, "w2")]);
      // toEqual above would accept a copy; this asks for the phone's own record object.
      expect(r.document.weeks[0]).toBe(byId(mine.weeks, "w2"));
      expect(r.document.employees).toEqual([byId(mine.employees, "e2")]);
      expect(r.document.outlets.map((o) => o.id)).toEqual(["o1"]);
      expect(r.conflicts).toEqual([]);
      // w1 and e1 went.
      expect(r.fromTheirs).toBe(2);
    });

    it("and edited in the account's copy comes back with its values and its parents", () => {
      const base = baseDoc();
      const mine = side(base, (d) => {
        d.outlets = [];
        d.employees = [];
        d.weeks = [];
      });
      const theirs = side(base, (d) => setEmployee(d, "e1", { bonus: 700 }));
      // The previous case mirrored: the phone deleted everything and the account's copy holds the
      // edit, so the records that return are the account's.
      const r = mergeDocuments(base, mine, theirs, NOW);
      expect(r.document.employees).toEqual([byId(theirs.employees, "e1")]);
      // The employee's weeks were not edited: they stay deleted.
      expect(r.document.weeks).toEqual([]);
      expect(r.document.outlets).toEqual(theirs.outlets);
      expect(r.document.points).toEqual(theirs.outlets);
      // e1 and o1 come back to a phone that had deleted them, which makes two.
      expect(r.fromTheirs).toBe(2);
    });

    it("on both sides is gone, unless a record that stays needs it: then the base's comes back", () => {
      const base = baseDoc();
      const mine = side(base, (d) => {
        d.employees = d.employees.filter((e) => e.id !== "e2");
        d.weeks = d.weeks.filter((w) => w.id !== "w2");
      });
      // side(mine) repeats the same deletions, so no remaining record refers to e2 and nothing
      // brings it back.
      const bothGone = mergeDocuments(base, mine, side(mine), NOW);
      expect(bothGone.document.employees.map((e) => e.id)).toEqual(["e1"]);
      expect(bothGone.document.weeks.map((w) => w.id)).toEqual(["w1"]);

      // An older app left e2's week behind and edited it.
      const theirs = side(base, (d) => {
        d.employees = d.employees.filter((e) => e.id !== "e2");
        setDay(d, "w2", 0, 1);
      });
      // Mine deleted e2 and w2; theirs deleted e2 but set day 0 of w2 to 1. The edit keeps w2, and
      // w2 needs an employee that neither side has any more, so the base is the only place to get
      // e2 from.
      const r = mergeDocuments(base, mine, theirs, NOW);
      expect(r.document.weeks.map((w) => w.id)).toEqual(["w1", "w2"]);
      expect(r.document.employees.map((e) => e.id)).toEqual(["e1", "e2"]);
      expect(r.document.employees[1]).toBe(base.employees[1]);
    });
  });

  it("keeps mine's order, then the records only theirs has in theirs' order", () => {
    const base = doc({ outlets: [outlet("o1"), outlet("o2")] });
    const mine = side(base, (d) => {
      // reverse works on the cloned list, so mine's order is m1, o2, o1, m2.
      d.outlets = [outlet("m1"), ...d.outlets.reverse(), outlet("m2")];
    });
    const theirs = side(base, (d) => {
      // o2 is left out, which counts as a deletion; theirs' order is t2, o1, t1.
      d.outlets = [outlet("t2"), d.outlets[0] as Doc["outlets"][number], outlet("t1")];
    });
    const r = mergeDocuments(base, mine, theirs, NOW);
    // o2 went on their side, unchanged on mine.
    expect(r.document.outlets.map((o) => o.id)).toEqual(["m1", "o1", "m2", "t2", "t1"]);
    // The deletion of o2 and the two added outlets, t2 and t1.
    expect(r.fromTheirs).toBe(3);
  });

  it("reuses mine's or theirs' very record wherever the merged one equals it", () => {
    const base = baseDoc();
    const mine = side(base, (d) => {
      setEmployee(d, "e1", { name: "Анна" });
      setEmployee(d, "e2", { rate: 310 });
    });
    const theirs = side(base, (d) => {
      setEmployee(d, "e2", { bonus: 20 });
      setDay(d, "w2", 1, 0);
    });
    const r = mergeDocuments(base, mine, theirs, NOW);
    const [e1, e2] = r.document.employees;
    const [w1, w2] = r.document.weeks;
    // The sides are deep copies, so equal records are still different objects and toBe tells whose
    // was used. e1 was changed only here; w1 was changed nowhere, and then mine's is preferred; w2
    // was changed only in the account.
    expect(e1).toBe(mine.employees[0]);
    expect(w1).toBe(mine.weeks[0]);
    expect(w2).toBe(theirs.weeks[1]);
    expect(r.document.outlets[0]).toBe(mine.outlets[0]);
    // Mine's rate and theirs' bonus: a new record, with mine's identity.
    expect(e2).not.toBe(mine.employees[1]);
    expect(e2).not.toBe(theirs.employees[1]);
    expect(e2).toEqual({ ...employee("e2", "o1"), rate: 310, bonus: 20 });
    // toEqual says nothing about key order, so the keys are compared as lists: a record made anew
    // keeps the order of mine's.
    expect(Object.keys(e2 ?? {})).toEqual(Object.keys(mine.employees[1] ?? {}));
  });

  describe("without a base (a first sync)", () => {
    it("takes what either side alone has and reports every field whose values differ", () => {
      const mine = doc({ outlets: [outlet("o1")], employees: [employee("e1", "o1", { rate: 300 })] });
      const theirs = doc({
        outlets: [outlet("o1")],
        employees: [employee("e1", "o1", { rate: 310 }), employee("e2", "o1")],
        weeks: [week("w1", "e2")],
      });
      // With no base there is no telling who changed the rate, so 300 against 310 is a conflict,
      // and without times the account's value stays. A record only one side has counts as added
      // there, not as deleted on the other.
      const r = mergeDocuments(null, mine, theirs, NOW);
      expect(r.conflicts).toMatchObject([{ recordId: "e1", field: "rate", kept: "theirs" }]);
      expect(r.document.employees).toEqual(theirs.employees);
      expect(r.document.weeks).toEqual(theirs.weeks);
      expect(r.document.outlets[0]).toBe(mine.outlets[0]);
      expect([r.sameAsMine, r.sameAsTheirs]).toEqual([false, true]);
      // The rate of e1, the employee e2 and the week w1: an added record counts once, not once per
      // field.
      expect(r.fromTheirs).toBe(3);
    });

    it("merges an empty account copy into this phone's set unchanged", () => {
      const mine = baseDoc();
      const r = mergeDocuments(null, mine, doc(), NOW);
      expect(r.document).toEqual(mine);
      // Nothing changes on this phone, but the account still lacks the whole set, so sameAsTheirs
      // is false.
      expect([r.sameAsMine, r.sameAsTheirs, r.fromTheirs]).toEqual([true, false, 0]);
    });
  });

  describe("settings", () => {
    const chosen = { incomeTax: "flat", incomeTaxRate: 0.13, mrot: null };
    // The columns are the settings of the base, mine and theirs, then whose settings are expected.
    it.each([
      ["only mine has them", undefined, chosen, undefined, "mine"],
      ["only theirs has them", undefined, undefined, chosen, "theirs"],
      // An older app's upload drops them: it has not chosen any, so nothing is deleted.
      ["theirs lost them since the base", chosen, { ...chosen, mrot: 20000 }, undefined, "mine"],
      ["nobody has them", undefined, undefined, undefined, "none"],
    ] as const)("%s", (_name, b, m, t, expected) => {
      // For undefined settings the && passes undefined on, and doc falls back to its default, so
      // the key is absent and not merely undefined.
      const mine = doc(m && { settings: m });
      const theirs = doc(t && { settings: t });
      const r = mergeDocuments(doc(b && { settings: b }), mine, theirs, NOW);
      const want = { mine: mine.settings, theirs: theirs.settings, none: undefined }[expected];
      // toBe, since settings that only one side has are passed on as the same object, not copied.
      expect(r.document.settings).toBe(want);
      expect("settings" in r.document).toBe(expected !== "none");
      expect(r.conflicts).toEqual([]);
    });

    it("are merged key by key, compared by their JSON text", () => {
      const base = doc({ settings: { incomeTax: "flat", mrot: null, rates: [0.13, 0.15] } });
      const mine = doc({ settings: { incomeTax: "progressive", mrot: null, rates: [0.13, 0.15] } });
      const theirs = doc({
        settings: { incomeTax: "flat", rates: [0.13, 0.15], mrot: 22440, extra: { a: 1 } },
      });
      const r = mergeDocuments(base, mine, theirs, NOW);
      // incomeTax changed only here; mrot went from null to 22440 and extra was added only in the
      // account. rates is a different array on each side but has the same JSON text, so it counts
      // as unchanged.
      expect(r.document.settings).toEqual({
        incomeTax: "progressive",
        mrot: 22440,
        rates: [0.13, 0.15],
        extra: { a: 1 },
      });
      expect(r.conflicts).toEqual([]);
      expect(r.fromTheirs).toBe(2);
    });
  });

  describe("the merged document's change times", () => {
    it("hold the kept value's time, the later of both when they agree, and only for fields that stay", () => {
      const base = baseDoc();
      // One day past the sixty-day limit that the next test pins down.
      const old = NOW - 61 * DAY;
      const mine = side(
        base,
        (d) => {
          setEmployee(d, "e1", { name: "Анна", rate: 400 });
          d.weeks = d.weeks.filter((w) => w.id !== "w2");
          d.settings = { mrot: 1 };
        },
        {
          [employeeFieldKey("e1", "name")]: T1,
          [employeeFieldKey("e1", "rate")]: T1,
          [weekDayKey("w2", 0)]: T1,
          [outletFieldKey("o1", "name")]: old,
          [settingKey("mrot")]: T2,
          "не ключ": T1,
        },
      );
      const theirs = side(
        base,
        (d) => {
          setEmployee(d, "e1", { name: "Анна", rate: 500 });
          setEmployee(d, "e2", { bonus: 5 });
        },
        {
          [employeeFieldKey("e1", "name")]: T2,
          [employeeFieldKey("e1", "rate")]: T2,
          [employeeFieldKey("e2", "bonus")]: T1,
          [employeeFieldKey("gone", "bonus")]: T1,
        },
      );
      const r = mergeDocuments(base, mine, theirs, NOW);
      // The name agrees on both sides, so the later T2 stays; the rate is a conflict that theirs
      // wins with T2. Five entries go: the day of the deleted w2, the outlet's name for its age,
      // the text that is no field key, the one for an employee nobody has, and mine's T1 for the
      // rate.
      expect(r.document.changes).toEqual({
        [employeeFieldKey("e1", "name")]: T2,
        [employeeFieldKey("e1", "rate")]: T2,
        [employeeFieldKey("e2", "bonus")]: T1,
        [settingKey("mrot")]: T2,
      });
    });

    it("are left out when none stays", () => {
      const base = baseDoc();
      // One millisecond more than sixty days is too old, while exactly sixty days, in the second
      // merge below, is still kept.
      const mine = side(base, () => {}, { [weekDayKey("w1", 3)]: NOW - 60 * DAY - 1 });
      const r = mergeDocuments(base, mine, side(base), NOW);
      expect("changes" in r.document).toBe(false);
      const kept = mergeDocuments(
        base,
        side(base, () => {}, { [weekDayKey("w1", 3)]: NOW - 60 * DAY }),
        side(base),
        NOW,
      );
      // No value differs from the base in this merge: a time is kept for its age and for its field
      // still existing, not for a change found now.
      expect(kept.document.changes).toEqual({ [weekDayKey("w1", 3)]: NOW - 60 * DAY });
    });
  });

  it("reads an older app's document: outlets under points, lists it lacks unchanged", () => {
    const base = baseDoc();
    const mine = side(base, (d) => setDay(d, "w1", 0, 1));
    // Neither outlets nor weeks is there, which the type does not allow, hence the cast.
    const older = { points: [outlet("o1", "Рынок")], employees: base.employees } as unknown as Doc;
    const r = mergeDocuments(base, mine, older, NOW);
    expect(r.document.outlets).toEqual([outlet("o1", "Рынок")]);
    // The absent weeks list is read as unchanged from the base, not as every week deleted, so w2
    // stays and so does the edit to w1.
    expect(r.document.weeks).toEqual(mine.weeks);
    expect(r.sameAsTheirs).toBe(false);
  });

  // Each row builds base, mine and theirs in that order, and the message has to say which of the
  // three holds the bad data. Records are numbered from 1: the broken one is pushed after two good
  // ones, so it is № 3.
  it.each([
    [
      "a document that is not an object",
      () => [baseDoc(), baseDoc(), null],
      "в копии аккаунта данные — не объект JSON",
    ],
    [
      "a record without an id",
      () => [baseDoc(), side(baseDoc(), (d) => d.employees.push({ name: "X" } as Employee_)), baseDoc()],
      'на этом телефоне сотрудник № 3 без текстового поля "id"',
    ],
    [
      "a record that is not an object",
      () => [side(baseDoc(), (d) => d.weeks.push(7 as unknown as Week_)), baseDoc(), baseDoc()],
      "в последней синхронизированной копии рабочая неделя № 3 — не объект JSON",
    ],
  ])("refuses %s in Russian and changes none of the documents", (_name, make, message) => {
    const docs = make() as [Doc, Doc, Doc];
    // Taken before the call, so that a merge which throws halfway can be shown to have left its
    // input alone.
    const before = structuredClone(docs);
    // Given a text, toThrow passes when the error's message contains it.
    expect(() => mergeDocuments(docs[0], docs[1], docs[2], NOW)).toThrow(
      `Не удалось объединить данные: ${message}`,
    );
    expect(docs).toEqual(before);
  });
});

describe("an employee's shift pattern", () => {
  const TWO_TWO = { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" };
  const FIVE_TWO = { kind: "cycle", work: 5, off: 2, hours: 8, firstDay: "2026-11-30" };
  const key = employeeFieldKey("e1", "pattern");
  // Returns an edit to pass to side, which runs it after the copy is made, so the pattern object
  // itself ends up in the record.
  const withPattern = (pattern: unknown) => (d: Doc) => setEmployee(d, "e1", { pattern });

  it("set on one phone is taken, and one cleared there goes with no key left", () => {
    const base = baseDoc();
    const set = mergeDocuments(base, side(base), side(base, withPattern(TWO_TWO)), NOW);
    expect(byId(set.document.employees, "e1")?.pattern).toEqual(TWO_TWO);
    // A pattern has several keys but counts as a single field, so one value is taken.
    expect([set.conflicts, set.fromTheirs]).toEqual([[], 1]);

    const had = side(base, withPattern(TWO_TWO));
    // Clearing is done by leaving the key out, not by setting it to undefined.
    const cleared = side(had, (d) => {
      d.employees = d.employees.map((e) => {
        const { pattern: _gone, ...rest } = e;
        return rest;
      });
    });
    // The rate changed on the other phone, so the merged record is made anew.
    const r = mergeDocuments(
      had,
      cleared,
      side(had, (d) => setEmployee(d, "e1", { rate: 350 })),
      NOW,
    );
    expect(byId(r.document.employees, "e1")).toMatchObject({ rate: 350 });
    // Theirs still has the pattern, but exactly as in the base, so the clearing is the only change
    // to it and stands. A key holding undefined would fail here.
    expect(Object.keys(byId(r.document.employees, "e1") ?? {})).not.toContain("pattern");
  });

  it("is compared by its JSON text, so the same pattern on both phones is no conflict", () => {
    const base = baseDoc();
    // The spreads give each side an object of its own, so a comparison by identity would report a
    // conflict.
    const r = mergeDocuments(
      base,
      side(base, withPattern({ ...TWO_TWO })),
      side(base, withPattern({ ...TWO_TWO })),
      NOW,
    );
    expect([r.conflicts, r.sameAsMine, r.sameAsTheirs]).toEqual([[], true, true]);
  });

  it.each([
    ["the later change is mine", T2, T1, "mine"],
    ["the later change is theirs", T1, T2, "theirs"],
  ] as const)(
    "set to two patterns is a conflict by its change times: %s",
    (_case, mineAt, theirsAt, kept) => {
      const base = baseDoc();
      const mine = side(base, withPattern(TWO_TWO), { [key]: mineAt });
      const theirs = side(base, withPattern(FIVE_TWO), { [key]: theirsAt });
      const r = mergeDocuments(base, mine, theirs, NOW);
      expect(r.conflicts).toEqual([
        {
          kind: "employee",
          recordId: "e1",
          field: "pattern",
          mine: TWO_TWO,
          theirs: FIVE_TWO,
          kept,
          mineAt,
          theirsAt,
        },
      ]);
      // One side's pattern is kept whole: the work days of one are never combined with the hours
      // of the other.
      expect(byId(r.document.employees, "e1")?.pattern).toEqual(kept === "mine" ? TWO_TWO : FIVE_TWO);
      expect(r.document.changes).toEqual({ [key]: kept === "mine" ? mineAt : theirsAt });
    },
  );

  it("set or cleared is a changed field of its own", () => {
    const created = DateTime.local(2024, 1, 1);
    const plain = new Employee("e1", "o1", "Анна", { createdAt: created });
    const set = plain.with({ pattern: TWO_TWO });
    const lists = (e: Employee) => ({ outlets: [], employees: [e], weeks: [] });
    expect(changedFields(lists(plain), lists(set))).toEqual([key]);
    // A new object with the same content is no change, so setting the same pattern again gives no
    // key.
    expect(changedFields(lists(set), lists(set.with({ pattern: { ...TWO_TWO } })))).toEqual([]);
    expect(changedFields(lists(set), lists(set.with({ pattern: undefined })))).toEqual([key]);
    expect(changedFields(lists(set), lists(set.with({ name: "Вера" })))).toEqual([
      employeeFieldKey("e1", "name"),
    ]);
  });
});

describe("changedFields", () => {
  const created = DateTime.local(2024, 1, 1);
  const o1 = new Outlet("Центр", { id: "o1", createdAt: created });
  const e1 = new Employee("e1", "o1", "Анна", { rate: 300, createdAt: created });
  // The three weeks share an employee and a date, so only their ids tell them apart here.
  const weeks = ["w1", "w2", "w3"].map(
    (id) => new WorkWeek(id, "e1", DateTime.local(2024, 3, 4), { createdAt: created }),
  );
  const lists = { outlets: [o1], employees: [e1], weeks };

  it("names the changed fields of the app's records, every field of an added one, none of a deleted one", () => {
    expect(changedFields(lists, lists)).toEqual([]);
    const after = {
      outlets: [o1.withName("Рынок")],
      employees: [e1.with({ bonus: 100 })],
      weeks: [weeks[0]!.withDay(6, 2), weeks[2]!, new WorkWeek("w4", "e1", DateTime.local(2024, 3, 11))],
    };
    // w2 is missing from the new lists and gives no key, and w3 is the same record as before. The
    // new w4 gives all seven days although no hours were set in it.
    expect(changedFields(lists, after)).toEqual([
      outletFieldKey("o1", "name"),
      employeeFieldKey("e1", "bonus"),
      weekDayKey("w1", 6),
      ...[0, 1, 2, 3, 4, 5, 6].map((d) => weekDayKey("w4", d)),
    ]);
  });

  it("works on a sync document's lists as well", () => {
    // These are plain objects with pointId and monday added, not class instances; the changed
    // rate, 300 to 301, is still the one field named.
    const before = buildSyncDocument([o1], [e1], weeks);
    const after = { ...before, employees: before.employees.map((e) => ({ ...e, rate: 301 })) };
    expect(changedFields(before, after)).toEqual([employeeFieldKey("e1", "rate")]);
  });
});

describe("changedSettingKeys", () => {
  // Null stands for no settings, so every key of the other side counts as changed. Arrays are
  // compared by content: [1] against another [1] gives nothing. A key that disappears is named
  // too, unlike the fields of a deleted record.
  it.each([
    [null, null, []],
    [null, { mrot: 1, incomeTax: "flat" }, ["s:mrot", "s:incomeTax"]],
    [{ mrot: 1, r: [1] }, { mrot: 1, r: [1] }, []],
    [{ mrot: 1, r: [1] }, { mrot: 2, r: [2] }, ["s:mrot", "s:r"]],
    [{ mrot: 1, gone: 1 }, { mrot: 1 }, ["s:gone"]],
  ])("%j → %j", (before, after, keys) => {
    expect(changedSettingKeys(before, after)).toEqual(keys);
  });
});

/*
 * Checks filling weeks from employees' shift patterns, keeping a pattern with its employee in the
 * files and the sync document, and copying one outlet's week into another. Tests build their state
 * through one fixture on a fresh in-memory platform, whose journal is emptied at the end so that
 * renames of weeks.json count the test's own saves. The days to fill come from the chosen period
 * or, when none is chosen, from the current month. Weeks and days in the results are day numbers,
 * so expected dates are turned into such numbers before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { dayNumber } from "../services/pay_period";
import { AppState } from "./app_state";

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
// Some tests fake the timers or the date without a finally of their own, so the real ones are put
// back here even after a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

const at = DateTime.local(2026, 1, 1);
/**
 * Counted from Tuesday 1 December 2026: the 1st and 2nd are on, the 3rd and 4th off, the 5th and
 * 6th on again. A day is on when its distance from firstDay, modulo 4, is 0 or 1.
 */
const TWO_TWO = { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" };
/**
 * The first day is a Monday and the cycle is seven days long, so the days on stay Monday to
 * Friday.
 */
const FIVE_TWO = { kind: "cycle", work: 5, off: 2, hours: 8, firstDay: "2026-11-30" };
/**
 * Takes any calendar date, not just a Monday: the tests also use it for the first and last day of
 * a period. Months count from 1 here.
 */
const monday = (y: number, m: number, d: number) => dayNumber({ year: y, month: m, day: d });

/** Киоск: Анна (2/2), Борис (5/2), Вера (no pattern); Склад: Глеб (2/2). */
async function fixture(weeks: WorkWeek[] = []): Promise<AppState> {
  const state = new AppState();
  await state.loadAll();
  await state.replaceAll(
    [new Outlet("Киоск", { id: "o1", createdAt: at }), new Outlet("Склад", { id: "o2", createdAt: at })],
    [
      new Employee("e1", "o1", "Анна", { rate: 300, createdAt: at, pattern: TWO_TWO }),
      new Employee("e2", "o1", "Борис", { rate: 200, createdAt: at, pattern: FIVE_TWO }),
      new Employee("e3", "o1", "Вера", { rate: 250, createdAt: at }),
      new Employee("e4", "o2", "Глеб", { rate: 100, createdAt: at, pattern: TWO_TWO }),
    ],
    weeks,
  );
  p.folder.journal.length = 0;
  return state;
}

const weeksRewrites = () =>
  p.folder.journal.filter((s) => s.startsWith("rename") && s.endsWith("/paytally/weeks.json"));
const weeksOf = (s: AppState, id: string) =>
  s.getWeeksForEmployee(id).map((w) => [w.weekStart.toIsoString().slice(0, 10), [...w.hours]]);
const week = (id: string, employeeId: string, m: [number, number, number], hours: number[]) =>
  new WorkWeek(id, employeeId, DateTime.local(...m), { hours, createdAt: at });

describe("filling by pattern", () => {
  it("fills the chosen month of the employees asked for in one save, and is undone by its copy", async () => {
    // Monday is still 0 while Tuesday to Friday already hold 8, so the fill has one day to add in
    // this week and four to leave alone.
    const sick = week("b1", "e2", [2026, 12, 7], [0, 8, 8, 8, 8, 0, 0]);
    const state = await fixture([sick]);
    await state.setPeriod({ kind: "month", year: 2026, month: 12 });
    const before = state.weeks.map((w) => w.toJson());

    // Анна's December has seven full cycles with 2 days on each, plus the 29th and 30th: 16 days.
    // Борис has 23 weekdays, less the 4 already filled. False leaves days that already hold hours
    // as they are.
    const result = await state.fillByPattern(["e1", "e2", "e3"], false);

    // Борис's Tuesday to Friday of the 7th held the pattern's hours already.
    expect(result).toMatchObject({
      employees: 2,
      days: 16 + 23 - 4,
      cleared: 0,
      withoutPattern: 1,
      asked: 3,
    });
    expect([result.first, result.last]).toEqual([monday(2026, 12, 1), monday(2026, 12, 31)]);
    // A day of 0 hours is an empty one: it takes the pattern's.
    expect(weeksOf(state, "e2")[1]).toEqual(["2026-12-07", [8, 8, 8, 8, 8, 0, 0]]);
    // The first week starts in November but contains 1 December, so it is added although its
    // Monday lies outside the period.
    expect(weeksOf(state, "e1").map(([start]) => start)).toEqual([
      "2026-11-30",
      "2026-12-07",
      "2026-12-14",
      "2026-12-21",
      "2026-12-28",
    ]);
    expect(weeksOf(state, "e3")).toEqual([]);
    // Глеб has a pattern too, but he was not among the ids passed in, so he gets no weeks.
    expect(weeksOf(state, "e4")).toEqual([]);
    expect(weeksRewrites()).toHaveLength(1);
    // 16 days × 11 h of Анна in December.
    expect(state.payroll.line("e1")?.hours).toBe(176);

    // The number in the action counts the employees whose weeks changed, 2, and not the 3 asked
    // for.
    expect(result.snapshot?.action).toBe("Заполнение по графику (2)");
    await state.restoreSnapshot(result.snapshot!.id, "Отмена");
    expect(state.weeks.map((w) => w.toJson())).toEqual(before);
  });

  it("keeps a day typed a moment ago, and replaces it only when asked", async () => {
    // With setTimeout faked, a delayed save cannot run by itself, so the 3 typed below is still
    // unsaved when the fill begins.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const state = await fixture([week("a1", "e1", [2026, 12, 14], [0, 0, 0, 0, 0, 0, 0])]);
    await state.setPeriod({
      kind: "range",
      from: { year: 2026, month: 12, day: 14 },
      to: { year: 2026, month: 12, day: 20 },
    });
    // Monday the 14th is a day on: typed as an extra-short shift, not yet saved.
    state.typeHours(state.getWeeksForEmployee("e1")[0]!, 0, "3");
    await state.fillByPattern(["e1"], false);
    // The 14th is 13 days after the first day, and 13 modulo 4 is 1, a day on; the 15th and 16th
    // are off, the 17th and 18th on. Monday keeps its typed 3 while Thursday and Friday take 11.
    expect(weeksOf(state, "e1")).toEqual([["2026-12-14", [3, 0, 0, 11, 11, 0, 0]]]);
    // With true, Monday's 3 gives way to the pattern's 11; the other days already match.
    await state.fillByPattern(["e1"], true);
    expect(weeksOf(state, "e1")).toEqual([["2026-12-14", [11, 0, 0, 11, 11, 0, 0]]]);
  });

  it("fills this month when the whole period is chosen", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Date counts months from 0, so 1 means February, while the expected days below count them
    // from 1.
    vi.setSystemTime(new Date(2027, 1, 10, 12));
    const state = await fixture();
    const result = await state.fillByPattern(["e4"], false);
    // No period was set, so the fill covers the month of the faked date, from its first day to its
    // last.
    expect([result.first, result.last]).toEqual([monday(2027, 2, 1), monday(2027, 2, 28)]);
    // Monday 1 February 2027 is 62 days after the first day: the third of a 2/2 cycle, a day off.
    expect(weeksOf(state, "e4")[0]).toEqual(["2027-02-01", [0, 0, 11, 11, 0, 0, 11]]);
  });

  it("changes nothing and keeps no copy when no one asked for has a pattern, or all is filled", async () => {
    const state = await fixture();
    await state.setPeriod({ kind: "month", year: 2026, month: 12 });
    const copies = (await state.snapshots.list()).length;
    expect(await state.fillByPattern(["e3"], false)).toMatchObject({
      employees: 0,
      withoutPattern: 1,
      snapshot: null,
    });
    await state.fillByPattern(["e4"], false);
    // Forget the save made by the first fill, so that the check below concerns the second one
    // alone.
    p.folder.journal.length = 0;
    // Replacing is allowed here, but the days already hold the pattern's hours. With nothing to
    // change there is no save and no snapshot.
    expect(await state.fillByPattern(["e4"], true)).toMatchObject({ employees: 0, days: 0, snapshot: null });
    expect(weeksRewrites()).toEqual([]);
    // The one extra snapshot belongs to the first fill, which did change weeks.
    expect(await state.snapshots.list()).toHaveLength(copies + 1);
  });
});

describe("an employee's pattern in the files", () => {
  it("is saved with the employee, loads again and goes in the sync document", async () => {
    const state = await fixture();
    const vera = state.employees.find((e) => e.id === "e3")!;
    await state.updateEmployee(vera.with({ pattern: FIVE_TWO }));
    const saved = JSON.parse(p.folder.getText("paytally/employees.json") ?? "[]") as {
      id: string;
      pattern?: unknown;
    }[];
    // Вера, who had no pattern, now has 5/2; the others keep theirs, and the order of the list is
    // unchanged.
    expect(saved.map((e) => e.pattern)).toEqual([TWO_TWO, FIVE_TWO, FIVE_TWO, TWO_TWO]);
    // A new state on the same platform starts from the files, so a pattern it shows must have been
    // saved and read back.
    const again = new AppState();
    await again.loadAll();
    expect(again.employees.map((e) => e.pattern)).toEqual([TWO_TWO, FIVE_TWO, FIVE_TWO, TWO_TWO]);
    expect(again.exportSyncData().employees.find((e) => e.id === "e3")?.pattern).toEqual(FIVE_TWO);
  });
});

describe("copying an outlet's week", () => {
  /** Анна and Борис worked 28.12–03.01; Борис already has the next week, empty (or begun). */
  const lastWeek = (borisNext: number[]) => [
    week("a1", "e1", [2026, 12, 28], [8, 8, 0, 0, 8, 8, 0]),
    week("b1", "e2", [2026, 12, 28], [8, 8, 8, 8, 8, 0, 0]),
    week("b2", "e2", [2027, 1, 4], borisNext),
  ];

  it("copies into the week after the outlet's latest one, not a week on for whoever has it", async () => {
    const state = await fixture(lastWeek([0, 0, 0, 0, 0, 0, 0]));
    const result = await state.copyOutletWeek("o1");
    // Борис's week of 4 January has no hours, so it does not count as the outlet's latest and 28
    // December is the source. Анна brings 4 days and Борис 5, which makes 9; Вера has no source
    // week.
    expect(result).toMatchObject({
      weeks: { source: monday(2026, 12, 28), target: monday(2027, 1, 4) },
      employees: 2,
      days: 9,
      withoutSource: 1,
    });
    expect(weeksOf(state, "e1")).toEqual([
      ["2026-12-28", [8, 8, 0, 0, 8, 8, 0]],
      ["2027-01-04", [8, 8, 0, 0, 8, 8, 0]],
    ]);
    expect(weeksOf(state, "e2")).toEqual([
      ["2026-12-28", [8, 8, 8, 8, 8, 0, 0]],
      ["2027-01-04", [8, 8, 8, 8, 8, 0, 0]],
    ]);
    // The hours went into the record Борис already had, not into a second week with the same
    // start.
    expect(state.getWeeksForEmployee("e2")[1]!.id).toBe("b2");
    expect(weeksOf(state, "e3")).toEqual([]);
    expect(weeksRewrites()).toHaveLength(1);
    expect(result.snapshot?.action).toBe("Копирование недели 28.12–03.01 → 04.01–10.01");
  });

  it("keeps the days typed ahead, and copies from any earlier week chosen", async () => {
    const state = await fixture([
      week("a0", "e1", [2026, 12, 21], [5, 5, 5, 5, 5, 5, 5]),
      ...lastWeek([11, 0, 0, 0, 0, 0, 0]),
    ]);
    // A shift typed ahead does not make the week Борис began the outlet's latest.
    const { snapshot } = await state.copyOutletWeek("o1");
    // Monday keeps the 11 typed ahead; Tuesday to Friday were 0 and take 8 from the source.
    expect(weeksOf(state, "e2").at(-1)).toEqual(["2027-01-04", [11, 8, 8, 8, 8, 0, 0]]);
    // Puts the begun week back, so the copy with chosen weeks starts from the same data as the
    // first one did.
    await state.restoreSnapshot(snapshot!.id, "Отмена");
    expect(weeksOf(state, "e2").at(-1)).toEqual(["2027-01-04", [11, 0, 0, 0, 0, 0, 0]]);

    // Source and target need not be neighbours: these are two weeks apart, and the week of 28
    // December between them is passed over.
    await state.copyOutletWeek("o1", { source: monday(2026, 12, 21), target: monday(2027, 1, 4) });
    // Only Анна worked on the 21st: Борис's begun week stays as typed.
    expect(weeksOf(state, "e1").at(-1)).toEqual(["2027-01-04", [5, 5, 5, 5, 5, 5, 5]]);
    expect(weeksOf(state, "e2").at(-1)).toEqual(["2027-01-04", [11, 0, 0, 0, 0, 0, 0]]);
  });

  it("copies nothing and keeps no copy when the outlet has no week with hours", async () => {
    // The week exists but all its days are 0, and such a week is no source to copy from.
    const state = await fixture([week("v1", "e3", [2026, 12, 28], [0, 0, 0, 0, 0, 0, 0])]);
    expect(await state.copyOutletWeek("o1")).toMatchObject({ weeks: null, employees: 0, snapshot: null });
    // The source has to be earlier than the target; equal day numbers are refused by a rejected
    // promise, before anything is saved.
    await expect(state.copyOutletWeek("o1", { source: 10, target: 10 })).rejects.toThrow(
      /более ранней недели/,
    );
    expect(weeksRewrites()).toEqual([]);
  });
});

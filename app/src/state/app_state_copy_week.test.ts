/*
 * Checks how the state copies employees' latest weeks seven days on, and how hours typed for a
 * missing week create it, all against an in-memory platform. The fixture loads a recording state,
 * replaces its lists, adds one more week on top and then empties the event list and the folder
 * journal, so assertions see just what the test itself did. Results are read from three places:
 * the state's queries, the journal of file operations and the saved JSON text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { SAVE_DELAY_MS } from "./edits";
import { AppState } from "./app_state";

/**
 * Replaced before each test. The helpers below read it when called, so they look at the current
 * test's folder.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

const at = DateTime.local(2025, 1, 1);
const day = (m: number, d: number) => DateTime.local(2025, m, d);

/**
 * Puts syncs and notifications into one list, so that their order relative to each other can be
 * asserted. The override stands in for the base class's _autoSync, so a call to it leaves a mark
 * here and does nothing else.
 */
class Recorded extends AppState {
  readonly events: string[] = [];
  constructor() {
    super();
    // Field initialisers run right after super() returns, so the events array exists by the time
    // the listener can push into it.
    this.addListener(() => this.events.push("notify"));
  }
  protected override _autoSync(): void {
    this.events.push("sync");
  }
}

/** o1: Анна with two weeks (the later one first in the list), Борис with none, Вера with three; o2: Глеб with one. */
async function fixture(): Promise<Recorded> {
  const outlets = [
    new Outlet("Центр", { id: "o1", createdAt: at }),
    new Outlet("Склад", { id: "o2", createdAt: at }),
  ];
  const employees = [
    new Employee("e1", "o1", "Анна", { createdAt: at }),
    new Employee("e2", "o1", "Борис", { createdAt: at }),
    new Employee("e3", "o1", "Вера", { createdAt: at }),
    new Employee("e4", "o2", "Глеб", { createdAt: at }),
  ];
  // Hours run from Monday at index 0 to Sunday at index 6. Анна's later week stands first, so code
  // that took the last list entry for the latest week would copy the wrong one.
  const weeks = [
    new WorkWeek("a2", "e1", day(1, 13), { hours: [8, 7.5, 0, 6, 0, 0, 1], createdAt: at }),
    new WorkWeek("a1", "e1", day(1, 6), { hours: [1, 1, 1, 1, 1, 1, 1], createdAt: at }),
    new WorkWeek("v1", "e3", day(1, 6), { hours: [2, 0, 0, 0, 0, 0, 0], createdAt: at }),
    new WorkWeek("v2", "e3", day(1, 13), { hours: [3, 0, 0, 0, 0, 0, 0], createdAt: at }),
    new WorkWeek("g1", "e4", day(1, 20), { hours: [4, 4, 0, 0, 0, 0, 0], createdAt: at }),
  ];
  const state = new Recorded();
  await state.loadAll();
  await state.replaceAll(outlets, employees, weeks);
  // Added on top, as the card's "Неделя вперёд" does: the copy must take it, not the file's last.
  await state.addWeek("e3", day(1, 20));
  // Both arrays are emptied in place, because the saves and notifications of the set-up would
  // otherwise be counted with those of the action under test.
  state.events.length = 0;
  p.folder.journal.length = 0;
  return state;
}

/**
 * A rewrite of the weeks is recognised by the rename that ends at weeks.json, so the length of the
 * result is the number of saves.
 */
const weeksRewrites = () =>
  p.folder.journal.filter((s) => s.startsWith("rename") && s.endsWith("/paytally/weeks.json"));
/**
 * The hours are spread into a new array, so rows taken here do not change when a record is edited
 * in place later.
 */
const weeksOf = (s: AppState, id: string) =>
  s.getWeeksForEmployee(id).map((w) => [w.weekStart.toIsoString(), [...w.hours]]);

describe("copying the latest week", () => {
  it("copies each latest week's hours to seven days later, skipping who has no week, in one save", async () => {
    const state = await fixture();
    const result = await state.copyLastWeek(["e1", "e2", "e3", "e4"]);

    // e1, e3 and e4 have weeks and e2 has none: three copied, one skipped.
    expect(result.copied).toBe(3);
    expect(result.skipped).toBe(1);
    expect(weeksOf(state, "e1").at(-1)).toEqual([day(1, 20).toIsoString(), [8, 7.5, 0, 6, 0, 0, 1]]);
    expect(weeksOf(state, "e1")).toHaveLength(3);
    expect(weeksOf(state, "e4").at(-1)).toEqual([day(1, 27).toIsoString(), [4, 4, 0, 0, 0, 0, 0]]);
    expect(weeksOf(state, "e2")).toEqual([]);
    // Вера's latest week is the one added on the 20th, so her copy starts on the 27th. Taking the
    // 13th as the source would have given a second week on the 20th.
    expect(weeksOf(state, "e3").map(([start]) => start)).toEqual(
      [day(1, 6), day(1, 13), day(1, 20), day(1, 27)].map((d) => d.toIsoString()),
    );
    // A copy is its own record: typing into it leaves the week it came from alone.
    const copy = state.getWeeksForEmployee("e1").at(-1)!;
    copy.hours[0] = 99;
    // Sorted by start, index 1 is the week of 13 January that the copy came from; shared hours
    // would show 99 here.
    expect(state.getWeeksForEmployee("e1")[1]!.hours[0]).toBe(8);

    expect(weeksRewrites()).toHaveLength(1);
    // Three copies lead to one sync followed by one notification, not to a pair for each employee.
    expect(state.events).toEqual(["sync", "notify"]);
    const ids = state.weeks.map((w) => w.id);
    // A Set drops repeats, so equal sizes mean that weeks created in the same call did not get the
    // same id.
    expect(new Set(ids).size).toBe(ids.length);
    const saved = JSON.parse(p.folder.getText("paytally/weeks.json") ?? "[]") as unknown[];
    expect(saved).toHaveLength(state.weeks.length);
  });

  it("copies nothing, keeps no copy and saves nothing when no employee has a week", async () => {
    const state = await fixture();
    // The fixture's replaceAll keeps a snapshot of its own, so the count is compared with this one
    // and not with zero.
    const copies = (await state.snapshots.list()).length;
    expect(await state.copyLastWeek(["e2"])).toEqual({ copied: 0, skipped: 1, snapshot: null });
    expect(weeksRewrites()).toEqual([]);
    expect(state.events).toEqual([]);
    expect(await state.snapshots.list()).toHaveLength(copies);
  });

  it("is undone by the copy it took before", async () => {
    const state = await fixture();
    const before = state.weeks.map((w) => w.toJson());
    const { snapshot } = await state.copyLastWeek(["e1", "e4"]);
    expect(snapshot?.action).toMatch(/Копирование прошлой недели/);
    await state.restoreSnapshot(snapshot!.id, "Отмена");
    expect(state.weeks.map((w) => w.toJson())).toEqual(before);
  });

  it("saves what was typed first, so the copy carries the typed hours", async () => {
    // Promises and the date stay real, so awaits still settle, while a save put off with
    // setTimeout waits until the test moves the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const state = await fixture();
      const g1 = state.getWeeksForEmployee("e4")[0]!;
      state.typeHours(g1, 6, "5");
      await state.copyLastWeek(["e4"]);
      expect(state.getWeeksForEmployee("e4").at(-1)!.hours).toEqual([4, 4, 0, 0, 0, 0, 5]);
      // Moves the clock past the save delay, so a save still pending would run now; the file must
      // hold the typed hours afterwards as well.
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      const saved = JSON.parse(p.folder.getText("paytally/weeks.json") ?? "[]") as { hours: number[] }[];
      // Two records have 5 on Sunday: the week typed into and its copy.
      expect(saved.filter((w) => w.hours[6] === 5)).toHaveLength(2);
    } finally {
      // In finally, because a failed assertion would otherwise leave the faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe("typing into a week the employee does not have", () => {
  it("the first typed value adds the week at that start; later ones go into it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const state = await fixture();
      const start = day(2, 3);
      expect(state.weekAt("e2", start)).toBeUndefined();
      state.typeHoursOfWeek("e2", start, 0, "8");
      // A decimal comma is accepted: "7,5" becomes 7.5, which with Monday's 8 gives the total of
      // 15.5 below. Neither call is awaited, so the query has to see both values at once, before
      // the delayed save.
      state.typeHoursOfWeek("e2", start, 1, "7,5");
      expect(state.getWeeksForEmployee("e2").map((w) => [w.weekStart.toIsoString(), [...w.hours]])).toEqual([
        [start.toIsoString(), [8, 7.5, 0, 0, 0, 0, 0]],
      ]);
      expect(state.getTotalHours("e2")).toBe(15.5);
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      const saved = JSON.parse(p.folder.getText("paytally/weeks.json") ?? "[]") as {
        employeeId: string;
        hours: number[];
      }[];
      // A single saved record for e2 shows that the second value found the week made by the first
      // and did not add another.
      expect(saved.filter((w) => w.employeeId === "e2").map((w) => w.hours)).toEqual([
        [8, 7.5, 0, 0, 0, 0, 0],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

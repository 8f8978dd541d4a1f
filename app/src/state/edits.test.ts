/*
 * Checks the delayed saving of typed numbers twice over: first on a bare `PendingEdits` with stub
 * saves, then through an `AppState` that has loaded real records from the memory platform's files.
 * The tests share `p`, replaced before each one, and drive the clock by hand, so a waiting save
 * runs when a test advances the timers, hides the page or calls an action that flushes.
 * Synchronous advances are enough for the stubs. Saves that reach the folder finish in promises,
 * so those tests await the async timer calls before they read a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService } from "../services/file_storage_service";
import { AppState } from "./app_state";
import { hoursField } from "./edits";
import { PendingEdits } from "./edits";

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("PendingEdits", () => {
  // Times run from the first call. "a" would be due at 400, but the second call at 300 replaces it
  // and makes it due at 700, together with "b". At 699 the list is still empty, which shows that
  // "a1" was dropped and not merely late; at 700 both run, in the order scheduled.
  it("runs only the last save scheduled for a record, 400 ms after it; records wait separately", () => {
    const edits = new PendingEdits();
    const runs: string[] = [];
    edits.schedule("a", () => runs.push("a1"));
    vi.advanceTimersByTime(300);
    edits.schedule("a", () => runs.push("a2"));
    edits.schedule("b", () => runs.push("b"));
    vi.advanceTimersByTime(399);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(["a2", "b"]);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(["a2", "b"]);
    expect(edits.waitingCount).toBe(0);
  });

  it("every waiting save runs at once, and only once, when the page hides; a cancelled one never", () => {
    const edits = new PendingEdits();
    const a = vi.fn();
    const idle = vi.fn();
    edits.schedule("a", a);
    edits.schedule("idle", idle);
    edits.cancel("idle");
    // Becoming visible must not flush; the waiting save of "a" is left for the hide that follows.
    p.lifecycle.show();
    expect(a).not.toHaveBeenCalled();
    p.lifecycle.hide();
    expect(a).toHaveBeenCalledTimes(1);
    // The flush removed the entry and cleared its timer, so neither the passing of the old
    // deadline nor a second hide finds anything to run.
    vi.advanceTimersByTime(1000);
    p.lifecycle.hide();
    expect(a).toHaveBeenCalledTimes(1);
    expect(idle).not.toHaveBeenCalled();
  });

  it.each<[string, number, number, string]>([
    ["standing for the stored value", 8, 8, "8"],
    ["no longer standing for it", 8, 9, "9.0"],
  ])("a typed text %s shows as %s", (_case, value, stored, shown) => {
    // The typed text wins while its value equals the stored one. With 8 against 8 the field keeps
    // "8"; with 8 against 9 the value was changed elsewhere, so the formatter gives "9.0".
    const edits = new PendingEdits();
    edits.type("f", "8", value);
    expect(edits.text("f", stored, (v) => `${v}.0`)).toBe(shown);
  });
});

describe("edits owned by the state", () => {
  async function provider(): Promise<AppState> {
    const employee = new Employee("e1", "o1", "Анна", { rate: 350 });
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 3, 4));
    // The records go to the files before the state exists, because `loadAll` takes its lists from
    // there.
    await new FileStorageService().saveAll([], [employee], [week]);
    const state = new AppState();
    await state.loadAll();
    return state;
  }
  // Parsed anew on each call, so an assertion sees what is in the file at that moment and not what
  // the state holds in memory.
  const storedWeeks = () => JSON.parse(p.folder.getText("paytally/weeks.json") ?? "[]") as { hours: number[] }[];
  const storedRate = () => (JSON.parse(p.folder.getText("paytally/employees.json") ?? "[]") as { rate: number }[])[0]?.rate;

  it("a typed value whose row is gone still reaches the file when the page hides", async () => {
    const state = await provider();
    const week = state.weeks[0];
    if (!week) throw new Error("no week");
    state.typeHours(week, 2, "7,5");
    // No row holds the text or the timer: the state does.
    // The typed day is in the record that replaced the week.
    expect(state.edits.text(hoursField("w1", 2), state.weeks[0]?.hours[2] ?? 0, String)).toBe("7,5");
    p.lifecycle.hide();
    // Hiding runs the waiting save at once, but its write goes on in promises; without this wait
    // the file could still hold the old hours.
    await vi.runAllTimersAsync();
    expect(storedWeeks()[0]?.hours).toEqual([0, 0, 7.5, 0, 0, 0, 0]);
  });

  it("a rate and then a bonus typed within 400 ms both reach the record in one save", async () => {
    const state = await provider();
    const employee = state.employees[0];
    if (!employee) throw new Error("no employee");
    state.typeEmployeeNumber(employee, "rate", "400");
    vi.advanceTimersByTime(200);
    // `employee` was fetched before the rate was typed and is passed again here. An edit built on
    // a copy with rate 350 would undo the 400, which the checks below would catch.
    state.typeEmployeeNumber(employee, "bonus", "150,5");
    // In the record at once, so the figures follow the typing; saved once, after the last keystroke.
    expect(state.employees[0]?.rate).toBe(400);
    // The bonus was typed at 200 ms, which moves the save to 600; advancing by 400 lands exactly
    // there.
    await vi.advanceTimersByTimeAsync(400);
    expect([state.employees[0]?.rate, state.employees[0]?.bonus]).toEqual([400, 150.5]);
    expect(storedRate()).toBe(400);
  });

  it("settleSaves saves what was typed and ends only once it is written", async () => {
    const state = await provider();
    const week = state.weeks[0];
    if (!week) throw new Error("no week");
    // The write is held until the test lets it go: settling must wait for it.
    let release = () => undefined as void;
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // hook below can first be reached.
    const held = new Promise<void>((done) => (release = done));
    p.folder.beforeStep = (step, path) => (step === "rename" && path.includes("weeks") ? held : undefined);
    state.typeHours(week, 0, "6");
    let ended = false;
    const settled = state.settleSaves().then(() => (ended = true));
    // Lets pending promises proceed without moving the clock. The 400 ms timer cannot have fired,
    // so the save now held at its rename was started by settling.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(false);
    release();
    await settled;
    expect(storedWeeks()[0]?.hours[0]).toBe(6);
    expect(state.edits.waitingCount).toBe(0);
  });

  it("settleSaves fails when a save under way could not be written anywhere", async () => {
    const state = await provider();
    const employee = state.employees[0];
    if (!employee) throw new Error("no employee");
    // Files and preferences are both made to fail, since a save that reaches either of them does
    // not count as failed.
    for (const step of ["writeText", "writeBytes", "rename"] as const) p.folder.failOn.add(step);
    p.prefs.failWrites = true;
    // Left unawaited so that the save is still under way when settling begins. The `catch` is
    // attached at once, which turns the rejection into a value to check at the end.
    const saving = state.updateEmployee(employee).catch(() => "failed");
    await expect(state.settleSaves()).rejects.toThrow();
    expect(await saving).toBe("failed");
  });

  it.each<[string, (s: AppState) => Promise<unknown>]>([
    ["replaceAll", (s) => s.replaceAll([], [], [])],
    ["deleteEmployee", (s) => s.deleteEmployee("e1")],
  ])("%s saves what was typed first, so its copy holds it", async (_name, act) => {
    const state = await provider();
    const employee = state.employees[0];
    if (!employee) throw new Error("no employee");
    state.typeEmployeeNumber(employee, "rate", "410");
    // No time passes between the keystroke and the action, so the 410 is still waiting for its
    // save when the action starts.
    await act(state);
    await vi.runAllTimersAsync();
    const [copy] = await state.snapshots.list();
    // Both actions remove the employee from the state, so the typed rate has to be looked for in
    // the snapshot taken on the way.
    expect((await state.snapshots.read(copy?.id ?? "")).employees[0]?.rate).toBe(410);
    expect(state.edits.waitingCount).toBe(0);
  });
});

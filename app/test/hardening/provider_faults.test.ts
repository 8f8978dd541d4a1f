// Random sequences of changes on the state object while storage steps fail and overlap in random
// orders: once everything has settled, each data file (or, where its last write fell back, its
// preference copy) holds the newest list in memory, unless that last save was reported failed.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/models/date_time";
import { Employee } from "../../src/models/employee";
import { Outlet } from "../../src/models/outlet";
import { WorkWeek } from "../../src/models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory_platform";
import { setPlatform } from "../../src/platform/platform";
import { AppState } from "../../src/state/app_state";
import { FileStorageService } from "../../src/services/file_storage_service";
import { SnapshotFailedError } from "../../src/services/snapshot_store";

type FileName = "outlets.json" | "employees.json" | "weeks.json";
const FILES: readonly FileName[] = ["outlets.json", "employees.json", "weeks.json"];
/**
 * file: the rename onto the data file went through; pref: the list went to its preference copy;
 * lost: that copy could not be written either.
 */
type WriteEnd = "file" | "pref" | "lost";

let p: MemoryPlatform;
// On a busy page every slice of work runs out of time and waits a turn of the page.
let busy = false;
let busyNow = 0;
const realNow = performance.now.bind(performance);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 13, 12, 0));
  vi.spyOn(performance, "now").mockImplementation(() => (busy ? (busyNow += 1000) : realNow()));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---- commands ----

const pick = fc.nat(20);
const name = fc.constantFrom("Центр", "Север", "Иванов", "Петрова", "");
const command = fc.oneof(
  fc.record({ op: fc.constant("addOutlet" as const), name }),
  fc.record({ op: fc.constant("renameOutlet" as const), at: pick, name }),
  fc.record({ op: fc.constant("replaceOutlet" as const), at: pick, name }),
  fc.record({ op: fc.constant("deleteOutlet" as const), at: pick }),
  fc.record({ op: fc.constant("addEmployee" as const), at: pick, name }),
  fc.record({
    op: fc.constant("updateEmployee" as const),
    at: pick,
    rate: fc.nat(1000),
    bonus: fc.nat(5000),
  }),
  fc.record({ op: fc.constant("deleteEmployee" as const), at: pick }),
  fc.record({ op: fc.constant("addWeek" as const), at: pick, weeksAgo: fc.integer({ min: -2, max: 10 }) }),
  fc.record({ op: fc.constant("updateWeek" as const), at: pick, day: fc.nat(6), hours: fc.nat(24) }),
  fc.record({ op: fc.constant("updateMissingWeek" as const) }),
  fc.record({ op: fc.constant("deleteWeek" as const), at: pick }),
  fc.record({ op: fc.constant("replaceAllReversed" as const) }),
);
type Command = typeof command extends fc.Arbitrary<infer C> ? C : never;

/** The files each command saves. */
const SAVES: Record<Command["op"], readonly FileName[]> = {
  addOutlet: ["outlets.json"],
  renameOutlet: ["outlets.json"],
  replaceOutlet: ["outlets.json"],
  deleteOutlet: FILES,
  addEmployee: ["employees.json"],
  updateEmployee: ["employees.json"],
  deleteEmployee: ["employees.json", "weeks.json"],
  addWeek: ["weeks.json"],
  updateWeek: ["weeks.json"],
  updateMissingWeek: ["weeks.json"],
  deleteWeek: ["weeks.json"],
  replaceAllReversed: FILES,
};

/**
 * Wraps the index, so a number drawn without knowing the list still finds a record: 20 on a list
 * of 3 gives 20 % 3 = 2. An empty list gives undefined, and run then uses the id "missing".
 */
function nth<T>(list: readonly T[], at: number): T | undefined {
  return list.length === 0 ? undefined : list[at % list.length];
}

/** Runs one command as a screen would: records are changed in place, then handed over. */
function run(provider: AppState, c: Command): Promise<unknown> {
  const outlet = nth(provider.outlets, "at" in c ? c.at : 0);
  const employee = nth(provider.employees, "at" in c ? c.at : 0);
  const week = nth(provider.weeks, "at" in c ? c.at : 0);
  switch (c.op) {
    case "addOutlet":
      return provider.addOutlet(c.name);
    case "renameOutlet":
      if (outlet) outlet.name = c.name;
      return provider.updateOutlet(outlet ?? new Outlet(c.name, { id: "missing" }));
    case "replaceOutlet":
      return provider.updateOutlet(new Outlet(c.name, { id: outlet?.id ?? "missing" }));
    case "deleteOutlet":
      return provider.deleteOutlet(outlet?.id ?? "missing");
    case "addEmployee":
      return provider.addEmployee(outlet?.id ?? "missing", c.name);
    case "updateEmployee":
      if (employee) {
        employee.rate = c.rate;
        employee.bonus = c.bonus;
      }
      return provider.updateEmployee(employee ?? new Employee("missing", "missing", ""));
    case "deleteEmployee":
      return provider.deleteEmployee(employee?.id ?? "missing");
    case "addWeek":
      return provider.addWeek(
        employee?.id ?? "missing",
        WorkWeek.mondayOf(DateTime.local(2024, 3, 11 - 7 * c.weeksAgo)),
      );
    case "updateWeek":
      if (week) week.hours[c.day] = c.hours;
      return provider.updateWeek(week ?? new WorkWeek("missing", "missing", DateTime.local(2024, 3, 11)));
    case "updateMissingWeek":
      return provider.updateWeek(new WorkWeek("missing", "missing", DateTime.local(2024, 3, 11)));
    case "deleteWeek":
      return provider.deleteWeek(week?.id ?? "missing");
    case "replaceAllReversed":
      return provider.replaceAll(
        [...provider.outlets].reverse(),
        [...provider.employees].reverse(),
        [...provider.weeks].reverse(),
      );
  }
}

// ---- storage with faults ----

/** Fails folder steps and preference writes by plan, lets the scheduler order every folder step,
 * and records how each data file's writes ended. */
function faultyStorage(
  s: fc.Scheduler,
  folderPlan: readonly number[],
  prefsPlan: readonly number[],
): Record<FileName, WriteEnd[]> {
  const ends: Record<FileName, WriteEnd[]> = { "outlets.json": [], "employees.json": [], "weeks.json": [] };
  let folderStep = 0;
  let prefsWrite = 0;
  p.folder.beforeStep = async (step, path) => {
    // Drawn when the step begins, not when the scheduler releases it, so the plan follows the
    // order of starting. Plan values run from 0 to 9, and the two lowest, 0 and 1, mean failure.
    const fails = (folderPlan[folderStep++ % folderPlan.length] ?? 9) < 2;
    // Each step waits here until the scheduler picks it, which lets steps of overlapping saves
    // interleave. The failure is thrown after the wait, so it too arrives in a random order.
    await s.schedule(Promise.resolve(), `${step} ${path}`);
    if (fails) throw new Error(`${step}: сбой устройства`);
  };
  const rename = p.folder.rename.bind(p.folder);
  p.folder.rename = async (from, to) => {
    // Recorded after the real rename has resolved, so a failed one adds nothing; the order within
    // ends is the order in which the writes finished.
    await rename(from, to);
    const file = FILES.find((f) => to.endsWith(`/${f}`));
    if (file) ends[file].push("file");
  };
  const setString = p.prefs.setString.bind(p.prefs);
  p.prefs.setString = async (key, value) => {
    const file = FILES.find((f) => key === `file_${f}`);
    // Preference writes under other keys use up plan entries and may fail too, but are not
    // recorded in ends. Here 0 alone of the ten plan values means failure.
    if ((prefsPlan[prefsWrite++ % prefsPlan.length] ?? 9) < 1) {
      if (file) ends[file].push("lost");
      throw new Error("хранилище настроек заполнено");
    }
    await setString(key, value);
    if (file) ends[file].push("pref");
  };
  return ends;
}

/**
 * Removes both the faults and the waiting: a folder step made later would otherwise hang on a
 * scheduler that nobody drives any more.
 */
function healStorage(): void {
  p.folder.beforeStep = null;
}

// ---- state ----

async function seededProvider(): Promise<AppState> {
  p = createMemoryPlatform();
  setPlatform(p);
  const centre = new Outlet("Центр", { id: "o1" });
  const north = new Outlet("Север", { id: "o2" });
  const employees = [
    new Employee("e1", "o1", "Иванов", { rate: 300 }),
    new Employee("e2", "o1", "Петрова", { rate: 250, bonus: 1000 }),
    new Employee("e3", "o2", "Сидоров"),
  ];
  const weeks = [
    new WorkWeek("w1", "e1", DateTime.local(2024, 3, 4), { hours: [8, 8, 8, 8, 8, 0, 0] }),
    new WorkWeek("w2", "e1", DateTime.local(2024, 2, 26)),
    new WorkWeek("w3", "e2", DateTime.local(2024, 3, 4), { hours: [4, 4, 4, 4, 4, 4, 4] }),
    new WorkWeek("w4", "e3", DateTime.local(2024, 3, 11)),
  ];
  await new FileStorageService().saveAll([centre, north], employees, weeks);
  const provider = new AppState();
  await provider.loadAll();
  return provider;
}

/** A list as stored text, with weeks in a fixed order: the file keeps save order, memory sorts. */
function canonical(file: FileName, list: unknown): string {
  if (!Array.isArray(list)) return JSON.stringify(list);
  const items = list.map((item) => JSON.stringify(item));
  // Sorting the record texts makes week order irrelevant, while the order of outlets and employees
  // still counts, as replaceAllReversed needs.
  return file === "weeks.json" ? JSON.stringify(items.sort()) : JSON.stringify(items);
}

function inMemory(provider: AppState, file: FileName): string {
  const list =
    file === "outlets.json"
      ? provider.outlets
      : file === "employees.json"
        ? provider.employees
        : provider.weeks;
  return canonical(
    file,
    list.map((r) => r.toJson()),
  );
}

function stored(where: "file" | "pref", file: FileName): string {
  const text = where === "file" ? p.folder.getText(`paytally/${file}`) : p.prefs.values.get(`file_${file}`);
  expect(typeof text).toBe("string");
  return canonical(file, JSON.parse(text as string));
}

type Step = { command: Command; awaited: boolean };
const steps = fc.array(fc.record({ command, awaited: fc.boolean() }), { minLength: 1, maxLength: 12 });
const folderPlan = fc.array(fc.nat(9), { minLength: 1, maxLength: 30 });
const prefsPlan = fc.array(fc.nat(9), { minLength: 1, maxLength: 10 });
const busyPage = fc.boolean();

/** Runs the steps, the awaited ones one after another and the rest overlapping, and waits until all have settled. */
async function runSteps(s: fc.Scheduler, provider: AppState, list: readonly Step[], pageBusy: boolean) {
  busy = pageBusy;
  try {
    const results: { saves: readonly FileName[]; outcome: Promise<boolean>; refused: { byCopy: boolean } }[] = [];
    let clock = Date.now();
    for (const { command: c, awaited } of list) {
      // Identifiers come from the clock; one millisecond per step keeps them apart.
      vi.setSystemTime(++clock);
      const refused = { byCopy: false };
      const outcome = run(provider, c).then(
        () => true,
        (error: unknown) => {
          // Refused before anything changed: the copy that would undo it could not be written.
          refused.byCopy = error instanceof SnapshotFailedError;
          return false;
        },
      );
      results.push({ saves: SAVES[c.op], outcome, refused });
      if (awaited) await s.waitFor(outcome);
    }
    // Driven until every change and every save it started has ended: between two of their steps
    // the work may wait a turn of the page, while no step waits for the scheduler.
    const ok = await s.waitFor(Promise.all(results.map((r) => r.outcome)));
    await s.waitFor(provider.storage.whenSaved());
    return results.map((r, i) => ({ saves: r.refused.byCopy ? [] : r.saves, ok: ok[i] ?? false }));
  } finally {
    busy = false;
  }
}

describe("change sequences under storage faults", () => {
  it("after the changes settle each file, or its fallback copy, holds the newest list unless its last save failed", async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), steps, folderPlan, prefsPlan, busyPage, async (s, list, fp, pp, b) => {
        const provider = await seededProvider();
        const initial = Object.fromEntries(FILES.map((f) => [f, stored("file", f)]));
        const ends = faultyStorage(s, fp, pp);
        // Saves in the order they were started: a delete starts its saves only once its copy is
        // written, so a later command's save may start, and end, before it.
        const started: { file: string; ok: Promise<boolean> }[] = [];
        const storage = FileStorageService.prototype as unknown as {
          saveList: (this: unknown, name: string, records: readonly unknown[]) => Promise<void>;
        };
        const saveList = storage.saveList;
        const spy = vi.spyOn(storage, "saveList").mockImplementation(function (this: unknown, name, records) {
          const save = saveList.call(this, name, records);
          started.push({ file: name, ok: save.then(() => true, () => false) });
          return save;
        });
        await runSteps(s, provider, list, b);
        spy.mockRestore();
        healStorage();

        for (const file of FILES) {
          const last = ends[file].at(-1);
          const lastStarted = started.filter((d) => d.file === file).at(-1);
          const lastSave = lastStarted && { ok: await lastStarted.ok };
          if (!lastSave) {
            expect(last).toBeUndefined();
            expect(stored("file", file)).toBe(initial[file]);
            expect(inMemory(provider, file)).toBe(initial[file]);
          } else if (last === "lost") {
            // The newest list reached no store, and the change said so.
            expect(lastSave.ok).toBe(false);
          } else {
            expect(last).toBeDefined();
            expect(stored(last ?? "file", file)).toBe(inMemory(provider, file));
          }
        }
        // No write was left dangling: every change has settled, each file was replaced whole.
        for (const file of FILES) JSON.parse(p.folder.getText(`paytally/${file}`) ?? "[]");
      }),
      { numRuns: 120 },
    );
  });

  it("a fresh load after the changes settle sees the newest lists whenever no save was lost", async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), steps, folderPlan, prefsPlan, busyPage, async (s, list, fp, pp, b) => {
        const provider = await seededProvider();
        const ends = faultyStorage(s, fp, pp);
        await runSteps(s, provider, list, b);
        healStorage();
        fc.pre(FILES.every((f) => ends[f].at(-1) !== "lost"));

        const next = new AppState();
        await next.loadAll();
        for (const file of FILES) expect(inMemory(next, file)).toBe(inMemory(provider, file));
      }),
      { numRuns: 120 },
    );
  });
});

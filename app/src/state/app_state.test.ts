/*
 * Runs AppState against an in-memory platform and checks which files a load or a change rewrites,
 * what the lists hold afterwards, and in what order the upload and the notification follow. A test
 * usually starts from files written to the memory folder and loaded through `loadAll`, then
 * changes the state and reads back three records of the effect: the lists, the stored JSON and the
 * folder's journal. The platform has to be set before a state is created, and the journal and
 * event list are emptied after loading, so that an assertion sees only the change under test.
 * Uploads are never run here; their start is only recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { AppState } from "./app_state";
import { DataNotLoadedError } from "./actions/context";

/**
 * Replaced before each test, so files, preferences, journal entries and injected failures of one
 * test cannot reach the next.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

const at = DateTime.local(2024, 1, 1);
/**
 * A Monday only for 1, 8, 15, 22 and 29, as 1 January 2024 was a Monday; the tests pass no other
 * days.
 */
const monday = (day: number) => DateTime.local(2024, 1, day);
/**
 * Five days of 8 hours, so an untouched week adds 40 to an employee's total.
 */
const week = (id: string, employeeId: string, start: DateTime) =>
  new WorkWeek(id, employeeId, start, { hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at });

/** Names of the data files rewritten since the journal was last cleared. */
/** The data files rewritten; the copies kept for undo are written beside them too. */
function rewritten(): string[] {
  // A data file counts as rewritten when a rename puts it in place, so a write that never got as
  // far as its rename is not listed. The target path is cut down to the file name, and sorting
  // makes the assertions independent of the order in which the files were saved.
  return p.folder.journal
    .filter((s) => s.startsWith("rename") && !s.includes("/snapshots/"))
    .map((s) => s.replace(/.* -> \/paytally\//, ""))
    .sort();
}

/**
 * Ids in the order the file stores them, which may differ from the order in memory. A file that
 * does not exist reads as an empty list.
 */
function fileIds(name: string): string[] {
  return (JSON.parse(p.folder.getText(`paytally/${name}`) ?? "[]") as { id: string }[]).map((r) => r.id);
}

/** Notifications and upload starts in the order they happened. */
class Recorded extends AppState {
  readonly events: string[] = [];
  constructor() {
    super();
    this.addListener(() => this.events.push("notify"));
  }
  /**
   * Stands in for the real upload: nothing is sent, and the entry's place in `events` shows when
   * the upload would have started.
   */
  protected override _autoSync(): void {
    this.events.push("sync");
  }
}

/**
 * Two outlets: o1 with employees e1 and e2 of three weeks each, o2 with e3 of one week;
 * written to the files and loaded, as on a normal start.
 */
async function loadedFixture(): Promise<Recorded> {
  const outlets = [
    new Outlet("Центр", { id: "o1", createdAt: at }),
    new Outlet("Вокзал", { id: "o2", createdAt: at }),
  ];
  const employees = [
    new Employee("e1", "o1", "Анна", { rate: 350, createdAt: at }),
    new Employee("e2", "o1", "Борис", { createdAt: at }),
    new Employee("e3", "o2", "Вера", { createdAt: at }),
  ];
  // Written employee by employee, so not in week order. Once loaded and sorted by start, with
  // equal starts keeping their file order, the ids run e1-8, e2-8, e3-8, e1-15, e2-15, e1-22,
  // e2-22.
  const weeks = [
    ...["e1", "e2"].flatMap((e) => [8, 15, 22].map((d) => week(`${e}-${d}`, e, monday(d)))),
    week("e3-8", "e3", monday(8)),
  ];
  p.folder.setText("paytally/outlets.json", JSON.stringify(outlets.map((o) => o.toJson())));
  p.folder.setText("paytally/employees.json", JSON.stringify(employees.map((e) => e.toJson())));
  p.folder.setText("paytally/weeks.json", JSON.stringify(weeks.map((w) => w.toJson())));
  const state = new Recorded();
  await state.loadAll();
  // Loading itself notifies twice; without this reset those entries would stand in front of the
  // ones a test expects.
  state.events.length = 0;
  p.folder.journal.length = 0;
  return state;
}

describe("loading", () => {
  it("marks loading before its first wait and notifies at start and end", async () => {
    const state = new Recorded();
    // Not awaited yet: the flag and the first notification must already be there when the call
    // returns, before any file has been read.
    const load = state.loadAll();
    expect(state.isLoading).toBe(true);
    expect(state.events).toEqual(["notify"]);
    await load;
    expect(state.isLoading).toBe(false);
    expect(state.events).toEqual(["notify", "notify"]);
    expect([state.outlets, state.employees, state.weeks]).toEqual([[], [], []]);
  });

  it("sorts the loaded weeks by start", async () => {
    p.folder.setText(
      "paytally/weeks.json",
      JSON.stringify([week("late", "e1", monday(22)), week("early", "e1", monday(8))].map((w) => w.toJson())),
    );
    const state = new AppState();
    await state.loadAll();
    expect(state.weeks.map((w) => w.id)).toEqual(["early", "late"]);
  });

  it("a broken employees file: outlets replaced, weeks kept, the error raised and shown", async () => {
    const state = await loadedFixture();
    const weeksBefore = state.weeks;
    p.folder.setText("paytally/outlets.json", JSON.stringify([new Outlet("Новая", { id: "n1" }).toJson()]));
    p.folder.setText("paytally/employees.json", '[{"id":"e1","name":');

    // Outlets are taken over before the employees file fails, and the weeks are never reached.
    // Hence the new outlet n1 beside the very same weeks list as before, checked by identity.
    await expect(state.loadAll()).rejects.toThrow(/employees\.json/);

    expect(state.outlets.map((o) => o.id)).toEqual(["n1"]);
    expect(state.weeks).toBe(weeksBefore);
    expect(state.isLoading).toBe(false);
    expect(String(state.loadError)).toMatch(/employees\.json/);
    expect(state.events).toEqual(["notify", "notify"]);
  });

  it("after a failed load no change saves anything, until a load succeeds", async () => {
    const state = await loadedFixture();
    const broken = '[{"id":"e1","name":';
    p.folder.setText("paytally/employees.json", broken);
    await expect(state.loadAll()).rejects.toThrow();
    p.folder.journal.length = 0;
    state.events.length = 0;
    const [e1] = state.employees;

    // All calls are made before the first is awaited, so each has to refuse with a rejected
    // promise; one that threw directly would end the test while the array is being built.
    const attempts = [
      state.addOutlet("Х"),
      state.updateOutlet(state.outlets[0] as Outlet),
      state.deleteOutlet("o1"),
      state.addEmployee("o1", "Х"),
      state.updateEmployee(e1 as Employee),
      state.deleteEmployee("e1"),
      state.addWeek("e1", monday(1)),
      state.updateWeek(state.weeks[0] as WorkWeek),
      state.deleteWeek("e1-8"),
      state.replaceAll([], [], []),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toBeInstanceOf(DataNotLoadedError);

    expect(rewritten()).toEqual([]);
    // The refused changes must not end up in the preferences either, and the broken file must keep
    // its exact text, so that what it still holds is not overwritten.
    expect(p.prefs.values.size).toBe(0);
    expect(p.folder.getText("paytally/employees.json")).toBe(broken);
    expect(state.events).toEqual([]);
    expect(state.outlets.map((o) => o.id)).toEqual(["o1", "o2"]);

    // A retry clears the error while it runs; once it succeeds, changes save again.
    p.folder.setText("paytally/employees.json", "[]");
    // Left pending on purpose, to see that the old error is gone as soon as the retry starts and
    // not only when it succeeds.
    const retry = state.loadAll();
    expect(state.loadError).toBeNull();
    await retry;
    await state.addOutlet("Рынок");
    // Two outlets from the fixture's file plus the one just added; none of the refused attempts
    // left a trace.
    expect(fileIds("outlets.json")).toHaveLength(3);
  });
});

describe("changes", () => {
  it("save, then start an upload, then notify; add returns the new id", async () => {
    const state = new Recorded();
    await state.loadAll();
    state.events.length = 0;
    p.folder.journal.length = 0;

    const id = await state.addOutlet("Центр");
    expect(state.outlets.map((o) => [o.id, o.name])).toEqual([[id, "Центр"]]);
    expect(fileIds("outlets.json")).toEqual([id]);
    expect(rewritten()).toEqual(["outlets.json"]);
    expect(state.events).toEqual(["sync", "notify"]);

    const employeeId = await state.addEmployee(id, "Анна");
    // Ids are the clock's milliseconds written as digits, moved on past any already in use.
    expect(employeeId).toMatch(/^\d+$/);
    const [anna] = state.getEmployeesForOutlet(id);
    expect([anna?.id, anna?.rate, anna?.bonus]).toEqual([employeeId, 0, 0]);
    expect(fileIds("employees.json")).toEqual([employeeId]);
  });

  it("employees added within one millisecond get ids of their own", async () => {
    const state = new Recorded();
    await state.loadAll();
    const outlet = await state.addOutlet("Центр");
    const now = Date.now();
    // With the clock frozen, the first employee gets `now` as id; the second finds it taken and
    // gets `now + 1`. The clock is restored in `finally`, so a failed assertion does not leave it
    // frozen for later tests.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    try {
      const ids = [await state.addEmployee(outlet, "Петров"), await state.addEmployee(outlet, "Козлов")];
      expect(new Set(ids).size).toBe(2);
    } finally {
      clock.mockRestore();
    }
  });

  it("change the lists at once, before the save is waited for", async () => {
    const state = await loadedFixture();
    // A delete first writes the copy that undoes it; the change itself does not wait for its save.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back only the temporary file of the employees save. The copy for undo can still be
    // written, so the delete gets as far as changing the lists and then waits.
    p.folder.beforeStep = (step, path) => (step === "writeText" && path.endsWith(".employees.json.tmp") ? held : undefined);
    const pending = state.deleteEmployee("e1");
    // Polled, because the delete changes the lists only after its copy has been written. The
    // events are still empty at that point: upload and notification wait for the save.
    await vi.waitFor(() => expect(state.employees.map((e) => e.id)).toEqual(["e2", "e3"]));
    expect(state.events).toEqual([]);
    release();
    await pending;
    expect(state.events).toEqual(["sync", "notify"]);
  });

  it("deleteOutlet removes its employees and their weeks and rewrites all three files", async () => {
    const state = await loadedFixture();
    await state.deleteOutlet("o1");

    // Three files, yet one upload and one notification below, as the lists change in a single
    // commit. Only o2, its employee e3 and that employee's one week remain.
    expect(rewritten()).toEqual(["employees.json", "outlets.json", "weeks.json"]);
    expect(fileIds("outlets.json")).toEqual(["o2"]);
    expect(fileIds("employees.json")).toEqual(["e3"]);
    expect(fileIds("weeks.json")).toEqual(["e3-8"]);
    expect(state.getEmployeesForOutlet("o1")).toEqual([]);
    expect(state.events).toEqual(["sync", "notify"]);
  });

  it("deleteEmployee removes its weeks and leaves the outlets file alone", async () => {
    const state = await loadedFixture();
    await state.deleteEmployee("e1");

    expect(rewritten()).toEqual(["employees.json", "weeks.json"]);
    expect(fileIds("employees.json")).toEqual(["e2", "e3"]);
    // The week order of the loaded list with e1's weeks taken out: equal starts stay in the order
    // they had.
    expect(fileIds("weeks.json")).toEqual(["e2-8", "e3-8", "e2-15", "e2-22"]);
    expect(state.getWeeksForEmployee("e1")).toEqual([]);
    expect(state.getTotalHours("e1")).toBe(0);
  });

  it("addWeek earlier than every week puts it first in memory and in the file, start unchanged", async () => {
    const state = await loadedFixture();
    // A Wednesday at half past twelve: the start is stored as given, neither moved to Monday nor
    // cut to midnight. It lies before 8 January, so the week goes in at index 0.
    const wednesday = DateTime.local(2024, 1, 3, 12, 30);
    const id = await state.addWeek("e1", wednesday);

    expect(state.weeks[0]?.id).toBe(id);
    expect(state.weeks[0]?.weekStart.equals(wednesday)).toBe(true);
    expect(state.weeks[0]?.hours).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(fileIds("weeks.json")[0]).toBe(id);
    expect(state.getWeeksForEmployee("e1").map((w) => w.id)).toEqual([id, "e1-8", "e1-15", "e1-22"]);
  });

  it("updateWeek puts the record in place; of an unknown id it still saves and notifies", async () => {
    const state = await loadedFixture();
    const replacement = week("e1-15", "e1", monday(15));
    replacement.hours[0] = 12;
    await state.updateWeek(replacement);
    expect(state.getWeeksForEmployee("e1")[1]).toBe(replacement);
    // The middle week now has 12 + 4 × 8 = 44 hours, between two untouched weeks of 40.
    expect(state.getTotalHours("e1")).toBe(40 + 44 + 40);

    p.folder.journal.length = 0;
    state.events.length = 0;
    const before = [...state.weeks];
    // No record has this id, so nothing is replaced and nothing is added, but the commit still
    // runs with its save, upload and notification.
    await state.updateWeek(week("nobody", "e9", monday(1)));
    expect(state.weeks).toEqual(before);
    expect(rewritten()).toEqual(["weeks.json"]);
    expect(state.events).toEqual(["sync", "notify"]);
  });

  it("updateOutlet and updateEmployee save the record changed in place", async () => {
    const state = await loadedFixture();
    const anna = state.employees[0] as Employee;
    // This is the record the state itself holds, changed directly. The save therefore cannot
    // depend on getting a different object to notice that something changed.
    anna.rate = 400;
    await state.updateEmployee(anna);
    const centre = state.outlets[0] as Outlet;
    centre.name = "Центральный";
    await state.updateOutlet(centre);

    expect(rewritten()).toEqual(["employees.json", "outlets.json"]);
    expect(p.folder.getText("paytally/employees.json")).toContain('"rate":400');
    expect(p.folder.getText("paytally/outlets.json")).toContain("Центральный");
  });

  it("deleteWeek rewrites only the weeks file", async () => {
    const state = await loadedFixture();
    await state.deleteWeek("e1-15");
    expect(rewritten()).toEqual(["weeks.json"]);
    expect(fileIds("weeks.json")).not.toContain("e1-15");
  });

  it("replaceAll keeps the lists as given; the accessor sorts memory but not the file", async () => {
    const state = await loadedFixture();
    const reversed = [week("c", "e1", monday(22)), week("b", "e1", monday(15)), week("a", "e1", monday(8))];
    const outlets = [new Outlet("Центр", { id: "o1" })];
    await state.replaceAll(outlets, [], reversed);

    expect(state.outlets).toBe(outlets);
    expect(rewritten()).toEqual(["employees.json", "outlets.json", "weeks.json"]);
    expect(fileIds("weeks.json")).toEqual(["c", "b", "a"]);
    expect(state.weeks.map((w) => w.id)).toEqual(["a", "b", "c"]);
    // The caller's own array is sorted in place and becomes the state's list. The files get a copy
    // taken before that sort, which is why they keep c, b, a while memory has a, b, c.
    expect(reversed.map((w) => w.id)).toEqual(["a", "b", "c"]);
    expect(fileIds("weeks.json")).toEqual(["c", "b", "a"]);
    expect(state.events).toEqual(["sync", "notify"]);
  });

  it("weeks with equal starts keep their order when sorted", async () => {
    const state = await loadedFixture();
    // Given after a later week, so the sort has to move them, and it must do so without changing
    // their order among themselves.
    const same = ["x", "y", "z"].map((id) => week(id, "e1", monday(1)));
    await state.replaceAll([], [], [week("later", "e1", monday(8)), ...same]);
    expect(state.weeks.map((w) => w.id)).toEqual(["x", "y", "z", "later"]);
  });

  it("a week added between others, or moved to another start, takes its place in week order", async () => {
    const state = await loadedFixture();
    await state.replaceAll([], [], [week("a", "e1", monday(1)), week("b", "e1", monday(8)), week("c", "e1", monday(15))]);
    const starts = () => state.weeks.map((w) => w.weekStart.epochMs);
    const inOrder = () => expect(starts()).toEqual([...starts()].sort((x, y) => x - y));
    // Same start as b, so it goes behind b: a new week is put before the first one that starts
    // later, here c.
    const added = await state.addWeek("e1", monday(8));
    expect(state.weeks.map((w) => w.id)).toEqual(["a", "b", added, "c"]);
    // A changed start sorts the list again: a moves from 1 to 22 January and so from first to
    // last.
    await state.updateWeek(week("a", "e1", monday(22)));
    expect(state.weeks.map((w) => w.id)).toEqual(["b", added, "c", "a"]);
    inOrder();
    // Now b, the added week and c all start on 8 January. The sort is stable, so c stays behind
    // the other two and the order does not change.
    await state.updateWeek(week("c", "e1", monday(8)));
    expect(state.weeks.map((w) => w.id)).toEqual(["b", added, "c", "a"]);
    expect(fileIds("weeks.json")).toEqual(["b", added, "c", "a"]);
    inOrder();
  });

  it("a failing preferences store fails the change after it is made, without upload or notification", async () => {
    const state = await loadedFixture();
    // Both the rename into place and the preferences write fail, so the save has nowhere to
    // succeed. The new outlet stays in memory all the same, since the lists change before the
    // save, while upload and notification come only after a successful one.
    p.folder.failOn.add("rename");
    p.prefs.failWrites = true;
    await expect(state.addOutlet("Рынок")).rejects.toThrow();
    expect(state.outlets.map((o) => o.name)).toContain("Рынок");
    expect(state.events).toEqual([]);
  });

  it("two quick changes each save the whole list; the file ends with the later one", async () => {
    const state = await loadedFixture();
    // Started without waiting for one another. The third call builds on the list that already
    // holds the first one's outlet, so the last write of the outlets file has all four.
    const first = state.addOutlet("Рынок");
    const second = state.deleteWeek("e1-8");
    const third = state.addOutlet("Порт");
    await Promise.all([first, second, third]);
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр", "Вокзал", "Рынок", "Порт"]);
    expect(fileIds("outlets.json")).toHaveLength(4);
    // Each change reports its own pair, and no pair is split by another change's events.
    expect(state.events).toEqual(["sync", "notify", "sync", "notify", "sync", "notify"]);
  });
});

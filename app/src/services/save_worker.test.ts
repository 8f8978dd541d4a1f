/*
 * Runs saves, landings and snapshot copies through the real worker handlers inside the test's own
 * thread. Requests pass from `WorkerFileWriter` to an in-thread worker, on to `OpfsWorkerFolder`,
 * and then to a fake directory handle laid over the memory platform's folder, where a service
 * without a writer can read the result back. The tests share one `faults` object with that handle:
 * setting a switch during a test changes how the file system behaves from then on. Platform,
 * faults, worker and storage are made anew before each test, and expected bytes come from `textOf`
 * or from the same save made without a worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryFolder, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService, LANDING_KEY, newerCopyKey } from "./file_storage_service";
import { textOf } from "../../test/harness/data_file_text";
import { saveHandlers, WorkerFileWriter, type SaveHandlers, type SaveRequest } from "./save_worker";
import { InThreadWorker as ChannelInThread } from "./in_thread_worker";
import { OpfsWorkerFolder } from "../platform/browser_worker_folder";
import { SnapshotFailedError, SnapshotStore } from "./snapshot_store";
import { textOfListSlices } from "./codec/set_transfer";
import { AppState } from "../state/app_state";
import { textFingerprint } from "./text_fingerprint";

/** Switches of the fake worker's file system. */
type Faults = { noSyncHandles?: boolean; failWrite?: boolean; refuseOverwrite?: boolean; hold?: Promise<void> };

/**
 * The Origin Private File System as a worker sees it, over the memory platform's folder, so the
 * page's reads see what the worker wrote: synchronous access handles and `move`.
 */
function opfsOver(folder: MemoryFolder, faults: Faults, path = ""): FileSystemDirectoryHandle {
  const at = (name: string) => (path === "" ? name : `${path}/${name}`);
  // The handle holds only a path, so making one creates nothing in the folder. With `create`, a
  // file shows up there at the first `flush`, or when a `move` lands on its name.
  const file = (name: string) => {
    const full = at(name);
    const handle: Record<string, unknown> = {
      kind: "file",
      name,
      getFile: async () => new Blob([new Uint8Array(await folder.readBytes(full))]),
      move: async (dir: { path: string }, to: string) => {
        const target = dir.path === "" ? to : `${dir.path}/${to}`;
        // The refusal comes before anything is read or removed, so a refused move leaves both
        // source and target as they were and the caller can clear the target and try again.
        if (faults.refuseOverwrite && folder.getText(target) !== null) throw new Error("exists");
        const bytes = await folder.readBytes(full);
        folder.setBytes(target, bytes);
        await folder.remove(full);
      },
    };
    // Looked up each time a file handle is made, so a test can take synchronous handles away
    // between two writes. The method is then absent altogether, as on an engine that lacks it, and
    // does not throw.
    if (!faults.noSyncHandles)
      handle.createSyncAccessHandle = async () => {
        // Holds the write before its first byte while a test keeps the promise pending; with no
        // `hold` set, the await goes straight on.
        await faults.hold;
        // The buffer starts empty even when the file already has content, so what is flushed is
        // exactly what this handle wrote.
        let bytes = new Uint8Array(0);
        return {
          truncate: (size: number) => (bytes = bytes.slice(0, size)),
          write: (data: Uint8Array, options?: { at?: number }) => {
            // Checked at each write, before the buffer changes. As only `flush` reaches the
            // folder, a failed write leaves the file's old content alone.
            if (faults.failWrite) throw new DOMException("full", "QuotaExceededError");
            const start = options?.at ?? 0;
            // Grows the buffer only when the data runs past its end: 3 bytes held and 2 written at
            // 3 give max(3, 5) = 5, while 2 written at 0 keep the length at 3 and replace the
            // first two.
            const next = new Uint8Array(Math.max(bytes.length, start + data.length));
            next.set(bytes);
            next.set(data, start);
            bytes = next;
            return data.length;
          },
          // The only step that makes written bytes visible to the page's reads; `close` does
          // nothing here, so a writer that forgets to flush leaves no file and its test fails.
          flush: () => folder.setBytes(full, bytes),
          close: () => undefined,
        };
      };
    return handle;
  };
  const dir = {
    kind: "directory",
    path,
    getDirectoryHandle: (name: string) => Promise.resolve(opfsOver(folder, faults, at(name))),
    // Without `create`, a missing file rejects with `NotFoundError`, as the platform does. With
    // it, a handle is returned whether or not the file exists.
    getFileHandle: (name: string, options?: { create?: boolean }) =>
      !options?.create && folder.getText(at(name)) === null
        ? Promise.reject(new DOMException("missing", "NotFoundError"))
        : Promise.resolve(file(name)),
    removeEntry: (name: string) => folder.remove(at(name)),
  };
  return dir as unknown as FileSystemDirectoryHandle;
}

/** A worker that answers in this thread, after a structured clone as `postMessage` makes one. */
class InThreadWorker extends ChannelInThread<SaveHandlers> {
  readonly requests: SaveRequest[];
  constructor(root: FileSystemDirectoryHandle) {
    // Kept in a local first because `this` cannot be used until `super` returns; the handler and
    // the field then share this one array.
    const requests: SaveRequest[] = [];
    const handlers = saveHandlers(new OpfsWorkerFolder(() => Promise.resolve(root)));
    super({
      write: (request, pieces) => {
        // Recorded before the write runs, so requests that go on to fail are counted too.
        requests.push(request);
        return handlers.write(request, pieces);
      },
    });
    this.requests = requests;
  }
}

const at = DateTime.local(2024, 1, 15);
/**
 * Values that a second way of writing JSON could easily get wrong: quotes, a backslash, an emoji,
 * a line break, -0 (JSON writes 0), 0.1 + 0.2 (0.30000000000000004), 1e21 (written 1e+21), and a
 * UTC date beside local ones. Being a function, it gives new objects at each call, so a test may
 * change its own; fixed ids and dates keep the text the same between calls.
 */
const tricky = () => ({
  outlets: [new Outlet('Точка "Центр" \\ 🍞', { id: "o1", createdAt: at })],
  employees: [new Employee("e1", "o1", "Анна\nЁлкина", { rate: 350.25, bonus: -0, createdAt: at })],
  weeks: [
    new WorkWeek("w1", "e1", at, { hours: [8, 7.5, 0.1 + 0.2, 0, 1e21, 0, 24], createdAt: at }),
    new WorkWeek("w2", "e1", DateTime.utc(2024, 2, 5), { hours: [0, 0, 0, 0, 0, 0, 0], createdAt: at }),
  ],
});

let p: MemoryPlatform;
let faults: Faults;
let worker: InThreadWorker;
let storage: FileStorageService;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  faults = {};
  worker = new InThreadWorker(opfsOver(p.folder, faults));
  // The writer gets a function and not the worker itself. A test can still alter the worker, as
  // the "cannot start" case does, since nothing has been sent by then.
  storage = new FileStorageService({ writer: new WorkerFileWriter(() => worker) });
});
// Puts back `performance.now` and `toIsoString` even when a test fails before its own
// `mockRestore`.
afterEach(() => vi.restoreAllMocks());

/**
 * The order outlets, employees, weeks matters: `files()` is compared with texts in this order, and
 * `readBack` picks the files by index.
 */
const FILES = ["paytally/outlets.json", "paytally/employees.json", "paytally/weeks.json"];

describe("saves written in the worker", () => {
  it("write the same bytes as the page does, through the temporary file, and tell the same fingerprints", async () => {
    const lists = tricky();
    const heard: string[] = [];
    storage.observeSaves((name, error, fingerprint) => heard.push(`${name} ${String(error)} ${fingerprint}`));
    await storage.saveAll(lists.outlets, lists.employees, lists.weeks);
    expect(worker.requests.map((r) => r.name).sort()).toEqual(["employees.json", "outlets.json", "weeks.json"]);
    const viaWorker = await Promise.all(FILES.map((f) => p.folder.readBytes(f)));
    // Exactly the three files: a temporary file left behind would show up here.
    expect(p.folder.listFiles()).toEqual([...FILES].sort());

    // The same lists saved by a service without a writer, on a platform of its own so that the two
    // results cannot overwrite each other.
    const page = createMemoryPlatform();
    setPlatform(page);
    const inThread = new FileStorageService();
    const heardInThread: string[] = [];
    inThread.observeSaves((name, error, fingerprint) => heardInThread.push(`${name} ${String(error)} ${fingerprint}`));
    await inThread.saveAll(lists.outlets, lists.employees, lists.weeks);
    expect(viaWorker).toEqual(await Promise.all(FILES.map((f) => page.folder.readBytes(f))));
    expect(heard.sort()).toEqual(heardInThread.sort());
    expect(heard).toContain(`weeks.json undefined ${textFingerprint(textOf(lists.weeks))}`);

    // Back to the first platform, so that the new service reads the bytes the worker wrote and not
    // the page's.
    setPlatform(p);
    const read = await new FileStorageService().getWeeks();
    expect(read.map((w) => w.toJson())).toEqual(lists.weeks.map((w) => w.toJson()));
  });

  it("carry the list as it was at the call, and the file ends with the save started last", async () => {
    let open = () => {};
    // Stops the worker at its first open, which keeps the first save unfinished while the others
    // queue up behind it.
    faults.hold = new Promise<void>((resolve) => (open = resolve));
    const week = new WorkWeek("w1", "e1", at, { hours: [1, 0, 0, 0, 0, 0, 0], createdAt: at });
    const saves = [storage.saveWeeks([week])];
    // Changed straight after the call, with nothing sent yet: the first request must still carry 1
    // and the second 2.
    week.hours[0] = 2;
    saves.push(storage.saveWeeks([week]), storage.saveWeeks([]));
    const outlets = storage.saveOutlets([]);
    // The outlets do not wait for the weeks; the weeks' saves go to the worker one by one.
    expect(worker.requests.map((r) => r.name)).toEqual([]);
    // One turn of the event loop lets the saves reach the worker. Only the first save of the weeks
    // is there; the two later ones wait for it to end.
    await new Promise((r) => setTimeout(r, 0));
    expect(worker.requests.map((r) => r.name)).toEqual(["weeks.json", "outlets.json"]);
    open();
    await Promise.all([...saves, outlets]);
    // All three saves of the weeks are sent, none skipped because a later one replaces it, and
    // each with the list as it stood at its own call.
    expect(worker.requests.filter((r) => r.name === "weeks.json").map((r) => r.list && textOfListSlices(r.list))).toEqual([
      `[${JSON.stringify({ ...week.toJson(), hours: [1, 0, 0, 0, 0, 0, 0] })}]`,
      `[${JSON.stringify(week.toJson())}]`,
      "[]",
    ]);
    expect(p.folder.getText("paytally/weeks.json")).toBe("[]");
  });

  // `saveWeeks` resolves even though the worker failed, because the text found a place in the
  // preferences. The marker is what makes a new service prefer that copy to the older file, which
  // still holds an empty list.
  it("goes to the preferences, marked newer, when the worker's write fails; the next good write wins again", async () => {
    p.folder.setText("paytally/weeks.json", "[]");
    const lists = tricky();
    faults.failWrite = true;
    await storage.saveWeeks(lists.weeks);
    expect(p.folder.getText("paytally/weeks.json")).toBe("[]");
    expect(p.prefs.values.get("file_weeks.json")).toBe(textOf(lists.weeks));
    expect(p.prefs.values.get(newerCopyKey("weeks.json"))).toBe(true);
    expect((await new FileStorageService().getWeeks()).map((w) => w.id)).toEqual(["w1", "w2"]);

    faults.failWrite = false;
    await storage.saveWeeks(lists.weeks.slice(1));
    // The marker has to go with the good write; otherwise the next read would take the two weeks
    // in the preferences over the newer file with one.
    expect(p.prefs.values.has(newerCopyKey("weeks.json"))).toBe(false);
    expect(p.folder.getText("paytally/weeks.json")).toBe(textOf(lists.weeks.slice(1)));
  });

  it("moves over an existing file on engines that refuse to, by removing it first", async () => {
    faults.refuseOverwrite = true;
    // The first save has nothing to move over; it only puts the file in place so that the second
    // one meets the refusal.
    await storage.saveOutlets([]);
    await storage.saveOutlets(tricky().outlets);
    expect(p.folder.getText("paytally/outlets.json")).toBe(textOf(tricky().outlets));
    expect(p.folder.listFiles()).toEqual(["paytally/outlets.json"]);
  });

  it.each<[string, () => void]>([
    ["has no synchronous handles", () => (faults.noSyncHandles = true)],
    [
      "cannot start",
      () => {
        worker.postMessage = () => {
          // Fired in a microtask, after `postMessage` has returned, as a script that fails to load
          // reports later and not by throwing. `onerror` is looked up at that moment, so a handler
          // set after the call is found too.
          queueMicrotask(() => worker.onerror?.({ message: "no script", preventDefault: () => {} } as ErrorEvent));
        };
      },
    ],
  ])("is written by the page when the worker %s, and the worker is not asked again", async (_case, breakIt) => {
    breakIt();
    const lists = tricky();
    await storage.saveWeeks(lists.weeks);
    // Compared with the count so far and not a fixed number, because the replaced `postMessage`
    // never reaches the handlers that record requests.
    const asked = worker.requests.length;
    await storage.saveOutlets(lists.outlets);
    expect(worker.requests.length).toBe(asked);
    expect(p.folder.getText("paytally/weeks.json")).toBe(textOf(lists.weeks));
    expect(p.folder.getText("paytally/outlets.json")).toBe(textOf(lists.outlets));
    // Unlike a failed write, a worker that cannot be used does not send the data to the
    // preferences: the page writes the real files.
    expect(p.prefs.values.size).toBe(0);
  });

  it("copies a save the worker has not finished into the preferences when the page is hidden", async () => {
    let open = () => {};
    faults.hold = new Promise<void>((resolve) => (open = resolve));
    const lists = tricky();
    const save = storage.saveWeeks(lists.weeks);
    // The save must have reached the held worker before the page is hidden; the second wait below
    // gives the preferences time to take the copy.
    await new Promise((r) => setTimeout(r, 0));
    storage.keepUnwrittenSaves();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.prefs.values.get("file_weeks.json")).toBe(textOf(lists.weeks));
    expect(p.prefs.values.get(newerCopyKey("weeks.json"))).toBe(true);
    open();
    await save;
    // Written whole after all: the file is the newest again.
    expect(p.prefs.values.has(newerCopyKey("weeks.json"))).toBe(false);
    expect(p.folder.getText("paytally/weeks.json")).toBe(textOf(lists.weeks));
  });
});

describe("an import landed through the worker", () => {
  // The old week has nothing but an id, which is enough for the tests to tell the old set from the
  // new one after a read.
  const old = () => {
    p.folder.setText("paytally/outlets.json", "[]");
    p.folder.setText("paytally/employees.json", "[]");
    p.folder.setText("paytally/weeks.json", '[{"id":"old"}]');
  };
  const files = () => FILES.map((f) => p.folder.getText(f));

  it("stages and lands the same bytes as the page does, telling each text's fingerprint, made on the page beside the write", async () => {
    const lists = tricky();
    // Over a million characters: the weeks go to the worker in several pieces.
    for (let i = 0; i < 8000; i++) lists.weeks.push(new WorkWeek(`w${i + 3}`, "e1", at, { hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at }));
    // Guards the premise: 1 << 20 is 1,048,576 characters, so 8,002 weeks need about 131 each.
    // Should a record's text get shorter, this fails instead of the test quietly covering one
    // piece only.
    expect(textOf(lists.weeks).length).toBeGreaterThan(1 << 20);
    old();
    const heard: string[] = [];
    storage.observeSaves((name, error, fingerprint) => heard.push(`${name} ${String(error)} ${fingerprint}`));
    await storage.landAll(lists.outlets, lists.employees, lists.weeks);
    expect(worker.requests.map((r) => r.name).sort()).toEqual([".employees.json.landing", ".outlets.json.landing", ".weeks.json.landing"]);
    // The worker, on the landing's way, only writes.
    expect(worker.requests.map((r) => r.unfingerprinted)).toEqual([true, true, true]);
    expect(files()).toEqual([textOf(lists.outlets), textOf(lists.employees), textOf(lists.weeks)]);
    expect(p.folder.listFiles()).toEqual([...FILES].sort());
    expect(p.prefs.values.size).toBe(0);
    // The fingerprints are told under the final names, although the worker was asked to write the
    // `.landing` ones.
    expect(heard.sort()).toEqual(
      [
        `employees.json undefined ${textFingerprint(textOf(lists.employees))}`,
        `outlets.json undefined ${textFingerprint(textOf(lists.outlets))}`,
        `weeks.json undefined ${textFingerprint(textOf(lists.weeks))}`,
      ].sort(),
    );
  });

  it.each([
    ["made where the set was read, they are written as given, with no text made on the page", true],
    ["none could be made there: the page makes them of the lists", false],
  ])("lands the lists' texts %s", async (_case, given) => {
    const lists = tricky();
    old();
    // Made before the spy is set, as `textOf` itself calls `toIsoString` and would spoil the
    // count.
    const texts = [textOf(lists.outlets), textOf(lists.employees), textOf(lists.weeks)];
    // A record's text writes each of its dates as the date's ISO text.
    const made = vi.spyOn(DateTime.prototype, "toIsoString");
    await storage.landAll(lists.outlets, lists.employees, lists.weeks, undefined, {
      // In parts, as the import worker sends them.
      texts: Promise.resolve(given ? texts.map((t) => [t.slice(0, 7), t.slice(7)]) : null),
    });
    // With no texts given: 1 outlet + 1 employee + 2 × 2 weeks = 6 calls, a week having both its
    // start and its creation date.
    expect(made).toHaveBeenCalledTimes(given ? 0 : lists.outlets.length + lists.employees.length + 2 * lists.weeks.length);
    made.mockRestore();
    expect(files()).toEqual(texts);
  });

  it("stages in the preferences when the worker's write fails, and the next read sees the new set", async () => {
    const lists = tricky();
    old();
    faults.failWrite = true;
    await storage.landAll(lists.outlets, lists.employees, lists.weeks);
    expect((await new FileStorageService().getWeeks()).map((w) => w.id)).toEqual(["w1", "w2"]);
    expect(p.prefs.values.get("file_weeks.json")).toBe(textOf(lists.weeks));
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "the worker's write and the preferences both fail",
      () => {
        faults.failWrite = true;
        p.prefs.failWrites = true;
        return Promise.resolve();
      },
    ],
    ["the copy of the old data fails", () => Promise.reject(new Error("copy failed"))],
    [
      "the copy fails at once and a busy page makes the texts in slices, each a turn apart",
      () => {
        // Each look at the clock is a second later than the last, so any time slice is used up at
        // its first check and the rejected copy arrives while the texts are still being made.
        let now = 0;
        vi.spyOn(performance, "now").mockImplementation(() => (now += 1000));
        return Promise.reject(new Error("copy failed"));
      },
    ],
  ])("lands nothing and leaves the files as they were when %s", async (_case, breakIt) => {
    const lists = tricky();
    old();
    const before = files();
    // What `breakIt` returns goes in as the promise of the old data's copy: a rejection there must
    // stop the landing even though the staged writes work.
    await expect(storage.landAll(lists.outlets, lists.employees, lists.weeks, breakIt())).rejects.toThrow();
    // Faults are switched off before the checks, so the fresh service below reads on a working
    // platform and what it finds depends only on what the failed landing left.
    p.prefs.failWrites = false;
    faults.failWrite = false;
    expect(files()).toEqual(before);
    expect(p.prefs.values.has(LANDING_KEY)).toBe(false);
    expect((await new FileStorageService().getWeeks()).map((w) => w.id)).toEqual(["old"]);
  });
});

describe("copies of the data written through the worker", () => {
  it("go into the copies' folder, and read back as the lists", async () => {
    const lists = tricky();
    const store = new SnapshotStore({ writer: new WorkerFileWriter(() => worker) });
    const info = await store.take("Импорт из файла", lists.outlets, lists.employees, lists.weeks);
    // The copy is asked for first and the index after it.
    expect(worker.requests.map((r) => `${r.folder}/${r.name}`)).toEqual([
      `paytally/snapshots/snapshot_${info.id}.json`,
      "paytally/snapshots/index.json",
    ]);
    const back = await new SnapshotStore().read(info.id);
    expect(back.weeks.map((w) => w.toJson())).toEqual(lists.weeks.map((w) => w.toJson()));
    expect(back.outlets[0]?.name).toBe(lists.outlets[0]?.name);
    expect((await new SnapshotStore().list()).map((i) => i.id)).toEqual([info.id]);
  });

  it("fail the action when the worker cannot write them, and are written by the page where it has no handles", async () => {
    const store = new SnapshotStore({ writer: new WorkerFileWriter(() => worker) });
    faults.failWrite = true;
    // A copy has no fallback to the preferences as a save has: the error reaches the caller, so
    // the action that wanted the copy can stop.
    await expect(store.take("Удаление", [], [], [])).rejects.toThrow(SnapshotFailedError);
    faults.failWrite = false;
    faults.noSyncHandles = true;
    const info = await store.take("Удаление", [], [], []);
    // Only the second copy is listed; the failed one left no entry, and the same store went on
    // working after it.
    expect((await new SnapshotStore().list()).map((i) => i.id)).toEqual([info.id]);
  });
});

describe("a copy of the data made of the data files", () => {
  /** The data as the phone keeps it, read by the storage as at a start. */
  async function readBack() {
    const lists = tricky();
    p.folder.setText(FILES[0] ?? "", textOf(lists.outlets));
    p.folder.setText(FILES[1] ?? "", textOf(lists.employees));
    p.folder.setText(FILES[2] ?? "", textOf(lists.weeks));
    return {
      outlets: await storage.getOutlets(),
      employees: await storage.getEmployees(),
      weeks: await storage.getWeeks(),
    };
  }
  const writer = () => new WorkerFileWriter(() => worker);

  it("is offered only while each file holds exactly the list last read or saved", async () => {
    const lists = await readBack();
    expect(storage.filesOfLists()?.names).toEqual(["outlets.json", "employees.json", "weeks.json"]);
    lists.weeks[0]?.hours.splice(0, 1, 12);
    const saved = storage.saveWeeks(lists.weeks);
    // Withdrawn as soon as the save is called, not when it ends: in between, the file may hold
    // either list.
    expect(storage.filesOfLists()).toBeNull();
    await saved;
    expect(storage.filesOfLists()).not.toBeNull();
    // A save that only reached the preferences leaves the file older than the list.
    faults.failWrite = true;
    await storage.saveWeeks(lists.weeks.slice(1));
    expect(storage.filesOfLists()).toBeNull();
    faults.failWrite = false;
    await storage.saveWeeks(lists.weeks);
    expect(storage.filesOfLists()).not.toBeNull();
    // Landed lists are the files' once they are in place.
    const landing = storage.landAll([], [], lists.weeks);
    expect(storage.filesOfLists()).toBeNull();
    await landing;
    expect(storage.filesOfLists()).not.toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ["a file is missing, and its list read as empty", () => p.folder.remove(FILES[0] ?? "")],
    [
      "a file lost to a newer copy in the preferences",
      async () => {
        await p.prefs.setString("file_weeks.json", "[]");
        await p.prefs.setBool(newerCopyKey("weeks.json"), true);
      },
    ],
  ])("is not offered when %s", async (_case, change) => {
    await readBack();
    await change();
    // A new service, because the shared one read the files before the change and would not know of
    // it.
    const fresh = new FileStorageService({ writer: writer() });
    await fresh.getOutlets();
    await fresh.getEmployees();
    await fresh.getWeeks();
    expect(fresh.filesOfLists()).toBeNull();
  });

  it("copies the files' bytes without making their text, and reads back as the lists", async () => {
    const lists = await readBack();
    const store = new SnapshotStore({ writer: writer() });
    const made = vi.spyOn(DateTime.prototype, "toIsoString");
    const info = await store.take("Импорт из файла", lists.outlets, lists.employees, lists.weeks, storage.filesOfLists());
    // The copy's own time is written; no date of a record is.
    const dates = new Set([...lists.outlets, ...lists.employees, ...lists.weeks].flatMap((r) => [r.createdAt, ...("weekStart" in r ? [r.weekStart] : [])]));
    // Matched by object identity: the lists handed to `take` are the ones the set was built from.
    // A plain count of calls would not do, since the copy's own time goes through the same method.
    expect(made.mock.contexts.filter((date) => dates.has(date as DateTime))).toEqual([]);
    made.mockRestore();
    // Three items name a file to copy, one for each list; the first request is the copy and the
    // index follows it.
    expect(worker.requests[0]?.splice?.items.filter((i) => "file" in i)).toHaveLength(3);
    expect(info).toMatchObject({ outlets: 1, employees: 1, weeks: 2 });
    const back = await new SnapshotStore().read(info.id);
    expect(back.weeks.map((w) => w.toJson())).toEqual(lists.weeks.map((w) => w.toJson()));
    expect(back.employees.map((e) => e.toJson())).toEqual(lists.employees.map((e) => e.toJson()));
    expect(back.outlets.map((o) => o.toJson())).toEqual(lists.outlets.map((o) => o.toJson()));
  });

  it.each([
    ["nothing typed: the copy is made of the files", "", 8, 1],
    ["a day typed and not yet saved goes in the copy", "11", 11, 0],
  ])("an import over the phone's data keeps it as the copy, %s", async (_case, typed, first, spliced) => {
    // The copies go through a worker of their own, beside the data files' one.
    const workers: InThreadWorker[] = [];
    storage = new FileStorageService({
      writer: new WorkerFileWriter(() => {
        workers.push(new InThreadWorker(opfsOver(p.folder, faults)));
        return workers.at(-1) as InThreadWorker;
      }),
    });
    await readBack();
    const state = new AppState(storage);
    await state.loadAll();
    const week = state.weeks.find((w) => w.id === "w1");
    // Typing changes the list but not the file, so the files no longer match and the copy has to
    // be made of the lists: the first day reads 11 where the file says 8, and no request is
    // spliced.
    if (week && typed !== "") state.typeHours(week, 0, typed);
    const info = await state.importSet({ outlets: [new Outlet("Новая", { id: "n1" })], employees: [], weeks: [] });
    // One worker for the data files and one for the copies. Both use the same folder and faults,
    // so either sees what the other wrote.
    expect(workers).toHaveLength(2);
    expect(workers.flatMap((w) => w.requests).filter((r) => r.splice !== undefined)).toHaveLength(spliced);
    const back = await new SnapshotStore().read(info.id);
    expect(back.weeks.find((w) => w.id === "w1")?.hours[0]).toBe(first);
    expect(back.outlets.map((o) => o.id)).toEqual(["o1"]);
    expect(state.outlets.map((o) => o.id)).toEqual(["n1"]);
  });

  it("is made of the lists as at the call when a file cannot be copied", async () => {
    const lists = await readBack();
    const files = storage.filesOfLists();
    // Spoiled after the files were offered, so the offer looks good and the trouble only shows
    // while copying.
    p.folder.setText(FILES[2] ?? "", "не список");
    const store = new SnapshotStore({ writer: writer() });
    const taken = store.take("Импорт из файла", lists.outlets, lists.employees, lists.weeks, files);
    // Removed right after the call, before the copy is done. Both weeks must still be in it, so
    // the fallback cannot simply read the list again later.
    lists.weeks.pop();
    const info = await taken;
    expect((await new SnapshotStore().read(info.id)).weeks.map((w) => w.id)).toEqual(["w1", "w2"]);
  });
});

/*
 * Runs `FileStorageService` against an in-memory platform and checks where a list's text ends up:
 * its data file, its fallback preference, or a staged text named by the landing record. Every test
 * starts with a fresh platform and service, and breaks single steps through `failOn`,
 * `unavailable`, `beforeStep` or replaced preference methods. The service looks the platform up
 * whenever it needs it, so `setPlatform` decides where each later step goes. No worker writer is
 * passed, so all file writes take the page's own path. A new `FileStorageService` on the same
 * platform plays the next start: it shares the stored state but no queue.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type FolderStep, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService, LANDING_KEY, UnreadableFileError, newerCopyKey } from "./file_storage_service";

let p: MemoryPlatform;
let storage: FileStorageService;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  storage = new FileStorageService();
});

/**
 * One fixed creation time, so records built twice from the same arguments give the same JSON and
 * texts can be compared as strings.
 */
const at = DateTime.local(2024, 1, 15);
const outlet = (name: string, id: string) => new Outlet(name, { id, createdAt: at });
const week = (id: string, weekStart = at) =>
  new WorkWeek(id, "e1", weekStart, { hours: [8, 8, 7.5, 0, 0, 0, 0], createdAt: at });

/** A gate a test opens by hand, to hold one step while others run. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` already is `resolve` when the gate is
  // returned. Opening before anyone waits is fine: a later wait then passes at once.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe("reading", () => {
  it("a first start gives three empty lists and makes the folder, but no files", async () => {
    expect(await storage.getOutlets()).toEqual([]);
    expect(await storage.getEmployees()).toEqual([]);
    expect(await storage.getWeeks()).toEqual([]);
    // `_fileText` makes the folder during the read when it is absent, and a list without file or
    // copy is read as `[]`.
    expect(await p.folder.exists("paytally")).toBe(true);
    expect(p.folder.listFiles()).toEqual([]);
  });

  // `readList` can refuse a text at three stages. The cut-off text stops in `JSON.parse`; `{}`
  // parses but is no array; `[1]` and `[{"id":7}]` are arrays whose element `WorkWeek.fromJson`
  // rejects. Each error names the file or the fault.
  it.each([
    ["empty text", "", /weeks\.json/],
    ["text cut off", '[{"id":"w1","employeeId":"e1","weekSt', /weeks\.json/],
    ["an object, not an array", "{}", /не список/],
    ["an element that is not an object", "[1]", /weeks\.json/],
    ["an element with a wrong type", '[{"id":7}]', /"id"/],
  ])("a weeks file holding %s fails the read", async (_case, text, message) => {
    p.folder.setText("paytally/weeks.json", text);
    await expect(storage.getWeeks()).rejects.toThrow(message);
  });

  it("keeps the JSON parser's own message in the error", async () => {
    p.folder.setText("paytally/weeks.json", "[");
    let parserMessage = "";
    try {
      // The wording differs between JavaScript engines, so the expected message is taken from the
      // running one, by parsing the same text as the file holds.
      JSON.parse("[");
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    await expect(storage.getWeeks()).rejects.toThrow(parserMessage);
  });

  it("the file wins over a preference copy of the same name", async () => {
    p.folder.setText("paytally/outlets.json", JSON.stringify([outlet("Из файла", "f").toJson()]));
    // The copy is set without its `newerCopyKey` mark; with the mark it would outrank the file.
    p.prefs.values.set("file_outlets.json", JSON.stringify([outlet("Из настроек", "p").toJson()]));
    expect((await storage.getOutlets()).map((o) => o.name)).toEqual(["Из файла"]);
  });

  it.each<[string, (pl: MemoryPlatform) => void]>([
    ["the file step fails", (pl) => pl.folder.failOn.add("readText")],
    [
      "the file is not valid UTF-8",
      (pl) => pl.folder.setBytes("paytally/outlets.json", new Uint8Array([0x5b, 0xff, 0x5d])),
    ],
  ])("reads the preference copy when %s", async (_case, breakIt) => {
    p.folder.setText("paytally/outlets.json", JSON.stringify([outlet("Из файла", "f").toJson()]));
    // Has to follow `setText`: the second case replaces the file's content with bad bytes, which a
    // later `setText` would overwrite.
    breakIt(p);
    p.prefs.values.set("file_outlets.json", JSON.stringify([outlet("Из настроек", "p").toJson()]));
    expect((await storage.getOutlets()).map((o) => o.name)).toEqual(["Из настроек"]);
  });
});

describe("a file that cannot be read", () => {
  it.each<[string, (pl: MemoryPlatform) => void]>([
    ["the read step fails", (pl) => pl.folder.failOn.add("readText")],
    ["asking whether it exists fails", (pl) => pl.folder.failOn.add("exists")],
    [
      "it is not valid UTF-8",
      (pl) => pl.folder.setBytes("paytally/outlets.json", new Uint8Array([0x5b, 0xff])),
    ],
  ])(
    "with no preference copy fails the read when %s, rather than reading as empty",
    async (_case, breakIt) => {
      p.folder.setText("paytally/outlets.json", JSON.stringify([outlet("Из файла", "f").toJson()]));
      breakIt(p);
      // One read serves both assertions, which look at the same rejection for its class and then
      // its text.
      const read = storage.getOutlets();
      await expect(read).rejects.toBeInstanceOf(UnreadableFileError);
      await expect(read).rejects.toThrow(/^Файл "outlets\.json" не читается: .+/u);
    },
  );

  it("is not assumed on a first start whose folder cannot be made: no file can be there", async () => {
    // `exists` still answers here, so absence is known; `_fileText` swallows the `mkdir` failure
    // and returns null. When `exists` itself fails, absence is not known and the read must fail.
    p.folder.failOn.add("mkdir");
    expect(await storage.getWeeks()).toEqual([]);
  });
});

describe("writing", () => {
  it("writes compact UTF-8 JSON through a temporary file and leaves none behind", async () => {
    const outlets = [outlet("Центр", "o1"), outlet("Вокзал", "o2")];
    await storage.saveOutlets(outlets);

    const text = p.folder.getText("paytally/outlets.json");
    // Spelled out by hand rather than built with `toJson`, so a change of key order, spacing or
    // date format in the stored files shows up here.
    expect(text).toBe(
      '[{"id":"o1","name":"Центр","createdAt":"2024-01-15T00:00:00.000"},' +
        '{"id":"o2","name":"Вокзал","createdAt":"2024-01-15T00:00:00.000"}]',
    );
    // The data file's own name appears only in the rename, so a write that stops half-way can
    // spoil nothing but the temporary file.
    expect(p.folder.journal.filter((s) => s.startsWith("writeText") || s.startsWith("rename"))).toEqual([
      "writeText /paytally/.outlets.json.tmp",
      "rename /paytally/.outlets.json.tmp -> /paytally/outlets.json",
    ]);
    expect(p.folder.listFiles()).toEqual(["paytally/outlets.json"]);
    // With no newer mark and no landing record set, a successful save only reads the preferences.
    expect(p.prefs.values.size).toBe(0);
    expect((await storage.getOutlets()).map((o) => o.toJson())).toEqual(outlets.map((o) => o.toJson()));
  });

  it.each<FolderStep>(["mkdir", "writeText", "rename"])(
    "when %s fails, the old file stays whole and the text goes to the preference",
    async (step) => {
      const old = JSON.stringify([week("old").toJson()]);
      // `_dir` calls `mkdir` only when the folder is absent. A file placed beforehand would bring
      // the folder with it, and the failing step would never run.
      if (step !== "mkdir") p.folder.setText("paytally/weeks.json", old);
      p.folder.failOn.add(step);

      // Resolves although the file step failed: `_write` catches that error and counts the marked
      // preference copy as a finished save.
      await storage.saveWeeks([week("new")]);

      expect(p.folder.getText("paytally/weeks.json")).toBe(step === "mkdir" ? null : old);
      expect(p.prefs.values.get("file_weeks.json")).toBe(JSON.stringify([week("new").toJson()]));
    },
  );

  it("a failing preferences store reaches the caller, and later saves still run", async () => {
    p.folder.unavailable = true;
    p.prefs.failWrites = true;
    await expect(storage.saveWeeks([week("w1")])).rejects.toThrow();
    p.prefs.failWrites = false;
    // The queue holds a promise that resolves after a failed write too, so one rejection does not
    // block the next save of the file.
    await storage.saveWeeks([week("w2")]);
    expect((await storage.getWeeks()).map((w) => w.id)).toEqual(["w2"]);
  });

  // The table is built while tests are collected, before `beforeEach` has assigned `storage`; the
  // arrow functions put off its use until the test runs.
  it.each([
    ["outlets.json", () => storage.saveOutlets([outlet("Центр", "o1")]), () => storage.getOutlets()],
    [
      "employees.json",
      () =>
        storage.saveEmployees([new Employee("e1", "o1", "Анна", { rate: 350, bonus: 1500, createdAt: at })]),
      () => storage.getEmployees(),
    ],
    ["weeks.json", () => storage.saveWeeks([week("w1")]), () => storage.getWeeks()],
  ])("without a documents folder %s round-trips through its preference", async (name, save, read) => {
    p.folder.unavailable = true;
    await save();
    const stored = p.prefs.values.get(`file_${name}`);
    expect(typeof stored).toBe("string");
    const back = (await read()).map((r) => r.toJson());
    // Comparing with the stored string shows that `fromJson` followed by `toJson` loses no field
    // and keeps the key order.
    expect(JSON.stringify(back)).toBe(stored);
  });
});

describe("a preference copy newer than its file", () => {
  const weeksText = (...ids: string[]) => JSON.stringify(ids.map((id) => week(id).toJson()));
  const marker = newerCopyKey("weeks.json");

  // Each case both breaks and repairs its step. `unavailable` makes `_canUseFile` answer false, so
  // no file write is tried, while a failing rename is met inside `_writeFile`.
  it.each<[string, (pl: MemoryPlatform, broken: boolean) => void]>([
    [
      "the rename fails",
      (pl, broken) => (broken ? pl.folder.failOn.add("rename") : pl.folder.failOn.clear()),
    ],
    ["the folder cannot be named", (pl, broken) => (pl.folder.unavailable = broken)],
  ])("wins the next start's read when %s, until a file write succeeds again", async (_case, breakIt) => {
    p.folder.setText("paytally/weeks.json", weeksText("old"));
    breakIt(p, true);
    await storage.saveWeeks([week("new")]);
    breakIt(p, false);

    expect(p.folder.getText("paytally/weeks.json")).toBe(weeksText("old"));
    // The file says `old`, the marked copy says `new`; a fresh instance has only that stored state
    // to go by, and the mark decides.
    expect((await new FileStorageService().getWeeks()).map((w) => w.id)).toEqual(["new"]);

    // The successful write calls `_fileIsNewest`, which takes off the mark but leaves the copy's
    // text alone.
    await storage.saveWeeks([week("newest")]);
    expect(p.prefs.values.has(marker)).toBe(false);
    expect(p.folder.getText("paytally/weeks.json")).toBe(weeksText("newest"));
    // The file wins again over the copy, which still holds the text of the failed write.
    expect(p.prefs.values.get("file_weeks.json")).toBe(weeksText("new"));
    expect((await new FileStorageService().getWeeks()).map((w) => w.id)).toEqual(["newest"]);
  });

  it("is brought level when its mark cannot be taken off, and a save that can do neither fails", async () => {
    p.folder.failOn.add("rename");
    await storage.saveWeeks([week("new")]);
    p.folder.failOn.clear();
    p.prefs.remove = () => Promise.reject(new Error("blocked"));

    // The file takes `newest`, but the mark stays because `remove` rejects. `_fileIsNewest`
    // therefore writes `newest` into the copy as well, so the marked copy that wins the read is
    // not the outdated `new`.
    await storage.saveWeeks([week("newest")]);
    expect((await storage.getWeeks()).map((w) => w.id)).toEqual(["newest"]);

    // Bound, because the method is called later without its object.
    const setString = p.prefs.setString.bind(p.prefs);
    p.prefs.setString = () => Promise.reject(new Error("full"));
    // The file write itself succeeds, yet neither the mark can be removed nor the copy updated.
    // Reads keep taking the marked copy, still `newest`, so the save has to be reported as failed.
    await expect(storage.saveWeeks([week("lost")])).rejects.toThrow("full");
    p.prefs.setString = setString;
    expect((await storage.getWeeks()).map((w) => w.id)).toEqual(["newest"]);
  });
});

describe("landing all three lists at once", () => {
  const lists = (tag: string) =>
    [
      [outlet(`Точка ${tag}`, `o-${tag}`)],
      [new Employee(`e-${tag}`, `o-${tag}`, `Сотрудник ${tag}`, { createdAt: at })],
      [week(`w-${tag}`)],
    ] as const;
  // A new instance for each landing, so whatever an earlier one left unfinished is known only from
  // the stored landing record.
  const land = (tag: string) => new FileStorageService().landAll(...lists(tag));
  async function seen(): Promise<string[]> {
    const s = new FileStorageService();
    const [o, e, w] = await Promise.all([s.getOutlets(), s.getEmployees(), s.getWeeks()]);
    return [...o, ...e, ...w].map((r) => r.id);
  }
  /** Files and preferences; staged texts nothing points at are left out, as stale temporary files are. */
  function stored(): unknown {
    const names = p.folder.listFiles().filter((f) => !f.endsWith(".landing"));
    const files = Object.fromEntries(names.map((f) => [f, p.folder.getText(f)]));
    // Sorted, since a preference removed and set again would change its place in the map without
    // changing the state. Staged preferences are kept in, so leftovers of a failed landing would
    // show.
    return { files, prefs: [...p.prefs.values.entries()].sort(([a], [b]) => a.localeCompare(b)) };
  }

  beforeEach(async () => {
    await storage.saveAll(...lists("old"));
    // An older fallback copy of the outlets that is marked newer than its file.
    p.folder.failOn.add("rename");
    // The text is written but not renamed, which leaves `.outlets.json.tmp`, the copy
    // `file_outlets.json` and its newer mark for the tests below.
    await storage.saveOutlets(lists("old")[0]);
    p.folder.failOn.clear();
  });

  it("replaces the files by renames and leaves no staged text, copy mark or landing record", async () => {
    // Drops the steps of the setup, so the rename count below covers the landing alone.
    p.folder.journal.length = 0;
    await land("new");
    expect(await seen()).toEqual(["o-new", "e-new", "w-new"]);
    expect(p.folder.listFiles()).toEqual([
      "paytally/.outlets.json.tmp",
      "paytally/employees.json",
      "paytally/outlets.json",
      "paytally/weeks.json",
    ]);
    expect(p.folder.journal.filter((s) => s.startsWith("rename"))).toHaveLength(3);
    // The mark went before the outlets' rename, and the landing record with the last file dropped
    // from it. The copy's old text remains but no longer outranks the file.
    expect([...p.prefs.values.keys()]).toEqual(["file_outlets.json"]);
  });

  it("that fails before it lands leaves every file and preference as it was", async () => {
    const before = stored();
    // The weeks cannot be staged as a file here, nor as a preference below, so `_stage` fails for
    // them after both attempts. The landing record is then never written, although the other two
    // lists were staged.
    p.folder.beforeStep = (step, path) => {
      if (step === "writeText" && path.includes("weeks")) throw new Error("device full");
    };
    const setString = p.prefs.setString.bind(p.prefs);
    p.prefs.setString = (key, value) =>
      key.includes("weeks") ? Promise.reject(new Error("full")) : setString(key, value);

    await expect(land("new")).rejects.toThrow("full");
    expect(stored()).toEqual(before);
    expect(await seen()).toEqual(["o-old", "e-old", "w-old"]);
  });

  it("once landed is what reads see, until a save of a file or the next landing puts it in place", async () => {
    // Nothing can be moved into place: renames fail and only the landing record can be written.
    p.folder.failOn.add("rename");
    const setString = p.prefs.setString.bind(p.prefs);
    // The record has to stay writable, as that single write is what lands the import.
    p.prefs.setString = (key, value) =>
      key === LANDING_KEY ? setString(key, value) : Promise.reject(new Error("full"));
    // Resolves because failures to move a text into place are swallowed after the record is
    // written; the staged files remain the content.
    await land("new");
    expect(await seen()).toEqual(["o-new", "e-new", "w-new"]);
    expect(p.folder.getText("paytally/weeks.json")).toBe(JSON.stringify([week("w-old").toJson()]));

    p.folder.failOn.clear();
    p.prefs.setString = setString;
    // Takes only the weeks off the landing record; outlets and employees are still read from their
    // staged files.
    await storage.saveWeeks([week("w-later")]);
    expect(await seen()).toEqual(["o-new", "e-new", "w-later"]);

    // `_finishLanding` first moves the outlets and employees of `new` into place, and only then
    // are the `newest` texts staged over the same names.
    await land("newest");
    expect(await seen()).toEqual(["o-newest", "e-newest", "w-newest"]);
    expect(p.prefs.values.has(LANDING_KEY)).toBe(false);
  });
});

describe("overlapping saves", () => {
  it("of one file end with the list of the save that started last", async () => {
    const held = gate();
    let first = true;
    p.folder.beforeStep = async (step) => {
      if (step === "writeText" && first) {
        first = false;
        await held.wait;
      }
    };
    // `saveWeeks` takes the records' JSON and its place in the queue within the call, so the order
    // of these two calls decides which list the file ends with.
    const older = storage.saveWeeks([week("older")]);
    const newer = storage.saveWeeks([week("newer")]);
    await Promise.resolve();
    held.open();
    await Promise.all([older, newer]);

    expect(JSON.parse(p.folder.getText("paytally/weeks.json") ?? "")).toEqual([week("newer").toJson()]);
    expect(p.folder.listFiles()).toEqual(["paytally/weeks.json"]);
  });

  it("of different files do not wait for each other, and saveAll ends after all three", async () => {
    const held = gate();
    p.folder.beforeStep = async (step, path) => {
      if (step === "writeText" && path.includes("weeks")) await held.wait;
    };
    let allDone = false;
    const all = storage.saveAll([outlet("Центр", "o1")], [], [week("w1")]).then(() => (allDone = true));
    // Queues behind the outlets save of `saveAll` but not behind the held weeks. With one queue
    // for all files this await would never end, as the gate opens only further down.
    await storage.saveOutlets([outlet("Вокзал", "o2")]);
    expect(allDone).toBe(false);
    expect(p.folder.getText("paytally/weeks.json")).toBeNull();

    held.open();
    await all;
    // The employees file exists although its list was empty: an empty list is saved as `[]`.
    expect(p.folder.listFiles()).toEqual([
      "paytally/employees.json",
      "paytally/outlets.json",
      "paytally/weeks.json",
    ]);
  });

  it("saveAll fails when one of its saves fails, once the others have ended", async () => {
    p.folder.beforeStep = (step, path) => {
      if (step === "writeText" && path.includes("weeks")) throw new Error("device full");
    };
    // Closes the fallback too, so the weeks save really rejects. The other two need no preference
    // write and succeed.
    p.prefs.failWrites = true;
    await expect(storage.saveAll([outlet("Центр", "o1")], [], [week("w1")])).rejects.toThrow();
    // Both files are already there when the rejection arrives, because `saveAll` waits for every
    // save to settle before it throws.
    expect(p.folder.listFiles()).toEqual(["paytally/employees.json", "paytally/outlets.json"]);
  });

  it("a read waits for the save of its file that is under way", async () => {
    const held = gate();
    p.folder.beforeStep = async (step) => {
      if (step === "rename") await held.wait;
    };
    const save = storage.saveWeeks([week("w1")]);
    // The save entered `pendingWrites` within its call, and the read awaits that entry first;
    // otherwise it could find no file yet and give an empty list.
    const read = storage.getWeeks();
    await Promise.resolve();
    held.open();
    await save;
    expect((await read).map((w) => w.id)).toEqual(["w1"]);
  });
});

describe("instances", () => {
  it("share nothing: a held write of one neither delays nor is copied by another on its own platform", async () => {
    const held = gate();
    const reached = gate();
    p.folder.beforeStep = (step) => {
      if (step !== "writeText") return undefined;
      reached.open();
      return held.wait;
    };
    const firstSave = storage.saveWeeks([week("first")]);
    // The first save must have reached its `writeText` on `p` before the platform is swapped, or
    // its remaining lookups would lead it to the other platform.
    await reached.wait;

    const other = createMemoryPlatform();
    setPlatform(other);
    const second = new FileStorageService();
    await second.saveWeeks([week("second")]);
    expect((await second.getWeeks()).map((w) => w.id)).toEqual(["second"]);
    const seen: string[] = [];
    second.observeSaves((name) => seen.push(name));
    second.keepUnwrittenSaves();
    await second.saveOutlets([]);
    expect(seen).toEqual(["outlets.json"]);
    // If instances shared their unwritten texts, `keepUnwrittenSaves` above would have copied the
    // held `first` list into this platform's preferences.
    expect(other.prefs.values.has("file_weeks.json")).toBe(false);

    // Back to `p` before the gate opens: after its file write the first save looks up the platform
    // again to check the newer mark and the landing record.
    setPlatform(p);
    held.open();
    await firstSave;
    const ids = (pl: MemoryPlatform) =>
      (JSON.parse(pl.folder.getText("paytally/weeks.json") ?? "[]") as { id: string }[]).map((w) => w.id);
    expect(ids(p)).toEqual(["first"]);
    expect(ids(other)).toEqual(["second"]);
  });
});

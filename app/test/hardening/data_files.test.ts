// Random JSON in the three data files: the load succeeds, and then what it read saves and loads
// again unchanged; or it fails with a Russian cause, and no change operation touches the files.
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/models/date_time";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory_platform";
import { setPlatform } from "../../src/platform/platform";
import { AppState } from "../../src/state/app_state";
import { DataNotLoadedError } from "../../src/state/actions/context";
import { Employee } from "../../src/models/employee";
import { Outlet } from "../../src/models/outlet";
import { WorkWeek } from "../../src/models/work_week";

const FILES = ["outlets.json", "employees.json", "weeks.json"] as const;
const CYRILLIC = /[А-Яа-яЁё]/u;
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

// ---- JSON texts, written as text so that they can hold what JSON.stringify never writes ----

const dateText = fc.constantFrom(
  '"2024-03-11T00:00:00.000"',
  '"2024-03-11"',
  '"2024-03-11T08:30:00.123456"',
  '"2024-03-11T00:00:00Z"',
  '"2024-03-11T00:00:00+03:00"',
  '"2024-02-30T00:00:00"',
  '"2024-03-11T24:00:00"',
  '"+275760-09-13T00:00:00.000"',
  '"-271821-04-19T00:00:00.000"',
  '"11.03.2024"',
  '""',
);
/**
 * The fixed texts reach the edges of number parsing: 1e400 becomes Infinity, 1e-400 becomes 0, and
 * the 30-digit integer loses its last digits.
 */
const numberText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("0", "-0", "7.5", "1e308", "1e400", "-1e400", "1e-400", "123456789012345678901234567890"),
);
const anyValueText = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  dateText,
  numberText,
);
const textValue = fc.oneof(
  fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
  anyValueText,
);

/** One record's text: each key present or not, with a fitting value mostly and any value sometimes. */
function recordText(fields: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  // A present key gets its fitting value four times out of five and any JSON value otherwise, so
  // most records stay close to valid.
  const entries = Object.entries(fields).map(([key, fitting]) =>
    fc
      .option(fc.oneof({ weight: 4, arbitrary: fitting }, { weight: 1, arbitrary: anyValueText }), {
        nil: undefined,
      })
      .map((value) => (value === undefined ? null : `${JSON.stringify(key)}:${value}`)),
  );
  // Absent keys are dropped before joining, so no stray commas appear; with every key absent the
  // record is {}.
  return fc.tuple(...entries).map((pairs) => `{${pairs.filter((x) => x !== null).join(",")}}`);
}

/**
 * So few ids make records share one or point at each other often, while references to nothing
 * occur as well.
 */
const idText = fc.constantFrom('"a"', '"b"', '"1710000000000_0"', '""');
const outletText = recordText({ id: idText, name: textValue, createdAt: dateText });
/**
 * A record may carry outletId, pointId, both or neither, and the two may disagree.
 */
const employeeText = recordText({
  id: idText,
  outletId: idText,
  pointId: idText,
  name: textValue,
  rate: numberText,
  bonus: numberText,
  createdAt: dateText,
});
const hoursText = fc.array(numberText, { maxLength: 9 }).map((hs) => `[${hs.join(",")}]`);
const weekText = recordText({
  id: idText,
  employeeId: idText,
  weekStart: dateText,
  monday: dateText,
  hours: hoursText,
  createdAt: dateText,
});

/**
 * A plain list of records comes up six times in ten. The cut can fall anywhere from the start to
 * the very end: for the four characters [{}] and at = 7, 7 % 5 = 2 leaves [{. A null stands for no
 * stored text at all.
 */
function fileText(record: fc.Arbitrary<string>): fc.Arbitrary<string | null> {
  const list = fc.array(record, { maxLength: 4 }).map((items) => `[${items.join(",")}]`);
  return fc.oneof(
    { weight: 6, arbitrary: list },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
    // Cut off in the middle, as a write torn by a crash would leave it.
    { weight: 1, arbitrary: fc.tuple(list, fc.nat()).map(([t, at]) => t.slice(0, at % (t.length + 1))) },
    { weight: 1, arbitrary: fc.constantFrom("", " ", "{}", "null", "[null]", "\uFEFF[]", "[1]", "[[]]") },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

// Each text lands in its file, or in the preference copy that stands in for a missing file.
const placed = <T>(text: fc.Arbitrary<T>) => fc.tuple(text, fc.boolean());
/**
 * The order must match FILES, because writeFiles pairs texts with names by index.
 */
const dataFiles = fc.tuple(
  placed(fileText(outletText)),
  placed(fileText(employeeText)),
  placed(fileText(weekText)),
);

/**
 * A null text is written to neither place, so that file is missing altogether whatever its flag
 * says.
 */
function writeFiles(texts: readonly [string | null, boolean][]): void {
  FILES.forEach((name, i) => {
    const [text, inPrefs] = texts[i] ?? [null, false];
    if (text === null) return;
    if (inPrefs) p.prefs.values.set(`file_${name}`, text);
    else p.folder.setText(`paytally/${name}`, text);
  });
}

/**
 * Covers the preferences as well as the files, since data can lie in either; the prefix keeps a
 * preference key from colliding with a path.
 */
function storedBytes(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const path of p.folder.listFiles()) out[path] = p.folder.getText(path);
  for (const [key, value] of p.prefs.values) out[`pref:${key}`] = String(value);
  return out;
}

/**
 * Compares records in list order by their JSON. JSON.stringify writes -0 as 0, so a lost sign of
 * zero does not count as a change.
 */
function memoryJson(provider: AppState): string {
  return JSON.stringify([
    provider.outlets.map((o) => o.toJson()),
    provider.employees.map((e) => e.toJson()),
    provider.weeks.map((w) => w.toJson()),
  ]);
}

/** Every change operation, each refused while the load has failed. */
function everyChange(provider: AppState): (() => Promise<unknown>)[] {
  // These records are built by hand, since a failed load may leave none to use. Their id "a" is
  // also one that the generated files use.
  const outlet = new Outlet("Новая", { id: "a" });
  const employee = new Employee("a", "a", "Новый");
  const week = new WorkWeek("a", "a", DateTime.local(2024, 3, 11));
  // Functions rather than promises, so that each change starts only when the caller gets to it.
  return [
    () => provider.addOutlet("Новая"),
    () => provider.updateOutlet(outlet),
    () => provider.deleteOutlet("a"),
    () => provider.addEmployee("a", "Новый"),
    () => provider.updateEmployee(employee),
    () => provider.deleteEmployee("a"),
    () => provider.addWeek("a", DateTime.local(2024, 3, 11)),
    () => provider.updateWeek(week),
    () => provider.deleteWeek("a"),
    () => provider.replaceAll([outlet], [employee], [week]),
  ];
}

describe("loading random data files", () => {
  it("a failed load names the file in Russian and no change operation writes anything", async () => {
    await fc.assert(
      fc.asyncProperty(dataFiles, async (texts) => {
        // beforeEach runs once per test, not once per generated case, so each case needs its own
        // empty platform.
        p = createMemoryPlatform();
        setPlatform(p);
        writeFiles(texts);
        const provider = new AppState();
        const loaded = await provider.loadAll().then(
          () => null,
          (error: unknown) => error,
        );
        // Drops the cases that loaded well; they do not count towards numRuns, and fast-check
        // fails the property if too many are dropped.
        fc.pre(loaded !== null);
        expect(loaded).toBeInstanceOf(Error);
        const message = (loaded as Error).message;
        expect(message).toMatch(CYRILLIC);
        expect(FILES.some((name) => message.includes(name))).toBe(true);
        expect(provider.isLoading).toBe(false);
        expect(provider.loadError).toBe(loaded);

        // Taken after the load, so anything the load itself wrote is not blamed on the change
        // operations.
        const before = storedBytes();
        // The changes run one after another and the storage is compared once at the end, so a
        // write by any of them shows.
        for (const change of everyChange(provider))
          await expect(change()).rejects.toBeInstanceOf(DataNotLoadedError);
        expect(storedBytes()).toEqual(before);
      }),
      { numRuns: 150 },
    );
  });

  it("what a load accepts saves and loads again unchanged", { timeout: 30_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(dataFiles, async (texts) => {
        p = createMemoryPlatform();
        setPlatform(p);
        writeFiles(texts);
        const provider = new AppState();
        const ok = await provider.loadAll().then(
          () => true,
          () => false,
        );
        // The counterpart of the test above: here the failed loads are dropped.
        fc.pre(ok);
        // Kept as text, so nothing done to the records later can alter it. The comparison starts
        // from what the load made of the files, not from their raw text, which it may have
        // normalised.
        const read = memoryJson(provider);
        // Saves all three lists as they are.
        await provider.replaceAll(provider.outlets, provider.employees, provider.weeks);
        // A new state over the same platform has to read back what replaceAll stored; the old one
        // would only show its own memory.
        const again = new AppState();
        await again.loadAll();
        expect(memoryJson(again)).toBe(read);
      }),
      { numRuns: 150 },
    );
  });
});

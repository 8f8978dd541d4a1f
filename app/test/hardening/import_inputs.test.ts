// Random and mutated files through the import entry: whatever the bytes, the import ends with
// success (the three data files replaced by a whole, loadable set) or a Russian error text with
// the stored data set untouched, byte for byte.
import fc from "fast-check";
import { strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/models/date_time";
import { Employee } from "../../src/models/employee";
import { Outlet } from "../../src/models/outlet";
import { WorkWeek } from "../../src/models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory_platform";
import { setPlatform } from "../../src/platform/platform";
import { FileStorageService } from "../../src/services/file_storage_service";
import { ImportExportService } from "../../src/services/import_export_service";
import type { ImportOutcome } from "../../src/services/import/imported_set";
import { errorMessage } from "../../src/services/error_text";
import { writtenWorkbook } from "../harness/workbook_fixtures";

/**
 * Generated bytes go into the file chooser of an in-memory platform, through the import's read and
 * landing, and are then judged against a snapshot or by a fresh load. The generators build on one
 * another: pieces make lines and CSV texts, cells make sheets and workbooks, and the same
 * mutations damage both kinds. Every run first installs a new platform in the shared `p`, and only
 * then may a snapshot be taken, a file pushed or faults injected. The last test keeps the input
 * fixed and varies the storage failures instead.
 */
const DATA_FILES = ["paytally/outlets.json", "paytally/employees.json", "paytally/weeks.json"];
/**
 * Ё and ё lie outside the ranges А-Я and а-я in Unicode, so they are listed separately.
 */
const CYRILLIC = /[А-Яа-яЁё]/u;
/**
 * Both services are created once while the platform changes with every run, so these tests depend
 * on the services finding the current platform when called.
 */
const service = new ImportExportService();
const appStorage = new FileStorageService();
/**
 * Reassigned for every generated case; a reference kept from an earlier case would watch a
 * platform no longer in use.
 */
let p: MemoryPlatform;

/**
 * The chosen file read, then its set landed as the new data set in one go, with no preview
 * between; a failure to land is worded as the read's route words its own failures.
 */
async function importChosenFile(): Promise<ImportOutcome> {
  const outcome = await service.readFromFile();
  if (outcome.kind !== "read") return outcome;
  const { outlets, employees, weeks } = outcome.set;
  try {
    await appStorage.landAll(outlets, employees, weeks);
  } catch (e) {
    // A failed landing becomes an ordinary error outcome, so callers can compare the stored data
    // afterwards instead of ending on the throw.
    return { kind: "error", message: outcome.failurePrefix + errorMessage(e) };
  }
  return { kind: "success" };
}

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

/** Installs a fresh platform holding a small old data set; returns that set's outlet id. */
async function freshPlatformWithOldData(): Promise<string> {
  // `beforeEach` runs once per test, but one property runs many cases inside that test, so the
  // reset has to happen here as well.
  p = createMemoryPlatform();
  setPlatform(p);
  const outlet = new Outlet("Старая", { id: "old-outlet" });
  const employee = new Employee("old-employee", outlet.id, "Прежний", { rate: 100, bonus: 5 });
  // 15 January 2024 is a Monday, and the seven hours all differ, so even two swapped days would
  // show in the comparison.
  const week = new WorkWeek("old-week", employee.id, DateTime.local(2024, 1, 15), {
    hours: [1, 2, 3, 4, 5, 6, 7],
  });
  await new FileStorageService().saveAll([outlet], [employee], [week]);
  // Steps logged while seeding are dropped; otherwise a rename made for the old set could pass for
  // one made by the import.
  p.folder.journal.length = 0;
  return outlet.id;
}

/** Every file and preference, to compare a failed import against. */
function snapshot(): { files: Record<string, string | null>; prefs: [string, unknown][] } {
  const files: Record<string, string | null> = {};
  for (const path of p.folder.listFiles()) files[path] = p.folder.getText(path);
  // Sorted by key because array comparison depends on order, and a preference rewritten in another
  // order is not a change.
  return { files, prefs: [...p.prefs.values.entries()].sort(([a], [b]) => a.localeCompare(b)) };
}

async function checkOutcome(name: string, bytes: Uint8Array): Promise<void> {
  const oldOutletId = await freshPlatformWithOldData();
  const before = snapshot();
  p.chooser.pushFile(name, bytes);

  // A throw here fails the property: the import must always answer with an outcome.
  const outcome = await importChosenFile();

  if (outcome.kind === "error") {
    expect(outcome.message).toMatch(CYRILLIC);
    // Covers preferences as well as files, so a stray temporary file or a leftover preference
    // fails the check too.
    expect(snapshot()).toEqual(before);
    return;
  }
  expect(outcome.kind).toBe("success");
  // All three files were replaced through their temporary files, none left behind.
  for (const file of DATA_FILES)
    expect(p.folder.journal.some((step) => step.startsWith("rename ") && step.endsWith(`-> /${file}`))).toBe(
      true,
    );
  // An exact match of the whole listing, so one extra file fails it just as a missing one does.
  expect(p.folder.listFiles()).toEqual([...DATA_FILES].sort());
  // No fault is injected on this path, so nothing should have been kept in the preferences in
  // place of a file.
  expect(p.prefs.values.size).toBe(0);
  // The new set loads, replaces the old one wholly and hangs together.
  const storage = new FileStorageService();
  const [outlets, employees, weeks] = await Promise.all([
    storage.getOutlets(),
    storage.getEmployees(),
    storage.getWeeks(),
  ]);
  // A success that lands no outlets is not accepted: input with nothing usable has to end as an
  // error.
  expect(outlets.length).toBeGreaterThan(0);
  expect(outlets.map((o) => o.id)).not.toContain(oldOutletId);
  const outletIds = new Set(outlets.map((o) => o.id));
  const employeeIds = new Set(employees.map((e) => e.id));
  // A set drops duplicates, so equal sizes prove that no two employees share an id.
  expect(employeeIds.size).toBe(employees.length);
  for (const e of employees) expect(outletIds.has(e.outletId)).toBe(true);
  for (const w of weeks) {
    expect(employeeIds.has(w.employeeId)).toBe(true);
    expect(w.hours).toHaveLength(7);
    // Tokens such as "NaN", "Infinity" and "1e400" aim here: the last one overflows to Infinity
    // when parsed as a number.
    for (const h of w.hours) expect(Number.isFinite(h)).toBe(true);
  }
  for (const e of employees) {
    expect(Number.isFinite(e.rate)).toBe(true);
    expect(Number.isFinite(e.bonus)).toBe(true);
  }
}

// ---- text files ----

/** Pieces that steer the router and the importers: headers, outlet and day lines, numbers, quoting. */
const TOKENS = [
  "Торговая точка",
  "Точка",
  "Сотрудник",
  "Ставка",
  "Ставка/Оклад",
  "Всего часов",
  "Бонус (₽)",
  "Тип",
  "Пн",
  "Вт",
  "Ср",
  "Чт",
  "Пт",
  "Сб",
  "Вс",
  "Итого",
  "ОБЩИЙ ИТОГ",
  "Центр",
  "Иванов",
  "Петрова",
  "Центральная:",
  "7,5",
  "8",
  "-3",
  "0",
  "NaN",
  "Infinity",
  "1e400",
  "12:30",
  '"',
  '""',
  '"Центр; Север"',
  "ГРАФИК РАБОТЫ",
  "график 29.02",
  "Торговая точка - Центр (ставка 250, с 10 до 22)",
  "Торговая точка - (пусто)",
  "12-вт- Иванова",
  "01-пт- Петрова с 14 до 18",
  "05-сб- Иванов до 14/ Петров с 14",
  "31-вс- с до",
  "с 10 до",
  "\uFEFF",
  "\t",
  " ",
];

/**
 * The weights add up to 6, so about two pieces in three are known tokens; mere noise would seldom
 * resemble a layout the importers recognise.
 */
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...TOKENS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6, unit: "grapheme" }) },
  { weight: 1, arbitrary: fc.integer({ min: -99, max: 999 }).map(String) },
);
/**
 * ";" is listed twice to make it the likeliest separator. The empty one glues neighbours together:
 * "7,5" followed by "8" becomes "7,58".
 */
const line = fc
  .array(fc.tuple(piece, fc.constantFrom(";", ",", ";", " ", "")), { maxLength: 8 })
  .map((parts) => parts.map(([text, sep]) => text + sep).join(""));
const csvText = fc
  .array(fc.tuple(line, fc.constantFrom("\n", "\r\n", "\r", "\n\n")), { minLength: 1, maxLength: 12 })
  .map((lines) => lines.map(([text, end]) => text + end).join(""));

/** Byte-level damage: flips, inserted and removed bytes, a cut-off end. */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(), byte: fc.nat(255) }),
  fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), byte: fc.nat(255) }),
  fc.record({ kind: fc.constant("delete" as const), at: fc.nat(), count: fc.integer({ min: 1, max: 16 }) }),
  fc.record({ kind: fc.constant("truncate" as const), at: fc.nat() }),
);
/**
 * Derived from the generator so that the two cannot drift apart; the `as const` kinds are what let
 * the switch in `mutate` narrow each case.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

/**
 * Works on a copy, so the input bytes stay as they were; each mutation sees the result of the ones
 * before it.
 */
function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let out = Array.from(bytes);
  for (const m of mutations) {
    // Brings any position into 0 to length inclusive, so an insert can also append. With 4 bytes,
    // position 9 gives 9 % 5 = 4, the very end.
    const at = out.length === 0 ? 0 : m.at % (out.length + 1);
    switch (m.kind) {
      case "set":
        // At the end position there is no byte to overwrite, and assigning there would lengthen
        // the array, so the mutation does nothing.
        if (at < out.length) out[at] = m.byte;
        break;
      case "insert":
        out.splice(at, 0, m.byte);
        break;
      case "delete":
        // A count running past the end removes only what is there: from 10 bytes, position 8 and
        // count 16 remove two.
        out.splice(at, m.count);
        break;
      case "truncate":
        out = out.slice(0, at);
        break;
    }
  }
  return Uint8Array.from(out);
}

const textName = fc.constantFrom("import.csv", "Import.TXT", "data.dat", "без расширения");
const workbookName = fc.constantFrom("Report.xlsx", "data.XLS");

describe("import of random files", () => {
  it("random texts in the CSV and schedule layouts land whole or fail in Russian, leaving the data set", async () => {
    await fc.assert(
      fc.asyncProperty(textName, csvText, async (name, text) => {
        await checkOutcome(name, new TextEncoder().encode(text));
      }),
      { numRuns: 150 },
    );
  });

  it("mutated bytes of texts, including broken UTF-8, land whole or fail in Russian", async () => {
    await fc.assert(
      fc.asyncProperty(
        textName,
        csvText,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        async (name, text, ms) => {
          // Damage comes after encoding, so it can split a Cyrillic letter, which takes two bytes
          // in UTF-8, and leave an invalid sequence.
          await checkOutcome(name, mutate(new TextEncoder().encode(text), ms));
        },
      ),
      { numRuns: 100 },
    );
  });

  it("texts under a workbook name, and workbooks under a text name, fail in Russian", async () => {
    // This workbook is the same for every case, so it is written once outside the property; only
    // the texts vary.
    const book = await writtenWorkbook([
      { sheet: "Сводка", data: [[{ value: "Торговая точка" }, { value: "Сотрудник" }]] },
    ]);
    await fc.assert(
      fc.asyncProperty(fc.boolean(), csvText, async (asWorkbook, text) => {
        if (asWorkbook) await checkOutcome("report.xlsx", new TextEncoder().encode(text));
        else await checkOutcome("report.csv", book);
      }),
      { numRuns: 30 },
    );
  });
});

// ---- workbooks ----

const SUMMARY_HEADER = ["Торговая точка", "Сотрудник", "Тип", "Ставка/Оклад", "Всего часов", "Бонус (₽)"];
const DETAIL_HEADER = ["Сотрудник", "Неделя", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс", "Итого"];

type Cell = { value: string } | { value: number } | null;
/**
 * Mixes tokens, date texts including the impossible 31.02.99, plain numbers and empty cells. NaN
 * is left out as a number but still comes in as a text token.
 */
const cell: fc.Arbitrary<Cell> = fc.oneof(
  fc.constantFrom(...TOKENS).map((value) => ({ value })),
  fc.constantFrom("11.03.24 - 17.03.24", "01.01.2024", "31.02.99").map((value) => ({ value })),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((value) => ({ value })),
  fc.constant(null),
);
/**
 * Up to 11 cells, one more than the longer header has, so some rows overrun their columns; rows
 * may also be empty.
 */
const rows = fc.array(fc.array(cell, { maxLength: 11 }), { maxLength: 10 });
/**
 * About one sheet in three gets no header, so its random rows start at the top.
 */
const sheetData = fc
  .tuple(fc.constantFrom(SUMMARY_HEADER, DETAIL_HEADER, null), rows)
  .map(([header, body]) => (header ? [header.map((value) => ({ value })), ...body] : body));
/**
 * The index suffix keeps two sheets of one workbook from sharing a name: two draws of "Сводка"
 * become "Сводка" and "Сводка1".
 */
const workbookSheets = fc
  .array(
    fc.record({ sheet: fc.constantFrom("Сводка", "Детально по дням", "Лист1", "Данные"), data: sheetData }),
    { minLength: 1, maxLength: 2 },
  )
  .map((sheets) => sheets.map((s, i) => ({ ...s, sheet: `${s.sheet}${i === 0 ? "" : String(i)}` })));

async function workbook(sheets: { sheet: string; data: Cell[][] }[]): Promise<Uint8Array> {
  // The writer wants at least one row; an empty sheet is one empty row.
  return writtenWorkbook(
    sheets.map((s) => ({ sheet: s.sheet, data: s.data.length === 0 ? [[null]] : s.data })),
  );
}

/** Damage inside one part of the archive, packed again, so the reader gets past the zip layer. */
function mutatePart(
  book: Uint8Array,
  partIndex: number,
  mutations: readonly Mutation[],
  store: boolean,
): Uint8Array {
  const parts = unzipSync(book);
  // Sorted so that an index picks the same part whatever order the archive lists them in.
  const names = Object.keys(parts).sort();
  const target = names[partIndex % names.length] ?? "";
  const files: Zippable = {};
  for (const n of names) {
    const data = parts[n] ?? strToU8("");
    // Level 0 stores the part as it is and 6 compresses it. Packing computes the checksum from the
    // damaged bytes, so the archive itself stays consistent.
    files[n] = [n === target ? mutate(data, mutations) : data, { level: store ? 0 : 6 }];
  }
  return zipSync(files);
}

describe("import of random and damaged workbooks", () => {
  it("random sheets written by a spreadsheet writer land whole or fail in Russian", async () => {
    await fc.assert(
      fc.asyncProperty(workbookName, workbookSheets, async (name, sheets) => {
        await checkOutcome(name, await workbook(sheets));
      }),
      { numRuns: 40 },
    );
  });

  it("workbooks with damaged bytes land whole or fail in Russian", async () => {
    await fc.assert(
      fc.asyncProperty(
        workbookSheets,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        async (sheets, ms) => {
          await checkOutcome("report.xlsx", mutate(await workbook(sheets), ms));
        },
      ),
      { numRuns: 40 },
    );
  });

  it("workbooks with a damaged part inside a sound archive land whole or fail in Russian", async () => {
    await fc.assert(
      fc.asyncProperty(
        workbookSheets,
        fc.nat(),
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        async (sheets, partIndex, ms, store) => {
          await checkOutcome("report.xlsx", mutatePart(await workbook(sheets), partIndex, ms, store));
        },
      ),
      { numRuns: 60 },
    );
  });
});

// ---- storage faults while an import lands ----

/** Fails folder steps and preference writes as the next entries of `plan` say (true: fail). */
function injectFaults(plan: readonly boolean[]): void {
  // One counter serves both folder steps and preference writes, so the plan is a single sequence
  // across the two stores.
  let next = 0;
  // The plan repeats when used up: [true, false] fails the first, third and fifth operations, and
  // [true] fails every one.
  const fails = (): boolean => plan[next++ % plan.length] ?? false;
  p.folder.beforeStep = (step) => {
    // The step name is tested first, so a "path" step neither fails nor uses up an entry of the
    // plan.
    if (step !== "path" && fails()) throw new Error(`${step}: устройство переполнено`);
  };
  // The original is bound before it is replaced; looked up later, the name would lead back to the
  // replacement and recurse.
  const setString = p.prefs.setString.bind(p.prefs);
  p.prefs.setString = (key, value) =>
    fails() ? Promise.reject(new Error("хранилище настроек заполнено")) : setString(key, value);
}

/** The data set as the app's next load will see it: outlet name → employee names. */
async function seenByNextLoad(): Promise<Record<string, string[]>> {
  // A new service, so that nothing the landing one may hold in memory can hide what was really
  // stored.
  const storage = new FileStorageService();
  const [outlets, employees] = await Promise.all([storage.getOutlets(), storage.getEmployees()]);
  const names: Record<string, string[]> = {};
  for (const o of outlets) names[o.name] = employees.filter((e) => e.outletId === o.id).map((e) => e.name);
  // Employees of no stored outlet: a set that landed halfway.
  const orphans = employees.filter((e) => !outlets.some((o) => o.id === e.outletId)).map((e) => e.name);
  // The extra key makes the comparison with the expected set fail, where orphaned employees would
  // otherwise go unnoticed.
  if (orphans.length > 0) names["(без точки)"] = orphans;
  return names;
}

describe("import landing under storage faults", () => {
  it("an import either lands wholly for the next load or fails in Russian leaving the old set", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.boolean(), { minLength: 1, maxLength: 40 }), async (plan) => {
        await freshPlatformWithOldData();
        // Taken before the faults are installed, so seeding and this copy are not affected by the
        // plan.
        const oldFiles = snapshot().files;
        p.chooser.pushFile("points.csv", "Центр;Иванов;Петров");
        injectFaults(plan);
        const outcome = await importChosenFile();
        // Folder faults end here; otherwise the plan would go on failing steps while the checks
        // below read the data.
        p.folder.beforeStep = null;
        if (outcome.kind === "success") {
          // Judged by what a load returns, so a success reported for a partly stored set fails
          // here.
          expect(await seenByNextLoad()).toEqual({ Центр: ["Иванов", "Петров"] });
        } else {
          expect(outcome.kind).toBe("error");
          if (outcome.kind === "error") expect(outcome.message).toMatch(CYRILLIC);
          for (const file of DATA_FILES) expect(p.folder.getText(file)).toBe(oldFiles[file]);
          // Unchanged files are not enough: a leftover from the failed import must not change what
          // the next load returns either.
          expect(await seenByNextLoad()).toEqual({ Старая: ["Прежний"] });
        }
      }),
      { numRuns: 150 },
    );
  });
});

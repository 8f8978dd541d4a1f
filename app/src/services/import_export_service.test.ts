/*
 * Exercises the import and export service end to end against an in-memory platform that stands in
 * for the file chooser, the storage folder and the hand-over of saved files. The import half
 * queues a file in the chooser, calls the service and compares either the returned records or the
 * error text, then often checks that the stored data has not moved. The export half writes a
 * workbook, reads it back and compares cells, styles and widths with worked figures. Both halves
 * share the platform variable, which is replaced before a test runs, so files and saved data do
 * not carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService } from "./file_storage_service";
import {
  EMPTY_FILE,
  IMPORT_EXTENSIONS,
  ImportExportService,
  MAX_IMPORT_BYTES,
  NOTHING_FOUND,
  TOO_LARGE,
  type ReadOutcome,
} from "./import_export_service";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { readXlsx, rowValues, type ReadSheet } from "./export/xlsx_read_back";

/**
 * Assigned in the hook below and read by the helpers at call time, so a test that installs another
 * platform must reassign this variable too, or its checks would look at the old one.
 */
let p: MemoryPlatform;
/**
 * Built once, before a platform has been set, and shared by the tests; it therefore has to find
 * the current platform when a method is called, not when it is constructed.
 */
const service = new ImportExportService();
/**
 * A new instance per call, so a check does not lean on anything an earlier instance may have kept
 * in memory.
 */
const storage = () => new FileStorageService();

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  // Undoes the fixed clock that the export tests put on Date.now, so that it does not leak into
  // tests that run later.
  vi.restoreAllMocks();
});

/** What is stored, as outlet name → employee names. */
async function stored(): Promise<Record<string, string[]>> {
  const [outlets, employees] = await Promise.all([storage().getOutlets(), storage().getEmployees()]);
  // Joins the two lists by outlet id. An employee whose outlet is absent drops out of the result,
  // and of two outlets with the same name the later one wins.
  return Object.fromEntries(
    outlets.map((o) => [o.name, employees.filter((e) => e.outletId === o.id).map((e) => e.name)]),
  );
}

async function seedOldData(): Promise<void> {
  // One outlet, one employee and one week. The tests that expect stored data to stay put look for
  // exactly this outlet and name afterwards.
  const outlet = new Outlet("Старая");
  const employee = new Employee("e1", outlet.id, "Прежний", { rate: 100 });
  await storage().saveAll(
    [outlet],
    [employee],
    [new WorkWeek("w1", employee.id, DateTime.local(2024, 1, 15), { hours: [1, 1, 1, 1, 1, 1, 1] })],
  );
}

async function readChosen(name: string, content: string | Uint8Array, size?: number) {
  // The optional size is declared apart from the content, so a test can present a 10 MB file while
  // holding just a few characters.
  p.chooser.pushFile(name, content, size);
  return service.readFromFile();
}

/** A read set as outlet name → employee names, as `stored` gives the stored one. */
function names(outcome: ReadOutcome): Record<string, string[]> | ReadOutcome {
  // An outcome that is not a read comes back as it is, so a failed comparison prints the error
  // text instead of an empty object.
  if (outcome.kind !== "read") return outcome;
  const { outlets, employees } = outcome.set;
  return Object.fromEntries(
    outlets.map((o) => [o.name, employees.filter((e) => e.outletId === o.id).map((e) => e.name)]),
  );
}

/**
 * The path is resolved from this module's own URL and so does not depend on the working directory.
 * Copying the Buffer into a plain Uint8Array gives it a slice that copies, where a Buffer's slice
 * shares memory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../../test/fixtures/import/${name}`, import.meta.url))));
/** The records a read set holds, without their generated identifiers. */
const records = (outcome: ReadOutcome) => {
  if (outcome.kind !== "read") return outcome;
  const { outlets, employees, weeks } = outcome.set;
  // Ids are replaced by the names they point to, which lets two separate reads of the same table
  // compare equal. The bonus is left out, so a test that cares about it must look at the employees
  // itself.
  return {
    encoding: outcome.encoding,
    outlets: outlets.map((o) => o.name),
    employees: employees.map((e) => [outlets.find((o) => o.id === e.outletId)?.name, e.name, e.rate]),
    hours: weeks.map((w) => [employees.find((e) => e.id === w.employeeId)?.name, ...w.hours]),
  };
};
const readFile = (name: string, bytes: Uint8Array) => {
  p.chooser.pushFile(name, bytes);
  return service.readFromFile();
};

describe("readFromFile", () => {
  it("offers the four extensions and gives cancelled, writing nothing, when the chooser is closed", async () => {
    await seedOldData();
    // Listed after seeding, so the later comparison shows whether the cancelled call itself added
    // or removed a file.
    const files = p.folder.listFiles();
    p.chooser.pushCancel();
    expect(await service.readFromFile()).toEqual({ kind: "cancelled" });
    expect(p.chooser.calls).toEqual([[...IMPORT_EXTENSIONS]]);
    expect(p.folder.listFiles()).toEqual(files);
    expect(await stored()).toEqual({ Старая: ["Прежний"] });
  });

  it("reads a list of names as one outlet with its employees and no weeks, replacing nothing yet", async () => {
    await seedOldData();
    const outcome = await readChosen("points.csv", "Центр;Иванов;Петров");
    expect(names(outcome)).toEqual({ Центр: ["Иванов", "Петров"] });
    expect(outcome.kind === "read" && outcome.set.weeks).toEqual([]);
    // Reading just returns a set; the seeded outlet is still the stored one, because replacing it
    // is left to a later step.
    expect(await stored()).toEqual({ Старая: ["Прежний"] });
  });

  it("accepts a file of exactly 10 MB and refuses one byte more without reading it", async () => {
    expect(names(await readChosen("a.csv", "Центр;Иванов", MAX_IMPORT_BYTES))).toEqual({ Центр: ["Иванов"] });
    expect(await readChosen("b.csv", "Центр;Иванов", MAX_IMPORT_BYTES + 1)).toEqual({
      kind: "error",
      message: TOO_LARGE,
    });
    // Both files were offered but the bytes of the first alone were fetched, which shows that the
    // refusal rests on the declared size.
    expect(p.chooser.bytesRead).toEqual(["a.csv"]);
  });

  it.each(["Report.XLSX", "data.xls"])(
    "sends %s to the workbook reader, not to the CSV routes",
    async (name) => {
      await seedOldData();
      // The content would pass as a name list in a .csv file, so an error here shows that the
      // extension, whatever its letter case, decided the route.
      const outcome = await readChosen(name, "Центр;Иванов;Петров");
      expect(outcome.kind).toBe("error");
      expect(await stored()).toEqual({ Старая: ["Прежний"] });
    },
  );

  it("reads any other name as text", async () => {
    expect(names(await readChosen("list.DAT", "Центр;Иванов"))).toEqual({ Центр: ["Иванов"] });
  });

  it("gives Файл пуст for a file of blank lines and spaces", async () => {
    expect(await readChosen("blank.txt", " \r\n\t\n   \n")).toEqual({ kind: "error", message: EMPTY_FILE });
  });

  it("drops a byte-order mark before routing and naming", async () => {
    expect(names(await readChosen("bom.csv", "\uFEFFЦентр;Иванов"))).toEqual({ Центр: ["Иванов"] });
  });

  describe("text encodings", () => {
    it.each([
      ["day_table_cp1251.csv", "windows-1251"],
      ["day_table_utf16le.csv", "utf-16le"],
      ["day_table_utf16be.csv", "utf-16be"],
    ])("reads %s as the same records as its UTF-8 copy", async (name, encoding) => {
      const other = records(await readFile(name, fixture(name)));
      const utf8 = records(await readFile("utf8.csv", fixture("day_table_utf8.csv")));
      // Everything but the reported encoding has to match, so one wrongly decoded letter in a name
      // fails the test.
      expect(other).toEqual({ ...utf8, encoding });
      // Pins the reference copy to known outlets; without this, two reads that were wrong in the
      // same way could still agree.
      expect(utf8).toMatchObject({ encoding: "utf-8", outlets: ["Центр", "Ёлка"] });
      // EF BB BF is the UTF-8 byte-order mark. The result must equal that of the unmarked file,
      // reported encoding included.
      const withBom = Uint8Array.from([0xef, 0xbb, 0xbf, ...fixture("day_table_utf8.csv")]);
      expect(records(await readFile("bom.csv", withBom))).toEqual(utf8);
    });

    it.each([
      ["day_table_tabs_utf16le_bom.txt", "utf-16le"],
      ["day_table_tabs_utf16le.txt", "utf-16le"],
      ["day_table_tabs_utf8.txt", "utf-8"],
    ])("reads Excel's tab-separated Unicode text %s, empty cells at the ends of its lines kept", async (name, encoding) => {
      expect(records(await readFile(name, fixture(name)))).toEqual({
        encoding,
        outlets: ["Центр", "Ёлка"],
        employees: [
          ["Центр", "Иванов Пётр", 250.5],
          ["Ёлка", "Семёнова", 300],
        ],
        hours: [
          ["Иванов Пётр", 8, 4, 0, 0, 0, 0, 0],
          ["Семёнова", 6, 0, 7.5, 0, 0, 0, 0],
        ],
      });
      // Read a second time because the record summary above carries no bonus.
      const read = await readFile(name, fixture(name));
      expect(read.kind === "read" && read.set.employees.map((e) => e.bonus)).toEqual([1500, 0]);
    });

    it("reads UTF-16 big-endian without a mark by where its zeros are", async () => {
      const le = fixture("day_table_tabs_utf16le.txt");
      // XOR with 1 swaps the bytes of each pair: index 0 takes byte 1 and index 1 takes byte 0, so
      // 26 04 becomes 04 26. The fallback to 0 would matter only for an odd length, where the last
      // byte has no partner.
      const be = le.map((_, i) => le[i ^ 1] ?? 0);
      expect(records(await readFile("be.txt", be))).toEqual({
        ...records(await readFile("le.txt", le)),
        encoding: "utf-16be",
      });
    });

    // Several cases come close to passing. Read as code page 1251 the first would be
    // "Cafй;Mьller", and the marked UTF-16 one holds a whole "Ц" (26 04) before its stray byte.
    // The last keeps 51 bytes, which is 25 two-byte units and half of another.
    it.each([
      // "Café;Müller" in Latin-1: code page 1251 makes Cyrillic letters of the accents only.
      ["latin1.csv", Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x3b, 0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72])],
      // Binary: NUL and high bytes.
      [
        "image.csv",
        Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xd0, 0xc0]),
      ],
      // "Центр;Ив" with a byte 0x98, which code page 1251 leaves unassigned.
      ["c1.csv", Uint8Array.from([0xd6, 0xe5, 0xed, 0xf2, 0xf0, 0x3b, 0xc8, 0xe2, 0x98])],
      // A UTF-16 mark before an odd number of bytes.
      ["half.csv", Uint8Array.from([0xff, 0xfe, 0x26, 0x04, 0x35])],
      // Zeros in every other byte, but NUL and other control characters once read as UTF-16.
      ["zeros.bin", Uint8Array.from([0x01, 0x00, 0x02, 0x00, 0x1b, 0x00, 0x41, 0x00])],
      // UTF-16 without a mark cut short by a byte.
      ["odd.txt", fixture("day_table_tabs_utf16le.txt").slice(0, 51)],
    ])("refuses %s, naming the encodings it tried, and leaves the stored data unchanged", async (name, bytes) => {
      await seedOldData();
      expect(await readChosen(name, bytes)).toEqual({
        kind: "error",
        message: "Ошибка импорта: не удалось прочитать текст: кодировка не UTF-8, не UTF-16 и не Windows-1251",
      });
      expect(await stored()).toEqual({ Старая: ["Прежний"] });
    });
  });

  it("reads each line of a table with mixed CRLF and LF ends as a record, a quoted line break kept", async () => {
    // The quoted break must stay as CR LF inside the name "Петров\r\nмл."; treating it as a record
    // end would split that employee in two and change the number of rows.
    expect(records(await readFile("mixed.csv", fixture("mixed_line_ends.csv")))).toMatchObject({
      outlets: ["Центр"],
      hours: [
        ["Иванов", 8, 4, 0, 0, 0, 0, 0],
        ["Петров\r\nмл.", 6, 2, 0, 0, 0, 0, 0],
        ["Сидоров", 5, 5, 0, 0, 0, 0, 0],
      ],
    });
  });

  it("words a malformed table as a CSV parsing error and saves nothing", async () => {
    await seedOldData();
    // The header and first record are the same as in a table that reads well further down; the
    // empty line followed by another record is what makes this one fail.
    const outcome = await readChosen("t.csv", "Точка;Сотрудник;Пн\nЦентр;Иванов;8\n\nЦентр;Петров;8");
    // Fixes the prefix and asks for at least one character after it, leaving the parser's own
    // wording free to change.
    expect(outcome).toEqual({
      kind: "error",
      message: expect.stringMatching(/^Ошибка парсинга CSV: .+/u) as unknown,
    });
    expect(await stored()).toEqual({ Старая: ["Прежний"] });
  });

  it("sends a schedule, byte-order mark and all, to the schedule reader", async () => {
    // The mark stands right before the word that opens the schedule, so it has to be gone before
    // the route is chosen.
    const text = "\uFEFFГРАФИК работы\nТорговая точка - Центр (ставка 250, с 10 до 22)\n01-пн- Иванова";
    expect(names(await readChosen("schedule.txt", text))).toEqual({ Центр: ["Иванова"] });
  });

  // The third text differs in its message because "Центр:" sends it down the column route, which
  // has its own check. The %j in the title prints line breaks escaped, keeping the test name on
  // one line.
  it.each([
    [";;;;;;", NOTHING_FOUND],
    [";;;;;;\r\n ; ;\r\n,,,\r\n", NOTHING_FOUND],
    // A column layout whose names are separators only.
    ["Центр:\n;;;;\n;", "Не найдено сотрудников"],
  ])("refuses %j, which names no one, and leaves the stored data unchanged", async (text, message) => {
    await seedOldData();
    expect(await readChosen("t.csv", text)).toEqual({ kind: "error", message });
    expect(await stored()).toEqual({ Старая: ["Прежний"] });
  });

  it("passes an importer's own check text through unchanged", async () => {
    // The column route prefixes a later save failure with "Ошибка импорта: ", yet this text
    // arrives bare: a message meant for the user is not wrapped again.
    expect(await readChosen("c.csv", "Центр:")).toEqual({ kind: "error", message: "Не найдено сотрудников" });
  });

  it.each([
    ["table", "Точка;Сотрудник;Пн\nЦентр;Иванов;8", "Ошибка парсинга CSV: "],
    ["name list", "Центр;Иванов", "Ошибка парсинга CSV: "],
    ["column", "Центр:\nИванов", "Ошибка импорта: "],
  ])("words a later failure to write a %s as that route's own failures", async (_, text, prefix) => {
    const outcome = await readChosen("x.csv", text);
    // The prefix travels with the read set so that whoever saves it later can word a failure. If
    // the read itself failed, the expression gives false and the comparison fails as well.
    expect(outcome.kind === "read" && outcome.failurePrefix).toBe(prefix);
  });
});

describe("exportToExcel", () => {
  // A Wednesday. Its date goes into the exported file name, and its week starts on Monday 15
  // January, the day the round-trip test expects.
  const today = DateTime.local(2024, 1, 17, 9, 30);

  beforeEach(async () => {
    // Runs after the outer hook, so the platform is already the fresh one when the folder is made
    // in it below.
    vi.spyOn(Date, "now").mockReturnValue(today.epochMs);
    // The storage folder exists once the data files have been read or written.
    await p.folder.mkdir("paytally", true);
  });

  function data() {
    const centre = new Outlet("Центр");
    const ivanov = new Employee("e1", centre.id, "Иванов", { rate: 350, bonus: 1500 });
    // The first week adds up to 40 hours and the second to 4 × 8 + 6.5 = 38.5, together the 78.5
    // expected on the summary sheet.
    const weeks = [
      new WorkWeek("w1", "e1", DateTime.local(2024, 1, 8), { hours: [8, 8, 8, 8, 8, 0, 0] }),
      new WorkWeek("w2", "e1", DateTime.local(2024, 1, 15), { hours: [8, 8, 8, 8, 6.5, 0, 0] }),
    ];
    return { centre, ivanov, weeks };
  }

  async function exported(outlets: Outlet[], employees: Employee[], weeks: WorkWeek[]): Promise<ReadSheet[]> {
    // Null means success; a failure comes back as a message, so a broken export shows its reason
    // here.
    expect(await service.exportToExcel(outlets, employees, weeks)).toBeNull();
    const saved = p.saver.saved.at(-1);
    expect(saved?.fileName).toBe("Зарплата_17.01.24.xlsx");
    const file = await p.folder.readBytes("paytally/Зарплата_17.01.24.xlsx");
    // The export leaves two copies, one in the storage folder and one handed to the saver, and
    // they must be the same bytes.
    expect(saved?.bytes).toEqual(file);
    return readXlsx(file);
  }

  // Pay is 78.5 × 350 + 1500 = 28975. Tax at 13% is 3766.75, which leaves 25208.25 to pay out;
  // contributions at 30.2% are 8750.45, and added to the pay they give an employer cost of
  // 37725.45.
  const totals = [28975, 3766.75, 25208.25, 8750.45, 37725.45];

  it("writes the worked example on both sheets, with styles and widths", async () => {
    const { centre, ivanov, weeks } = data();
    const [summary, detail, ...others] = await exported([centre], [ivanov], weeks);
    // Together with the check below it, this pins the workbook to exactly two sheets.
    expect(others).toEqual([]);
    if (!summary || !detail) throw new Error("two sheets expected");
    expect([summary.name, detail.name]).toEqual(["Сводка", "Детально по дням"]);

    expect(rowValues(summary, 1)).toEqual([
      "Торговая точка",
      "Сотрудник",
      "Тип",
      "Ставка/Оклад",
      "Всего часов",
      "Бонус (₽)",
      "Начислено (₽)",
      "НДФЛ (13%)",
      "К выплате (₽)",
      "Страх. взносы (30,2%)",
      "Расход работодателя (₽)",
    ]);
    expect(rowValues(summary, 2)).toEqual(["Центр", "Иванов", "Почасовая", 350, 78.5, 1500, ...totals]);
    expect(rowValues(summary, 3)?.slice(1)).toEqual(["Итого по точке", null, null, null, null, ...totals]);
    // The spacer row may be missing from the file or present without cells; either counts as
    // blank.
    expect(summary.rows.get(4)?.size ?? 0).toBe(0);
    expect(rowValues(summary, 5)?.slice(0, 1)).toEqual(["ОБЩИЙ ИТОГ"]);
    // Skipping six values leaves columns 7 to 11, the five money figures. With one outlet the
    // grand total equals the outlet's own.
    expect(rowValues(summary, 5)?.slice(6)).toEqual(totals);
    expect(Math.max(...summary.rows.keys())).toBe(5);

    // Figures are number cells; labels are text.
    expect(summary.rows.get(2)?.get(4)?.kind).toBe("number");
    expect(summary.rows.get(2)?.get(3)?.kind).toBe("text");

    const header = summary.rows.get(1)?.get(11);
    // Header cells on this sheet are not centred, even over columns whose data cells are, unlike
    // the day headers on the detail sheet.
    expect(header).toMatchObject({ bold: true, fontColor: "FFFFFFFF", fill: "FF1E3A5F", center: false });
    expect(summary.rows.get(2)?.get(1)).toMatchObject({ bold: false, center: false });
    expect(summary.rows.get(2)?.get(3)).toMatchObject({ bold: false, center: true });
    expect(summary.rows.get(2)?.get(11)).toMatchObject({ bold: false, center: true });
    // Row 3 is the outlet's total and row 5 the grand total; both are bold but carry no fill,
    // which sets them apart from the header.
    for (const row of [3, 5]) {
      expect(summary.rows.get(row)?.get(2)).toMatchObject({ bold: true, center: false });
      expect(summary.rows.get(row)?.get(7)).toMatchObject({ bold: true, center: true, fill: null });
    }
    expect([...summary.widths.values()]).toEqual([22, 20, 10, 14, 10, 14, 16, 14, 16, 18, 22]);

    expect(rowValues(detail, 1)?.[0]).toBe("Центр");
    expect(rowValues(detail, 2)).toEqual([
      "Сотрудник",
      "Неделя",
      "Пн",
      "Вт",
      "Ср",
      "Чт",
      "Пт",
      "Сб",
      "Вс",
      "Часов за неделю",
    ]);
    expect(rowValues(detail, 3)).toEqual(["Иванов", "08.01.24", 8, 8, 8, 8, 8, 0, 0, 40]);
    expect(rowValues(detail, 4)).toEqual(["Иванов", "15.01.24", 8, 8, 8, 8, 6.5, 0, 0, 38.5]);
    // Unlike the summary's spacer, the row after an outlet's block must exist in the file even
    // though it holds no data.
    expect(detail.rows.has(5)).toBe(true);
    expect(Math.max(...detail.rows.keys())).toBe(5);
    expect(detail.rows.get(2)?.get(1)).toMatchObject({ bold: true, fill: "FF1E3A5F", center: false });
    expect(detail.rows.get(2)?.get(3)).toMatchObject({
      bold: true,
      fontColor: "FFFFFFFF",
      fill: "FF1E3A5F",
      center: true,
    });
    expect(detail.rows.get(2)?.get(10)).toMatchObject({ bold: true, fill: "FF1E3A5F", center: true });
    expect(detail.rows.get(3)?.get(2)).toMatchObject({ kind: "text", center: false });
    expect(detail.rows.get(3)?.get(10)).toMatchObject({ kind: "number", center: true });
    expect([...detail.widths.values()]).toEqual([20, 12, 8, 8, 8, 8, 8, 8, 8, 16]);
  });

  it("lays out several outlets, leaves out an outlet without employees on the detail sheet and ignores an employee of no outlet", async () => {
    const { centre, ivanov, weeks } = data();
    const empty = new Outlet("Пустая");
    const store = new Outlet("Склад");
    const employees = [
      ivanov,
      new Employee("e2", store.id, "Петров", { rate: 100 }),
      new Employee("x", "nowhere", "Никто", { rate: 1000, bonus: 1000 }),
      new Employee("e3", store.id, "Сидоров", { bonus: 10 }),
    ];
    const allWeeks = [
      ...weeks,
      new WorkWeek("w3", "e2", DateTime.local(2024, 1, 15), { hours: [1, 0, 0, 0, 0, 0, 0] }),
    ];
    // At a rate of 1000 with a bonus of 1000, these ten hours would add 11000 to the pay, so
    // counting the employee of no outlet by mistake would show plainly in the grand total.
    allWeeks.push(new WorkWeek("w4", "x", DateTime.local(2024, 1, 15), { hours: [10, 0, 0, 0, 0, 0, 0] }));
    const [summary, detail] = await exported([centre, empty, store], employees, allWeeks);
    if (!summary || !detail) throw new Error("two sheets expected");

    // Walks from row 1 to the last one, giving null for rows or cells the file leaves out, so the
    // expected lists can show gaps in their places.
    const column = (sheet: ReadSheet, c: number) =>
      Array.from(
        { length: Math.max(...sheet.rows.keys()) },
        (_, i) => sheet.rows.get(i + 1)?.get(c)?.value ?? null,
      );
    // An outlet's name stands on its first employee row and nowhere else. The outlet without
    // employees therefore leaves no name here, just its total in row 5.
    expect(column(summary, 1)).toEqual([
      "Торговая точка",
      "Центр",
      null,
      null,
      null,
      null,
      "Склад",
      null,
      null,
      null,
      "ОБЩИЙ ИТОГ",
    ]);
    expect(column(summary, 2)).toEqual([
      "Сотрудник",
      "Иванов",
      "Итого по точке",
      null,
      "Итого по точке",
      null,
      "Петров",
      "Сидоров",
      "Итого по точке",
      null,
      null,
    ]);
    expect(summary.rows.get(4)?.size ?? 0).toBe(0);
    expect(rowValues(summary, 5)?.slice(6)).toEqual([0, 0, 0, 0, 0]);
    // One hour at 100 plus the other employee's bonus of 10 makes 110; tax is 14.3, pay-out 95.7,
    // contributions 33.22 and employer cost 143.22.
    expect(rowValues(summary, 9)?.slice(6)).toEqual([110, 14.3, 95.7, 33.22, 143.22]);
    // The sum of the outlet totals: 28975 + 0 + 110 = 29085.
    expect(rowValues(summary, 11)?.slice(6)).toEqual([29085, 3781.05, 25303.95, 8783.67, 37868.67]);
    // An employee without weeks gets a written 0 for hours, not an empty cell.
    expect(summary.rows.get(8)?.get(5)).toMatchObject({ value: 0, center: true });

    // An employee appears once per week, so the one without weeks is missing here although the
    // summary lists him.
    expect(column(detail, 1)).toEqual([
      "Центр",
      "Сотрудник",
      "Иванов",
      "Иванов",
      null,
      "Склад",
      "Сотрудник",
      "Петров",
      null,
    ]);
  });

  it("rounds rate and figures to two decimals, halves away from zero, and leaves hours unrounded", async () => {
    const outlet = new Outlet("Центр");
    // 0.125 is exact in binary and so a true tie: away from zero gives 0.13, where rounding to
    // even would give 0.12.
    const employee = new Employee("e1", outlet.id, "Иванов", { rate: 250.555, bonus: 0.125 });
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 1, 15), { hours: [0.1, 0.2, 0, 0, 0, 0, 0] });
    const [summary, detail] = await exported([outlet], [employee], [week]);
    // Columns 4 to 6 are rate, hours and bonus. The hours keep the raw floating-point sum of 0.1
    // and 0.2.
    expect(rowValues(summary as ReadSheet, 2)?.slice(3, 6)).toEqual([250.56, 0.30000000000000004, 0.13]);
    expect(rowValues(detail as ReadSheet, 3)?.slice(2, 4)).toEqual([0.1, 0.2]);
  });

  it("writes an empty data set as a header and the grand total in row 2", async () => {
    const [summary, detail] = await exported([], [], []);
    expect(rowValues(summary as ReadSheet, 2)).toEqual([
      "ОБЩИЙ ИТОГ",
      null,
      null,
      null,
      null,
      null,
      0,
      0,
      0,
      0,
      0,
    ]);
    // The detail sheet is still created, just without rows.
    expect(detail?.rows.size).toBe(0);
  });

  it.each([NaN, Infinity])("fails on a figure of %s without writing or handing over a file", async (rate) => {
    const outlet = new Outlet("Центр");
    const message = await service.exportToExcel(
      [outlet],
      [new Employee("e1", outlet.id, "Иванов", { rate })],
      [],
    );
    expect(message).toMatch(/^Ошибка: .+/u);
    // The storage folder itself was made by the hook; the listing holds files, so it stays empty
    // unless the export wrote one.
    expect(p.folder.listFiles()).toEqual([]);
    expect(p.saver.saved).toEqual([]);
  });

  it("gives back, imported again, the outlets and employees with their total hours on the current Monday", async () => {
    const { centre, ivanov, weeks } = data();
    await exported([centre], [ivanov], weeks);
    p.chooser.pushFile("Зарплата_17.01.24.xlsx", await p.folder.readBytes("paytally/Зарплата_17.01.24.xlsx"));
    const outcome = await service.readFromFile();
    // Puts the whole outcome into the failure text and narrows the type for the lines below.
    if (outcome.kind !== "read") throw new Error(`not read: ${JSON.stringify(outcome)}`);
    const [employee] = outcome.set.employees;
    expect([employee?.name, employee?.rate, employee?.bonus]).toEqual(["Иванов", 350, 1500]);
    const imported = outcome.set.weeks;
    // The days of the two exported weeks do not come back: their sum, 78.5, lands on the Monday of
    // the week that holds the fixed date.
    expect(imported.map((w) => [w.weekStart.toIsoString(), w.hours])).toEqual([
      ["2024-01-15T00:00:00.000", [78.5, 0, 0, 0, 0, 0, 0]],
    ]);
  });

  it("fails when the storage folder is missing", async () => {
    // Replaces the platform the hooks prepared with one that lacks the storage folder, and
    // reassigns the shared variable in the same step so that the saver checked below belongs to
    // the new platform.
    setPlatform((p = createMemoryPlatform()));
    expect(await service.exportToExcel([], [], [])).toMatch(/^Ошибка: .+/u);
    expect(p.saver.saved).toEqual([]);
  });
});

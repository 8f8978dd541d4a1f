/*
 * Runs importExcel on workbook bytes and compares the outlets, employees and weeks it gives, or
 * the Russian error text it returns in their place. The bytes come from the app's own export, from
 * sheets written in the test, from hand-made archives and from stored fixtures. Results pass
 * through imported, which turns an error text into a throw, and then through shape, which nests
 * the flat lists so that ids need not be known. The date is frozen before each test because
 * summary hours are placed on the current week's Monday. The worker tests replace the reading
 * thread with a fake to check the time limit and the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { buildDetailSheet, buildPayReport, ReportIndex } from "../export/pay_report";
import { encodeWorkbook, Workbook } from "../export/workbook";
import { importExcel } from "./excel_importer";
import type { ImportedSet } from "./imported_set";
import type { WorkbookHandlers } from "./xlsx/chosen_sheet";
import type { SheetGrid } from "./xlsx/sheet_reader";
import { InThreadWorker } from "../in_thread_worker";
import { handWorkbook, writtenWorkbook } from "../../../test/harness/workbook_fixtures";
import type { SheetData } from "write-excel-file/node";
import { readFileSync } from "node:fs";

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/import/${name}`, import.meta.url)));

// Only Date is replaced here. Timers stay real, so anything in an import that waits on one still
// finishes without the test having to advance a clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // A Wednesday; its week opens on Monday 11 March 2024.
  vi.setSystemTime(new Date(2024, 2, 13, 12, 0));
});
// Also undoes the full set of fake timers that the time limit test installs; left in place, they
// would stall later tests that wait on a real timer.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The Monday of the frozen week. A summary row has no week column, so its hours can only be dated
 * by the day of the import; changing the frozen date means changing this too.
 */
const MONDAY = "2024-03-11T00:00:00.000";

/**
 * importExcel reports a refused file by resolving to a string, not by rejecting. Throwing that
 * string puts the import's own message in the test failure and narrows the type for the callers.
 */
async function imported(bytes: Uint8Array): Promise<ImportedSet> {
  const result = await importExcel(bytes);
  if (typeof result === "string") throw new Error(result);
  return result;
}

/** Outlets with their employees (name, rate, bonus) and each employee's weeks (start, hours). */
function shape(set: ImportedSet) {
  // Joins by outletId and employeeId and leaves the ids out of the result. An employee whose
  // outlet is not in the set, or a week whose employee is not, would not show up here, so a
  // dangling link appears as a missing entry.
  return set.outlets.map((outlet) => ({
    outlet: outlet.name,
    employees: set.employees
      .filter((e) => e.outletId === outlet.id)
      .map((e) => ({
        name: e.name,
        rate: e.rate,
        bonus: e.bonus,
        weeks: set.weeks
          .filter((w) => w.employeeId === e.id)
          .map((w) => [w.weekStart.toIsoString(), w.hours]),
      })),
  }));
}

function centreData() {
  const outlet = new Outlet("Центр");
  const ivanov = new Employee("e1", outlet.id, "Иванов", { rate: 350, bonus: 1500 });
  // 40 hours and 38.5 hours, which make the 78.5 expected from the summary. DateTime.local counts
  // months from 1, unlike the Date constructor used to freeze the clock, so both weeks are in
  // January.
  const weeks = [
    new WorkWeek("w1", "e1", DateTime.local(2024, 1, 8), { hours: [8, 8, 8, 8, 8, 0, 0] }),
    new WorkWeek("w2", "e1", DateTime.local(2024, 1, 15), { hours: [8, 8, 8, 8, 6.5, 0, 0] }),
  ];
  return { outlets: [outlet], employees: [ivanov], weeks };
}

const sheet = (name: string, data: SheetData) => ({ sheet: name, data });
const SUMMARY_HEADER = ["Торговая точка", "Сотрудник", "Тип", "Ставка/Оклад", "Всего часов", "Бонус (₽)"];

describe("workbooks of our own export", () => {
  // The summary keeps one total per employee, so the split into two weeks and seven days is lost
  // on the way back: everything lands in the Monday slot of a single week.
  it("reads the summary back: rates, bonuses and all hours on the current Monday", async () => {
    const { outlets, employees, weeks } = centreData();
    const set = await imported(await buildPayReport(outlets, employees, weeks));
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [{ name: "Иванов", rate: 350, bonus: 1500, weeks: [[MONDAY, [78.5, 0, 0, 0, 0, 0, 0]]] }],
      },
    ]);
  });

  // The book is built with the detail sheet alone, so that no summary can be picked instead. Rate
  // and bonus come back as 0 because the expected reading of this sheet takes only names, weeks
  // and days from it.
  it("reads the detail sheet, with its own week dates and days, when there is no summary", async () => {
    const { outlets, employees, weeks } = centreData();
    const book = new Workbook();
    buildDetailSheet(book, outlets, new ReportIndex(employees, weeks));
    const set = await imported(encodeWorkbook(book));
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [
          {
            name: "Иванов",
            rate: 0,
            bonus: 0,
            weeks: [
              ["2024-01-08T00:00:00.000", [8, 8, 8, 8, 8, 0, 0]],
              ["2024-01-15T00:00:00.000", [8, 8, 8, 8, 6.5, 0, 0]],
            ],
          },
        ],
      },
    ]);
  });
});

describe("summary sheet", () => {
  it("carries the outlet down empty cells, skips total rows and lets the last row of an employee decide", async () => {
    const bytes = await writtenWorkbook([
      sheet("Сводка", [
        SUMMARY_HEADER,
        ["", "Сироткин", "Почасовая", 100, 5, 0],
        ["Центр", "Иванов", "Почасовая", 350, 40, 1500],
        ["", "Петров", "Почасовая", "200,5", 0, 0],
        ["", "Итого по точке", "", "", "", ""],
        [],
        ["Склад", "Сидоров", "Почасовая", 300, 10, 0],
        ["Склад", "Сотрудник", "", "", "", ""],
        ["Центр", "Иванов", "Почасовая", 360, 2, 100],
        ["", "Петров", "Почасовая", 210, 1, 0],
        ["ОБЩИЙ ИТОГ", "", "", "", "", ""],
      ]),
    ]);
    // Сироткин is dropped, since no outlet has been named above that row. The second Иванов row
    // overwrites the rate (350 to 360) and the bonus (1500 to 100) but adds its 2 hours as another
    // week beside the 40. Zero hours make no week, so the first Петров has none, and the row
    // naming "Сотрудник" as a person is skipped like a header.
    expect(shape(await imported(bytes))).toEqual([
      {
        outlet: "Центр",
        employees: [
          {
            name: "Иванов",
            rate: 360,
            bonus: 100,
            weeks: [
              [MONDAY, [40, 0, 0, 0, 0, 0, 0]],
              [MONDAY, [2, 0, 0, 0, 0, 0, 0]],
            ],
          },
          { name: "Петров", rate: 200.5, bonus: 0, weeks: [] },
        ],
      },
      {
        outlet: "Склад",
        // The empty outlet cell after the second Центр block names the outlet made last.
        employees: [
          { name: "Сидоров", rate: 300, bonus: 0, weeks: [[MONDAY, [10, 0, 0, 0, 0, 0, 0]]] },
          { name: "Петров", rate: 210, bonus: 0, weeks: [[MONDAY, [1, 0, 0, 0, 0, 0, 0]]] },
        ],
      },
    ]);
  });

  // The period line takes row 1 and the header row 2, so the bad cell is in row 4 of the sheet
  // although it is the second data row. The valid row above it is not imported either: one such
  // date refuses the whole file.
  it("stops at a date in the employee column, naming the cell below a period line", async () => {
    const bytes = await writtenWorkbook([
      sheet("Сводка", [
        ["Период: 01.01.2024 – 31.01.2024"],
        SUMMARY_HEADER,
        ["Центр", "Иванов", "Почасовая", 350, 40, 0],
        ["", { value: new Date(Date.UTC(2024, 0, 15)), format: "dd.mm.yy" }, "Почасовая", 300, 20, 0],
      ]),
    ]);
    expect(await importExcel(bytes)).toBe("Ячейка B4: дата вместо имени");
  });

  // The columns a to d match no known header, so their numbers are ignored and rate, bonus and
  // hours fall back to nothing. They also bring the rows to six cells, without which the rows
  // would give no data, as the narrow case below shows.
  it("works without rate, hours and bonus columns", async () => {
    const summary = await writtenWorkbook([
      sheet("Сводка", [
        ["Торговая точка", "ФИО сотрудника", "a", "b", "c", "d"],
        ["Центр", "Иванов", 1, 2, 3, 4],
      ]),
    ]);
    expect(shape(await imported(summary))).toEqual([
      { outlet: "Центр", employees: [{ name: "Иванов", rate: 0, bonus: 0, weeks: [] }] },
    ]);
  });

  it.each([
    [
      "no employee column",
      [
        ["Торговая точка", "Имя", "", "", "", "x"],
        ["Центр", "Иванов"],
      ],
      'Не найдены колонки "Торговая точка" и "Сотрудник"',
    ],
    [
      "rows narrower than 6 cells",
      [
        ["Торговая точка", "Сотрудник", "Ставка"],
        ["Центр", "Иванов", 250],
      ],
      "Не найдено данных",
    ],
    [
      "only total rows",
      [SUMMARY_HEADER, ["", "Итого по точке", 0, 0, 0, 0], ["ОБЩИЙ ИТОГ", "", 0, 0, 0, 0]],
      "Не найдено данных",
    ],
  ])("gives an error text for %s", async (_case, data, message) => {
    expect(await importExcel(await writtenWorkbook([sheet("Сводка", data)]))).toBe(message);
  });
});

describe("detail sheet", () => {
  const header = ["Сотрудник", "Неделя", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс", "Часов за неделю"];

  // The first row comes before any title and is dropped. The 999 in the last column shows that the
  // weekly total is not read, and the text after a date is ignored. The short row has "7,5" for
  // Monday and 0 for the six absent days. Two rows with the same date remain two weeks and are not
  // merged.
  it("makes one outlet per title row and one week per week row, reading only Monday to Sunday", async () => {
    const bytes = await writtenWorkbook([
      sheet("Детально", [
        ["Иванов", "08.01.24", 1, 1, 1, 1, 1, 1, 1, 7],
        ["Центр"],
        header,
        ["Иванов", "08.01.24", 8, 8, 0, 0, 0, 0, 0, 999],
        ["Иванов", "08.01.24 (повтор)", "7,5"],
        [" Петров ", "15.01.2024", 4, 4, 4, 4, 4, 4, 4, 28],
        [],
        ["Центр", ""],
        ["Сотрудник", ""],
        ["Иванов", "15.13.24", 2],
      ]),
    ]);
    expect(shape(await imported(bytes))).toEqual([
      {
        outlet: "Центр",
        employees: [
          {
            name: "Иванов",
            rate: 0,
            bonus: 0,
            weeks: [
              ["2024-01-08T00:00:00.000", [8, 8, 0, 0, 0, 0, 0]],
              ["2024-01-08T00:00:00.000", [7.5, 0, 0, 0, 0, 0, 0]],
            ],
          },
          { name: "Петров", rate: 0, bonus: 0, weeks: [["2024-01-15T00:00:00.000", [4, 4, 4, 4, 4, 4, 4]]] },
        ],
      },
      {
        // Same name, new title row: a second outlet. Month 13 carries into January 2025.
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 0, bonus: 0, weeks: [["2025-01-15T00:00:00.000", [2, 0, 0, 0, 0, 0, 0]]] },
        ],
      },
    ]);
  });

  // Two-digit years get 2000 added, so 99 becomes 2099 and not 1999. A three-digit year is taken
  // as written: 124 is the year 124.
  it.each([
    ["15.01.2024", "2024-01-15T00:00:00.000"],
    ["15.01.24", "2024-01-15T00:00:00.000"],
    ["15.01.124", "0124-01-15T00:00:00.000"],
    ["15.01.99", "2099-01-15T00:00:00.000"],
  ])("week %s starts on %s", async (week, start) => {
    const bytes = await writtenWorkbook([sheet("Лист1", [["Центр"], header, ["Иванов", week, 8]])]);
    expect((await imported(bytes)).weeks.map((w) => w.weekStart.toIsoString())).toEqual([start]);
  });

  // The text date in the second row must still work beside the true date in the first, so one
  // column may mix both kinds.
  it("reads a week cell that is a true date as that date", async () => {
    const bytes = await writtenWorkbook([
      sheet("Лист1", [
        ["Центр"],
        header,
        ["Иванов", { value: new Date(Date.UTC(2024, 0, 15)), format: "dd.mm.yy" }, 8],
        ["Петров", "15.01.24", 6],
      ]),
    ]);
    expect(shape(await imported(bytes))).toEqual([
      {
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 0, bonus: 0, weeks: [["2024-01-15T00:00:00.000", [8, 0, 0, 0, 0, 0, 0]]] },
          { name: "Петров", rate: 0, bonus: 0, weeks: [["2024-01-15T00:00:00.000", [6, 0, 0, 0, 0, 0, 0]]] },
        ],
      },
    ]);
  });

  // In the first case the rows below the title would make a good detail sheet, yet the word in the
  // first row brings the complaint about summary columns. In the second the header and rows are
  // fine, but employees have no outlet to belong to.
  it.each([
    [
      "an outlet title containing «торговая» in the first row",
      [["Торговая 1"], header, ["Иванов", "15.01.24", 8]],
      'Не найдены колонки "Торговая точка" и "Сотрудник"',
    ],
    [
      "no title row",
      [header, ["Иванов", "15.01.24", 8], ["Петров", "15.01.24", 8]],
      "Не найдено торговых точек",
    ],
  ])("gives an error text for %s", async (_case, data, message) => {
    expect(await importExcel(await writtenWorkbook([sheet("Лист1", data)]))).toBe(message);
  });

  it("says a summary sheet of 2 rows without an outlet header has too little data", async () => {
    const bytes = await writtenWorkbook([sheet("Сводка", [["Центр"], ["Иванов", "15.01.24", 8]])]);
    expect(await importExcel(bytes)).toBe("Мало данных");
  });
});

describe("files that give no import", () => {
  // Two rows in "Лист2" are not enough here, while "Сводка" is read with two in the tests above
  // and "Лист1" with three. The bomb is one repeated character, which packs small, so it is the
  // unpacked size that gets it refused. The two-million-row sheet holds a single cell, so the
  // refusal follows from the row number and not from the amount of data.
  it.each([
    [
      "no sheet with enough rows",
      async () => writtenWorkbook([sheet("Сводка", [["Торговая точка"]]), sheet("Лист2", [["a"], ["b"]])]),
      /^Не найдено данных в файле$/u,
    ],
    [
      "an Excel 97-2003 file",
      () => Promise.resolve(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00, 0x00])),
      /^Ошибка парсинга Excel: файл в старом формате Excel 97-2003 \(\.xls\)/u,
    ],
    [
      "a zip that is no workbook",
      async () => (await import("fflate")).zipSync({ "a.txt": new Uint8Array([1]) }),
      /^Ошибка парсинга Excel: в архиве нет книги Excel$/u,
    ],
    [
      "a zip bomb",
      () => handWorkbook([{ name: "Лист1", sheetData: " ".repeat(64 * 1024 * 1024) }]),
      /^Ошибка парсинга Excel: книга распаковывается в слишком большой объём/u,
    ],
    [
      "a sheet of two million rows",
      () =>
        handWorkbook([
          {
            name: "Лист1",
            sheetData: '<row r="2000000"><c r="A2000000" t="inlineStr"><is><t>x</t></is></c></row>',
          },
        ]),
      /^Ошибка парсинга Excel: лист слишком большой/u,
    ],
  ])(
    "%s",
    async (_case, make, message) => {
      // Patterns without a closing $ fix only the start of the message, leaving its advice to the
      // user free to change.
      expect(await importExcel(await make())).toMatch(message);
    },
    // Building the 64 MiB bomb alone takes seconds on a busy machine.
    30_000,
  );
});

describe("worker", () => {
  type WorkbookReply = { ok: true; grid: SheetGrid | null } | { ok: false; message: string };
  /** Answers every read with `reply`; with none, never answers. */
  class FakeWorker extends InThreadWorker<WorkbookHandlers> {
    /**
     * The base class runs the handlers in the test's own thread, so the import talks to this
     * object as it would to a real worker, but with an answer chosen by the test.
     */
    constructor(reply: WorkbookReply | null) {
      super({
        read: () => {
          // A promise that never settles stands for a read that hangs. The casts are needed
          // because the handler's type expects a grid.
          if (reply === null) return new Promise<never>(() => undefined) as never;
          if (reply.ok) return reply.grid;
          throw new Error(reply.message);
        },
      });
    }
  }

  it("stops a worker that runs past the time limit and reports it", async () => {
    // Replaces the Date-only fake of beforeEach so that setTimeout is controlled too. It has to
    // come before importExcel is called, or the time limit would be set on a real timer that the
    // test cannot advance.
    vi.useFakeTimers();
    const worker = new FakeWorker(null);
    // Not awaited here: the promise settles only when the limit expires, and the clock moves only
    // on the next line, so awaiting now would hang the test.
    const result = importExcel(new Uint8Array([1, 2, 3]), { createWorker: () => worker, timeoutMs: 5000 });
    // The async form lets pending promise callbacks run as time advances, so steps of the import
    // that follow an await are not left behind. The limit of 5000 ms is what the message shows as
    // 5 с.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe("Ошибка парсинга Excel: книга читается дольше 5 с; чтение остановлено");
    expect(worker.terminated).toBe(true);
  });

  // The bytes can be empty because the fake answers without looking at them. The good grid is a
  // minimal detail sheet with its hours as the text "8", which must still become the number 8.
  it("takes the worker's grid or its error, and ends the worker either way", async () => {
    const grid = [
      ["Центр", "", ""],
      ["Сотрудник", "Неделя", ""],
      ["Иванов", "15.01.24", "8"],
    ];
    const good = new FakeWorker({ ok: true, grid });
    const set = await importExcel(new Uint8Array(0), { createWorker: () => good });
    // If the import returned an error text, the expression would be false and the comparison would
    // fail, so the type check cannot hide a failure.
    expect(typeof set !== "string" && set.weeks.map((w) => w.hours[0])).toEqual([8]);
    const bad = new FakeWorker({ ok: false, message: "повреждённый XML в книге" });
    expect(await importExcel(new Uint8Array(0), { createWorker: () => bad })).toBe(
      "Ошибка парсинга Excel: повреждённый XML в книге",
    );
    expect([good.terminated, bad.terminated]).toEqual([true, true]);
  });
});

describe("workbooks of other programs (fixtures written by openpyxl)", () => {
  // Shared by the next two tests; the sparse one expects only its first employee and copies the
  // object instead of changing it.
  const centre = {
    outlet: "Центр",
    employees: [
      { name: "Иванов", rate: 350, bonus: 1500, weeks: [[MONDAY, [40, 0, 0, 0, 0, 0, 0]]] },
      { name: "Петров", rate: 300, bonus: 0, weeks: [[MONDAY, [20, 0, 0, 0, 0, 0, 0]]] },
    ],
  };

  it("reads a table whose header sits at C3 as if it started at A1", async () => {
    expect(shape(await imported(fixture("shifted_table.xlsx")))).toEqual([centre]);
  });

  // Row 150000 is accepted although nearly all rows are empty, whereas row 2000000 is refused
  // above: a change to the size limit has to keep both results.
  it("reads a 12-cell table beside one stray value at A150000", async () => {
    const set = await imported(fixture("sparse_table.xlsx"));
    expect(shape(set)).toEqual([centre].map((c) => ({ ...c, employees: c.employees.slice(0, 1) })));
  });

  // Excel stores a duration as a fraction of a day, so 40.5 hours are held as 1.6875 and 8.25
  // hours as 0.34375. Read without regard to the cell's format, they would come in as about one
  // hour and a third of an hour.
  it("reads money texts with grouping and a rouble sign, and [h]:mm cells as hours", async () => {
    expect(shape(await imported(fixture("money_durations.xlsx")))).toEqual([
      {
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 1250.5, bonus: 1500, weeks: [[MONDAY, [40.5, 0, 0, 0, 0, 0, 0]]] },
          { name: "Петров", rate: 300, bonus: 0, weeks: [[MONDAY, [8.25, 0, 0, 0, 0, 0, 0]]] },
        ],
      },
    ]);
  });

  it("reads week dates written as date cells, as LibreOffice makes them of typed 15.01.24", async () => {
    expect(shape(await imported(fixture("detail_date_cells.xlsx")))).toEqual([
      {
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 0, bonus: 0, weeks: [["2024-01-08T00:00:00.000", [8, 8, 8, 8, 8, 0, 0]]] },
          { name: "Петров", rate: 0, bonus: 0, weeks: [["2024-01-15T00:00:00.000", [4, 4, 0, 0, 0, 0, 6]]] },
        ],
      },
    ]);
  });

  // Leading empty rows and columns do not count when a table is read, as the C3 fixture shows, so
  // a position within the table can differ from the address the user sees in Excel. The message
  // has to give the latter.
  it("names the cell where a date stands in place of a name, counting from the sheet's own A1", async () => {
    expect(await importExcel(fixture("detail_date_name.xlsx"))).toBe(
      "Ячейка B4: дата вместо имени",
    );
  });
});

/*
 * Runs the name list, column and table readers on short literal texts and checks either the set
 * they build or the message they return. Sets pass through asSet, which turns an unexpected
 * message into a failure, and often through shape, which nests employees and weeks under their
 * outlet so that expectations need no generated identifiers. The clock is frozen where identifiers
 * or the current Monday are compared. The later groups cover the summary layout, routing of
 * shifted tables and Russian number forms.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { WorkWeek } from "../../models/work_week";
import { routeCsv } from "./csv_routing";
import type { ImportedSet } from "./imported_set";
import {
  MISSING_COLUMNS,
  NO_DATA,
  NO_EMPLOYEES,
  NO_OUTLET_NAME,
  importCsvColumn,
  importCsvNameList,
  importCsvTable,
} from "./tabular_importers";

/**
 * A reader returns a string for its own failed check; throwing here puts that text into the test
 * failure and narrows the type.
 */
async function asSet(pending: Promise<ImportedSet | string>): Promise<ImportedSet> {
  const result = await pending;
  if (typeof result === "string") throw new Error(`expected an imported set, got "${result}"`);
  return result;
}

/** Outlets with their employees' names, and each employee's weeks as hours. */
function shape(set: ImportedSet) {
  // Records are joined by identifier, so an employee or a week pointing at no listed parent drops
  // out of the result instead of failing.
  return set.outlets.map((o) => ({
    outlet: o.name,
    employees: set.employees
      .filter((e) => e.outletId === o.id)
      .map((e) => ({
        name: e.name,
        rate: e.rate,
        bonus: e.bonus,
        weeks: set.weeks.filter((w) => w.employeeId === e.id).map((w) => w.hours),
      })),
  }));
}

const table = (...lines: string[]) => importCsvTable(lines.join("\n"), ";");

// A frozen Date.now left in place would decide the current Monday of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("name list", () => {
  it("makes one outlet per name, each employee once, and skips lines of fewer than two cells", async () => {
    // "Склад;" leaves one cell once empty ones are dropped, so no outlet is made for it. The third
    // line finds both Центр and Петров again and adds only Сидоров.
    const set = await asSet(
      importCsvNameList(["Центр;Иванов;Петров", "Склад;", " Центр ; Петров;;Сидоров "], ";"),
    );
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: ["Иванов", "Петров", "Сидоров"].map((name) => ({ name, rate: 0, bonus: 0, weeks: [] })),
      },
    ]);
    // Checked on the set itself, because shape would hide a week that matches no employee.
    expect(set.weeks).toEqual([]);
  });

  // The line is split at every comma, so the quoted name becomes two employees, each keeping its
  // stray quote.
  it("treats quotes as ordinary characters", async () => {
    expect(
      shape(await asSet(importCsvNameList(['"Центр","Иванов, мл."'], ",")))[0]?.employees.map((e) => e.name),
    ).toEqual(['"Иванов', 'мл."']);
  });

  it("gives Нет данных when no line names an outlet and an employee", async () => {
    // Empty cells hold no place: in ";;Иванов" the only cell left counts as the outlet's name,
    // with no employee after it.
    expect(await importCsvNameList(["Склад;", ";;Иванов"], ";")).toBe(NO_DATA);
  });
});

describe("column", () => {
  it("makes an employee for every line, the same name twice included, with distinct identifiers", async () => {
    // With the clock still, the two identifiers share 1718900000000 and differ only in the digit
    // appended to it.
    vi.spyOn(Date, "now").mockReturnValue(1718900000000);
    const set = await asSet(importCsvColumn(["Центр:", "Иванов", "  Иванов  "]));
    expect(set.outlets.map((o) => o.name)).toEqual(["Центр"]);
    expect(set.employees.map((e) => [e.id, e.name, e.outletId])).toEqual([
      ["17189000000000", "Иванов", set.outlets[0]?.id],
      ["17189000000001", "Иванов", set.outlets[0]?.id],
    ]);
  });

  // The outlet's name is checked before any employee is read: " : :" without its colons trims to
  // nothing, so the Иванов below it makes no difference.
  it.each([
    [[":"], NO_OUTLET_NAME],
    [[" : :", "Иванов"], NO_OUTLET_NAME],
    [["Центр:"], NO_EMPLOYEES],
  ])("%j gives %s", async (lines, message) => {
    expect(await importCsvColumn(lines)).toBe(message);
  });
});

describe("table with day columns", () => {
  // No header contains "торговая" and the first cell is filled, so records go from the cursor
  // straight into the set.
  const header = "Точка;Сотрудник;Ставка;Пн;Вт;Ср;Чт;Пт;Сб;Вс";

  it("reads a week per record, starting on the current week's Monday", async () => {
    // A Wednesday afternoon, so the week must go back two days and to midnight: 15 January.
    vi.spyOn(Date, "now").mockReturnValue(DateTime.local(2024, 1, 17, 14, 30).epochMs);
    const set = await asSet(table(header, "Центр;Иванов;250;8;8;0;0;0;0;0"));
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [{ name: "Иванов", rate: 250, bonus: 0, weeks: [[8, 8, 0, 0, 0, 0, 0]] }],
      },
    ]);
    expect(set.weeks[0]?.weekStart.toIsoString()).toBe("2024-01-15T00:00:00.000");
  });

  it("lets the last record decide the rate, and gives every record its own week", async () => {
    // The empty rate of the second record reads as 0 and replaces 250, because an existing rate
    // column is applied on every record.
    const set = await asSet(table(header, "Центр;Иванов;250;8;8;0;0;0;0;0", "Центр;Иванов;;1;1;1;1;1;1;1"));
    const [ivanov] = shape(set)[0]?.employees ?? [];
    expect(ivanov).toEqual({
      name: "Иванов",
      rate: 0,
      bonus: 0,
      weeks: [
        [8, 8, 0, 0, 0, 0, 0],
        [1, 1, 1, 1, 1, 1, 1],
      ],
    });
    // The Monday is taken once before the rows are read, so a long import cannot straddle two
    // weeks.
    expect(set.weeks[0]?.weekStart.epochMs).toBe(set.weeks[1]?.weekStart.epochMs);
  });

  it("gives 0 for days a short record has no field for", async () => {
    // Only day columns may be missing from a record; a missing outlet, employee, rate or bonus
    // field throws.
    expect(shape(await asSet(table(header, "Центр;Иванов;250;8")))[0]?.employees[0]?.weeks).toEqual([
      [8, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it("reads a decimal comma under ';', while under ',' the comma splits the field", async () => {
    expect(
      shape(await asSet(table("Точка;Сотрудник;Пн", "Центр;Иванов;7,5")))[0]?.employees[0]?.weeks,
    ).toEqual([[7.5, 0, 0, 0, 0, 0, 0]]);
    // The record now has four fields, so 7 lands under Пн and 5 under Вт.
    const comma = await asSet(importCsvTable("Точка,Сотрудник,Пн,Вт\nЦентр,Иванов,7,5", ","));
    expect(shape(comma)[0]?.employees[0]?.weeks).toEqual([[7, 5, 0, 0, 0, 0, 0]]);
  });

  it("takes a Всего column left of Вс as Sunday, since the first header containing вс wins", async () => {
    // "всего" contains "вс" and stands at column 2, ahead of the real Вс at column 4, so Sunday
    // gets 40 and the 5 is never read.
    const set = await asSet(table("Точка;Сотрудник;Всего;Пн;Вс", "Центр;Иванов;40;8;5"));
    expect(shape(set)[0]?.employees[0]?.weeks).toEqual([[8, 0, 0, 0, 0, 0, 40]]);
  });

  it("takes the bonus column, finds headers by containment, and skips records with an empty name", async () => {
    // A blank name is skipped before the figures are taken, so the last line leaves Петров's 300
    // and 1500 alone. His week of zeros is added although the table has no day columns.
    const set = await asSet(
      table(
        "Точка;ФИО сотрудника;Ставка/Оклад;Бонус (₽)",
        "Центр;Петров;300;1500",
        ";Сидоров;1;1",
        "Центр;  ;1;1",
      ),
    );
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [{ name: "Петров", rate: 300, bonus: 1500, weeks: [[0, 0, 0, 0, 0, 0, 0]] }],
      },
    ]);
  });

  it("lets an unquoted name 007 arrive as 7, a quoted one as written", async () => {
    // The importer only trims names, so the difference comes from the cursor, which treats quoted
    // and unquoted fields differently.
    const set = await asSet(table("Точка;Сотрудник", '007;"007"'));
    expect([set.outlets[0]?.name, set.employees[0]?.name]).toEqual(["7", "007"]);
  });

  it("fails on a blank line when the employee column is not the first", async () => {
    // The employee column is required before empty names are skipped, so the blank line throws.
    // The header counts as record 1, which makes the blank one record 3.
    await expect(table("Точка;Сотрудник;Пн", "Центр;Иванов;8", "", "Центр;Петров;8")).rejects.toThrow(
      /запись 3/u,
    );
  });

  it("fails on a record too short for an existing rate column", async () => {
    // Ставка is at index 3 and the record ends at index 2.
    await expect(table("Точка;Сотрудник;Пн;Ставка", "Центр;Иванов;8")).rejects.toThrow(Error);
  });

  // Missing columns are reported before any row is read. In the third case each record lacks one
  // of the two names, and an outlet is made only when both are present.
  it.each([
    [["Сотрудник;Пн", "Иванов;8"], MISSING_COLUMNS],
    [["Точка;Ставка", "Центр;8"], MISSING_COLUMNS],
    [["Точка;Сотрудник", ";Иванов", "Центр;"], NO_DATA],
    [["Точка;Сотрудник"], NO_DATA],
  ])("%j gives %s", async (lines, message) => {
    expect(await table(...lines)).toBe(message);
  });
});

describe("summary table", () => {
  // "торговая точка" has a space, so it is found by the second key, "точка"; the hours column is
  // found by "часов", as no header contains "время".
  const reportHeader =
    "Торговая точка;Сотрудник;Тип;Ставка/Оклад;Всего часов;Бонус (₽);Начислено (₽);НДФЛ (13%);К выплате (₽);Страх. взносы (30,2%);Расход работодателя (₽)";

  it("reads the pay report's own layout, passing over its total rows", async () => {
    // A minute before midnight on a Sunday, the last day of the week that began on Monday the
    // 15th.
    vi.spyOn(Date, "now").mockReturnValue(DateTime.local(2024, 1, 21, 23, 59).epochMs);
    // Петров falls to Центр, the outlet made last, and his 0 hours make no week. The grand total
    // stands in the outlet column with an empty employee field, so it is passed over before an
    // outlet could be made of it.
    const set = await asSet(
      table(
        reportHeader,
        "Центр;Иванов;Почасовая;350;78.5;1500;28975;3766.75;25208.25;8750.45;37725.45",
        ";Петров;Почасовая;250,5;0;0;0;0;0;0;0",
        ";Итого по точке;;;;;28975;3766.75;25208.25;8750.45;37725.45",
        ";;;;;;;;;;",
        "Склад;Сидоров;Почасовая;200;10;0;2000;260;1740;604;2604",
        "ОБЩИЙ ИТОГ;;;;;;30975;4026.75;26948.25;9354.45;40329.45",
      ),
    );
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 350, bonus: 1500, weeks: [[78.5, 0, 0, 0, 0, 0, 0]] },
          { name: "Петров", rate: 250.5, bonus: 0, weeks: [] },
        ],
      },
      {
        outlet: "Склад",
        employees: [{ name: "Сидоров", rate: 200, bonus: 0, weeks: [[10, 0, 0, 0, 0, 0, 0]] }],
      },
    ]);
    expect(
      set.weeks.every((w) => w.weekStart.epochMs === WorkWeek.mondayOf(DateTime.local(2024, 1, 21)).epochMs),
    ).toBe(true);
  });

  it("gives a row without an outlet to the outlet made last, and skips it before any outlet", async () => {
    // Finding A again for "z" does not make it the last outlet, so "w" goes to B although A's row
    // is just above. The columns a to d bring each record to the six fields the summary reader
    // needs.
    const set = await asSet(
      table("Торговая точка;Сотрудник;a;b;c;d", ";v;;;;", "A;x;;;;", "B;y;;;;", "A;z;;;;", ";w;;;;"),
    );
    expect(shape(set).map((o) => [o.outlet, o.employees.map((e) => e.name)])).toEqual([
      ["A", ["x", "z"]],
      ["B", ["y", "w"]],
    ]);
  });

  it("skips a record of only 5 fields, whatever it holds", async () => {
    expect(await table("Торговая точка;Сотрудник;Всего часов", "Центр;Иванов;8;;")).toBe(NO_DATA);
  });

  it("reads Точка as the outlet column only when no header is written торговаяточка", async () => {
    // Each key is tried on all headers before the next one, so the exact "торговаяточка" at column
    // 2 beats "точка" at column 0.
    const set = await asSet(table("Торговая точка;Сотрудник;ТорговаяТочка;x;y;z", "Первая;Иванов;Вторая;;;"));
    expect(set.outlets.map((o) => o.name)).toEqual(["Вторая"]);
  });

  it("fails on a record of 6 fields too short for the hours column", async () => {
    // Six fields pass the minimum, but the hours column is at index 6, and a field missing there
    // throws instead of reading as 0.
    await expect(table("Торговая точка;Сотрудник;a;b;c;d;Всего часов", "Центр;Иванов;;;;")).rejects.toThrow(
      Error,
    );
  });

  it("gives the missing-columns text without an employee column", async () => {
    expect(await table("Торговая точка;ФИО;a;b;c;d", "Центр;Иванов;;;;")).toBe(MISSING_COLUMNS);
  });
});

describe("a table that does not start at A1", () => {
  // As the service routes it: the layout is told by the first line holding a field.
  async function importText(text: string): Promise<ImportedSet | string> {
    const route = routeCsv(text);
    if (route.kind === "table") return importCsvTable(route.text, route.delimiter);
    if (route.kind === "nameList") return importCsvNameList(route.lines, route.delimiter);
    throw new Error(`unexpected route ${route.kind}`);
  }

  it("drops leading rows and columns of separators only, in summary and day tables alike", async () => {
    // The outlet column survives although Петров's cell in it is empty, because Центр fills it in
    // another row.
    const summary = [
      ";;;;;;;",
      "",
      ";;Торговая точка;Сотрудник;Тип;Ставка/Оклад;Всего часов;Бонус (₽)",
      ";;Центр;Иванов;Почасовая;350;40;1500",
      ";;;Петров;Почасовая;300;20;0",
    ].join("\n");
    expect(shape(await asSet(importText(summary)))).toEqual([
      {
        outlet: "Центр",
        employees: [
          { name: "Иванов", rate: 350, bonus: 1500, weeks: [[40, 0, 0, 0, 0, 0, 0]] },
          { name: "Петров", rate: 300, bonus: 0, weeks: [[20, 0, 0, 0, 0, 0, 0]] },
        ],
      },
    ]);
    // An empty first header cell sends a day table through the kept records, where people are
    // found by name and not by the hash of a span.
    const days = ";;;\n;Точка;Сотрудник;Пн;Вт\n;Центр;Иванов;8;4";
    expect(shape(await asSet(importText(days)))[0]?.employees[0]?.weeks).toEqual([[8, 4, 0, 0, 0, 0, 0]]);
  });
});

describe("Russian number forms in fields", () => {
  it("reads grouped money with a rouble sign, and h:mm hours", async () => {
    // The quotes keep "1 250,50 ₽" as text for the number reader; 8:30 becomes 8.5 hours, and 7,5
    // stays one field because ";" separates.
    const set = await asSet(
      table("Точка;Сотрудник;Ставка;Бонус;Пн;Вт", 'Центр;Иванов;"1 250,50 ₽";1\u00A0500 р.;8:30;7,5'),
    );
    expect(shape(set)).toEqual([
      {
        outlet: "Центр",
        employees: [{ name: "Иванов", rate: 1250.5, bonus: 1500, weeks: [[8.5, 7.5, 0, 0, 0, 0, 0]] }],
      },
    ]);
  });
});

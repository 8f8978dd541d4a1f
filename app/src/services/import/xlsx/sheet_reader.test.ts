/*
 * Builds small workbooks in memory, opens them with the sheet reader and checks the grid of
 * strings that comes back. Two fixture makers feed the cases: one takes plain cell values and is
 * awaited, the other takes raw sheet XML, so a case can set styles, cell types and references
 * itself. Most grid cases go through one helper that opens the bytes and reads the first sheet,
 * while the sheet-choice cases let the reader pick the sheet. The format-code checks call their
 * functions directly, with no workbook. No state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  chooseSheet,
  DEFAULT_WORKBOOK_LIMITS,
  isDateFormatCode,
  isDurationFormatCode,
  openWorkbook,
} from "./sheet_reader";
import { handWorkbook, writtenWorkbook } from "../../../../test/harness/workbook_fixtures";

/**
 * An error from opening and one from reading the sheet both come out of this call, so a toThrow
 * around it does not tell which step failed.
 */
const firstSheet = (bytes: Uint8Array): string[][] | null => {
  const book = openWorkbook(bytes);
  return book.sheet(book.sheetNames[0] ?? "");
};

describe("sheet grid", () => {
  // Width comes from the third row, whose only value sits in column three, so "a", "1" gains an
  // empty string. The two empty rows at the end vanish, but the one in the middle stays.
  it("keeps blank rows inside, pads every row to the widest and ends at the last row holding a cell", async () => {
    const bytes = await writtenWorkbook([
      { sheet: "Лист", data: [[{ value: "a" }, { value: 1 }], [], [null, null, { value: "c" }], [], []] },
    ]);
    expect(firstSheet(bytes)).toEqual([
      ["a", "1", ""],
      ["", "", ""],
      ["", "", "c"],
    ]);
  });

  it("gives each kind of cell its text", () => {
    // A cell's s attribute counts from zero within cellXfs. The extra date entry in cellStyleXfs
    // is a decoy: counting it too would shift the list by one, and s="3" would turn 1500 into a
    // date.
    const styles =
      '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="dd.mm.yy"/></numFmts>' +
      '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>' +
      '<cellXfs><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="14"/><xf numFmtId="4"/></cellXfs></styleSheet>';
    // Shared string 1 joins its two runs, decodes _x000D_ to a carriage return and leaves the
    // phonetic text out.
    const bytes = handWorkbook(
      [
        {
          name: "Лист",
          sheetData:
            '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c>' +
            '<c r="C1" t="inlineStr"><is><t>в &amp; строке</t></is></c><c r="D1" t="str"><f>A1</f><v>формула</v></c></row>' +
            '<row r="2"><c r="A2"><v>8</v></c><c r="B2"><v>8.5</v></c><c r="C2"><v>0.30000000000000004</v></c>' +
            '<c r="D2" s="3"><v>1500</v></c><c r="E2"><v>-0</v></c></row>' +
            '<row r="3"><c r="A3" s="1"><v>45306</v></c><c r="B3" s="2"><v>45306.75</v></c>' +
            '<c r="C3" t="d"><v>2024-01-15T00:00:00Z</v></c><c r="D3" t="b"><v>1</v></c><c r="E3" t="e"><v>#DIV/0!</v></c></row>',
        },
      ],
      {
        sharedStrings: [
          "<t>Торговая точка</t>",
          '<r><t>Ива</t></r><r><rPr><b/></rPr><t xml:space="preserve">нов_x000D_</t></r><rPh><t>фонетика</t></rPh>',
        ],
        styles,
      },
    );
    // Serial 45306.75 gives 18:00 because the fraction is a part of the day. A cell of type d
    // keeps its own text, hence no milliseconds there.
    expect(firstSheet(bytes)).toEqual([
      ["Торговая точка", "Иванов\r", "в & строке", "формула", ""],
      ["8", "8.5", "0.30000000000000004", "1500", "-0"],
      ["2024-01-15T00:00:00.000Z", "2024-01-15T18:00:00.000Z", "2024-01-15T00:00:00Z", "true", "#DIV/0!"],
    ]);
  });

  it("reads dates of the 1904 system and cells without references", () => {
    // Without r attributes, cells take their places by order, and serial 0 is the first day of
    // 1904.
    const bytes = handWorkbook(
      [
        {
          name: "Лист",
          sheetData: '<row><c s="1"><v>0</v></c><c><v>2</v></c></row><row><c><v>3</v></c></row>',
        },
      ],
      {
        styles: '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>',
        date1904: true,
      },
    );
    expect(firstSheet(bytes)).toEqual([
      ["1904-01-01T00:00:00.000Z", "2"],
      ["3", ""],
    ]);
  });

  it("counts serials before March 1900 without the day that never was", () => {
    const styles = '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>';
    // Serial 60 stands for 29 February 1900, which did not exist. Counting from 30 December 1899
    // is right for 61 but would put serial 1 on 31 December, so serials below 60 need one day
    // more.
    const bytes = handWorkbook(
      [
        {
          name: "Лист",
          sheetData: '<row r="1"><c r="A1" s="1"><v>1</v></c><c r="B1" s="1"><v>61</v></c></row>',
        },
      ],
      { styles },
    );
    expect(firstSheet(bytes)).toEqual([["1900-01-01T00:00:00.000Z", "1900-03-01T00:00:00.000Z"]]);
  });

  // Brackets cut both ways: [h] is a time part, while the d in [Red] is not a day.
  it.each([
    ["dd.mm.yyyy", true],
    ["[$-419]d mmmm yyyy", true],
    ["h:mm", true],
    ["[h]:mm:ss", true],
    ["0.00", false],
    ["[Red]#,##0.00", false],
    ['"дн."0', false],
    ["General", false],
    ["0.00E+00", false],
  ])("number format %s shows a date or time: %s", (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });
});

describe("grid limits", () => {
  // Column letters are made from one character code, so width must not pass 26.
  const rows = (count: number, width: number): string =>
    Array.from({ length: count }, (_r, i) => {
      const cells = Array.from(
        { length: width },
        (_c, j) => `<c r="${String.fromCharCode(65 + j)}${i + 1}"><v>1</v></c>`,
      );
      return `<row r="${i + 1}">${cells.join("")}</row>`;
    }).join("");

  it("counts only the rows holding cells against the row cap, and pads a far cell within the cell cap", () => {
    const far = '<row r="1"><c r="A1"><v>1</v></c></row><row r="1048576"><c r="A1048576"><v>2</v></c></row>';
    const grid = firstSheet(handWorkbook([{ name: "Лист", sheetData: far }]));
    expect([grid?.length, grid?.[0], grid?.at(-1)]).toEqual([1_048_576, ["1"], ["2"]]);
    // B1 makes the grid two wide: 2 × 1,048,576 = 2,097,152 cells, over the cap, though only two
    // are filled.
    const wide = '<row r="1"><c r="B1"><v>1</v></c></row><row r="1048576"><c r="A1048576"><v>2</v></c></row>';
    expect(() => firstSheet(handWorkbook([{ name: "Лист", sheetData: wide }]))).toThrow(
      /лист слишком большой \(больше 2000000 ячеек\)/u,
    );
  });

  // Each case breaks one cap only: 11 rows of 1 make 11 cells, and 9 rows of 6 make 54 cells.
  it.each([
    ["rows", rows(11, 1), /больше 10 строк/u],
    ["padded cells", rows(9, 6), /больше 50 ячеек/u],
  ])("stops at the cap on %s", (_what, sheetData, message) => {
    const limits = { ...DEFAULT_WORKBOOK_LIMITS, grid: { maxRows: 10, maxCells: 50 } };
    // Opening stays outside the expectation, so the caps must act when the sheet is read.
    const book = openWorkbook(handWorkbook([{ name: "Лист", sheetData }]), limits);
    expect(() => book.sheet("Лист")).toThrow(message);
  });

  it("refuses one wide cell far down, which would pad the grid beyond the cell cap", () => {
    // XFD is column 16,384, so 200 rows would need 3,276,800 cells.
    const bytes = handWorkbook([
      {
        name: "Лист",
        sheetData: '<row r="1"><c r="XFD1"><v>1</v></c></row><row r="200"><c r="A200"><v>1</v></c></row>',
      },
    ]);
    expect(() => firstSheet(bytes)).toThrow(/больше 2000000 ячеек/u);
  });
});

describe("sheet choice", () => {
  // Every cell carries its sheet's name and row number, so the first cell of a grid tells which
  // sheet was chosen.
  const sheet = (name: string, rowCount: number) => ({
    sheet: name,
    data: Array.from({ length: rowCount }, (_r, i) => [{ value: `${name} ${i + 1}` }]),
  });
  const chosen = async (...sheets: ReturnType<typeof sheet>[]): Promise<string | null> => {
    const grid = chooseSheet(openWorkbook(await writtenWorkbook(sheets)));
    return grid ? (grid[0]?.[0] ?? "") : null;
  };

  // "Сводка" qualifies from 2 rows and goes first wherever it stands; another sheet needs 3.
  it.each([
    ["Сводка with 2 rows wins over an earlier sheet", [sheet("Лист1", 5), sheet("Сводка", 2)], "Сводка 1"],
    [
      "Сводка with 1 row gives way to the first sheet of 3 rows",
      [sheet("Сводка", 1), sheet("Лист1", 3)],
      "Лист1 1",
    ],
    ["a first sheet of 2 rows is passed over", [sheet("Лист1", 2), sheet("Лист2", 3)], "Лист2 1"],
    ["only Сводка with 1 row", [sheet("Сводка", 1)], null],
    ["no sheet reaches 3 rows", [sheet("Лист1", 2), sheet("Лист2", 1)], null],
  ])("%s", async (_case, sheets, expected) => {
    expect(await chosen(...sheets)).toBe(expected);
  });
});

describe("isDurationFormatCode", () => {
  // A day or year part rules a code out even when it also has hours.
  it.each([
    ["[h]:mm", true],
    ["h:mm:ss", true],
    ["mm:ss", true],
    ['[$-419]h:mm" ч"', true],
    ["dd.mm.yyyy hh:mm", false],
    ["dd.mm.yy", false],
    ["0.00", false],
  ])("%s shows only time: %s", (code, expected) => {
    expect(isDurationFormatCode(code)).toBe(expected);
  });
});

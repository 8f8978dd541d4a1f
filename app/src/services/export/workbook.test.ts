/*
 * Builds small workbooks, encodes them and checks the result in two ways. The style rules are
 * checked on the raw `xl/styles.xml` taken out of the zip, since they concern the markup itself.
 * Values, kinds and looks are checked through `readXlsx`, as a reader of the finished file would
 * get them.
 */
import { describe, expect, it } from "vitest";
import { strFromU8, unzipSync } from "fflate";
import { appendRow, columnStyles, encodeWorkbook, styleBold, styleHeader, Workbook } from "./workbook";
import { readXlsx } from "./xlsx_read_back";

function stylesOf(book: Workbook): string {
  // A missing part gives an empty text, so the expectations fail instead of the decoding.
  return strFromU8(unzipSync(encodeWorkbook(book))["xl/styles.xml"] ?? new Uint8Array());
}

describe("the workbook's styles", () => {
  it("name one font of size 11 in every style and derive every cell format from the Normal style", () => {
    const book = new Workbook();
    const sheet = book.sheet("Сводка");
    styleHeader(sheet, appendRow(sheet, ["Сотрудник", "Начислено"]), 2);
    appendRow(sheet, ["Анна", 1250.5]);
    styleBold(sheet, appendRow(sheet, ["Итого", 1250.5]));
    const xml = stylesOf(book);

    const fonts = [...xml.matchAll(/<font>([\s\S]*?)<\/font>/gu)].map((m) => m[1] ?? "");
    // Without a count, the loop below would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(1);
    for (const font of fonts) expect(font).toMatch(/<name val="Calibri"\/><sz val="11"\/>/u);
    expect(xml).toContain('<cellStyle name="Normal" xfId="0" builtinId="0"/>');
    // Only the `cellXfs` block is searched: the base format in `cellStyleXfs` is also an `xf` but
    // carries no `xfId`.
    const cellXfs = /<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/u.exec(xml)?.[1] ?? "";
    const formats = cellXfs.match(/<xf\b[^>]*>/gu) ?? [];
    expect(formats.length).toBeGreaterThan(1);
    for (const xf of formats) expect(xf).toContain('xfId="0"');
  });

  it("keeps the cells, their kinds and styles as they were", () => {
    const book = new Workbook();
    const sheet = book.sheet("Лист");
    styleHeader(sheet, appendRow(sheet, ["Имя", "Часы"]), 2);
    appendRow(sheet, ["Борис", 8.5]);
    const [read] = readXlsx(encodeWorkbook(book));
    const header = read?.rows.get(1)?.get(1);
    // The header look sets no bold bit of its own; bold comes from the font of its cell format.
    expect(header).toMatchObject({ value: "Имя", bold: true, fontColor: "FFFFFFFF" });
    expect(read?.rows.get(2)?.get(2)).toMatchObject({ value: 8.5, kind: "number", bold: false });
  });

  it("writes texts as a reader shows them, keeps empty rows in their places and gives a look only to its own row", () => {
    const book = new Workbook();
    const sheet = book.sheet("Лист & <1>");
    // One list of looks serves rows 1 and 3: plain, centred, centred. Bolding row 3 must replace
    // its cells' looks, not alter the shared objects, or row 1 would turn bold too.
    const centred = columnStyles(3, [2, 3], { center: true });
    appendRow(sheet, ["ООО «Рога & Копыта» <1>", "  с пробелами ", "без\u0001управляющих"], centred);
    appendRow(sheet, []);
    // Numbers are written with `String`, which keeps all digits of 0.1 + 0.2 and turns -0 into
    // "0".
    const third = appendRow(sheet, ["", 0.1 + 0.2, -0], centred);
    styleBold(sheet, third);
    const [read] = readXlsx(encodeWorkbook(book));
    expect(read?.name).toBe("Лист & <1>");
    expect(read?.rows.get(1)?.get(1)).toMatchObject({ value: "ООО «Рога & Копыта» <1>", kind: "text", center: false });
    expect(read?.rows.get(1)?.get(2)).toMatchObject({ value: "  с пробелами ", center: true, bold: false });
    expect(read?.rows.get(1)?.get(3)?.value).toBe("безуправляющих");
    // The empty row is still written as `<row r="2"/>`, so the next one stays row 3.
    expect(read?.rows.get(2)?.size).toBe(0);
    // An empty text is no value, but its cell keeps the row's look.
    expect(read?.rows.get(3)?.get(1)).toMatchObject({ kind: "empty", bold: true, center: false });
    expect(read?.rows.get(3)?.get(2)).toMatchObject({ value: 0.30000000000000004, bold: true, center: true });
    expect(read?.rows.get(3)?.get(3)).toMatchObject({ value: 0, kind: "number" });
  });
});

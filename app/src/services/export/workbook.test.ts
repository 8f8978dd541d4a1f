/*
 * Checks the encoded xlsx at two levels: the raw styles XML, for the font and Normal style that
 * encodeWorkbook adds, and the cells as readXlsx returns them. Both tests fill a small Workbook
 * through appendRow and the style helpers first.
 */
import { describe, expect, it } from "vitest";
import { strFromU8, unzipSync } from "fflate";
import { appendRow, encodeWorkbook, styleBold, styleHeader, Workbook } from "./workbook";
import { readXlsx } from "./xlsx_read_back";

async function stylesOf(book: Workbook): Promise<string> {
  return strFromU8(unzipSync(await encodeWorkbook(book))["xl/styles.xml"] ?? new Uint8Array());
}

describe("the workbook's styles", () => {
  it("name one font of size 11 in every style and derive every cell format from the Normal style", async () => {
    const book = new Workbook();
    const sheet = book.sheet("Сводка");
    // Header, plain and bold rows make the writer produce several fonts and formats, so the loops
    // below have more than one entry to check.
    styleHeader(sheet, appendRow(sheet, ["Сотрудник", "Начислено"]), 2);
    appendRow(sheet, ["Анна", 1250.5]);
    styleBold(sheet, appendRow(sheet, ["Итого", 1250.5]));
    const xml = await stylesOf(book);

    const fonts = [...xml.matchAll(/<font>([\s\S]*?)<\/font>/gu)].map((m) => m[1] ?? "");
    // Without this check, a pattern that matched nothing would let the loop pass unnoticed.
    expect(fonts.length).toBeGreaterThan(1);
    for (const font of fonts) expect(font).toMatch(/<name val="Calibri"\/><sz val="11"\/>/u);
    expect(xml).toContain('<cellStyle name="Normal" xfId="0" builtinId="0"/>');
    // Narrowed to cellXfs because the master entry in cellStyleXfs is also an xf but has no xfId.
    const cellXfs = /<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/u.exec(xml)?.[1] ?? "";
    const formats = cellXfs.match(/<xf\b[^>]*>/gu) ?? [];
    expect(formats.length).toBeGreaterThan(1);
    for (const xf of formats) expect(xf).toContain('xfId="0"');
  });

  it("keeps the cells, their kinds and styles as they were", async () => {
    const book = new Workbook();
    const sheet = book.sheet("Лист");
    styleHeader(sheet, appendRow(sheet, ["Имя", "Часы"]), 2);
    appendRow(sheet, ["Борис", 8.5]);
    const [read] = readXlsx(await encodeWorkbook(book));
    const header = read?.rows.get(1)?.get(1);
    expect(header).toMatchObject({ value: "Имя", bold: true, fontColor: "FFFFFFFF" });
    expect(read?.rows.get(2)?.get(2)).toMatchObject({ value: 8.5, kind: "number", bold: false });
  });
});

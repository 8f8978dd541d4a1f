// A small workbook model that the pay report is built on, row by row, before it is encoded.
// The xlsx writer takes whole sheets at once, so rows, styles and widths are gathered here first.
import writeXlsxFile, {
  type Cell as WriterCell,
  type CellObject,
  type Sheet as WriterSheet,
} from "write-excel-file/universal";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { EXPORT_HEADER_FILL, EXPORT_HEADER_TEXT } from "../../theme_colours";

export type CellValue = string | number;

export interface CellStyle {
  bold?: boolean;
  /** Bold white text on the dark blue fill. */
  header?: boolean;
  center?: boolean;
}

export interface Cell {
  value: CellValue | null;
  style: CellStyle;
}

export class Sheet {
  readonly rows: (Cell | undefined)[][] = [];
  /** Widths in character units by column, from A. */
  readonly widths: number[] = [];

  constructor(readonly name: string) {}

  /** The cell at a 1-based row and column, made (empty) when it is missing. */
  cellAt(row: number, column: number): Cell {
    while (this.rows.length < row) this.rows.push([]);
    const cells = this.rows[row - 1] ?? [];
    let cell = cells[column - 1];
    if (!cell) {
      cell = { value: null, style: {} };
      cells[column - 1] = cell;
    }
    return cell;
  }
}

export class Workbook {
  readonly sheets: Sheet[] = [];

  sheet(name: string): Sheet {
    let sheet = this.sheets.find((s) => s.name === name);
    if (!sheet) {
      sheet = new Sheet(name);
      this.sheets.push(sheet);
    }
    return sheet;
  }
}

/** Appends one row after the sheet's last row and returns its 1-based number; no values, no cells. */
export function appendRow(sheet: Sheet, values: readonly CellValue[]): number {
  sheet.rows.push(values.map((value) => ({ value, style: {} })));
  return sheet.rows.length;
}

export function styleHeader(sheet: Sheet, row: number, count: number): void {
  for (let column = 1; column <= count; column++) sheet.cellAt(row, column).style.header = true;
}

export function styleCenter(sheet: Sheet, row: number, columns: readonly number[]): void {
  for (const column of columns) sheet.cellAt(row, column).style.center = true;
}

/** Makes columns A to K of the row bold. */
export function styleBold(sheet: Sheet, row: number): void {
  for (let column = 1; column <= 11; column++) sheet.cellAt(row, column).style.bold = true;
}

function writerCell(cell: Cell | undefined): WriterCell {
  if (!cell) return null;
  const { value, style } = cell;
  const out: CellObject = { value: value ?? undefined };
  if (typeof value === "number") out.type = Number;
  else if (typeof value === "string") out.type = String;
  if (style.bold || style.header) out.fontWeight = "bold";
  if (style.header) {
    out.textColor = EXPORT_HEADER_TEXT;
    out.backgroundColor = EXPORT_HEADER_FILL;
  }
  if (style.center) out.align = "center";
  return out;
}

function writerSheet(sheet: Sheet): WriterSheet<Blob> {
  return {
    sheet: sheet.name,
    data: sheet.rows.map((cells) => Array.from(cells, writerCell)),
    columns: sheet.widths.map((width) => ({ width })),
  };
}

/** The sheets in the xlsx writer's own form. */
export function writerSheets(book: Workbook): WriterSheet<Blob>[] {
  return book.sheets.map(writerSheet);
}

// Every cell's font, named in each style so that no reader falls back to a face of its own.
const FONT_XML = '<name val="Calibri"/><sz val="11"/>';

const STYLES_PART = "xl/styles.xml";
const NORMAL_STYLE_XFS = '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
const NORMAL_STYLE = '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';

/**
 * Names the font in every font entry and adds the built-in "Normal" cell style that every cell
 * format derives from: without them spreadsheet readers apply defaults of their own (openpyxl
 * warns "no default style", LibreOffice draws a serif face).
 */
export function withNormalStyle(stylesXml: string): string {
  if (stylesXml.includes("<cellStyles")) return stylesXml;
  return stylesXml
    .replace(/<font>(?!<name )/gu, `<font>${FONT_XML}`)
    .replace(/<cellXfs\b/u, `${NORMAL_STYLE_XFS}<cellXfs`)
    .replace(/<xf\s*(?=[^>]*>)/gu, (tag, offset: number, all: string) =>
      // Only the cell formats (after the master list) point to the "Normal" style.
      offset > all.indexOf("<cellXfs") ? `${tag.trimEnd()} xfId="0" ` : tag,
    )
    .replace("</cellXfs>", `</cellXfs>${NORMAL_STYLE}`);
}

/** Encodes the workbook as xlsx bytes, the sheets in their order. */
export async function encodeWorkbook(book: Workbook): Promise<Uint8Array> {
  const blob = await writeXlsxFile(writerSheets(book)).toBlob();
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  const styles = files[STYLES_PART];
  if (styles) files[STYLES_PART] = strToU8(withNormalStyle(strFromU8(styles)));
  return zipSync(files, { level: 6 });
}

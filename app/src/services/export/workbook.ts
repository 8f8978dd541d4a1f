// A small workbook model that the pay report is built on, row by row, before it is encoded.
// The xlsx writer takes whole sheets at once, so rows, styles and widths are gathered here first.
import writeXlsxFile, {
  type Cell as WriterCell,
  type CellObject,
  type Sheet as WriterSheet,
} from "write-excel-file/universal";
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

/** Encodes the workbook as xlsx bytes, the sheets in their order. */
export async function encodeWorkbook(book: Workbook): Promise<Uint8Array> {
  const blob = await writeXlsxFile(writerSheets(book)).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

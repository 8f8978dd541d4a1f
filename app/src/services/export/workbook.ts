// A small workbook model that the pay report is built on, row by row, and its encoding as xlsx.
// A report holds half a million cells of a handful of looks, so a look is one shared object
// (`styleOf`), given to a row's cells by column, and the file is written in one pass: the shared
// strings, the sheets with each cell's format index taken from its look, and one zip.
import type { Cell as WriterCell, CellObject, Sheet as WriterSheet } from "write-excel-file/universal";
import { strToU8, zipSync } from "fflate";
import { EXPORT_HEADER_FILL, EXPORT_HEADER_TEXT } from "../../theme_colours";

export type CellValue = string | number;

export interface CellStyle {
  readonly bold?: boolean;
  /** Bold white text on the dark blue fill. */
  readonly header?: boolean;
  readonly center?: boolean;
}

const BOLD = 1;
const HEADER = 2;
const CENTER = 4;

// Every look there is, by its bits; a header is bold by its font already.
const LOOKS: readonly CellStyle[] = Array.from({ length: 8 }, (_, bits) =>
  Object.freeze({
    ...(bits & BOLD ? { bold: true } : {}),
    ...(bits & HEADER ? { header: true } : {}),
    ...(bits & CENTER ? { center: true } : {}),
  }),
);

const bitsOf = (style: CellStyle) =>
  (style.bold ? BOLD : 0) | (style.header ? HEADER : 0) | (style.center ? CENTER : 0);

/** The one shared object of a look; cells never own theirs, so a look is changed by giving another. */
export function styleOf(style: CellStyle): CellStyle {
  return LOOKS[bitsOf(style)]!;
}

export const PLAIN: CellStyle = LOOKS[0]!;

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
      cell = { value: null, style: PLAIN };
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

/**
 * Appends one row after the sheet's last row and returns its 1-based number; no values, no cells.
 * `styles` are the looks by column from A (one list for all rows of a kind), plain where missing.
 */
export function appendRow(
  sheet: Sheet,
  values: readonly CellValue[],
  styles: readonly CellStyle[] = [],
): number {
  sheet.rows.push(values.map((value, i) => ({ value, style: styles[i] ?? PLAIN })));
  return sheet.rows.length;
}

/** The looks of a row's columns: `columns` (1-based) get `style`, the others none, up to `count`. */
export function columnStyles(
  count: number,
  columns: readonly number[],
  style: CellStyle,
  rest: CellStyle = PLAIN,
): CellStyle[] {
  const looks = new Array<CellStyle>(count).fill(styleOf(rest));
  for (const column of columns) looks[column - 1] = styleOf({ ...rest, ...style });
  return looks;
}

function addStyle(sheet: Sheet, row: number, column: number, bit: number): void {
  const cell = sheet.cellAt(row, column);
  cell.style = LOOKS[bitsOf(cell.style) | bit]!;
}

export function styleHeader(sheet: Sheet, row: number, count: number): void {
  for (let column = 1; column <= count; column++) addStyle(sheet, row, column, HEADER);
}

export function styleCenter(sheet: Sheet, row: number, columns: readonly number[]): void {
  for (const column of columns) addStyle(sheet, row, column, CENTER);
}

/** Makes columns A to K of the row bold. */
export function styleBold(sheet: Sheet, row: number): void {
  for (let column = 1; column <= 11; column++) addStyle(sheet, row, column, BOLD);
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

/** The sheets in write-excel-file's form: the same workbook for that library to write. */
export function writerSheets(book: Workbook): WriterSheet<Blob>[] {
  return book.sheets.map(writerSheet);
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const PART_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml";

// Every font named in full, and every cell format derived from the built-in "Normal" style:
// without them spreadsheet readers apply defaults of their own (openpyxl warns "no default
// style", LibreOffice draws a serif face).
const FONT_START = '<font><name val="Calibri"/><sz val="11"/><family val="2"/><scheme val="minor"/>';
const argb = (hex: string) => "FF" + hex.replace("#", "").toUpperCase();

/** The cell format index of each look, by its bits; 0 is the plain one. */
const FORMAT_OF_BITS = [0, 1, 2, 2, 3, 4, 5, 5];

const STYLES_XML =
  XML_HEAD +
  `<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="3">' +
  `${FONT_START}<color theme="1"/></font>` +
  `${FONT_START}<b/><color theme="1"/></font>` +
  `${FONT_START}<b/><color rgb="${argb(EXPORT_HEADER_TEXT)}"/></font>` +
  "</fonts>" +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  `<fill><patternFill patternType="solid"><fgColor rgb="${argb(EXPORT_HEADER_FILL)}"/><bgColor indexed="64"/></patternFill></fill></fills>` +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="6">' +
  '<xf xfId="0"/>' +
  '<xf xfId="0" fontId="1" applyFont="1"/>' +
  '<xf xfId="0" fontId="2" applyFont="1" fillId="2" applyFill="1"/>' +
  '<xf xfId="0" applyAlignment="1"><alignment horizontal="center"/></xf>' +
  '<xf xfId="0" fontId="1" applyFont="1" applyAlignment="1"><alignment horizontal="center"/></xf>' +
  '<xf xfId="0" fontId="2" applyFont="1" fillId="2" applyFill="1" applyAlignment="1"><alignment horizontal="center"/></xf>' +
  "</cellXfs>" +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

// Characters XML 1.0 cannot hold, or discourages (a name pasted from somewhere may bring one): dropped.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u0084\u0086-\u009F\uFFFD]|\p{Noncharacter_Code_Point}|\p{Surrogate}/gu;
const XML_SPECIAL = /[&<>]/u;

function textXml(text: string): string {
  const clean = text.replace(NOT_XML, "");
  if (!XML_SPECIAL.test(clean)) return clean;
  return clean.replaceAll("&", "&amp;").replaceAll(">", "&gt;").replaceAll("<", "&lt;");
}

const attributeXml = (text: string) => textXml(text).replaceAll('"', "&quot;");

const letters: string[] = [];

/** "A", "B", … "Z", "AA": the letters of a 0-based column. */
function columnLetters(index: number): string {
  let known = letters[index];
  if (known === undefined) {
    known = "";
    for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
      known = String.fromCharCode(65 + ((n - 1) % 26)) + known;
    letters[index] = known;
  }
  return known;
}

class SharedStrings {
  private readonly index = new Map<string, number>();
  private readonly list: string[] = [];

  of(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.list.length;
      this.index.set(text, at);
      this.list.push(text);
    }
    return at;
  }

  xml(): string {
    const items = this.list.map((text) =>
      text.trim().length === text.length
        ? `<si><t>${textXml(text)}</t></si>`
        : `<si><t xml:space="preserve">${textXml(text)}</t></si>`,
    );
    return `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${this.list.length}" uniqueCount="${this.list.length}">${items.join("")}</sst>`;
  }
}

function sheetXml(sheet: Sheet, strings: SharedStrings): string {
  const parts: string[] = [`${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`];
  const cols = sheet.widths
    .map((width, i) => (width ? `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>` : ""))
    .join("");
  if (cols !== "") parts.push(`<cols>${cols}</cols>`);
  parts.push("<sheetData>");
  sheet.rows.forEach((cells, r) => {
    const n = r + 1;
    let row = "";
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      if (cell === undefined) continue;
      const format = FORMAT_OF_BITS[bitsOf(cell.style)]!;
      const s = format === 0 ? "" : ` s="${format}"`;
      const { value } = cell;
      const ref = columnLetters(i) + n;
      // An empty text is no value: the cell is written only for its look.
      if (value === null || value === "") {
        if (format !== 0) row += `<c r="${ref}"${s}/>`;
      } else if (typeof value === "number") row += `<c r="${ref}"${s}><v>${String(value)}</v></c>`;
      else row += `<c r="${ref}"${s} t="s"><v>${strings.of(value)}</v></c>`;
    }
    parts.push(row === "" ? `<row r="${n}"/>` : `<row r="${n}">${row}</row>`);
  });
  parts.push("</sheetData></worksheet>");
  return parts.join("");
}

/** Encodes the workbook as xlsx bytes, the sheets in their order. */
export function encodeWorkbook(book: Workbook): Uint8Array {
  const strings = new SharedStrings();
  const sheets = book.sheets.map((sheet) => sheetXml(sheet, strings));
  const overrides = sheets
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${PART_TYPE}.worksheet+xml"/>`,
    )
    .join("");
  const relation = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${REL_NS}/${type}" Target="${target}"/>`;
  const files: Record<string, Uint8Array> = {
    "[Content_Types].xml": strToU8(
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${PART_TYPE}.sheet.main+xml"/>` +
        `<Override PartName="/xl/sharedStrings.xml" ContentType="${PART_TYPE}.sharedStrings+xml"/>` +
        `<Override PartName="/xl/styles.xml" ContentType="${PART_TYPE}.styles+xml"/>` +
        overrides +
        "</Types>",
    ),
    "_rels/.rels": strToU8(
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">${relation("rId1", "officeDocument", "xl/workbook.xml")}</Relationships>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        sheets.map((_, i) => relation(`rId${i + 1}`, "worksheet", `worksheets/sheet${i + 1}.xml`)).join("") +
        relation(`rId${sheets.length + 1}`, "sharedStrings", "sharedStrings.xml") +
        relation(`rId${sheets.length + 2}`, "styles", "styles.xml") +
        "</Relationships>",
    ),
    "xl/workbook.xml": strToU8(
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><workbookPr/><bookViews><workbookView/></bookViews><sheets>` +
        book.sheets
          .map(
            (sheet, i) => `<sheet name="${attributeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
          )
          .join("") +
        "</sheets><calcPr/></workbook>",
    ),
    "xl/styles.xml": strToU8(STYLES_XML),
  };
  sheets.forEach((xml, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(xml)));
  files["xl/sharedStrings.xml"] = strToU8(strings.xml());
  return zipSync(files, { level: 6 });
}

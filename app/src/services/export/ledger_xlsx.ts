// The accountant's workbook written part by part: the xlsx writer the pay report uses writes
// formulas without their values and knows no print setup, and a ledger needs both (a reader that
// does not calculate shows the cached totals; a printout fits the page and repeats the header).
import { strToU8, zipSync } from "fflate";

/** The cell formats the ledger uses; the order is the index in the styles part. */
export const STYLES = [
  "plain",
  "title",
  "header",
  "text",
  "count",
  "money",
  "hours",
  "totalText",
  "totalMoney",
  "totalHours",
] as const;
export type StyleName = (typeof STYLES)[number];

/**
 * The format codes as the file stores them (the reader shows them in its own language). The
 * ruble's `[$₽-419]` makes the format Russian, so LibreOffice groups and points it the Russian
 * way ("48 092,00 ₽") whatever its interface language, as Excel does in a Russian locale.
 */
export const MONEY_FORMAT = '[$-419]#,##0.00\\ "₽"';
export const HOURS_FORMAT = "[$-419]0.0";

export type XlsxCell =
  | { readonly text: string; readonly style: StyleName }
  | { readonly number: number; readonly style: StyleName }
  /** A formula (without "=") and the value it gives, shown by readers that do not calculate. */
  | { readonly formula: string; readonly cached: number; readonly style: StyleName }
  /** Nothing in it, but its frame (a signature's box). */
  | { readonly style: StyleName };

export interface XlsxRow {
  readonly cells: readonly (XlsxCell | null)[];
  /** Points; the reader's own height when left out. */
  readonly height?: number;
}

export interface XlsxSheet {
  readonly name: string;
  /** The document's title in its properties. */
  readonly title: string;
  readonly rows: readonly XlsxRow[];
  /** Widths in characters, from column A. */
  readonly widths: readonly number[];
  /** The 1-based row printed atop every page and frozen on screen with the rows above it. */
  readonly headerRow: number;
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot hold at all (a name pasted from somewhere may bring one): dropped.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/gu;

export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/** "A", "B", … "Z", "AA": the column's letters from its 1-based number. */
export function columnLetters(column: number): string {
  let letters = "";
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

function numberText(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`значение ${String(x)} не является конечным числом`);
  // The shortest text that reads back as the same double; xsd:double takes the exponent form too.
  return String(Object.is(x, -0) ? 0 : x);
}

function cellXml(cell: XlsxCell, ref: string): string {
  const s = STYLES.indexOf(cell.style);
  if ("text" in cell) {
    const space = /^\s|\s$/u.test(cell.text) ? ' xml:space="preserve"' : "";
    return `<c r="${ref}" s="${s}" t="inlineStr"><is><t${space}>${escapeXml(cell.text)}</t></is></c>`;
  }
  if ("number" in cell) return `<c r="${ref}" s="${s}"><v>${numberText(cell.number)}</v></c>`;
  if ("formula" in cell)
    return `<c r="${ref}" s="${s}"><f>${escapeXml(cell.formula)}</f><v>${numberText(cell.cached)}</v></c>`;
  return `<c r="${ref}" s="${s}"/>`;
}

function sheetXml(sheet: XlsxSheet): string {
  const lastColumn = Math.max(1, sheet.widths.length, ...sheet.rows.map((r) => r.cells.length));
  const rows = sheet.rows
    .map((row, i) => {
      const r = i + 1;
      const cells = row.cells
        .map((cell, c) => (cell ? cellXml(cell, columnLetters(c + 1) + r) : ""))
        .join("");
      const height = row.height === undefined ? "" : ` ht="${row.height}" customHeight="1"`;
      return `<row r="${r}"${height}>${cells}</row>`;
    })
    .join("");
  const cols = sheet.widths
    .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
    .join("");
  const below = `A${sheet.headerRow + 1}`;
  return (
    XML_HEAD +
    `<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
    `<dimension ref="A1:${columnLetters(lastColumn)}${Math.max(1, sheet.rows.length)}"/>` +
    `<sheetViews><sheetView workbookViewId="0"><pane ySplit="${sheet.headerRow}" topLeftCell="${below}" activePane="bottomLeft" state="frozen"/>` +
    `<selection pane="bottomLeft" activeCell="${below}" sqref="${below}"/></sheetView></sheetViews>` +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    (cols === "" ? "" : `<cols>${cols}</cols>`) +
    `<sheetData>${rows}</sheetData>` +
    '<printOptions horizontalCentered="1"/>' +
    '<pageMargins left="0.4" right="0.4" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>' +
    // A4 across, as wide as one page and as many pages down as it takes.
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>' +
    "<headerFooter><oddFooter>&amp;CСтраница &amp;P из &amp;N</oddFooter></headerFooter>" +
    "</worksheet>"
  );
}

/** The sheet's name as a formula names it: quoted, its quotes doubled. */
function quotedSheet(name: string): string {
  return `'${name.replaceAll("'", "''")}'`;
}

function workbookXml(sheet: XlsxSheet): string {
  const titles = `${quotedSheet(sheet.name)}!$${sheet.headerRow}:$${sheet.headerRow}`;
  return (
    XML_HEAD +
    `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    '<bookViews><workbookView activeTab="0"/></bookViews>' +
    `<sheets><sheet name="${escapeXml(sheet.name)}" sheetId="1" r:id="rId1"/></sheets>` +
    `<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">${escapeXml(titles)}</definedName></definedNames>` +
    "</workbook>"
  );
}

const FONT = '<sz val="11"/><name val="Calibri"/><family val="2"/>';
const THIN = '<color auto="1"/>';
const FRAME = `<border><left style="thin">${THIN}</left><right style="thin">${THIN}</right><top style="thin">${THIN}</top><bottom style="thin">${THIN}</bottom><diagonal/></border>`;

/** Each style's font (0 plain, 1 bold, 2 the title's), number format, frame and alignment. */
const FORMATS: Record<StyleName, { font: number; numFmt: number; frame: boolean; align: string }> = {
  plain: { font: 0, numFmt: 0, frame: false, align: "" },
  title: { font: 2, numFmt: 0, frame: false, align: "" },
  header: { font: 1, numFmt: 0, frame: true, align: 'horizontal="center" vertical="center"' },
  // Names a step in from the frame, which they would touch on paper.
  text: { font: 0, numFmt: 0, frame: true, align: 'horizontal="left" vertical="center" indent="1"' },
  count: { font: 0, numFmt: 1, frame: true, align: 'horizontal="center" vertical="center"' },
  money: { font: 0, numFmt: 164, frame: true, align: 'vertical="center"' },
  hours: { font: 0, numFmt: 165, frame: true, align: 'vertical="center"' },
  totalText: { font: 1, numFmt: 0, frame: true, align: 'horizontal="left" vertical="center" indent="1"' },
  totalMoney: { font: 1, numFmt: 164, frame: true, align: 'vertical="center"' },
  totalHours: { font: 1, numFmt: 165, frame: true, align: 'vertical="center"' },
};

function stylesXml(): string {
  const xfs = STYLES.map((name) => {
    const f = FORMATS[name];
    const apply =
      (f.numFmt ? ' applyNumberFormat="1"' : "") +
      (f.font ? ' applyFont="1"' : "") +
      (f.frame ? ' applyBorder="1"' : "") +
      (f.align ? ' applyAlignment="1"' : "");
    const open = `<xf numFmtId="${f.numFmt}" fontId="${f.font}" fillId="0" borderId="${f.frame ? 1 : 0}" xfId="0"${apply}`;
    return f.align ? `${open}><alignment ${f.align}/></xf>` : `${open}/>`;
  }).join("");
  return (
    XML_HEAD +
    `<styleSheet xmlns="${MAIN_NS}">` +
    `<numFmts count="2"><numFmt numFmtId="164" formatCode="${escapeXml(MONEY_FORMAT)}"/>` +
    `<numFmt numFmtId="165" formatCode="${escapeXml(HOURS_FORMAT)}"/></numFmts>` +
    `<fonts count="3"><font>${FONT}</font><font><b/>${FONT}</font>` +
    '<font><b/><sz val="14"/><name val="Calibri"/><family val="2"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>${FRAME}</borders>` +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${STYLES.length}">${xfs}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    "</styleSheet>"
  );
}

function coreXml(title: string): string {
  return (
    XML_HEAD +
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${escapeXml(title)}</dc:title></cp:coreProperties>`
  );
}

const CONTENT_TYPES =
  XML_HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  "</Types>";

const PACKAGE_RELS =
  XML_HEAD +
  `<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  "</Relationships>";

const WORKBOOK_RELS =
  XML_HEAD +
  `<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
  "</Relationships>";

/** The one-sheet workbook as xlsx bytes. Throws on a number that is not finite. */
export function encodeSheet(sheet: XlsxSheet): Uint8Array {
  return zipSync(
    {
      "[Content_Types].xml": strToU8(CONTENT_TYPES),
      "_rels/.rels": strToU8(PACKAGE_RELS),
      "docProps/core.xml": strToU8(coreXml(sheet.title)),
      "xl/workbook.xml": strToU8(workbookXml(sheet)),
      "xl/_rels/workbook.xml.rels": strToU8(WORKBOOK_RELS),
      "xl/styles.xml": strToU8(stylesXml()),
      "xl/worksheets/sheet1.xml": strToU8(sheetXml(sheet)),
    },
    { level: 6 },
  );
}

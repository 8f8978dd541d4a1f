// Reads the grid of a sheet from an .xlsx workbook: rows from the first down to the last one
// holding a cell, every row padded to the widest, each cell turned into its text by its kind.
import { DateTime } from "../../../models/date_time";
import { plainNumberText } from "../../number_format";
import { leadingBlanks } from "../grid_trim";
import { scanXml, type XmlAttributes } from "./xml_scanner";
import { DEFAULT_ZIP_LIMITS, WorkbookFormatError, ZipArchive, type ZipLimits } from "./zip_guard";

export type SheetGrid = string[][];

export type GridLimits = {
  /** Most rows holding cells a grid may have; empty rows between are bounded by the cell cap. */
  maxRows: number;
  /** Most cells the padded grid may have. */
  maxCells: number;
};

// Far beyond any pay report of a small business, yet small enough to hold in a phone's memory.
export const DEFAULT_GRID_LIMITS: GridLimits = { maxRows: 100_000, maxCells: 2_000_000 };

export type WorkbookLimits = { zip: ZipLimits; grid: GridLimits };
export const DEFAULT_WORKBOOK_LIMITS: WorkbookLimits = { zip: DEFAULT_ZIP_LIMITS, grid: DEFAULT_GRID_LIMITS };

const REL_OFFICE_DOCUMENT = "/officeDocument";
const REL_WORKSHEET = "/worksheet";
const REL_SHARED_STRINGS = "/sharedStrings";
const REL_STYLES = "/styles";

// Built-in number formats that show a date or a time.
const BUILTIN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

const MS_PER_DAY = 86_400_000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const MAX_COLUMNS = 16_384;
const MAX_SHEET_ROWS = 1_048_576;

type Relationship = { type: string; target: string };
type SheetEntry = { name: string; path: string | null };

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/** A relationship target as a path inside the archive. */
function resolvePath(base: string, target: string): string {
  const parts = (target.startsWith("/") ? target.slice(1) : base + target).split("/");
  const out: string[] = [];
  for (const part of parts) {
    if (part === "..") out.pop();
    else if (part !== "." && part !== "") out.push(part);
  }
  return out.join("/");
}

function relsPathOf(path: string): string {
  return `${directoryOf(path)}_rels/${path.slice(directoryOf(path).length)}.rels`;
}

function readRelationships(archive: ZipArchive, partPath: string): Map<string, Relationship> {
  const rels = new Map<string, Relationship>();
  const bytes = archive.read(relsPathOf(partPath));
  if (!bytes) return rels;
  const base = directoryOf(partPath);
  scanXml(decodeUtf8(bytes), {
    open(name, a) {
      if (name !== "Relationship" || a.Id === undefined || a.Target === undefined) return;
      const external = a.TargetMode === "External";
      rels.set(a.Id, { type: a.Type ?? "", target: external ? "" : resolvePath(base, a.Target) });
    },
  });
  return rels;
}

/** Reads `_xHHHH_` escapes, with which the format writes control characters in text. */
function unescapeOoxml(text: string): string {
  return text.includes("_x")
    ? text.replace(/_x([0-9A-Fa-f]{4})_/gu, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;
}

function readSharedStrings(xml: string): string[] {
  const strings: string[] = [];
  let current = "";
  let inItem = false;
  let inText = false;
  let phoneticDepth = 0;
  scanXml(xml, {
    open(name, _a, selfClosing) {
      if (name === "si") {
        inItem = true;
        current = "";
      } else if (name === "rPh") {
        if (!selfClosing) phoneticDepth++;
      } else if (name === "t" && inItem && phoneticDepth === 0 && !selfClosing) {
        inText = true;
      }
    },
    close(name) {
      if (name === "si") {
        strings.push(unescapeOoxml(current));
        inItem = false;
      } else if (name === "rPh") {
        phoneticDepth = Math.max(0, phoneticDepth - 1);
      } else if (name === "t") {
        inText = false;
      }
    },
    text(text) {
      if (inText) current += text;
    },
  });
  return strings;
}

/** True when a custom number format code shows date or time parts. */
export function isDateFormatCode(code: string): boolean {
  return /[dmyhs]/iu.test(visibleParts(code));
}

/** A format code without its quoted text, escapes, fills, colours and conditions. */
function visibleParts(code: string): string {
  return code
    .replace(/"[^"]*"/gu, "")
    .replace(/\\./gu, "")
    .replace(/[_*]./gu, "")
    .replace(/\[(?:h+|m+|s+)\]/giu, "h")
    .replace(/\[[^\]]*\]/gu, "")
    .replace(/general/giu, "");
}

/** True when a format code shows only time parts: a time of day or a duration such as [h]:mm. */
export function isDurationFormatCode(code: string): boolean {
  const visible = visibleParts(code);
  return /[hs]/iu.test(visible) && !/[dy]/iu.test(visible);
}

// What a number cell of a style stands for: a date, a span of hours, or just the number.
type StyleKind = "date" | "duration" | null;

const BUILTIN_DURATION_FORMATS = new Set([18, 19, 20, 21, 45, 46, 47]);

function formatKind(code: string): StyleKind {
  if (!isDateFormatCode(code)) return null;
  return isDurationFormatCode(code) ? "duration" : "date";
}

function builtinKind(id: number): StyleKind {
  if (BUILTIN_DURATION_FORMATS.has(id)) return "duration";
  return BUILTIN_DATE_FORMATS.has(id) ? "date" : null;
}

/** For each cell style index: does its number format show a date, a duration, or neither? */
function readDateStyles(xml: string): StyleKind[] {
  const customDates = new Map<number, StyleKind>();
  const styles: StyleKind[] = [];
  let inCellXfs = false;
  scanXml(xml, {
    open(name, a) {
      if (name === "numFmt" && a.numFmtId !== undefined) {
        customDates.set(Number(a.numFmtId), formatKind(a.formatCode ?? ""));
      } else if (name === "cellXfs") {
        inCellXfs = true;
      } else if (name === "xf" && inCellXfs) {
        const id = Number(a.numFmtId ?? "0");
        styles.push(customDates.has(id) ? (customDates.get(id) ?? null) : builtinKind(id));
      }
    },
    close(name) {
      if (name === "cellXfs") inCellXfs = false;
    },
  });
  return styles;
}

/** Column number (0 for A) of a cell reference such as "C12"; -1 when it has no letters. */
function columnOf(ref: string): number {
  let column = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    column = column * 26 + (c - 0x60);
    if (column > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return i === 0 ? -1 : column - 1;
}

/** A whole number without a fraction; any other number in the plain number text. */
function numberText(value: number): string {
  const text = plainNumberText(value);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

function serialDateText(serial: number, date1904: boolean): string | null {
  // The 1900 system counts a 29 February 1900 that never was; serials before it are a day off.
  const days = !date1904 && serial < 60 ? serial + 1 : serial;
  const ms = Math.round((date1904 ? EPOCH_1904 : EPOCH_1900) + days * MS_PER_DAY);
  try {
    return DateTime.fromEpochMs(ms, true).toIsoString();
  } catch {
    return null;
  }
}

type WorkbookContext = {
  sharedStrings: string[];
  dateStyles: StyleKind[];
  date1904: boolean;
  limits: GridLimits;
};

function cellText(kind: string, raw: string, inline: string, style: number, ctx: WorkbookContext): string {
  switch (kind) {
    case "s": {
      const text = ctx.sharedStrings[Number(raw)];
      if (text === undefined) throw new WorkbookFormatError(`ссылка на несуществующую строку ${raw}`);
      return text;
    }
    case "inlineStr":
      return unescapeOoxml(inline);
    case "str":
    case "e":
    case "d":
      return unescapeOoxml(raw);
    case "b":
      return raw.trim() === "1" || raw.trim() === "true" ? "true" : "false";
    default: {
      const value = Number(raw);
      if (raw.trim() === "" || !Number.isFinite(value)) return raw;
      const styleKind = ctx.dateStyles[style];
      // A span of hours is kept as hours (8:30 is 8.5), the way the importers count time.
      if (styleKind === "duration") return numberText(value * 24);
      if (styleKind === "date") return serialDateText(value, ctx.date1904) ?? numberText(value);
      return numberText(value);
    }
  }
}

function tooBig(detail: string): WorkbookFormatError {
  return new WorkbookFormatError(`лист слишком большой (${detail}); файл отклонён`);
}

/** Reads a worksheet's cells into a padded grid of cell texts. */
export function readSheetXml(xml: string, ctx: WorkbookContext): SheetGrid {
  const { maxRows, maxCells } = ctx.limits;
  const rows: (string[] | undefined)[] = [];
  let width = 0;
  let height = 0;
  let cellCount = 0;
  let rowsHeld = 0;

  let rowIndex = -1;
  let columnIndex = -1;
  let inCell = false;
  let kind = "n";
  let style = 0;
  let raw = "";
  let inline = "";
  let hasValue = false;
  let collect: "v" | "t" | null = null;
  let inInline = false;
  let phoneticDepth = 0;

  scanXml(xml, {
    open(name, a: XmlAttributes, selfClosing) {
      switch (name) {
        case "row": {
          const r = a.r === undefined ? NaN : Number(a.r);
          rowIndex = Number.isInteger(r) && r >= 1 ? r - 1 : rowIndex + 1;
          columnIndex = -1;
          break;
        }
        case "c": {
          const column = a.r === undefined ? -1 : columnOf(a.r);
          columnIndex = column >= 0 ? column : columnIndex + 1;
          if (rowIndex < 0) rowIndex = 0;
          kind = a.t ?? "n";
          style = Number(a.s ?? "0");
          raw = "";
          inline = "";
          hasValue = false;
          inCell = !selfClosing;
          break;
        }
        case "v":
          if (inCell && !selfClosing) {
            collect = "v";
            hasValue = true;
          }
          break;
        case "is":
          if (inCell) {
            inInline = !selfClosing;
            hasValue = true;
          }
          break;
        case "rPh":
          if (!selfClosing) phoneticDepth++;
          break;
        case "t":
          if (inInline && phoneticDepth === 0 && !selfClosing) collect = "t";
          break;
      }
    },
    close(name) {
      switch (name) {
        case "v":
        case "t":
          collect = null;
          break;
        case "is":
          inInline = false;
          break;
        case "rPh":
          phoneticDepth = Math.max(0, phoneticDepth - 1);
          break;
        case "c": {
          if (!inCell || !hasValue) {
            inCell = false;
            break;
          }
          inCell = false;
          if (rowIndex >= MAX_SHEET_ROWS) throw tooBig(`больше ${MAX_SHEET_ROWS} строк`);
          if (columnIndex >= MAX_COLUMNS) throw new WorkbookFormatError("ячейка за пределами листа");
          if (++cellCount > maxCells) throw tooBig(`больше ${maxCells} ячеек`);
          width = Math.max(width, columnIndex + 1);
          height = Math.max(height, rowIndex + 1);
          if (height * width > maxCells) throw tooBig(`больше ${maxCells} ячеек`);
          let row = rows[rowIndex];
          if (!row) {
            if (++rowsHeld > maxRows) throw tooBig(`больше ${maxRows} строк`);
            row = rows[rowIndex] = [];
          }
          row[columnIndex] = cellText(kind, raw, inline, style, ctx);
          break;
        }
      }
    },
    text(text) {
      if (collect === "v") raw += text;
      else if (collect === "t") inline += text;
    },
  });

  const grid: SheetGrid = new Array<string[]>(height);
  for (let r = 0; r < height; r++) {
    const source = rows[r];
    const row = new Array<string>(width);
    for (let c = 0; c < width; c++) row[c] = source?.[c] ?? "";
    grid[r] = row;
  }
  return grid;
}

/** A decoded workbook: its sheets in workbook order, each read on demand. */
export class Workbook {
  private readonly _sheets: SheetEntry[] = [];
  private readonly _ctx: WorkbookContext;
  private readonly _grids = new Map<string, SheetGrid>();

  constructor(
    private readonly _archive: ZipArchive,
    limits: GridLimits,
  ) {
    const rootRels = readRelationships(_archive, "");
    let workbookPath = "xl/workbook.xml";
    for (const rel of rootRels.values()) {
      if (rel.type.endsWith(REL_OFFICE_DOCUMENT) && rel.target !== "") workbookPath = rel.target;
    }
    const workbookBytes = _archive.read(workbookPath);
    if (!workbookBytes) throw new WorkbookFormatError("в архиве нет книги Excel");
    const rels = readRelationships(_archive, workbookPath);

    let date1904 = false;
    const sheetRefs: { name: string; rid: string }[] = [];
    scanXml(decodeUtf8(workbookBytes), {
      open(name, a) {
        if (name === "workbookPr") date1904 = a.date1904 === "1" || a.date1904 === "true";
        if (name === "sheet") sheetRefs.push({ name: a.name ?? "", rid: a.id ?? "" });
      },
    });
    for (const ref of sheetRefs) {
      const rel = rels.get(ref.rid);
      const isWorksheet = rel !== undefined && rel.type.endsWith(REL_WORKSHEET) && rel.target !== "";
      this._sheets.push({ name: ref.name, path: isWorksheet ? rel.target : null });
    }

    let sharedStrings: string[] = [];
    let dateStyles: StyleKind[] = [];
    for (const rel of rels.values()) {
      const bytes = rel.target === "" ? null : _archive.read(rel.target);
      if (!bytes) continue;
      if (rel.type.endsWith(REL_SHARED_STRINGS)) sharedStrings = readSharedStrings(decodeUtf8(bytes));
      else if (rel.type.endsWith(REL_STYLES)) dateStyles = readDateStyles(decodeUtf8(bytes));
    }
    this._ctx = { sharedStrings, dateStyles, date1904, limits };
  }

  get sheetNames(): string[] {
    return this._sheets.map((s) => s.name);
  }

  /** The grid of a sheet by name; null when there is no such sheet. Sheets other than worksheets are empty. */
  sheet(name: string): SheetGrid | null {
    const entry = this._sheets.find((s) => s.name === name);
    if (!entry) return null;
    let grid = this._grids.get(name);
    if (!grid) {
      const bytes = entry.path === null ? null : this._archive.read(entry.path);
      grid = bytes ? readSheetXml(decodeUtf8(bytes), this._ctx) : [];
      this._grids.set(name, grid);
    }
    return grid;
  }
}

export function openWorkbook(bytes: Uint8Array, limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS): Workbook {
  return new Workbook(new ZipArchive(bytes, limits.zip), limits.grid);
}

export const SUMMARY_SHEET = "Сводка";

/**
 * The sheet an import reads: "Сводка" when it has at least 2 rows, else the first sheet, in
 * workbook order, with at least 3 rows; null when there is none. Empty rows above the table do
 * not count.
 */
export function chooseSheet(workbook: Workbook): SheetGrid | null {
  // The grid goes back whole, so that an error can name a cell as the sheet does.
  const rowCount = (grid: SheetGrid | null): number => (grid ? grid.length - leadingBlanks(grid).top : 0);
  const summary = workbook.sheet(SUMMARY_SHEET);
  if (summary && rowCount(summary) >= 2) return summary;
  for (const name of workbook.sheetNames) {
    const grid = workbook.sheet(name);
    if (grid && rowCount(grid) >= 3) return grid;
  }
  return null;
}

// Reads an Excel workbook laid out like the pay report: its summary sheet (one row per employee
// with rate, bonus and total hours) or its detail sheet (outlet blocks of weekly day hours).
import { DateTime } from "../../models/date_time";
import type { Outlet } from "../../models/outlet";
import { trimText } from "../number_format";
import { readImportedNumber } from "./imported_number";
import type { ImportedSet } from "./imported_set";
import { ImportedSetBuilder } from "./set_builder";
import { readChosenSheet, type ReadOptions } from "./xlsx/chosen_sheet";
import type { SheetGrid } from "./xlsx/sheet_reader";
import { errorMessage } from "../error_text";
import { leadingBlanks, withoutLeadingBlanks } from "./grid_trim";

export const EXCEL_ERROR_PREFIX = "Ошибка парсинга Excel: ";
export const NO_SHEET = "Не найдено данных в файле";
export const MISSING_COLUMNS = 'Не найдены колонки "Торговая точка" и "Сотрудник"';
export const NO_SUMMARY_DATA = "Не найдено данных";
export const TOO_FEW_ROWS = "Мало данных";
export const NO_OUTLETS = "Не найдено торговых точек";

/** The imported set of a workbook, or the Russian text of what stopped it. Nothing is saved here. */
export async function importExcel(
  bytes: Uint8Array,
  options: ReadOptions = {},
): Promise<ImportedSet | string> {
  try {
    const read = await readChosenSheet(bytes, options);
    if (!read) return NO_SHEET;
    const blanks = leadingBlanks(read);
    const trimmed = withoutLeadingBlanks(read);
    const grid = withoutPeriodLine(trimmed);
    const at: CellAt = (row, column) =>
      cellName(blanks.top + trimmed.length - grid.length + row, blanks.left + column);
    const headers = (grid[0] ?? []).map((cell) => cell.toLowerCase());
    return headers.some((h) => h.includes("торговая"))
      ? importSummarySheet(grid, at)
      : importDetailSheet(grid, at);
  } catch (error) {
    if (error instanceof CellError) return error.message;
    return EXCEL_ERROR_PREFIX + errorMessage(error);
  }
}

/** The sheet's own name of a cell of the trimmed grid, such as B4. */
type CellAt = (row: number, column: number) => string;

function cellName(row: number, column: number): string {
  let letters = "";
  for (let c = column + 1; c > 0; c = Math.floor((c - 1) / 26)) {
    letters = String.fromCharCode(65 + ((c - 1) % 26)) + letters;
  }
  return `${letters}${row + 1}`;
}

/** A cell whose content cannot stand where it is; the whole import stops and names it. */
class CellError extends Error {}

// How the sheet reader writes a date cell.
const DATE_CELL = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}:\d{2}\.\d{3}Z$/u;

/** The trimmed name of a cell; a date there is an error, not a name. */
function nameAt(row: readonly string[], r: number, column: number, at: CellAt): string {
  const text = trimText(row[column] ?? "");
  if (DATE_CELL.test(text)) throw new CellError(`Ячейка ${at(r, column)}: дата вместо имени`);
  return text;
}

const PERIOD_LINE = /^Период: /u;

/** Our report of one period names it in a line above the header; the data starts below it. */
function withoutPeriodLine(grid: SheetGrid): SheetGrid {
  const first = grid[0];
  if (!first || !PERIOD_LINE.test(first[0] ?? "") || first.slice(1).some((text) => text !== "")) return grid;
  return grid.slice(1);
}

/** The first header from the left holding the first key that any header holds; -1 when none. */
function ci(headers: readonly string[], ...keys: string[]): number {
  for (const key of keys) {
    const index = headers.findIndex((h) => h.includes(key));
    if (index >= 0) return index;
  }
  return -1;
}

function isSkippedName(name: string): boolean {
  return name === "" || name === "Сотрудник" || name.includes("Итого") || name.startsWith("ОБЩИЙ");
}

function importSummarySheet(grid: SheetGrid, at: CellAt): ImportedSet | string {
  const headers = (grid[0] ?? []).map((cell) => trimText(cell.toLowerCase()));
  const outletColumn = ci(headers, "торговаяточка", "точка");
  const employeeColumn = ci(headers, "сотрудник");
  if (outletColumn < 0 || employeeColumn < 0) return MISSING_COLUMNS;
  const rateColumn = ci(headers, "ставка");
  const hoursColumn = ci(headers, "время", "часов");
  const bonusColumn = ci(headers, "бонус");

  const builder = new ImportedSetBuilder();
  const weekStart = builder.undatedWeek();
  const cell = (row: readonly string[], column: number): string =>
    column < 0 ? "" : trimText(row[column] ?? "");

  for (const [i, row] of grid.entries()) {
    if (i === 0 || row.length < 6) continue;
    const outletText = nameAt(row, i, outletColumn, at);
    const name = nameAt(row, i, employeeColumn, at);
    if (isSkippedName(name)) continue;

    const outletName = outletText === "" ? (builder.lastOutlet()?.name ?? "") : outletText;
    let outlet = builder.findOutlet(outletName);
    if (!outlet) {
      if (outletName === "") continue;
      outlet = builder.addOutlet(outletName);
    }

    const rate = rateColumn < 0 ? 0 : readImportedNumber(cell(row, rateColumn));
    const employee = builder.findEmployee(outlet.id, name) ?? builder.addEmployee(outlet.id, name, rate);
    if (bonusColumn >= 0) employee.bonus = readImportedNumber(cell(row, bonusColumn));
    if (rateColumn >= 0) employee.rate = rate;

    const hours = hoursColumn < 0 ? 0 : readImportedNumber(cell(row, hoursColumn));
    if (hours > 0) builder.addWeek(employee.id, weekStart, [hours, 0, 0, 0, 0, 0, 0]);
  }
  return builder.set.outlets.length === 0 ? NO_SUMMARY_DATA : builder.set;
}

const WEEK_DATE = /^(\d{2})\.(\d{2})\.(\d{2,4})/u;

/** A week date written as dd.mm.yy(yy) text or held as a date cell; null when it is neither. */
function weekDate(text: string): DateTime | null {
  const typed = WEEK_DATE.exec(text);
  if (typed) {
    const year = Number(typed[3]);
    return DateTime.local(year < 100 ? year + 2000 : year, Number(typed[2]), Number(typed[1]));
  }
  const cell = DATE_CELL.exec(text);
  return cell ? DateTime.local(Number(cell[1]), Number(cell[2]), Number(cell[3])) : null;
}

function importDetailSheet(grid: SheetGrid, at: CellAt): ImportedSet | string {
  if (grid.length < 3) return TOO_FEW_ROWS;
  const builder = new ImportedSetBuilder();
  let outlet: Outlet | null = null;

  for (const [i, row] of grid.entries()) {
    if (row.every((text) => text === "")) continue;
    if (row.length < 2) continue;
    const first = row[0] ?? "";
    const second = row[1] ?? "";
    if (first.toLowerCase() === "сотрудник" && second.toLowerCase() === "неделя") continue;

    const weekStart = weekDate(second);
    if (!weekStart) {
      const title = nameAt(row, i, 0, at);
      if (title !== "" && title !== "Сотрудник") outlet = builder.addOutlet(title);
      continue;
    }

    if (!outlet) continue;
    const name = nameAt(row, i, 0, at);
    if (name === "") continue;
    const hours = [2, 3, 4, 5, 6, 7, 8].map((column) => readImportedNumber(row[column] ?? ""));
    const employee = builder.findEmployee(outlet.id, name) ?? builder.addEmployee(outlet.id, name);
    builder.addWeek(employee.id, weekStart, hours);
  }
  return builder.set.outlets.length === 0 ? NO_OUTLETS : builder.set;
}

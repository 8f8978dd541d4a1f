// Reads an Excel workbook laid out like the pay report: its summary sheet (one row per employee
// with rate, bonus and total hours) or its detail sheet (outlet blocks of weekly day hours).
import { DateTime } from "../../models/date_time";
import type { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { trimText } from "../number_format";
import { readImportedNumber } from "./imported_number";
import { ImportedSetBuilder, type ImportedSet } from "./imported_set";
import { readChosenSheet, type ReadOptions } from "./xlsx/chosen_sheet";
import type { SheetGrid } from "./xlsx/sheet_reader";
import { errorMessage } from "../error_text";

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
    const grid = withoutPeriodLine(read);
    const headers = (grid[0] ?? []).map((cell) => cell.toLowerCase());
    return headers.some((h) => h.includes("торговая")) ? importSummarySheet(grid) : importDetailSheet(grid);
  } catch (error) {
    return EXCEL_ERROR_PREFIX + errorMessage(error);
  }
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

function importSummarySheet(grid: SheetGrid): ImportedSet | string {
  const headers = (grid[0] ?? []).map((cell) => trimText(cell.toLowerCase()));
  const outletColumn = ci(headers, "торговаяточка", "точка");
  const employeeColumn = ci(headers, "сотрудник");
  if (outletColumn < 0 || employeeColumn < 0) return MISSING_COLUMNS;
  const rateColumn = ci(headers, "ставка");
  const hoursColumn = ci(headers, "время", "часов");
  const bonusColumn = ci(headers, "бонус");

  const weekStart = WorkWeek.mondayOf(DateTime.now());
  const builder = new ImportedSetBuilder();
  const cell = (row: readonly string[], column: number): string =>
    column < 0 ? "" : trimText(row[column] ?? "");

  for (const row of grid.slice(1)) {
    if (row.length < 6) continue;
    const outletText = cell(row, outletColumn);
    const name = cell(row, employeeColumn);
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

function importDetailSheet(grid: SheetGrid): ImportedSet | string {
  if (grid.length < 3) return TOO_FEW_ROWS;
  const builder = new ImportedSetBuilder();
  let outlet: Outlet | null = null;

  for (const row of grid) {
    if (row.every((text) => text === "")) continue;
    if (row.length < 2) continue;
    const first = row[0] ?? "";
    const second = row[1] ?? "";
    if (first.toLowerCase() === "сотрудник" && second.toLowerCase() === "неделя") continue;

    const date = WEEK_DATE.exec(second);
    if (second === "" || !date) {
      const title = trimText(first);
      if (title !== "" && title !== "Сотрудник") outlet = builder.addOutlet(title);
      continue;
    }

    if (!outlet) continue;
    const name = trimText(first);
    if (name === "") continue;
    const year = Number(date[3]);
    const weekStart = DateTime.local(year < 100 ? year + 2000 : year, Number(date[2]), Number(date[1]));
    const hours = [2, 3, 4, 5, 6, 7, 8].map((column) => readImportedNumber(row[column] ?? ""));
    const employee = builder.findEmployee(outlet.id, name) ?? builder.addEmployee(outlet.id, name);
    builder.addWeek(employee.id, weekStart, hours);
  }
  return builder.set.outlets.length === 0 ? NO_OUTLETS : builder.set;
}

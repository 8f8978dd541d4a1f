// Readers of the plain table and list layouts. Each returns the imported set, or the Russian
// text of its own check that failed; a malformed record throws, and the caller words that.
import { DateTime } from "../../models/date_time";
import { WorkWeek } from "../../models/work_week";
import { trimText } from "../number_format";
import { readImportedNumber } from "./imported_number";
import { pauseForPage, readCsvRecords } from "./csv_reader";
import { withoutLeadingBlanks } from "./grid_trim";
import { ImportedSetBuilder, type ImportedSet } from "./imported_set";

export const NO_DATA = "Нет данных";
export const MISSING_COLUMNS = 'Не найдены колонки "Торговая точка" и "Сотрудник"';
export const NO_OUTLET_NAME = "Не найдено название точки";
export const NO_EMPLOYEES = "Не найдено сотрудников";

// Rows between two pauses, so that a 10 MB file does not freeze the page.
const ROWS_PER_SLICE = 4096;

/** One outlet per line, then its employees' names; quotes mean nothing here. */
export async function importCsvNameList(
  lines: readonly string[],
  delimiter: string,
): Promise<ImportedSet | string> {
  const builder = new ImportedSetBuilder();
  for (const [i, line] of lines.entries()) {
    if (i % ROWS_PER_SLICE === ROWS_PER_SLICE - 1) await pauseForPage();
    const cells = line
      .split(delimiter)
      .map(trimText)
      .filter((cell) => cell !== "");
    const [outletName, ...names] = cells;
    if (outletName === undefined || names.length === 0) continue;
    const outlet = builder.findOrAddOutlet(outletName);
    for (const name of names) {
      if (!builder.findEmployee(outlet.id, name)) builder.addEmployee(outlet.id, name);
    }
  }
  return builder.set.outlets.length === 0 ? NO_DATA : builder.set;
}

/** The outlet named on the first line, one employee per following line (no look-up). */
export async function importCsvColumn(lines: readonly string[]): Promise<ImportedSet | string> {
  const outletName = trimText((lines[0] ?? "").replaceAll(":", ""));
  if (outletName === "") return NO_OUTLET_NAME;
  const builder = new ImportedSetBuilder();
  const outlet = builder.addOutlet(outletName);
  for (let i = 1; i < lines.length; i++) {
    if (i % ROWS_PER_SLICE === 0) await pauseForPage();
    builder.addEmployee(outlet.id, trimText(lines[i] ?? ""));
  }
  return builder.set.employees.length === 0 ? NO_EMPLOYEES : builder.set;
}

/** A header row and one row per employee: a day-column table, or a summary table when any header names a "торговая" column. */
export async function importCsvTable(
  text: string,
  delimiter: string,
): Promise<ImportedSet | string> {
  const records = withoutLeadingBlanks(await readCsvRecords(text, delimiter));
  const header = records[0];
  if (!header) return NO_DATA;
  const headerTexts = header.map((field) => trimText(field.toLowerCase()));
  return headerTexts.some((h) => h.includes("торговая"))
    ? parseCsvSummary(records)
    : parseImportRows(records);
}

const DAY_KEYS = ["пн", "вт", "ср", "чт", "пт", "сб", "вс"] as const;

class Columns {
  private readonly headers: string[];

  constructor(header: readonly string[]) {
    this.headers = header.map((field) => trimText(field.toLowerCase()));
  }

  /** The first header from the left containing the first key that any header contains; -1 when none. */
  ci(...keys: string[]): number {
    for (const key of keys) {
      const index = this.headers.findIndex((h) => h.includes(key));
      if (index >= 0) return index;
    }
    return -1;
  }
}

/** The field at a column the header has; a record too short for it is malformed. */
function requiredField(record: readonly string[], column: number, line: number): string {
  const field = record[column];
  if (field === undefined) {
    throw new Error(`запись ${line}: нет поля в колонке ${column + 1} (полей: ${record.length})`);
  }
  return field;
}

function currentMonday(): DateTime {
  return WorkWeek.mondayOf(DateTime.now());
}

type PersonColumns = { outletCol: number; employeeCol: number; rateCol: number; bonusCol: number };

/** The columns both table layouts share; null when the outlet or the employee column is missing. */
function personColumns(columns: Columns): PersonColumns | null {
  const outletCol = columns.ci("торговаяточка", "точка");
  const employeeCol = columns.ci("сотрудник");
  if (outletCol < 0 || employeeCol < 0) return null;
  return { outletCol, employeeCol, rateCol: columns.ci("ставка"), bonusCol: columns.ci("бонус") };
}

/** The employee of a record, made on first sight; the last record of an employee decides the rate and the bonus. */
function takeEmployee(
  builder: ImportedSetBuilder,
  outletId: string,
  name: string,
  record: readonly string[],
  { rateCol, bonusCol }: PersonColumns,
  line: number,
) {
  const rate = rateCol >= 0 ? readImportedNumber(requiredField(record, rateCol, line)) : 0;
  const employee = builder.findEmployee(outletId, name) ?? builder.addEmployee(outletId, name, rate);
  if (rateCol >= 0) employee.rate = rate;
  if (bonusCol >= 0) employee.bonus = readImportedNumber(requiredField(record, bonusCol, line));
  return employee;
}

/** Day-column table: every record is one week of one employee. */
export async function parseImportRows(
  records: readonly (readonly string[])[],
): Promise<ImportedSet | string> {
  const columns = new Columns(records[0] ?? []);
  const cols = personColumns(columns);
  if (!cols) return MISSING_COLUMNS;
  const { outletCol, employeeCol } = cols;
  const dayCols = DAY_KEYS.map((key) => columns.ci(key));
  const weekStart = currentMonday();
  const builder = new ImportedSetBuilder();

  for (let i = 1; i < records.length; i++) {
    if (i % ROWS_PER_SLICE === 0) await pauseForPage();
    const record = records[i] ?? [];
    const line = i + 1;
    const outletName = trimText(requiredField(record, outletCol, line));
    const employeeName = trimText(requiredField(record, employeeCol, line));
    if (outletName === "" || employeeName === "") continue;
    const outlet = builder.findOrAddOutlet(outletName);
    const employee = takeEmployee(builder, outlet.id, employeeName, record, cols, line);
    const hours = dayCols.map((col) => {
      const field = col >= 0 ? record[col] : undefined;
      return field === undefined ? 0 : readImportedNumber(field);
    });
    builder.addWeek(employee.id, weekStart, hours);
  }
  return builder.set.outlets.length === 0 ? NO_DATA : builder.set;
}

/** Summary table, as the pay report's "Сводка" lays it out: one total of hours per employee. */
export async function parseCsvSummary(
  records: readonly (readonly string[])[],
): Promise<ImportedSet | string> {
  const columns = new Columns(records[0] ?? []);
  const cols = personColumns(columns);
  if (!cols) return MISSING_COLUMNS;
  const { outletCol, employeeCol } = cols;
  const hoursCol = columns.ci("время", "часов");
  const weekStart = currentMonday();
  const builder = new ImportedSetBuilder();

  for (let i = 1; i < records.length; i++) {
    if (i % ROWS_PER_SLICE === 0) await pauseForPage();
    const record = records[i] ?? [];
    const line = i + 1;
    if (record.length < 6) continue;
    const outletText = trimText(requiredField(record, outletCol, line));
    const employeeName = trimText(requiredField(record, employeeCol, line));
    // Passes over the report's "Итого по точке" and "ОБЩИЙ ИТОГ" rows.
    if (employeeName === "" || employeeName.includes("Итого") || employeeName.startsWith("ОБЩИЙ")) continue;
    // The report names an outlet only on its first row; later rows belong to the outlet made last.
    const outletName = outletText === "" ? (builder.lastOutlet()?.name ?? "") : outletText;
    const outlet =
      builder.findOutlet(outletName) ?? (outletName === "" ? undefined : builder.addOutlet(outletName));
    if (!outlet) continue;
    const employee = takeEmployee(builder, outlet.id, employeeName, record, cols, line);
    const hours = hoursCol >= 0 ? readImportedNumber(requiredField(record, hoursCol, line)) : 0;
    if (hours > 0) builder.addWeek(employee.id, weekStart, [hours, 0, 0, 0, 0, 0, 0]);
  }
  return builder.set.outlets.length === 0 ? NO_DATA : builder.set;
}

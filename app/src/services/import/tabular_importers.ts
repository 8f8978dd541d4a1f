// Readers of the plain table and list layouts. Each returns the imported set, or the Russian
// text of its own check that failed; a malformed record throws, and the caller words that.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import { trimText } from "../number_format";
import { readImportedNumber } from "./imported_number";
import { CsvCursor, pauseForPage } from "./csv_reader";
import { withoutLeadingBlanks } from "./grid_trim";
import type { ImportedSet } from "./imported_set";
import { ImportedSetBuilder } from "./set_builder";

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
  const cursor = new CsvCursor(text, delimiter);
  let header: string[] | undefined;
  while (!header && cursor.next()) {
    const record = cursor.record();
    if (!record.every(isBlankCell)) header = record;
  }
  if (!header) return NO_DATA;
  // A day-column table whose header starts in the first column has no leading empty column to
  // drop, so its records go straight into the set without being kept.
  if (!isSummaryHeader(header) && !isBlankCell(header[0])) return readDayRows(header, cursor);
  const records = [header];
  while (cursor.next()) {
    records.push(cursor.record());
    if (records.length % ROWS_PER_SLICE === 0) await pauseForPage();
  }
  const trimmed = withoutLeadingBlanks(records);
  return isSummaryHeader(trimmed[0] ?? []) ? parseCsvSummary(trimmed) : parseImportRows(trimmed);
}

const isBlankCell = (cell: string | undefined): boolean => cell === undefined || trimText(cell) === "";

function isSummaryHeader(header: readonly string[]): boolean {
  return header.some((field) => trimText(field.toLowerCase()).includes("торговая"));
}

/** The fields of one record after another, as the day-column reader asks for them. */
interface RecordSource {
  next(): boolean;
  readonly count: number;
  trimmedField(column: number): string;
  number(column: number): number;
  /** See CsvCursor; -1 where a source has no spans. */
  trimmedHash(column: number): number;
  spanIs(value: string): boolean;
}

/** Records already read, from the second one (the first is the header). */
class RecordList implements RecordSource {
  private index = 0;
  private record: readonly string[] = [];

  constructor(private readonly records: readonly (readonly string[])[]) {}

  get count(): number {
    return this.record.length;
  }

  next(): boolean {
    this.index++;
    if (this.index >= this.records.length) return false;
    this.record = this.records[this.index] ?? [];
    return true;
  }

  trimmedField(column: number): string {
    return trimText(this.record[column] ?? "");
  }

  number(column: number): number {
    return readImportedNumber(this.record[column] ?? "");
  }

  trimmedHash(): number {
    return -1;
  }

  spanIs(): boolean {
    return false;
  }
}

/**
 * The outlets and employees a day-column read has met, found again by a hash of their name's
 * span in the text: most rows name someone met before, and this spares each of them a new
 * string and a look-up with it. Only what the builder's own look-up returned goes in.
 */
class SpanIndex<T extends { readonly name: string }> {
  private readonly byHash = new Map<number, T[]>();

  find(records: RecordSource, hash: number, belongs: (item: T) => boolean): T | undefined {
    if (hash < 0) return undefined;
    const items = this.byHash.get(hash);
    if (!items) return undefined;
    for (const item of items) if (belongs(item) && records.spanIs(item.name)) return item;
    return undefined;
  }

  add(hash: number, item: T): void {
    if (hash < 0) return;
    const items = this.byHash.get(hash);
    if (items) items.push(item);
    else this.byHash.set(hash, [item]);
  }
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

/** A record too short for a column the header has is malformed. */
function requireColumn(record: RecordSource, column: number, line: number): number {
  if (column >= record.count) {
    throw new Error(`запись ${line}: нет поля в колонке ${column + 1} (полей: ${record.count})`);
  }
  return column;
}

/** The field at a column the header has. */
function requiredField(record: readonly string[], column: number, line: number): string {
  const field = record[column];
  if (field === undefined) {
    throw new Error(`запись ${line}: нет поля в колонке ${column + 1} (полей: ${record.length})`);
  }
  return field;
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
  record: RecordSource,
  { rateCol, bonusCol }: PersonColumns,
  line: number,
) {
  const rate = rateCol >= 0 ? record.number(requireColumn(record, rateCol, line)) : 0;
  const employee = builder.findEmployee(outletId, name) ?? builder.addEmployee(outletId, name, rate);
  if (rateCol >= 0) employee.rate = rate;
  if (bonusCol >= 0) employee.bonus = record.number(requireColumn(record, bonusCol, line));
  return employee;
}

/** The rate and the bonus of a record whose employee is known: the last record decides them. */
function takeFigures(employee: Employee, record: RecordSource, { rateCol, bonusCol }: PersonColumns, line: number) {
  if (rateCol >= 0) employee.rate = record.number(requireColumn(record, rateCol, line));
  if (bonusCol >= 0) employee.bonus = record.number(requireColumn(record, bonusCol, line));
}

/** Day-column table: every record is one week of one employee. */
export function parseImportRows(records: readonly (readonly string[])[]): Promise<ImportedSet | string> {
  return readDayRows(records[0] ?? [], new RecordList(records));
}

/** The day-column records after the header, each read as it comes. */
async function readDayRows(header: readonly string[], records: RecordSource): Promise<ImportedSet | string> {
  const columns = new Columns(header);
  const cols = personColumns(columns);
  if (!cols) return MISSING_COLUMNS;
  const { outletCol, employeeCol } = cols;
  const dayCols = DAY_KEYS.map((key) => columns.ci(key));
  const builder = new ImportedSetBuilder();
  const weekStart = builder.undatedWeek();

  const outlets = new SpanIndex<Outlet>();
  const employees = new SpanIndex<Employee>();
  const anyOutlet = (): boolean => true;

  for (let i = 1; records.next(); i++) {
    if (i % ROWS_PER_SLICE === 0) await pauseForPage();
    const line = i + 1;
    requireColumn(records, outletCol, line);
    requireColumn(records, employeeCol, line);
    const outletHash = records.trimmedHash(outletCol);
    let outlet = outlets.find(records, outletHash, anyOutlet);
    const employeeHash = records.trimmedHash(employeeCol);
    let employee = outlet && employees.find(records, employeeHash, (e) => e.outletId === outlet?.id);
    if (outlet && employee) {
      takeFigures(employee, records, cols, line);
    } else {
      const outletName = records.trimmedField(outletCol);
      const employeeName = records.trimmedField(employeeCol);
      if (outletName === "" || employeeName === "") continue;
      if (!outlet) {
        outlet = builder.findOrAddOutlet(outletName);
        outlets.add(outletHash, outlet);
      }
      employee = takeEmployee(builder, outlet.id, employeeName, records, cols, line);
      employees.add(employeeHash, employee);
    }
    const hours = new Array<number>(dayCols.length);
    for (let d = 0; d < dayCols.length; d++) {
      const col = dayCols[d] ?? -1;
      hours[d] = col >= 0 && col < records.count ? records.number(col) : 0;
    }
    builder.addWeek(employee.id, weekStart, hours);
  }
  return builder.set.outlets.length === 0 ? NO_DATA : builder.set;
}

/** One record already read, as a source of its fields. */
function recordSource(record: readonly string[]): RecordSource {
  const list = new RecordList([[], record]);
  list.next();
  return list;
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
  const builder = new ImportedSetBuilder();
  const weekStart = builder.undatedWeek();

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
    const employee = takeEmployee(builder, outlet.id, employeeName, recordSource(record), cols, line);
    const hours = hoursCol >= 0 ? readImportedNumber(requiredField(record, hoursCol, line)) : 0;
    if (hours > 0) builder.addWeek(employee.id, weekStart, [hours, 0, 0, 0, 0, 0, 0]);
  }
  return builder.set.outlets.length === 0 ? NO_DATA : builder.set;
}

// What an import reads and how it ends: kept apart from the builder (`set_builder.ts`), so the
// first script, which lands a set, does not carry the importers' code.
import type { Outlet } from "../../models/outlet";
import type { Employee } from "../../models/employee";
import type { WorkWeek } from "../../models/work_week";
import type { DateTime } from "../../models/date_time";

/** The three new lists one import run builds; they replace the whole stored data set. */
export type ImportedSet = {
  outlets: Outlet[];
  employees: Employee[];
  weeks: WorkWeek[];
  /**
   * The three lists' texts exactly as their data files will hold them, made where the set was
   * read (the import worker) while the page built its records, each as the parts it came in;
   * null when they could not be.
   */
  texts?: Promise<readonly (readonly string[])[] | null>;
  /**
   * The Monday every week was given when the file has no dates (a day-column table, a summary,
   * a schedule without a date in its title): the current week, which the preview says and lets
   * the user change.
   */
  undatedWeek?: DateTime;
};

export const EMPTY_FILE = "Файл пуст";
export const NOTHING_FOUND = "Не найдено ни торговых точек, ни сотрудников";

export type ImportOutcome = { kind: "success" } | { kind: "cancelled" } | { kind: "error"; message: string };

export function emptyImportedSet(): ImportedSet {
  return { outlets: [], employees: [], weeks: [] };
}

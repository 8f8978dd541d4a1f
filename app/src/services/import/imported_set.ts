// What an import reads and how it ends: kept apart from the builder (`set_builder.ts`), so the
// first script, which lands a set, does not carry the importers' code.
import type { Outlet } from "../../models/outlet";
import type { Employee } from "../../models/employee";
import type { WorkWeek } from "../../models/work_week";
import type { FileStorageService } from "../file_storage_service";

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
};

export const EMPTY_FILE = "Файл пуст";
export const NOTHING_FOUND = "Не найдено ни торговых точек, ни сотрудников";

export type ImportOutcome = { kind: "success" } | { kind: "cancelled" } | { kind: "error"; message: string };

export function emptyImportedSet(): ImportedSet {
  return { outlets: [], employees: [], weeks: [] };
}

/**
 * Writes the imported set as the new data set, all three lists at once: the import counts as
 * done only once they have landed. Throws when they could not; the stored data set is then as
 * it was.
 */
export async function landImportedSet(
  storage: FileStorageService,
  set: ImportedSet,
  oldDataCopied?: Promise<unknown>,
): Promise<void> {
  await storage.landAll(set.outlets, set.employees, set.weeks, oldDataCopied);
}

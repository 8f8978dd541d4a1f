import type { Outlet } from "../../models/outlet";
import type { Employee } from "../../models/employee";
import type { WorkWeek } from "../../models/work_week";
import { FileStorageService } from "../file_storage_service";

/** The three new lists one import run builds; they replace the whole stored data set. */
export type ImportedSet = { outlets: Outlet[]; employees: Employee[]; weeks: WorkWeek[] };

export type ImportOutcome = { kind: "success" } | { kind: "cancelled" } | { kind: "error"; message: string };

export function emptyImportedSet(): ImportedSet {
  return { outlets: [], employees: [], weeks: [] };
}

/** Description of a failure as the failing facility worded it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Writes the imported set as the new data set: the three saves run together and the import
 * counts as done only once all three have ended. Throws when a save fails; before throwing it
 * tries to put back the lists stored before, so that a failed import leaves, as far as the
 * storage allows, the old data set in place.
 */
export async function landImportedSet(set: ImportedSet): Promise<void> {
  const storage = new FileStorageService();
  let previous: ImportedSet | null = null;
  try {
    const [outlets, employees, weeks] = await Promise.all([
      storage.getOutlets(),
      storage.getEmployees(),
      storage.getWeeks(),
    ]);
    previous = { outlets, employees, weeks };
  } catch {
    // The stored data cannot be read back, so there is nothing sound to restore to.
    previous = null;
  }
  try {
    await storage.saveAll(set.outlets, set.employees, set.weeks);
  } catch (error) {
    if (previous) {
      try {
        await storage.saveAll(previous.outlets, previous.employees, previous.weeks);
      } catch {
        // The store is failing; the original error below is the one worth reporting.
      }
    }
    throw error;
  }
}

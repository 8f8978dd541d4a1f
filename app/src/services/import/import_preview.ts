// What the import preview shows of a set read from a file: its counts, its pay fund and the first
// few names. Made where the set is read (the import worker), so that the page never goes over
// the whole set to draw the question.
import type { DataCounts } from "../../models/data_counts";
import { payrollOf } from "../payroll";
import type { ImportedSet } from "./imported_set";

export const NAMES_SHOWN = 5;

export type ImportPreview = {
  counts: DataCounts;
  /** The fund of the whole set, as the pay report counts it without a chosen period. */
  gross: number;
  /** The first NAMES_SHOWN names as the file has them; the counts say how many there are. */
  outletNames: string[];
  employeeNames: string[];
  /** The Monday (as its ISO text) that hours without a date were put in, when there are such. */
  undatedWeek?: string;
};

export function previewOf(set: ImportedSet): ImportPreview {
  return {
    counts: { outlets: set.outlets.length, employees: set.employees.length, weeks: set.weeks.length },
    gross: payrollOf(set.outlets, set.employees, set.weeks).runningTotal.gross,
    outletNames: set.outlets.slice(0, NAMES_SHOWN).map((o) => o.name),
    employeeNames: set.employees.slice(0, NAMES_SHOWN).map((e) => e.name),
    ...(set.undatedWeek && set.weeks.length > 0 ? { undatedWeek: set.undatedWeek.toIsoString() } : {}),
  };
}

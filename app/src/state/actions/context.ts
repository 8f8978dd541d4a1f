// What every action works with: the data set it commits to, and the checks and copies around it.
import type { Employee } from "../../models/employee";
import type { WorkWeek } from "../../models/work_week";
import type { DataSet } from "../data_set";
import type { PendingEdits } from "../edits";
import type { PayrollView } from "../payroll_view";
import type { Safety } from "../safety";

export interface ActionContext {
  readonly data: DataSet;
  readonly payroll: PayrollView;
  readonly edits: PendingEdits;
  readonly safety: Safety;
  /**
   * Throws when the data may not be changed: a failed load (the lists may hold a part of the
   * files) or another tab's newer save.
   */
  readonly checkWritable: () => void;
  /**
   * How a record typed into is saved once its typing has settled: as an update of the record
   * (the state's `updateWeek`, `updateEmployee`), which commits it and its file.
   */
  readonly saveTyped: { week(week: WorkWeek): Promise<void>; employee(employee: Employee): Promise<void> };
  /** Where an error nobody waits for goes. */
  readonly logUncaught: (error: unknown) => void;
}

/** What a change operation rejects with while the stored data could not be loaded. */
export class DataNotLoadedError extends Error {
  constructor() {
    super("Данные не загружены, поэтому изменения не сохраняются. Нажмите «Повторить».");
    this.name = "DataNotLoadedError";
  }
}

/** A new list with the record of the same id in its place; the list as it was when there is none. */
export function replacedById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const i = list.findIndex((r) => r.id === record.id);
  if (i < 0) return list.slice();
  const next = list.slice();
  next[i] = record;
  return next;
}

/** Stable: weeks with equal starts keep their order. */
export function sortedWeeks<W extends { weekStart: { compareTo(other: W["weekStart"]): number } }>(
  list: W[],
): W[] {
  return list.sort((a, b) => a.weekStart.compareTo(b.weekStart));
}

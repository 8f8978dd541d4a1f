import type { Employee } from "../models/employee";
import type { WorkWeek } from "../models/work_week";

// Every drawing asks, for each employee, for his weeks, and for each outlet, for its
// employees. Filtering the whole lists each time is O(employees × weeks) per redraw;
// this index groups the records once and is dropped on every change.
//
// It holds the records themselves, never sums: hours typed into a week record in place
// (before the week is handed to the state) are seen by the next query without a rebuild.

// Benchmarks build a copy of the app with the plain lookups, to measure against; in the
// normal build this is the constant false and the branches below fall away.
const PLAIN_LOOKUPS = import.meta.env.VITE_PLAIN_LOOKUPS === "1";

type Groups<T> = { source: readonly T[]; length: number; byKey: Map<string, T[]> };

export class RecordIndex {
  private weekGroups: Groups<WorkWeek> | undefined;
  private employeeGroups: Groups<Employee> | undefined;
  private _builds = 0;

  /** Forget both groupings; call on every change to the lists. */
  invalidate(): void {
    this.weekGroups = undefined;
    this.employeeGroups = undefined;
  }

  /** How many groupings were built; lets tests see that queries between changes reuse one. */
  get builds(): number {
    return this._builds;
  }

  /** A new list of the employee's weeks, ascending by week start (stable for equal starts). */
  weeksForEmployee(weeks: readonly WorkWeek[], employeeId: string): WorkWeek[] {
    if (PLAIN_LOOKUPS) {
      const own = weeks.filter((w) => w.employeeId === employeeId);
      sortByWeekStart(own);
      return own;
    }
    const groups = this.fresh(this.weekGroups, weeks, (w) => w.employeeId, sortByWeekStart);
    this.weekGroups = groups;
    return [...(groups.byKey.get(employeeId) ?? [])];
  }

  /** The summed `totalHours` of the employee's weeks, in week-start order, from 0.0. */
  totalHours(weeks: readonly WorkWeek[], employeeId: string): number {
    if (PLAIN_LOOKUPS) {
      let sum = 0.0;
      for (const w of this.weeksForEmployee(weeks, employeeId)) sum += w.totalHours;
      return sum;
    }
    const groups = this.fresh(this.weekGroups, weeks, (w) => w.employeeId, sortByWeekStart);
    this.weekGroups = groups;
    let total = 0.0;
    for (const w of groups.byKey.get(employeeId) ?? []) total += w.totalHours;
    return total;
  }

  /** A new list of the outlet's employees, in list order. */
  employeesForOutlet(employees: readonly Employee[], outletId: string): Employee[] {
    if (PLAIN_LOOKUPS) return employees.filter((e) => e.outletId === outletId);
    const groups = this.fresh(this.employeeGroups, employees, (e) => e.outletId);
    this.employeeGroups = groups;
    return [...(groups.byKey.get(outletId) ?? [])];
  }

  private fresh<T>(
    groups: Groups<T> | undefined,
    list: readonly T[],
    keyOf: (item: T) => string,
    sort?: (items: T[]) => void,
  ): Groups<T> {
    // A replaced list (a load) or one grown or shrunk without a change call is rebuilt too.
    if (groups !== undefined && groups.source === list && groups.length === list.length) return groups;
    const byKey = new Map<string, T[]>();
    for (const item of list) {
      const key = keyOf(item);
      const group = byKey.get(key);
      if (group) group.push(item);
      else byKey.set(key, [item]);
    }
    if (sort) for (const group of byKey.values()) sort(group);
    this._builds++;
    return { source: list, length: list.length, byKey };
  }
}

function sortByWeekStart(weeks: WorkWeek[]): void {
  weeks.sort((a, b) => a.weekStart.compareTo(b.weekStart));
}

// A closed month ("Закрыть месяц") is paid: its days' hours, its bonuses and its payouts stay as
// they are until it is reopened. `touchedMonths` finds the closed months a change would alter,
// for the state to refuse it (`closed_merge.ts` takes such a change back out of a merge).
import type { MonthBonuses, MonthPayouts } from "../models/employee";
import { monthKeyOfDay, monthText } from "./month_bonus";
import { columnDay } from "./pay_period";
import type { DateTime } from "../models/date_time";

export interface WeekLike {
  readonly id: string;
  readonly employeeId: string;
  readonly weekStart: DateTime;
  readonly hours: readonly number[];
}

export interface EmployeeLike {
  readonly id: string;
  readonly bonuses?: MonthBonuses | undefined;
  readonly payouts?: MonthPayouts | undefined;
}

export interface ClosedLists<E extends EmployeeLike = EmployeeLike, W extends WeekLike = WeekLike> {
  readonly employees: readonly E[];
  readonly weeks: readonly W[];
}

/** "декабрь 2025". */
export const closedMonthText = monthText;

/** What the state rejects a change of a closed month with. */
export class ClosedMonthError extends Error {
  constructor(readonly months: readonly string[]) {
    super(
      `Месяц ${months.map(closedMonthText).join(", ")} закрыт: изменение не сделано. ` +
        "Чтобы изменить его, откройте месяц («Открыть месяц»).",
    );
    this.name = "ClosedMonthError";
  }
}

/** The month of a day column of a week. */
export function columnMonth(weekStart: DateTime, column: number): string {
  return monthKeyOfDay(columnDay(weekStart, column));
}

export function weekMonths(week: WeekLike, closed: ReadonlySet<string>, into: Set<string>, onlyWorked: boolean): void {
  for (let i = 0; i < 7; i++) {
    if (onlyWorked && !(week.hours[i] ?? 0)) continue;
    const month = columnMonth(week.weekStart, i);
    if (closed.has(month)) into.add(month);
  }
}

export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export function employeeMonths(e: EmployeeLike, closed: ReadonlySet<string>, into: Set<string>): void {
  for (const m of Object.keys(e.bonuses ?? {})) if (closed.has(m)) into.add(m);
  for (const m of Object.keys(e.payouts ?? {})) if (closed.has(m)) into.add(m);
}

/** The closed months whose hours, bonuses or payouts differ between the two sets, in order. */
export function touchedMonths(before: ClosedLists, after: ClosedLists, closedMonths: readonly string[]): string[] {
  if (closedMonths.length === 0) return [];
  const closed = new Set(closedMonths);
  const touched = new Set<string>();
  if (before.weeks !== after.weeks) {
    const old = new Map(before.weeks.map((w) => [w.id, w]));
    for (const w of after.weeks) {
      const b = old.get(w.id);
      old.delete(w.id);
      if (b === w) continue;
      if (b === undefined || b.weekStart.compareTo(w.weekStart) !== 0) {
        // A new or moved week changes the closed days it has hours on, and those it left.
        weekMonths(w, closed, touched, true);
        if (b !== undefined) weekMonths(b, closed, touched, true);
        continue;
      }
      for (let i = 0; i < 7; i++)
        if ((b.hours[i] ?? 0) !== (w.hours[i] ?? 0)) {
          const month = columnMonth(w.weekStart, i);
          if (closed.has(month)) touched.add(month);
        }
    }
    for (const gone of old.values()) weekMonths(gone, closed, touched, true);
  }
  if (before.employees !== after.employees) {
    const old = new Map(before.employees.map((e) => [e.id, e]));
    for (const e of after.employees) {
      const b = old.get(e.id);
      old.delete(e.id);
      if (b === e) continue;
      if (b === undefined) {
        employeeMonths(e, closed, touched);
        continue;
      }
      for (const m of closed) {
        if (!sameJson(b.bonuses?.[m], e.bonuses?.[m]) || !sameJson(b.payouts?.[m], e.payouts?.[m])) touched.add(m);
      }
    }
    for (const gone of old.values()) employeeMonths(gone, closed, touched);
  }
  return [...touched].sort();
}

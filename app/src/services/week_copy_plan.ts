// "Скопировать прошлую неделю" for a whole outlet: one week of the outlet (the source) copied
// into the week after the outlet's latest one (the target) for every employee, into the target's
// empty days only. Pure: the caller commits the weeks it gives.
import { DateTime } from "../models/date_time";
import { WorkWeek } from "../models/work_week";
import { civilOfDayNumber, weekFirstDay } from "./pay_period";

/** The outlet's employees and their weeks, by week start. */
export interface OutletWeeks {
  readonly employeeIds: readonly string[];
  readonly weeksOf: (employeeId: string) => readonly WorkWeek[];
}

/** Weeks by the day number of their first day. */
export interface CopyWeeks {
  readonly source: number;
  readonly target: number;
}

const DAYS = 7;

function hasHours(week: WorkWeek): boolean {
  return week.hours.some((h) => h !== 0);
}

/** How many days hold hours in each week of the outlet, by the week's first day. */
function filledDays(outlet: OutletWeeks): Map<number, number> {
  const days = new Map<number, number>();
  for (const id of outlet.employeeIds)
    for (const week of outlet.weeksOf(id)) {
      let n = 0;
      for (const h of week.hours) if (h !== 0) n += 1;
      if (n === 0) continue;
      const first = weekFirstDay(week.weekStart);
      days.set(first, (days.get(first) ?? 0) + n);
    }
  return days;
}

/**
 * The outlet's latest week and the one after it; null when no week holds hours. Weeks without
 * hours do not count (a week added ahead by "Неделя вперёд" is where the copy goes), and neither
 * does a latest week holding fewer filled days than half of the week before it: a week the
 * outlet has only begun (a shift typed ahead) is the target, its typed days kept.
 */
export function outletCopyWeeks(outlet: OutletWeeks): CopyWeeks | null {
  const days = filledDays(outlet);
  if (days.size === 0) return null;
  const latest = Math.max(...days.keys());
  const begun = (days.get(latest) ?? 0) * 2 < (days.get(latest - DAYS) ?? 0);
  const source = begun ? latest - DAYS : latest;
  return { source, target: source + DAYS };
}

/** The outlet's weeks with hours before `target`, latest first, with how many employees have hours in each. */
export function earlierWeeks(outlet: OutletWeeks, target: number): { first: number; employees: number }[] {
  const count = new Map<number, Set<string>>();
  for (const id of outlet.employeeIds)
    for (const week of outlet.weeksOf(id)) {
      const first = weekFirstDay(week.weekStart);
      if (first >= target || !hasHours(week)) continue;
      let who = count.get(first);
      if (who === undefined) count.set(first, (who = new Set()));
      who.add(id);
    }
  return [...count.entries()]
    .sort(([a], [b]) => b - a)
    .map(([first, who]) => ({ first, employees: who.size }));
}

export interface CopyPlan {
  /** Each changed target week and the new record that replaces it. */
  readonly changed: ReadonlyMap<WorkWeek, WorkWeek>;
  readonly added: readonly WorkWeek[];
  /** Employees whose target week took hours, and how many days did. */
  readonly employees: number;
  readonly days: number;
  /** Employees with no hours in the source week. */
  readonly withoutSource: number;
}

/** The employee's first week starting on that day that holds hours, else its first starting on it. */
function weekOn(weeks: readonly WorkWeek[], first: number, withHours: boolean): WorkWeek | undefined {
  let found: WorkWeek | undefined;
  for (const week of weeks) {
    if (weekFirstDay(week.weekStart) !== first) continue;
    if (!withHours || hasHours(week)) return week;
    found ??= week;
  }
  return withHours ? undefined : found;
}

/** The source week's hours put into the target week's empty days, for each employee of the outlet. */
export function planCopy(outlet: OutletWeeks, weeks: CopyWeeks, newId: () => string): CopyPlan {
  const changed = new Map<WorkWeek, WorkWeek>();
  const added: WorkWeek[] = [];
  let employees = 0;
  let days = 0;
  let withoutSource = 0;
  const t = civilOfDayNumber(weeks.target);
  for (const id of outlet.employeeIds) {
    const list = outlet.weeksOf(id);
    const source = weekOn(list, weeks.source, true);
    if (source === undefined) {
      withoutSource += 1;
      continue;
    }
    const target = weekOn(list, weeks.target, false);
    const hours = target === undefined ? new Array<number>(DAYS).fill(0) : target.hours.slice();
    let copied = 0;
    for (let d = 0; d < DAYS; d++) {
      const h = source.hours[d] ?? 0;
      if (h === 0 || (hours[d] ?? 0) !== 0) continue;
      hours[d] = h;
      copied += 1;
    }
    if (copied === 0) continue;
    employees += 1;
    days += copied;
    if (target === undefined)
      added.push(new WorkWeek(newId(), id, DateTime.local(t.year, t.month, t.day), { hours }));
    else
      changed.set(
        target,
        new WorkWeek(target.id, id, target.weekStart, { hours, createdAt: target.createdAt }),
      );
  }
  return { changed, added, employees, days, withoutSource };
}

/** "28.12–03.01": a week's first and last day. */
export function weekSpanText(first: number): string {
  const a = civilOfDayNumber(first);
  const b = civilOfDayNumber(first + DAYS - 1);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(a.day)}.${two(a.month)}–${two(b.day)}.${two(b.month)}`;
}

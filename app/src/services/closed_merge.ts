// A merge cannot ask the owner: a change of a closed month that came from another phone is taken
// back out of it, and goes back to the account with the next upload.
import type { MonthPayouts } from "../models/employee";
import {
  columnMonth,
  employeeMonths,
  sameJson,
  touchedMonths,
  weekMonths,
  type ClosedLists,
  type EmployeeLike,
  type WeekLike,
} from "./closed_months";

/**
 * The `after` lists with every closed month as `before` had it: its days' hours, its bonuses and
 * its payouts; a week or employee gone with some of them comes back. For a merge, whose other side
 * cannot be asked.
 */
export function keepClosed<E extends EmployeeLike & { with(c: object): E }, W extends WeekLike & { withHours(h: number[]): W }>(
  before: ClosedLists<E, W>,
  after: ClosedLists<E, W>,
  closedMonths: readonly string[],
): { employees: E[]; weeks: W[]; kept: string[] } {
  const kept = touchedMonths(before, after, closedMonths);
  if (kept.length === 0) return { employees: [...after.employees], weeks: [...after.weeks], kept };
  const closed = new Set(closedMonths);
  const oldWeeks = new Map(before.weeks.map((w) => [w.id, w]));
  const weeks: W[] = [];
  const seen = new Set<string>();
  for (const w of after.weeks) {
    seen.add(w.id);
    const b = oldWeeks.get(w.id);
    const same = b !== undefined && b.weekStart.compareTo(w.weekStart) === 0;
    let hours: number[] | null = null;
    for (let i = 0; i < 7; i++) {
      if (!closed.has(columnMonth(w.weekStart, i))) continue;
      const want = same ? (b.hours[i] ?? 0) : 0;
      if ((w.hours[i] ?? 0) !== want) (hours ??= [...w.hours])[i] = want;
    }
    weeks.push(hours === null ? w : w.withHours(hours));
  }
  for (const b of before.weeks) {
    if (seen.has(b.id)) continue;
    const worked = new Set<string>();
    weekMonths(b, closed, worked, true);
    if (worked.size > 0) weeks.push(b);
  }
  const oldEmployees = new Map(before.employees.map((e) => [e.id, e]));
  const employees: E[] = [];
  const seenE = new Set<string>();
  for (const e of after.employees) {
    seenE.add(e.id);
    const b = oldEmployees.get(e.id);
    const bonuses: Record<string, number> = { ...(e.bonuses ?? {}) };
    const payouts: Record<string, MonthPayouts[string]> = { ...(e.payouts ?? {}) };
    let changed = false;
    for (const m of closed) {
      const wantBonus = b?.bonuses?.[m];
      if (!sameJson(bonuses[m], wantBonus)) {
        changed = true;
        if (wantBonus === undefined) delete bonuses[m];
        else bonuses[m] = wantBonus;
      }
      const wantPayouts = b?.payouts?.[m];
      if (!sameJson(payouts[m], wantPayouts)) {
        changed = true;
        if (wantPayouts === undefined) delete payouts[m];
        else payouts[m] = wantPayouts;
      }
    }
    if (!changed) {
      employees.push(e);
      continue;
    }
    let sum = 0;
    for (const k in bonuses) sum += bonuses[k] as number;
    employees.push(e.with({ bonuses, bonus: sum, payouts: Object.keys(payouts).length > 0 ? payouts : undefined }));
  }
  for (const b of before.employees) {
    if (seenE.has(b.id)) continue;
    const held = new Set<string>();
    employeeMonths(b, closed, held);
    if (held.size > 0 || before.weeks.some((w) => w.employeeId === b.id && weeks.includes(w))) employees.push(b);
  }
  return { employees, weeks, kept };
}

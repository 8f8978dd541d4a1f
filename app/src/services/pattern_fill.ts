// "Заполнить по графику": the hours of the employees' patterns put into the days of a stretch,
// into the weeks they have and into new Monday weeks where they have none. Pure: the caller
// commits the weeks it gives.
import { DateTime } from "../models/date_time";
import type { Employee } from "../models/employee";
import { WorkWeek } from "../models/work_week";
import { civilOfDayNumber, columnDay, weekFirstDay } from "./pay_period";
import { patternHoursOn, readPattern, weekdayOf } from "./shift_pattern";

export interface FillRequest {
  readonly employees: readonly Employee[];
  /** Each employee's weeks, by week start. */
  readonly weeksOf: (employeeId: string) => readonly WorkWeek[];
  /** Day numbers, both ends inclusive. */
  readonly first: number;
  readonly last: number;
  /** Whether days that hold hours take the pattern's too; else they stay as typed. */
  readonly replace: boolean;
  /** A new week's id, unused by any week. */
  readonly newId: () => string;
}

export interface FillPlan {
  /** Each changed week and the new record that replaces it. */
  readonly changed: ReadonlyMap<WorkWeek, WorkWeek>;
  /** New weeks, each starting on a Monday. */
  readonly added: readonly WorkWeek[];
  /** Employees whose weeks changed, and how many days took hours. */
  readonly employees: number;
  readonly days: number;
  /** Days that held hours and are days off by the pattern (only when replacing). */
  readonly cleared: number;
  /** Of the employees asked for, those without a pattern this version reads. */
  readonly withoutPattern: number;
}

/** Where the fill puts each day of the stretch: the employee's first week holding that day. */
type Slot = { week: WorkWeek; day: number };

export function planFill(request: FillRequest): FillPlan {
  const { first, last, replace } = request;
  const changed = new Map<WorkWeek, WorkWeek>();
  const added: WorkWeek[] = [];
  let employees = 0;
  let days = 0;
  let cleared = 0;
  let withoutPattern = 0;
  for (const employee of request.employees) {
    const pattern = readPattern(employee.pattern);
    if (pattern === null) {
      withoutPattern += 1;
      continue;
    }
    const slots = new Map<number, Slot>();
    for (const week of request.weeksOf(employee.id)) {
      const start = weekFirstDay(week.weekStart);
      if (start > last || start + 6 < first) continue;
      for (let d = 0; d < 7; d++) {
        const n = columnDay(week.weekStart, d);
        if (n >= first && n <= last && !slots.has(n)) slots.set(n, { week, day: d });
      }
    }
    // The hours of each touched week, copied once, then made into its new record.
    const edited = new Map<WorkWeek, number[]>();
    const fresh = new Map<number, number[]>();
    let filled = 0;
    for (let n = first; n <= last; n++) {
      const hours = patternHoursOn(pattern, n);
      if (hours === null) continue;
      const slot = slots.get(n);
      if (slot === undefined) {
        if (hours === 0) continue;
        const monday = n - weekdayOf(n);
        let list = fresh.get(monday);
        if (list === undefined) fresh.set(monday, (list = new Array<number>(7).fill(0)));
        list[n - monday] = hours;
        filled += 1;
        continue;
      }
      const now = slot.week.hours[slot.day] ?? 0;
      if (now === hours || (now !== 0 && !replace)) continue;
      let list = edited.get(slot.week);
      if (list === undefined) edited.set(slot.week, (list = slot.week.hours.slice()));
      list[slot.day] = hours;
      if (hours === 0) cleared += 1;
      else filled += 1;
    }
    for (const [week, hours] of edited)
      changed.set(
        week,
        new WorkWeek(week.id, week.employeeId, week.weekStart, { hours, createdAt: week.createdAt }),
      );
    for (const [monday, hours] of fresh) {
      const d = civilOfDayNumber(monday);
      added.push(
        new WorkWeek(request.newId(), employee.id, DateTime.local(d.year, d.month, d.day), { hours }),
      );
    }
    if (edited.size > 0 || fresh.size > 0) employees += 1;
    days += filled;
  }
  return { changed, added, employees, days, cleared, withoutPattern };
}

// An imported set crosses from the import worker to the page in slices: one structured clone of
// 150,000 records is read back on the page in one long task. Each slice holds the texts of a few
// thousand records in a list and their numbers (dates as instant, microseconds and zone flag;
// hours with their count; a week's employee by place in the list) in a Float64Array, which
// keeps every value exactly, -0 included.
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import type { ImportedSet } from "./imported_set";

export const RECORDS_PER_SLICE = 4000;
const RECENT_DATES = 4;

export type SetSlice = { list: "outlets" | "employees" | "weeks"; texts: string[]; numbers: Float64Array };

/** Numbers of a date in a slice: instant, microseconds and zone flag. */
const DATE_NUMBERS = 3;

function putDate(numbers: Float64Array, at: number, date: DateTime): number {
  numbers[at] = date.epochMs;
  numbers[at + 1] = date.microsecond;
  numbers[at + 2] = date.isUtc ? 1 : 0;
  return at + DATE_NUMBERS;
}

/** The slices of a set, outlets first, each list in its own order. */
export function* setSlices(set: ImportedSet): Generator<SetSlice> {
  const { outlets, employees, weeks } = set;
  for (let start = 0; start < outlets.length; start += RECORDS_PER_SLICE) {
    const end = Math.min(start + RECORDS_PER_SLICE, outlets.length);
    const texts: string[] = [];
    const numbers = new Float64Array((end - start) * DATE_NUMBERS);
    let n = 0;
    for (let i = start; i < end; i++) {
      const outlet = outlets[i] as Outlet;
      texts.push(outlet.id, outlet.name);
      n = putDate(numbers, n, outlet.createdAt);
    }
    yield { list: "outlets", texts, numbers };
  }
  for (let start = 0; start < employees.length; start += RECORDS_PER_SLICE) {
    const end = Math.min(start + RECORDS_PER_SLICE, employees.length);
    const texts: string[] = [];
    const numbers = new Float64Array((end - start) * (2 + DATE_NUMBERS));
    let n = 0;
    for (let i = start; i < end; i++) {
      const employee = employees[i] as Employee;
      texts.push(employee.id, employee.outletId, employee.name);
      numbers[n] = employee.rate;
      numbers[n + 1] = employee.bonus;
      n = putDate(numbers, n + 2, employee.createdAt);
    }
    yield { list: "employees", texts, numbers };
  }
  // A week names its employee by place in the list sent before it where it can: the page then
  // shares that employee's identifier instead of making a copy of it for every week.
  const employeeAt = new Map<string, number>();
  employees.forEach((employee, i) => {
    if (!employeeAt.has(employee.id)) employeeAt.set(employee.id, i);
  });
  for (let start = 0; start < weeks.length; start += RECORDS_PER_SLICE) {
    const end = Math.min(start + RECORDS_PER_SLICE, weeks.length);
    const texts: string[] = [];
    let size = 0;
    for (let i = start; i < end; i++) size += 1 + 2 * DATE_NUMBERS + 1 + (weeks[i] as WorkWeek).hours.length;
    const numbers = new Float64Array(size);
    let n = 0;
    for (let i = start; i < end; i++) {
      const week = weeks[i] as WorkWeek;
      const at = employeeAt.get(week.employeeId);
      if (at === undefined) {
        texts.push(week.id, week.employeeId);
        numbers[n++] = -1;
      } else {
        texts.push(week.id);
        numbers[n++] = at;
      }
      n = putDate(numbers, n, week.weekStart);
      n = putDate(numbers, n, week.createdAt);
      const hours = week.hours;
      numbers[n++] = hours.length;
      for (let h = 0; h < hours.length; h++) numbers[n++] = hours[h] ?? 0;
    }
    yield { list: "weeks", texts, numbers };
  }
}

/**
 * Builds the records of slices back into a set. Equal dates become one shared value (a date
 * never changes), so a list of weeks of one Monday formats that Monday once when it is saved.
 */
export class SetAssembler {
  readonly set: ImportedSet = { outlets: [], employees: [], weeks: [] };
  private readonly dates = new Map<string, DateTime>();
  /** The dates met last: a slice of weeks holds a few dates over and over (the Monday, the clock's millisecond). */
  private readonly recent: DateTime[] = [];
  private recentNext = 0;

  private dateOf(ms: number, us: number, utc: boolean): DateTime {
    for (const date of this.recent) {
      if (date.epochMs === ms && date.microsecond === us && date.isUtc === utc) return date;
    }
    const key = `${ms}|${us}|${utc ? 1 : 0}`;
    let value = this.dates.get(key);
    if (!value) {
      value = DateTime.fromEpochMs(ms, utc);
      if (us !== 0) value = value.add(us / 1000);
      this.dates.set(key, value);
    }
    this.recent[this.recentNext] = value;
    this.recentNext = (this.recentNext + 1) % RECENT_DATES;
    return value;
  }

  add(slice: SetSlice): void {
    const { texts, numbers } = slice;
    let t = 0;
    let n = 0;
    const date = (): DateTime => {
      const ms = numbers[n] ?? 0;
      const us = numbers[n + 1] ?? 0;
      const utc = numbers[n + 2] === 1;
      n += 3;
      return this.dateOf(ms, us, utc);
    };
    const text = (): string => texts[t++] ?? "";
    switch (slice.list) {
      case "outlets":
        while (t < texts.length) {
          const id = text();
          this.set.outlets.push(new Outlet(text(), { id, createdAt: date() }));
        }
        break;
      case "employees":
        while (t < texts.length) {
          const id = text();
          const outletId = text();
          const name = text();
          const rate = numbers[n] ?? 0;
          const bonus = numbers[n + 1] ?? 0;
          n += 2;
          this.set.employees.push(new Employee(id, outletId, name, { rate, bonus, createdAt: date() }));
        }
        break;
      case "weeks":
        while (t < texts.length) {
          const id = text();
          const at = numbers[n++] ?? -1;
          const employeeId = at < 0 ? text() : (this.set.employees[at]?.id ?? "");
          const weekStart = date();
          const createdAt = date();
          const count = numbers[n++] ?? 0;
          const hours = new Array<number>(count);
          for (let i = 0; i < count; i++) hours[i] = numbers[n + i] ?? 0;
          n += count;
          this.set.weeks.push(new WorkWeek(id, employeeId, weekStart, { hours, createdAt }));
        }
        break;
    }
  }
}

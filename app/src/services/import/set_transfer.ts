// An imported set crosses from the import worker to the page in slices: one structured clone of
// 150,000 records is read back on the page in one long task. Each slice holds the texts of a few
// thousand records in a list and their numbers (dates as instant, microseconds and zone flag;
// hours with their count) in a Float64Array, which keeps every value exactly, -0 included.
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import type { ImportedSet } from "./imported_set";

export const RECORDS_PER_SLICE = 4000;

export type SetSlice = { list: "outlets" | "employees" | "weeks"; texts: string[]; numbers: Float64Array };

function pushDate(numbers: number[], date: DateTime): void {
  numbers.push(date.epochMs, date.microsecond, date.isUtc ? 1 : 0);
}

/** The slices of a set, outlets first, each list in its own order. */
export function* setSlices(set: ImportedSet): Generator<SetSlice> {
  for (let start = 0; start < set.outlets.length; start += RECORDS_PER_SLICE) {
    const texts: string[] = [];
    const numbers: number[] = [];
    for (const outlet of set.outlets.slice(start, start + RECORDS_PER_SLICE)) {
      texts.push(outlet.id, outlet.name);
      pushDate(numbers, outlet.createdAt);
    }
    yield { list: "outlets", texts, numbers: Float64Array.from(numbers) };
  }
  for (let start = 0; start < set.employees.length; start += RECORDS_PER_SLICE) {
    const texts: string[] = [];
    const numbers: number[] = [];
    for (const employee of set.employees.slice(start, start + RECORDS_PER_SLICE)) {
      texts.push(employee.id, employee.outletId, employee.name);
      numbers.push(employee.rate, employee.bonus);
      pushDate(numbers, employee.createdAt);
    }
    yield { list: "employees", texts, numbers: Float64Array.from(numbers) };
  }
  for (let start = 0; start < set.weeks.length; start += RECORDS_PER_SLICE) {
    const texts: string[] = [];
    const numbers: number[] = [];
    for (const week of set.weeks.slice(start, start + RECORDS_PER_SLICE)) {
      texts.push(week.id, week.employeeId);
      pushDate(numbers, week.weekStart);
      pushDate(numbers, week.createdAt);
      numbers.push(week.hours.length, ...week.hours);
    }
    yield { list: "weeks", texts, numbers: Float64Array.from(numbers) };
  }
}

/**
 * Builds the records of slices back into a set. Equal dates become one shared value (a date
 * never changes), so a list of weeks of one Monday formats that Monday once when it is saved.
 */
export class SetAssembler {
  readonly set: ImportedSet = { outlets: [], employees: [], weeks: [] };
  private readonly dates = new Map<string, DateTime>();

  add(slice: SetSlice): void {
    const { texts, numbers } = slice;
    let t = 0;
    let n = 0;
    const date = (): DateTime => {
      const ms = numbers[n] ?? 0;
      const us = numbers[n + 1] ?? 0;
      const utc = numbers[n + 2] === 1;
      n += 3;
      const key = `${ms}|${us}|${utc ? 1 : 0}`;
      let value = this.dates.get(key);
      if (!value) {
        value = DateTime.fromEpochMs(ms, utc);
        if (us !== 0) value = value.add(us / 1000);
        this.dates.set(key, value);
      }
      return value;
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
          const employeeId = text();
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

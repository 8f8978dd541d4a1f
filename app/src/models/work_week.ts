import { DateTime } from "./date_time";
import { anyValueAsText, finiteOrZero, optionalDateTime, optionalText, requireObject } from "./json_fields";

const RECORD = "Рабочая неделя";
const DAYS = 7;
const MS_PER_DAY = 86_400_000;

export interface WorkWeekJson {
  id: string;
  employeeId: string;
  weekStart: string;
  hours: number[];
  createdAt: string;
}

export class WorkWeek {
  readonly id: string;
  readonly employeeId: string;
  readonly weekStart: DateTime;
  /** Index 0 = Monday … 6 = Sunday; entries are overwritten in place, the list is never replaced. */
  readonly hours: number[];
  readonly createdAt: DateTime;

  constructor(
    id: string,
    employeeId: string,
    weekStart: DateTime,
    opts: { hours?: number[]; createdAt?: DateTime } = {},
  ) {
    this.id = id;
    this.employeeId = employeeId;
    this.weekStart = weekStart;
    this.hours = opts.hours ?? new Array<number>(DAYS).fill(0);
    this.createdAt = opts.createdAt ?? DateTime.now();
  }

  /** A new record with these hours. */
  withHours(hours: number[]): WorkWeek {
    return new WorkWeek(this.id, this.employeeId, this.weekStart, { hours, createdAt: this.createdAt });
  }

  /** A new record with one day's hours changed: the state replaces records, never changes them. */
  withDay(day: number, value: number): WorkWeek {
    const hours = this.hours.slice();
    hours[day] = value;
    return new WorkWeek(this.id, this.employeeId, this.weekStart, { hours, createdAt: this.createdAt });
  }

  get totalHours(): number {
    let total = 0.0;
    for (const h of this.hours) total += h;
    return total;
  }

  /**
   * Local midnight of the Monday opening the week that holds the calendar day of `date`.
   * Whole days are subtracted as exact 24-hour durations, so across a summer-time change
   * the result lies one hour away from midnight.
   */
  static mondayOf(date: DateTime): DateTime {
    const midnight = DateTime.local(date.year, date.month, date.day);
    return midnight.add(-(midnight.weekday - 1) * MS_PER_DAY);
  }

  toJson(): WorkWeekJson {
    return {
      id: this.id,
      employeeId: this.employeeId,
      weekStart: this.weekStart.toIsoString(),
      hours: [...this.hours],
      createdAt: this.createdAt.toIsoString(),
    };
  }

  static fromJson(map: unknown): WorkWeek {
    const json = requireObject(map, RECORD);

    let hours = new Array<number>(DAYS).fill(0);
    if (Array.isArray(json.hours)) {
      const entries: unknown[] = json.hours;
      hours = entries.map((h, i) => {
        if (typeof h !== "number") throw new Error(`${RECORD}: элемент ${i} поля "hours" должен быть числом`);
        return finiteOrZero(h);
      });
      hours = hours.slice(0, DAYS);
      while (hours.length < DAYS) hours.push(0);
    }

    let id = optionalText(json, "id", RECORD);
    if (id === undefined) {
      // Built from the values exactly as they stand, the date-time text unparsed.
      const owner = present(json.employeeId) ? anyValueAsText(json.employeeId) : "week";
      const start = present(json.weekStart)
        ? anyValueAsText(json.weekStart)
        : present(json.monday)
          ? anyValueAsText(json.monday)
          : String(Date.now());
      id = `${owner}_${start}`;
    }

    const employeeId = optionalText(json, "employeeId", RECORD) ?? "";
    // Only the key that is used must hold text; the sync document's "monday" is a date alone.
    const weekStart =
      (present(json.weekStart)
        ? optionalDateTime(json, "weekStart", RECORD)
        : optionalDateTime(json, "monday", RECORD)) ?? DateTime.now();
    const createdAt = optionalDateTime(json, "createdAt", RECORD) ?? DateTime.now();
    return new WorkWeek(id, employeeId, weekStart, { hours, createdAt });
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

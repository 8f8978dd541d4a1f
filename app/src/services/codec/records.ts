// The fields of each record kind, as the data files and the workers' transfers keep them: the one
// place a new field of a record is named besides the model itself. The data-file text, its reading
// and the transfer between the page and a worker are all made from these (`data_text.ts`,
// `set_transfer.ts`).
import type { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";

export type ListName = "outlets" | "employees" | "weeks";

/**
 * How a field is kept. "date": a `DateTime`, as its ISO text in the files; "numbers": a list of
 * numbers; a `ref`: the identifier of a record of that list, which a transfer sends by place
 * where it can; "json": an optional plain JSON value, left out of the files when undefined (it
 * comes last, so the files of records without one are as they always were).
 */
export type FieldKind = "text" | "number" | "date" | "numbers" | "json" | { readonly ref: ListName };

type ValueOf<K> = K extends "json"
  ? unknown
  : K extends "text" | { ref: ListName }
  ? string
  : K extends "number"
    ? number
    : K extends "date"
      ? DateTime
      : K extends "numbers"
        ? number[]
        : never;

/** The kinds a property of the record may be described as; its own type decides. */
type KindFor<V> = unknown extends V
  ? "json"
  : undefined extends V
  ? "json"
  : V extends string
  ? "text" | { readonly ref: ListName }
  : V extends number
    ? "number"
    : V extends DateTime
      ? "date"
      : V extends readonly number[]
        ? "numbers"
        : never;

/** The fields, in the order the data files write them, each a property of the record. */
export type FieldsOf<R> = { readonly [K in keyof R]?: KindFor<R[K]> };

/** A record's values by field, as `make` takes them. */
export type ValuesOf<F> = { -readonly [K in keyof F]: ValueOf<F[K]> };

export interface RecordKind<R = unknown, F extends FieldsOf<R> = FieldsOf<R>> {
  readonly list: ListName;
  readonly fields: F;
  /** The record again from its fields' values. */
  make(values: ValuesOf<F>): R;
  /** The model, whose `fromJson` reads one record of a data file's JSON, leniently, with its errors. */
  readonly model: { fromJson(json: unknown): R };
}

function recordKind<R>() {
  return <F extends FieldsOf<R>>(kind: RecordKind<R, F>): RecordKind<R, F> => kind;
}

export const OUTLETS = recordKind<Outlet>()({
  list: "outlets",
  fields: { id: "text", name: "text", createdAt: "date" },
  make: (v) => new Outlet(v.name, { id: v.id, createdAt: v.createdAt }),
  model: Outlet,
});

export const EMPLOYEES = recordKind<Employee>()({
  list: "employees",
  fields: {
    id: "text",
    outletId: "text",
    name: "text",
    rate: "number",
    bonus: "number",
    createdAt: "date",
    pattern: "json",
    bonuses: "json",
    person: "json",
    payouts: "json",
  },
  make: (v) =>
    new Employee(v.id, v.outletId, v.name, {
      rate: v.rate,
      bonus: v.bonus,
      createdAt: v.createdAt,
      pattern: v.pattern,
      bonuses: v.bonuses,
      person: v.person,
      payouts: v.payouts,
    }),
  model: Employee,
});

export const WEEKS = recordKind<WorkWeek>()({
  list: "weeks",
  fields: {
    id: "text",
    employeeId: { ref: "employees" },
    weekStart: "date",
    hours: "numbers",
    createdAt: "date",
  },
  make: (v) => new WorkWeek(v.id, v.employeeId, v.weekStart, { hours: v.hours, createdAt: v.createdAt }),
  model: WorkWeek,
});

/** The three lists of a data set, in the order their files, copies and transfers keep them. */
export const RECORD_KINDS = [OUTLETS, EMPLOYEES, WEEKS] as const;

export type DataSetLists = { outlets: Outlet[]; employees: Employee[]; weeks: WorkWeek[] };

/** The same lists, only read. */
export type DataSetView = {
  readonly outlets: readonly Outlet[];
  readonly employees: readonly Employee[];
  readonly weeks: readonly WorkWeek[];
};

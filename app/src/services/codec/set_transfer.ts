// A data set crosses between the page and a worker in slices: one structured clone of 150,000
// records is read back in one long task. Each slice holds the texts of a few thousand records in
// a list and their numbers in a Float64Array, which keeps every value exactly, -0 included: a
// date as instant, microseconds and zone flag; a list of numbers with its count; a reference by
// place in the list sent before it. The slices are made and read by the fields of `records.ts`.
import { DateTime } from "../../models/date_time";
import { listText } from "./data_text";
import {
  RECORD_KINDS,
  type DataSetLists,
  type DataSetView,
  type FieldKind,
  type ListName,
  type RecordKind,
} from "./records";

export const RECORDS_PER_SLICE = 4000;
const RECENT_DATES = 4;

export type SetSlice = { list: ListName; texts: string[]; numbers: Float64Array };

const TEXT = 0;
const NUMBER = 1;
const DATE = 2;
const NUMBERS = 3;
const REF = 4;
const JSON_VALUE = 5;

/** Numbers of a date in a slice: instant, microseconds and zone flag. */
const DATE_NUMBERS = 3;

type Op = { code: number; key: string; to: ListName | null };

function opOf(key: string, kind: FieldKind): Op {
  if (typeof kind === "object") return { code: REF, key, to: kind.ref };
  const code =
    kind === "text"
      ? TEXT
      : kind === "number"
        ? NUMBER
        : kind === "date"
          ? DATE
          : kind === "json"
            ? JSON_VALUE
            : NUMBERS;
  return { code, key, to: null };
}

/** A record kind's fields as the slices' steps, and the numbers a record takes before its lists. */
type Plan = {
  kind: RecordKind;
  ops: Op[];
  fixedNumbers: number;
  lists: string[];
  blank: Record<string, unknown>;
};

function planOf(kind: RecordKind): Plan {
  const ops = Object.entries(kind.fields as Record<string, FieldKind>).map(([key, field]) =>
    opOf(key, field),
  );
  let fixedNumbers = 0;
  const lists: string[] = [];
  for (const op of ops) {
    if (op.code === NUMBER || op.code === REF) fixedNumbers += 1;
    else if (op.code === DATE) fixedNumbers += DATE_NUMBERS;
    else if (op.code === NUMBERS) {
      fixedNumbers += 1;
      lists.push(op.key);
    }
  }
  const blank: Record<string, unknown> = {};
  for (const op of ops) blank[op.key] = null;
  return { kind, ops, fixedNumbers, lists, blank };
}

const PLANS = RECORD_KINDS.map((kind) => planOf(kind));

function numbersOf(plan: Plan, records: readonly unknown[], start: number, end: number): number {
  let size = (end - start) * plan.fixedNumbers;
  for (const key of plan.lists)
    for (let i = start; i < end; i++)
      size += ((records[i] as Record<string, unknown>)[key] as readonly number[]).length;
  return size;
}

type Places = (list: ListName) => ReadonlyMap<string, number> | undefined;

function* slicesOfPlan(plan: Plan, records: readonly unknown[], placeIn: Places): Generator<SetSlice> {
  const list = plan.kind.list;
  const ops = plan.ops;
  const refs = ops.map((op) => (op.to === null ? undefined : placeIn(op.to)));
  for (let start = 0; start < records.length; start += RECORDS_PER_SLICE) {
    const end = Math.min(start + RECORDS_PER_SLICE, records.length);
    const texts: string[] = [];
    const numbers = new Float64Array(numbersOf(plan, records, start, end));
    let n = 0;
    for (let i = start; i < end; i++) {
      const record = records[i] as Record<string, unknown>;
      for (let f = 0; f < ops.length; f++) {
        const op = ops[f] as Op;
        const value = record[op.key];
        switch (op.code) {
          case TEXT:
            texts.push(value as string);
            break;
          case JSON_VALUE:
            texts.push(value === undefined ? "" : JSON.stringify(value));
            break;
          case NUMBER:
            numbers[n++] = value as number;
            break;
          case DATE: {
            const date = value as DateTime;
            numbers[n] = date.epochMs;
            numbers[n + 1] = date.microsecond;
            numbers[n + 2] = date.isUtc ? 1 : 0;
            n += DATE_NUMBERS;
            break;
          }
          case NUMBERS: {
            const values = value as readonly number[];
            numbers[n++] = values.length;
            for (let v = 0; v < values.length; v++) numbers[n++] = values[v] ?? 0;
            break;
          }
          default: {
            const at = refs[f]?.get(value as string);
            if (at === undefined) {
              texts.push(value as string);
              numbers[n++] = -1;
            } else numbers[n++] = at;
          }
        }
      }
    }
    yield { list, texts, numbers };
  }
}

/** One list's records in slices; the list is named even where it has no records. */
export type ListSlices = { list: ListName; slices: SetSlice[] };

/** The slices of one list, taking its values now; its references go as texts. */
export function listSlices<R>(kind: RecordKind<R>, records: readonly R[]): ListSlices {
  const plan = PLANS.find((p) => p.kind === (kind as RecordKind<unknown>)) ?? planOf(kind);
  return { list: kind.list, slices: [...slicesOfPlan(plan, records, () => undefined)] };
}

/** The slices of a set, outlets first, each list in its own order. */
export function* setSlices(set: DataSetView): Generator<SetSlice> {
  // A reference names its record by place in the list sent before it where it can: the other
  // side then shares that record's identifier instead of making a copy of it for every record.
  const places = new Map<ListName, Map<string, number>>();
  const sent = new Set<ListName>();
  const placeIn = (list: ListName): Map<string, number> | undefined => {
    // Only a list already sent is there to be found by place.
    if (!sent.has(list)) return undefined;
    let at = places.get(list);
    if (at === undefined) {
      const made = new Map<string, number>();
      (set[list] as readonly { id: string }[]).forEach((record, i) => {
        if (!made.has(record.id)) made.set(record.id, i);
      });
      places.set(list, made);
      at = made;
    }
    return at;
  };
  for (const plan of PLANS) {
    yield* slicesOfPlan(plan, set[plan.kind.list], placeIn);
    sent.add(plan.kind.list);
  }
}

/**
 * Builds the records of slices back into a set. Equal dates become one shared value (a date
 * never changes), so a list of weeks of one Monday formats that Monday once when it is saved.
 */
export class SetAssembler {
  readonly set: DataSetLists = { outlets: [], employees: [], weeks: [] };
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
    const plan = PLANS.find((p) => p.kind.list === slice.list);
    if (plan === undefined) return;
    const { ops, kind } = plan;
    const into = this.set[slice.list] as unknown[];
    let t = 0;
    let n = 0;
    // One object takes each record's values in turn: `make` copies them out into the record.
    const values: Record<string, unknown> = { ...plan.blank };
    while (t < texts.length || n < numbers.length) {
      for (let f = 0; f < ops.length; f++) {
        const op = ops[f] as Op;
        switch (op.code) {
          case TEXT:
            values[op.key] = texts[t++] ?? "";
            break;
          case JSON_VALUE: {
            const text = texts[t++] ?? "";
            values[op.key] = text === "" ? undefined : (JSON.parse(text) as unknown);
            break;
          }
          case NUMBER:
            values[op.key] = numbers[n++] ?? 0;
            break;
          case DATE:
            values[op.key] = this.dateOf(numbers[n] ?? 0, numbers[n + 1] ?? 0, numbers[n + 2] === 1);
            n += DATE_NUMBERS;
            break;
          case NUMBERS: {
            const count = numbers[n++] ?? 0;
            const list = new Array<number>(count);
            for (let v = 0; v < count; v++) list[v] = numbers[n + v] ?? 0;
            n += count;
            values[op.key] = list;
            break;
          }
          default: {
            const at = numbers[n++] ?? -1;
            values[op.key] =
              at < 0
                ? (texts[t++] ?? "")
                : ((this.set[op.to as ListName][at] as { id: string } | undefined)?.id ?? "");
          }
        }
      }
      into.push(kind.make(values));
    }
  }
}

/** The records of one list's slices (`listSlices`). */
export function recordsOfListSlices<R>(kind: RecordKind<R>, list: ListSlices): R[] {
  const assembler = new SetAssembler();
  for (const slice of list.slices) if (slice.list === kind.list) assembler.add(slice);
  return assembler.set[kind.list] as unknown[] as R[];
}

/** The text of one list's slices as its data file holds it. */
export function textOfListSlices(list: ListSlices): string {
  const plan = PLANS.find((p) => p.kind.list === list.list);
  return plan === undefined ? "[]" : listText(plan.kind, recordsOfListSlices(plan.kind, list));
}

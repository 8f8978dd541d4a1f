// The data files' text of a list and its reading back, made from the fields of `records.ts`: a
// record's JSON is an object of its fields in their order, each field's value as JSON writes it
// (a date by its own `toJSON`, the ISO text; a list of numbers as an array).
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { PartedText, Slices } from "../sliced_text";
import { EMPLOYEES, OUTLETS, WEEKS, type DataSetView, type FieldKind, type RecordKind } from "./records";

/** A record's JSON object as its data file holds it. */
export type RecordJson = Record<string, unknown>;

type Compiled = {
  /** The field names, which `JSON.stringify` takes as the only keys to write, in that order. */
  keys: string[];
  json: (record: unknown) => RecordJson;
};

const RECORDS_PER_STEP = 256;

function valueJson(kind: FieldKind): ((value: never) => unknown) | null {
  if (kind === "date") return (value: { toIsoString(): string }) => value.toIsoString();
  // A copy: the record's own list changes in place.
  if (kind === "numbers") return (value: readonly number[]) => value.slice();
  return null;
}

function compile(kind: RecordKind): Compiled {
  const fields = kind.fields as Record<string, FieldKind>;
  const keys = Object.keys(fields);
  const values = keys.map((key) => valueJson(fields[key] as FieldKind));
  const count = keys.length;
  const json = (record: unknown): RecordJson => {
    const source = record as Record<string, unknown>;
    const made: RecordJson = {};
    for (let i = 0; i < count; i++) {
      const key = keys[i] as string;
      const value = values[i];
      made[key] = value ? value(source[key] as never) : source[key];
    }
    return made;
  };
  return { keys, json };
}

// Made once per record kind.
const compiled = new Map<unknown, Compiled>([OUTLETS, EMPLOYEES, WEEKS].map((kind) => [kind, compile(kind)]));

function compiledOf(kind: RecordKind<never>): Compiled {
  let made = compiled.get(kind);
  if (made === undefined) {
    made = compile(kind);
    compiled.set(kind, made);
  }
  return made;
}

/**
 * A list's text exactly as its data file holds it. Written straight from the records, with the
 * fields as the only keys: no JSON object is made for a record, which makes this faster than
 * writing the objects of `listJson`.
 */
export function listText<R>(kind: RecordKind<R>, records: readonly R[]): string {
  return JSON.stringify(records, compiledOf(kind as RecordKind<never>).keys);
}

/** The records' JSON objects as at the call, for a text made later of them (`textOfJson`). */
export function listJson<R>(kind: RecordKind<R>, records: readonly R[]): RecordJson[] {
  return records.map(compiledOf(kind as RecordKind<never>).json);
}

/** The text of records' JSON objects (`listJson`), the same as `listText` of the records. */
export function textOfJson(json: readonly RecordJson[]): string {
  return JSON.stringify(json);
}

type DataRecord = Outlet | Employee | WorkWeek;

/** A list's text as its data file holds it, the kind told by its records. */
export function textOf(records: readonly DataRecord[]): string {
  const first = records[0];
  if (first === undefined) return "[]";
  if (first instanceof Outlet) return listText(OUTLETS, records as readonly Outlet[]);
  if (first instanceof Employee) return listText(EMPLOYEES, records as readonly Employee[]);
  return listText(WEEKS, records as readonly WorkWeek[]);
}

/**
 * The parts of a list's text between its brackets, a step of records at a time: an array's text
 * is its elements' texts joined by commas, so each step after the first begins with one.
 */
export function* listTextSteps<R>(kind: RecordKind<R>, records: readonly R[]): Generator<string> {
  const { keys } = compiledOf(kind as RecordKind<never>);
  for (let start = 0; start < records.length; start += RECORDS_PER_STEP) {
    const inner = JSON.stringify(records.slice(start, start + RECORDS_PER_STEP), keys).slice(1, -1);
    yield start > 0 ? "," + inner : inner;
  }
}

/** The steps of each list of a data set, outlets, employees, weeks, its members taken at the call. */
export function setTextSteps(set: DataSetView): Generator<string>[] {
  return [
    listTextSteps(OUTLETS, set.outlets.slice()),
    listTextSteps(EMPLOYEES, set.employees.slice()),
    listTextSteps(WEEKS, set.weeks.slice()),
  ];
}

/**
 * Exactly `listText` of each list of a data set, made in slices with a turn for the page between
 * them. Lists that fit in one slice are read wholly within the call, before the caller's next
 * statement; the lists' members are taken at the call, a record itself is read at its turn.
 */
export async function setTextsInSlices(
  set: DataSetView,
  slices: Slices = new Slices(),
): Promise<PartedText[]> {
  const texts: PartedText[] = [];
  for (const steps of setTextSteps(set)) {
    const parts: string[] = ["["];
    for (const step of steps) {
      parts.push(step);
      const turn = slices.pause();
      if (turn) await turn;
    }
    parts.push("]");
    texts.push(new PartedText(parts));
  }
  return texts;
}

/** The records of a data file's JSON list; throws the model's error on a record it cannot read. */
export function recordsOfJson<R>(kind: RecordKind<R>, values: readonly unknown[]): R[] {
  return values.map((value) => kind.fromJson(value));
}

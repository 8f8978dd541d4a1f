// The data files' text of a list and its reading back, made from the fields of `records.ts`: a
// record's JSON is an object of its fields in their order, each field's value as JSON writes it
// (a date by its own `toJSON`, its ISO text; a list of numbers as an array).
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { PartedText, Slices } from "../sliced_text";
import { EMPLOYEES, OUTLETS, WEEKS, type DataSetView, type RecordKind } from "./records";

const RECORDS_PER_STEP = 256;

/** Each kind's field names, which `JSON.stringify` takes as the only keys to write, in that order. */
const KEYS = new Map<unknown, string[]>([OUTLETS, EMPLOYEES, WEEKS].map((kind) => [kind, Object.keys(kind.fields)]));

function keysOf(kind: RecordKind<unknown>): string[] {
  return KEYS.get(kind) ?? Object.keys(kind.fields);
}

/**
 * A list's text exactly as its data file holds it, written straight from the records with their
 * fields as the only keys: no JSON object is made for a record.
 */
export function listText<R>(kind: RecordKind<R>, records: readonly R[]): string {
  return JSON.stringify(records, keysOf(kind));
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
  const keys = keysOf(kind);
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

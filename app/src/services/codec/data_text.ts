// The data files' text of a list and its reading back, made from the fields of `records.ts`: a
// record's JSON is an object of its fields in their order (a date as its ISO text, a list of
// numbers as an array), as `JSON.stringify` writes it.
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { PartedText, Slices } from "../sliced_text";
import type { DateTime } from "../../models/date_time";
import { EMPLOYEES, OUTLETS, WEEKS, type DataSetView, type FieldKind, type RecordKind } from "./records";

const RECORDS_PER_STEP = 256;

// How a field is written: 1 a date, as its ISO text; 2 a list of numbers, copied, as JSON made now
// may be written later; 0 as it is.
const value = (how: number | undefined, field: unknown): unknown =>
  how === 1 ? (field as DateTime).toIsoString() : how === 2 ? (field as readonly number[]).slice() : field;

/**
 * A record's JSON object, made once per kind from its fields. For three to five fields it is one
 * object literal of as many places: each count has a literal of its own, which meets the keys of
 * one kind only, so the object is made as fast as by a literal written by hand and
 * `JSON.stringify` writes it as fast. Other counts (an employee's seven) go through a loop, a
 * fifth slower: there are few employees beside their weeks. A field left undefined, as a "json"
 * one may be, `JSON.stringify` leaves out.
 */
function jsonOf(kind: RecordKind<unknown>): (record: Record<string, unknown>) => object {
  const fields = kind.fields as Record<string, FieldKind>;
  const keys = Object.keys(fields);
  const dates = keys.map((key) => (fields[key] === "date" ? 1 : fields[key] === "numbers" ? 2 : 0));
  const [a = "", b = "", c = "", d = "", e = ""] = keys;
  const [da, db, dc, dd, de] = dates;
  switch (keys.length) {
    case 3:
      return (r) => ({ [a]: value(da, r[a]), [b]: value(db, r[b]), [c]: value(dc, r[c]) });
    case 4:
      return (r) => ({
        [a]: value(da, r[a]),
        [b]: value(db, r[b]),
        [c]: value(dc, r[c]),
        [d]: value(dd, r[d]),
      });
    case 5:
      return (r) => ({
        [a]: value(da, r[a]),
        [b]: value(db, r[b]),
        [c]: value(dc, r[c]),
        [d]: value(dd, r[d]),
        [e]: value(de, r[e]),
      });
  }
  return (r) => {
    const json: Record<string, unknown> = {};
    keys.forEach((key, i) => (json[key] = value(dates[i], r[key])));
    return json;
  };
}

const JSON_OF = new Map<unknown, (record: Record<string, unknown>) => object>(
  [OUTLETS, EMPLOYEES, WEEKS].map((kind) => [kind, jsonOf(kind)]),
);

function jsonMaker(kind: RecordKind<unknown>): (record: unknown) => object {
  // A record is read as the object of its fields.
  return (JSON_OF.get(kind) ?? jsonOf(kind)) as (record: unknown) => object;
}

/** A list's text exactly as its data file holds it. */
export function listText<R>(kind: RecordKind<R>, records: readonly R[]): string {
  return JSON.stringify(records.map(jsonMaker(kind)));
}

/** The records' JSON objects as at the call, for their text made later (`textOfJson`). */
export function listJson<R>(kind: RecordKind<R>, records: readonly R[]): object[] {
  return records.map(jsonMaker(kind));
}

/** The text of records' JSON objects (`listJson`): the same as `listText` of the records. */
export function textOfJson(json: readonly object[]): string {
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
  const json = jsonMaker(kind);
  for (let start = 0; start < records.length; start += RECORDS_PER_STEP) {
    const inner = JSON.stringify(records.slice(start, start + RECORDS_PER_STEP).map(json)).slice(1, -1);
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
  return values.map((value) => kind.model.fromJson(value));
}

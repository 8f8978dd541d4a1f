/*
 * Checks the codec's text of a list against `oldText`, the plain `JSON.stringify` of the records'
 * own `toJson`, on records full of awkward texts, numbers and dates. The whole text, the joined
 * steps, the JSON objects taken early and the slices put together again must each give that same
 * string. The last test goes the other way, parsing the text into records. The fixtures are shared
 * between the tests, so a test that changes one has to put it back.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { listJson, listText, listTextSteps, recordsOfJson, setTextsInSlices, textOfJson } from "./data_text";
import { EMPLOYEES, OUTLETS, WEEKS, type RecordKind } from "./records";
import { listSlices, textOfListSlices } from "./set_transfer";

/**
 * A local time skipped where clocks go forward from 2:00 to 3:00 that night.
 */
const local = DateTime.local(2024, 3, 31, 2, 30, 0, 5, 7);
/**
 * Just before 1970, so its epoch time is negative.
 */
const utc = DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 1);
/**
 * Index 5, a lone surrogate, also serves below as a week's employee identifier; `JSON.stringify`
 * writes it as an escape.
 */
const odd = ['"', "\\", "\n\t", "\u2028", "🍞", "\ud800", "</script>", "", "Ёлка"];

// What the data files held before the codec: the records' own JSON, written by JSON.stringify.
const oldText = (records: readonly { toJson(): unknown }[]) => JSON.stringify(records.map((r) => r.toJson()));

const outlets = odd.map(
  (name, i) => new Outlet(name, { id: `o${i}${name}`, createdAt: i % 2 ? local : utc }),
);
/**
 * Each name takes the rate at its own index: -0 is written as 0, NaN and Infinity as null. The
 * first bonus is -0 as well.
 */
const employees = odd.map(
  (name, i) =>
    new Employee(`e${i}`, `o${i}`, name, {
      rate: [0.1 + 0.2, -0, NaN, Infinity, 1e21, -1e-7, 350.25, 0, 5e-324][i] ?? 0,
      bonus: -i,
      createdAt: i % 2 ? utc : local,
      // Every third has a pattern (of the odd texts, for the writing), the others none.
      pattern: i % 3 === 0 ? { kind: "cycle", work: 2, off: 2, hours: 7.5, firstDay: name, at: [i, -0] } : undefined,
    }),
);
const weeks = [
  new WorkWeek("w1", "e1", local, { hours: [8, 7.5, -0, NaN, 1e21, 0.1 + 0.2, 24], createdAt: utc }),
  // A list of another length, as a record built in code may hold, is written as it stands.
  new WorkWeek("w2", "нет такого", utc, { hours: [1, 2], createdAt: local }),
  new WorkWeek("w3", odd[5] ?? "", DateTime.fromEpochMs(1_760_000_000_123.456), {
    hours: [],
    createdAt: local,
  }),
];

describe("the data files' text of a list", () => {
  it.each([
    ["outlets", () => [listText(OUTLETS, outlets), oldText(outlets)]],
    ["employees", () => [listText(EMPLOYEES, employees), oldText(employees)]],
    ["weeks", () => [listText(WEEKS, weeks), oldText(weeks)]],
    ["no records", () => [listText(WEEKS, []), "[]"]],
  ])("is byte for byte what the records' JSON gave: %s", (_case, texts) => {
    const [made, old] = texts();
    expect(made).toBe(old);
  });

  // Seven fields fall past the literals of three, four and five places to the loop, and a kind
  // absent from the prepared map gets its maker at the call.
  it("is the same for a kind of a count of fields that has no literal of its own", () => {
    type Wide = { a: string; b: number; c: DateTime; d: number[]; e: string; f: string; g: number };
    const wide: RecordKind<Wide> = {
      list: "weeks",
      fields: {
        a: "text",
        b: "number",
        c: "date",
        d: "numbers",
        e: "text",
        f: { ref: "outlets" },
        g: "number",
      },
      // `listText` reads only `fields`, so bare casts are enough here.
      make: (v) => v as Wide,
      model: { fromJson: (json) => json as Wide },
    };
    const record: Wide = { a: odd[0] ?? "", b: -0, c: utc, d: [1, NaN, 0.1 + 0.2], e: "", f: "🍞", g: 1e21 };
    // Setting `c` after the spread keeps that key in third place, so the field order still
    // matches.
    expect(listText(wide, [record, record])).toBe(
      JSON.stringify([1, 2].map(() => ({ ...record, c: utc.toIsoString() }))),
    );
  });

  it("is the same made in steps, of the records' JSON taken at the call, or of the worker's slices", async () => {
    // 600 records make steps of 256, 256 and 88, which covers the commas between steps.
    const many = Array.from({ length: 600 }, (_, i) => weeks[i % weeks.length] as WorkWeek);
    const whole = oldText(many);
    expect(["[", ...listTextSteps(WEEKS, many), "]"].join("")).toBe(whole);
    // `listJson` copies the hours, so changing the first from 8 to 99 afterwards must not reach
    // the text. The 8 is put back because `many` holds these same weeks.
    const json = listJson(WEEKS, weeks);
    const before = oldText(weeks);
    weeks[0]?.hours.splice(0, 1, 99);
    expect(textOfJson(json)).toBe(before);
    weeks[0]?.hours.splice(0, 1, 8);
    expect(textOfListSlices(structuredClone(listSlices(WEEKS, many)))).toBe(whole);
    expect(textOfListSlices(listSlices(EMPLOYEES, []))).toBe("[]");
    expect(textOfListSlices(structuredClone(listSlices(EMPLOYEES, employees)))).toBe(oldText(employees));
    const texts = await setTextsInSlices({ outlets, employees, weeks: many });
    expect(texts.map((t) => t.whole)).toEqual([oldText(outlets), oldText(employees), whole]);
  });

  it("reads back as the records, with the model's error for a record it cannot read", () => {
    // A number beyond JSON (NaN, Infinity) is written as null and reads as 0, and a week reads
    // as seven days, so those stay out.
    const readable = [
      new WorkWeek("w4", odd[5] ?? "", utc, {
        hours: [0.5, -0, 1e21, 0.1 + 0.2, 0, 12, 24],
        createdAt: local,
      }),
    ];
    // Texts are compared, not records: a -0 comes back as 0, and both are written as 0.
    const back = <R extends { toJson(): unknown }>(kind: RecordKind<R>, records: readonly R[]) =>
      oldText(recordsOfJson(kind, JSON.parse(listText(kind, records)) as unknown[]));
    const finite = employees.filter((e) => Number.isFinite(e.rate));
    expect(back(OUTLETS, outlets)).toBe(oldText(outlets));
    expect(back(EMPLOYEES, finite)).toBe(oldText(finite));
    expect(back(WEEKS, readable)).toBe(oldText(readable));
    // The first record lacks most fields and still reads; the second has a rate of the wrong type,
    // and the error names that field.
    expect(() => recordsOfJson(EMPLOYEES, [{ id: "e1" }, { id: "e2", rate: "много" }])).toThrow(
      'Сотрудник: поле "rate" должно быть числом, получено: текст',
    );
  });
});

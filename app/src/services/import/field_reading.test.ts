// The field readers are written out by hand for speed; these compare them with the regular
// expressions they replace, over white space of every kind and the number forms imports meet.
import { describe, expect, it } from "vitest";
import { readTypedNumber, trimText } from "../number_format";
import { CsvCursor, castCsvField, readCsvRecords } from "./csv_reader";
import { detectDelim, routeCsv, type CsvRoute } from "./csv_routing";
import { withoutLeadingBlanks } from "./grid_trim";
import { readImportedNumber } from "./imported_number";
import type { ImportedSet } from "./imported_set";
import { importCsvTable, parseImportRows } from "./tabular_importers";

/**
 * The backslashes are doubled because this is a string for `new RegExp`, which reads the escapes
 * itself. The class has U+0085, which `\s` lacks, and leaves out U+200B and U+180E, so those two
 * stay in a trimmed field.
 */
const WS = "[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
const oldTrim = (s: string) => s.replace(new RegExp(`^${WS}+|${WS}+$`, "gu"), "");
/**
 * Every comma becomes a point first, so "7,5" reads as 7.5, while "1,2,3" becomes "1.2.3", fails
 * the shape below and gives 0.
 */
const oldTyped = (text: string) => {
  let s = oldTrim(text.replaceAll(",", "."));
  // Thousands set apart by spaces are a number too ("2 000,50").
  if (/^[+-]?\d{1,3}(?:[ \u00A0\u202F]\d{3})+(?:\.\d*)?$/u.test(s)) s = s.replace(/[ \u00A0\u202F]/gu, "");
  // `Number` alone accepts more than this rule does: it gives 31 for "0x1F" and Infinity for
  // "Infinity". Both fail the shape and read as 0.
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/u.test(s)) return 0;
  const value = Number(s);
  // "1e400" has the right shape but overflows to Infinity, so it reads as 0 too.
  return Number.isFinite(value) ? value : 0;
};
const oldImported = (text: string) => {
  // The inner trim brings the currency mark to the end, where `$` can find it. The outer one takes
  // off what `\s*` leaves before the mark, such as U+0085. "300 руб." leaves "300"; a lone "₽"
  // leaves an empty string, which reads as 0.
  const s = oldTrim(oldTrim(text).replace(/\s*(?:₽|руб\.?|р\.?)$/iu, ""));
  // Minutes and seconds need two digits below 60. "8:30" gives 8.5 and "10:15:30" gives 10 + 0.25
  // + 30/3600, while "8:60" and "1:2" go on to `oldTyped` and give 0.
  const duration = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/u.exec(s);
  if (duration) return Number(duration[1]) + Number(duration[2]) / 60 + Number(duration[3] ?? "0") / 3600;
  const grouped = /^([+-]?\d{1,3}(?:[ \u00A0\u202F]\d{3})+)([.,]\d*)?$/u.exec(s);
  if (grouped) return oldTyped((grouped[1] ?? "").replace(/[ \u00A0\u202F]/gu, "") + (grouped[2] ?? ""));
  return oldTyped(s);
};
/**
 * The result is text, not a number: a field that looks like a number is rewritten in one standard
 * form, and any other comes back as it was, blanks included.
 */
const oldCast = (value: string, quoted: boolean): string => {
  if (quoted || !/^[\s\uFEFF\u0085]*[-+.0-9NI]/u.test(value)) return value;
  const t = oldTrim(value);
  if (/^[+-]?[0-9]+$/u.test(t)) {
    // A whole number this short is exact as a double, so "007" gives "7". Longer ones go through
    // BigInt to keep every digit. One outside the signed 64-bit range falls through to the decimal
    // rule: "9223372036854775808" becomes "9223372036854776000.0".
    if (t.length <= 15) return String(Number(t) + 0);
    const n = BigInt(t);
    if (n >= -(2n ** 63n) && n <= 2n ** 63n - 1n) return n.toString();
  } else {
    const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u.exec(t);
    if (hex) {
      // BigInt throws on a hexadecimal string with a sign, so the sign is matched apart and
      // multiplied back in: "-0X1f" gives "-31".
      const n = BigInt("0x" + (hex[2] ?? "")) * (hex[1] === "-" ? -1n : 1n);
      return n >= -(2n ** 63n) && n <= 2n ** 63n - 1n ? n.toString() : value;
    }
  }
  if (/^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/u.test(t) || /^(?:NaN|[+-]?Infinity)$/u.test(t)) {
    const x = Number(t);
    // `String(-0)` is "0", so the sign needs its own case. A plain "-0" does not get here: the
    // whole-number branch has already returned "0".
    if (Object.is(x, -0)) return "-0.0";
    const s = String(x);
    // A whole value keeps a mark of having been a decimal: "5." gives "5.0" and "1e5" gives
    // "100000.0". Text with an exponent, fractions and Infinity stay as `String` writes them.
    return Number.isInteger(x) && !s.includes("e") ? `${s}.0` : s;
  }
  return value;
};

const CORES = [
  "", "+", "-", ".", "5.", ".5", "-.5", "+7", "007", "8.50", "7,5", ",5", "1,2,3", "1e5", "1E-3", "1e", "1e+", "e5",
  "-1.5e+3", "1.5.2", "0x1F", "-0X1f", "0x", "0xG", "NaN", "nan", "Infinity", "-Infinity", "+Infinity", "Inf",
  "1e400", "1234567890123456", "9223372036854775807", "9223372036854775808", "-9223372036854775808",
  "0x8000000000000000", "1 250,50 ₽", "1 250", "12 345 678.5", "1\u00A0000", "1\u202F000,5", "1 2345",
  "300 руб.", "300 РУБ", "300р.", "300 р", "₽", "8:30", "8:60", "10:15:30", "1:2", ":30", "8ч", "abc", "А1",
  "١٢", "２", "1\u200B", "\u180E1", "1\u0085", "\uD83D\uDE001", "7;5",
];
const EDGES = ["", " ", "\t", "\u0085", "\u00A0", "\u1680", "\u2000", "\u200A", "\u2028", "\u202F", "\u3000", "\uFEFF", "\r\n", "\u200B", "\u180E", "x"];
/**
 * Each edge is put before, after and on both sides of each core. U+200B, U+180E and "x" are edges
 * that trimming must leave in place.
 */
const fields = CORES.flatMap((core) => EDGES.flatMap((before) => [before + core, core + before, before + core + before]));

describe("field readers", () => {
  it("trim, cast and read every field as the regular expressions did", () => {
    const differences = fields.flatMap((field) => {
      const found: unknown[] = [];
      if (trimText(field) !== oldTrim(field)) found.push(["trim", field]);
      // `Object.is` tells -0 from 0, which `===` would let pass.
      if (!Object.is(readTypedNumber(field), oldTyped(field))) found.push(["typed", field]);
      if (!Object.is(readImportedNumber(field), oldImported(field))) found.push(["imported", field]);
      for (const quoted of [false, true])
        if (castCsvField(field, quoted) !== oldCast(field, quoted)) found.push(["cast", field, quoted]);
      return found;
    });
    expect(differences).toEqual([]);
  });

  it("reads names and numbers straight from the text as the cast and the number rule give them", () => {
    // Shapes the digits-only path must take or refuse: 15 digits and no more, one mark between digits.
    const plainShapes = [
      "0", "00", "8", "300", "7,5", "7.5", "8.50", "0,0", "00,50", "1,", ",1", "1,,2", "1,2.3", "1.2,3",
      "123456789012345", "1234567890123456", "12345678901234,5", "1234567890123,45", "0,000000000000001",
      "9007199254740993", "9.427851225730271", "9,427851225730271", "1.00000000000001", "99999999999999,9", "0.1", "0,3", "2,675",
    ];
    // Without quotes, a separator, a quote or a line feed inside a field would change how the
    // record splits. Such fields are tested only in the quoted record, which takes all of
    // `fields`.
    const plain = [...fields, ...plainShapes].filter((f) => !/[;"\n]/u.test(f));
    const quote = (f: string) => `"${f.replaceAll('"', '""')}"`;
    // One cursor reads both records, the unquoted one first, so the pairs in the loop below must
    // keep that order.
    const cursor = new CsvCursor([plain.join(";"), fields.map(quote).join(";")].join("\n"), ";");
    const differences: unknown[] = [];
    for (const [values, quoted] of [[plain, false], [fields, true]] as const) {
      expect(cursor.next()).toBe(true);
      expect(cursor.count).toBe(values.length);
      values.forEach((field, i) => {
        const cast = oldCast(field, quoted);
        if (cursor.field(i) !== cast) differences.push(["field", field, quoted]);
        if (cursor.trimmedField(i) !== oldTrim(cast)) differences.push(["trimmed", field, quoted]);
        // The number is read from the cast text, so quoting matters: a bare 0x1F is cast to "31"
        // and gives 31, while the quoted one stays "0x1F" and gives 0.
        if (!Object.is(cursor.number(i), oldImported(cast))) differences.push(["number", field, quoted]);
        // A span found by its hash is the trimmed field itself, and nothing else.
        if (cursor.trimmedHash(i) >= 0 && (!cursor.spanIs(oldTrim(cast)) || cursor.spanIs(oldTrim(cast) + "x")))
          differences.push(["span", field, quoted]);
      });
    }
    // The line feeds inside quoted fields must not have started records of their own.
    expect(cursor.next()).toBe(false);
    expect(differences).toEqual([]);
  });

  it("builds a day-column table read record by record as it builds the records read first", async () => {
    // Identifiers are made anew by each read, so a link to an outlet or employee is compared as a
    // position in its list.
    const shape = (result: ImportedSet | string) =>
      typeof result === "string"
        ? result
        : {
            outlets: result.outlets.map((o) => o.name),
            employees: result.employees.map((e) => [result.outlets.findIndex((o) => o.id === e.outletId), e.name, e.rate, e.bonus]),
            weeks: result.weeks.map((w) => [result.employees.findIndex((e) => e.id === w.employeeId), ...w.hours]),
          };
    const header = "Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс";
    const tables = [
      // The same names with and without blanks and quotes, in two outlets, numbers as names, a later rate.
      [header, "А;Аня;300;10;8;7,5;1 250,5;8:30;;0x1F;\"8\"", " А ;Аня ;350;0;1;2;3;4;5;6;7", "\"А\";\"Аня\";1;2;3",
        "Б;Аня;1;1;1", "007;007;1;1", "7;7;2;2;2", "А;Боря;8.50;1e3;NaN;-1;+2;.5", "А;;1;1", ";Вера;1;1", "Б;Аня;9;9"],
      // Leading blank rows, a table read as written: a blank line inside fails on the employee column.
      [";;;", "", header, "А;Аня;1;2;3", "", "Б;Боря;1;1"],
      // A record too short for the bonus column.
      [header, "А;Аня;1;2", "А;Аня;1"],
      ["Точка;Ставка", "А;1"],
    ];
    for (const lines of tables) {
      const text = lines.join("\r\n");
      // A rejection is turned into its text, so a table that one way refuses must be refused by
      // the other with the same message.
      const direct = await parseImportRows(withoutLeadingBlanks(await readCsvRecords(text, ";"))).catch(String);
      const streamed = await importCsvTable(text, ";").catch(String);
      expect(shape(streamed), text).toEqual(shape(direct));
    }
  });

  it("routes text by its first telling line as a split into lines did", () => {
    const oldRoute = (text: string): CsvRoute => {
      const trimmed = oldTrim(text);
      if (trimmed === "") return { kind: "empty" };
      const separators = /^[\s;,\uFEFF\u0085]*$/u;
      const nonBlank = trimmed.split(/\r?\n/u).filter((line) => oldTrim(line) !== "");
      // A line of separators alone says nothing about the layout, so it is passed over; the
      // fallback matters only when there is no other line.
      const first = nonBlank.find((line) => !separators.test(line)) ?? nonBlank[0];
      if (first === undefined) return { kind: "empty" };
      const lines = nonBlank.filter((line) => !separators.test(line));
      if (lines.length === 0) return { kind: "nothing" };
      const lower = first.toLowerCase();
      if (lower.includes("график")) return { kind: "schedule", text: trimmed };
      // `detectDelim` is the routing module's own, so this comparison covers which line it is
      // given, not how it chooses.
      const delimiter = detectDelim(first);
      if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка"))
        return { kind: "table", text: trimmed, delimiter };
      // A first line ending in a colon, such as "Точка:", is a heading above a column of names,
      // even when it holds the delimiter.
      if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
      return { kind: "column", lines };
    };
    const texts = [
      "", " \r\n\t", ";;\r\n,,\n", "\uFEFF;\r\n", "Точка:\r\nАня\r\n\r\nБоря\r", "Точка:\rАня\nБоря",
      ";;\n\r\nТочка;Аня;Боря\r\nДругая,Вера\n;;\n", "\r\n;,;\r\nТорговая точка;Сотрудник\r\nА;Б\r\n",
      "График работы\n01-пн- Аня", "Сотрудник,Ставка\n", "a\r\r\nb", "\r\n\r\nx\r\n", "x;\u0085\ny", "Точка\u2028Аня\nБоря:",
    ];
    // The message is escaped so that line ends and invisible characters show in a failure.
    for (const text of texts) expect(routeCsv(text), JSON.stringify(text)).toEqual(oldRoute(text));
  });
});

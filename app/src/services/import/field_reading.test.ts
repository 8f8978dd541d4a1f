// The field readers are written out by hand for speed; these compare them with the regular
// expressions they replace, over white space of every kind and the number forms imports meet.
import { describe, expect, it } from "vitest";
import { readTypedNumber, trimText } from "../number_format";
import { castCsvField } from "./csv_reader";
import { detectDelim, routeCsv, type CsvRoute } from "./csv_routing";
import { readImportedNumber } from "./imported_number";

const WS = "[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
const oldTrim = (s: string) => s.replace(new RegExp(`^${WS}+|${WS}+$`, "gu"), "");
const oldTyped = (text: string) => {
  const s = oldTrim(text.replaceAll(",", "."));
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/u.test(s)) return 0;
  const value = Number(s);
  return Number.isFinite(value) ? value : 0;
};
const oldImported = (text: string) => {
  const s = oldTrim(oldTrim(text).replace(/\s*(?:₽|руб\.?|р\.?)$/iu, ""));
  const duration = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/u.exec(s);
  if (duration) return Number(duration[1]) + Number(duration[2]) / 60 + Number(duration[3] ?? "0") / 3600;
  const grouped = /^([+-]?\d{1,3}(?:[ \u00A0\u202F]\d{3})+)([.,]\d*)?$/u.exec(s);
  if (grouped) return oldTyped((grouped[1] ?? "").replace(/[ \u00A0\u202F]/gu, "") + (grouped[2] ?? ""));
  return oldTyped(s);
};
const oldCast = (value: string, quoted: boolean): string => {
  if (quoted || !/^[\s\uFEFF\u0085]*[-+.0-9NI]/u.test(value)) return value;
  const t = oldTrim(value);
  if (/^[+-]?[0-9]+$/u.test(t)) {
    if (t.length <= 15) return String(Number(t) + 0);
    const n = BigInt(t);
    if (n >= -(2n ** 63n) && n <= 2n ** 63n - 1n) return n.toString();
  } else {
    const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u.exec(t);
    if (hex) {
      const n = BigInt("0x" + (hex[2] ?? "")) * (hex[1] === "-" ? -1n : 1n);
      return n >= -(2n ** 63n) && n <= 2n ** 63n - 1n ? n.toString() : value;
    }
  }
  if (/^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/u.test(t) || /^(?:NaN|[+-]?Infinity)$/u.test(t)) {
    const x = Number(t);
    if (Object.is(x, -0)) return "-0.0";
    const s = String(x);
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
const fields = CORES.flatMap((core) => EDGES.flatMap((before) => [before + core, core + before, before + core + before]));

describe("field readers", () => {
  it("trim, cast and read every field as the regular expressions did", () => {
    const differences = fields.flatMap((field) => {
      const found: unknown[] = [];
      if (trimText(field) !== oldTrim(field)) found.push(["trim", field]);
      if (!Object.is(readTypedNumber(field), oldTyped(field))) found.push(["typed", field]);
      if (!Object.is(readImportedNumber(field), oldImported(field))) found.push(["imported", field]);
      for (const quoted of [false, true])
        if (castCsvField(field, quoted) !== oldCast(field, quoted)) found.push(["cast", field, quoted]);
      return found;
    });
    expect(differences).toEqual([]);
  });

  it("routes text by its first telling line as a split into lines did", () => {
    const oldRoute = (text: string): CsvRoute => {
      const trimmed = oldTrim(text);
      if (trimmed === "") return { kind: "empty" };
      const separators = /^[\s;,\uFEFF\u0085]*$/u;
      const nonBlank = trimmed.split(/\r?\n/u).filter((line) => oldTrim(line) !== "");
      const first = nonBlank.find((line) => !separators.test(line)) ?? nonBlank[0];
      if (first === undefined) return { kind: "empty" };
      const lines = nonBlank.filter((line) => !separators.test(line));
      if (lines.length === 0) return { kind: "nothing" };
      const lower = first.toLowerCase();
      if (lower.includes("график")) return { kind: "schedule", text: trimmed };
      const delimiter = detectDelim(first);
      if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка"))
        return { kind: "table", text: trimmed, delimiter };
      if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
      return { kind: "column", lines };
    };
    const texts = [
      "", " \r\n\t", ";;\r\n,,\n", "\uFEFF;\r\n", "Точка:\r\nАня\r\n\r\nБоря\r", "Точка:\rАня\nБоря",
      ";;\n\r\nТочка;Аня;Боря\r\nДругая,Вера\n;;\n", "\r\n;,;\r\nТорговая точка;Сотрудник\r\nА;Б\r\n",
      "График работы\n01-пн- Аня", "Сотрудник,Ставка\n", "a\r\r\nb", "\r\n\r\nx\r\n", "x;\u0085\ny", "Точка\u2028Аня\nБоря:",
    ];
    for (const text of texts) expect(routeCsv(text), JSON.stringify(text)).toEqual(oldRoute(text));
  });
});

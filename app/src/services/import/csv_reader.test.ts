/*
 * Pins down how CSV text becomes records of strings: first the rewriting of a single field, then
 * the splitting of whole texts with quotes, mixed line ends and malformed input. The field cases
 * call castCsvField directly; the others go through readCsvRecords, which applies the same rule to
 * unquoted fields.
 */
import { describe, expect, it } from "vitest";
import { castCsvField, readCsvRecords } from "./csv_reader";

describe("number rule of unquoted fields", () => {
  it.each([
    ["007", "7"],
    ["-007", "-7"],
    ["+5", "5"],
    ["-0", "0"],
    ["0x1F", "31"],
    ["8.50", "8.5"],
    ["8.", "8.0"],
    [".5", "0.5"],
    ["1e3", "1000.0"],
    ["  12  ", "12"],
    ["NaN", "NaN"],
    ["-Infinity", "-Infinity"],
    // Beyond 64 bits an integer is read as a decimal number.
    ["99999999999999999999", "100000000000000000000.0"],
    ["7,5", "7,5"],
    ["Иванов", "Иванов"],
    ["8 часов", "8 часов"],
    ["", ""],
  ])("%j arrives as %j", (field, expected) => {
    // "-0" gives "0" because adding 0 to negative zero makes it positive. The 20-digit case is
    // outside the 64-bit range, so it falls through to the decimal branch, whose text ends in
    // ".0".
    expect(castCsvField(field, false)).toBe(expected);
  });

  it("leaves quoted fields as written", async () => {
    expect(castCsvField("007", true)).toBe("007");
    expect(await readCsvRecords('"007";007', ";")).toEqual([["007", "7"]]);
  });
});

describe("readCsvRecords", () => {
  it("reads RFC 4180 quoting: doubled quotes, delimiters and line breaks inside a field", async () => {
    expect(await readCsvRecords('a;"b;""c""\nd";e\nf;g', ";")).toEqual([
      ["a", 'b;"c"\nd', "e"],
      ["f", "g"],
    ]);
  });

  it("gives a blank line as a record of one empty field and keeps ragged records", async () => {
    expect(await readCsvRecords("a;b;c\n\nd", ";")).toEqual([["a", "b", "c"], [""], ["d"]]);
  });

  it("ends a record at CRLF and at LF alike, outside quotes; a lone CR and a quoted line break stay", async () => {
    expect(await readCsvRecords('a;b\r\nc;"d\r\ne\nf"\ng;h\ri\r\nj\r\n', ";")).toEqual([
      ["a", "b"],
      ["c", "d\r\ne\nf"],
      ["g", "h\ri"],
      ["j"],
    ]);
  });

  it("tolerates malformed quoting instead of failing", async () => {
    expect(await readCsvRecords('a;"b\nc;d', ";")).toEqual([
      ["a", '"b'],
      ["c", "d"],
    ]);
    expect(await readCsvRecords('a;b"c;d', ";")).toEqual([["a", 'b"c', "d"]]);
  });

  it("hands the page back during a long read without losing or splitting records", async () => {
    const lines = Array.from({ length: 10_000 }, (_, i) => `Точка;Сотрудник ${i};"a\nb"`);
    let pauses = 0;
    const records = await readCsvRecords(lines.join("\r\n"), ";", () => {
      pauses++;
      return Promise.resolve();
    });
    // The count passes a multiple of 4096 twice, at 4096 and 8192, so two calls are expected; the
    // injected pause replaces the timed one, so elapsed time plays no part.
    expect(pauses).toBeGreaterThan(1);
    expect(records).toHaveLength(10_000);
    expect(records[9_999]).toEqual(["Точка", "Сотрудник 9999", "a\nb"]);
  });
});

/*
 * Checks the number, date and name texts against fixed tables of input and expected output. Money
 * expectations are typed with ordinary spaces and converted by `nb` before the comparison. Some
 * cases join two functions instead: field texts are read back through `readTypedNumber`, and
 * `displayName` is held to the same set of blanks as `trimText`. The cases share no changing
 * state, so they can run in any order. `toBe` compares as `Object.is` does, so 0 and -0 are
 * different results here.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import {
  fixedDecimalsText,
  formatDate,
  formatMoney,
  isTypedNumber,
  numberText,
  plainNumberText,
  pluralRu,
  readTypedNumber,
  round2,
  trimText,
  displayName,
} from "./number_format";

// Write the expected money texts with ordinary spaces; the formatter must use U+00A0.
const nb = (s: string): string => s.replaceAll(" ", "\u00A0");

describe("formatMoney", () => {
  it.each([
    [0, "0,00"],
    [1234.5, "1 234,50"],
    [1000000, "1 000 000,00"],
    [999.999, "1 000,00"],
    [-250.4, "-250,40"],
    [-1234567.891, "-1 234 567,89"],
    [0.995, "1,00"],
    [99.995, "100,00"],
    // 9.995 is 9.99499999999999921… in binary: no carry
    [9.995, "9,99"],
    // 1.005 is 1.00499999999999989… in binary, so it rounds down
    [1.005, "1,00"],
    [0.125, "0,13"],
    [0.5, "0,50"],
    [-0.004, "-0,00"],
    [-0.005, "-0,01"],
    [-0, "0,00"],
    [1e21, "1 000 000 000 000 000 000 000,00"],
    [12, "12,00"],
    [123, "123,00"],
    [1234, "1 234,00"],
  ])("%d → %s", (x, text) => {
    expect(formatMoney(x)).toBe(nb(text));
  });

  it("uses no-break spaces, never ordinary ones", () => {
    expect(formatMoney(1234567)).toBe("1\u00A0234\u00A0567,00");
  });

  // These values must return before the digits are made, because BigInt throws on NaN and on an
  // infinity.
  it("shows non-finite amounts as the locale does", () => {
    expect([formatMoney(Number.NaN), formatMoney(Infinity), formatMoney(-Infinity)]).toEqual([
      "не\u00A0число",
      "∞",
      "-∞",
    ]);
  });
});

// The ".0" is added only to a whole number whose text has no exponent: 1e20 still prints in plain
// digits and gets it, 1e21 prints as 1e+21 and does not. -0 needs its own branch, since String(-0)
// is "0".
describe("plainNumberText", () => {
  it.each([
    [40, "40.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [78.5, "78.5"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [-1.5e-7, "-1.5e-7"],
  ])("%d → %s", (x, text) => {
    expect(plainNumberText(x)).toBe(text);
  });

  // The samples include a whole number past 2 ** 53, where neighbouring doubles are 2 apart, and
  // the smallest positive double. A form cut to fewer digits would lose such values.
  it("reads back as the same double", () => {
    for (const x of [0.1, 1 / 3, 123456.789, 2 ** 53 + 2, 5e-324]) {
      expect(Number(plainNumberText(x))).toBe(x);
    }
  });
});

// Rounding to fifteen significant digits comes first, and the pass through Number then drops the
// padding zeros: 7.1 + 8.2 is 15.299999999999999, becomes "15.3000000000000", then 15.3, then
// "15,3".
describe("numberText", () => {
  it.each([
    [8, "8"],
    [0, "0"],
    [-0, "0"],
    [7.5, "7,5"],
    [142.5, "142,5"],
    [250.5, "250,5"],
    [-3, "-3"],
    [-7.25, "-7,25"],
    [999, "999"],
    // no groups: a field shows its number as it would be typed
    [1000, "1000"],
    [2000.5, "2000,5"],
    [-1234567.125, "-1234567,125"],
    // sums of typed hours carry binary noise
    [0.1 + 0.2, "0,3"],
    [7.1 + 8.2, "15,3"],
    [1 / 3, "0,333333333333333"],
    [1e20, "100000000000000000000"],
    [1e21, "1e+21"],
    [1.5e-7, "1,5e-7"],
    [Number.NaN, "NaN"],
  ])("%d → %s", (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  // 1e-7 is shown with an exponent, so this holds only while the reader accepts exponents as well
  // as the decimal comma.
  it("reads back as the value for every number typed with up to fifteen digits", () => {
    for (const x of [8, 7.5, 0.25, 1234.5, -2000.75, 123456789.012345, 1e-7, 99999999999999.9]) {
      expect(readTypedNumber(numberText(x))).toBe(x);
    }
  });
});

// From 1e21 on toFixed would switch to an exponent, so the last two rows take the BigInt path,
// where the decimals are appended as zeros and no point is written for 0 digits.
describe("fixedDecimalsText", () => {
  it.each([
    [350, 2, "350.00"],
    [1234.5, 2, "1234.50"],
    [37.5, 0, "38"],
    [-37.5, 0, "-38"],
    [0.5, 0, "1"],
    [-0.5, 0, "-1"],
    [40, 0, "40"],
    // ties judged on the binary value: 1.005 lies below, 8.345 above the midpoint
    [1.005, 2, "1.00"],
    [8.345, 2, "8.35"],
    [-8.345, 2, "-8.35"],
    [1e21, 2, "1000000000000000000000.00"],
    [-1e21, 0, "-1000000000000000000000"],
  ])("%d with %d digits → %s", (x, digits, text) => {
    expect(fixedDecimalsText(x, digits)).toBe(text);
  });
});

// Commas turn into points before anything is judged, so "1,000.5" becomes "1.000.5" and fails for
// its second point. The grouped form is tried only after the plain one and allows neither a tab
// between groups nor an exponent, so "1 000e3" gives 0. "1e400" is well formed but overflows to
// Infinity, which is refused too.
describe("readTypedNumber", () => {
  it.each([
    ["8", 8],
    ["7,5", 7.5],
    ["7.5", 7.5],
    ["7.", 7],
    [",5", 0.5],
    [" 12 ", 12],
    ["\u00A012\u0085", 12],
    ["\uFEFF12\u3000", 12],
    ["\t-3\n", -3],
    ["+4", 4],
    ["1e2", 100],
    ["1E-2", 0.01],
    ["2,5e+1", 25],
    ["007", 7],
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    ["1,000.5", 0],
    // thousands set apart by a space, a no-break or a narrow no-break one
    ["1 000", 1000],
    ["2 000,50", 2000.5],
    ["2\u00A0000,50", 2000.5],
    ["12\u202F345.5", 12345.5],
    ["-1 234 567", -1234567],
    ["+1 000,", 1000],
    [" 2 000 ", 2000],
    ["1 00", 0],
    ["1 0000", 0],
    ["1234 567", 0],
    ["1  000", 0],
    ["1\t000", 0],
    ["1 000 ₽", 0],
    ["1,5 000", 0],
    ["1 000e3", 0],
    ["7,5,1", 0],
    [".", 0],
    ["-", 0],
    ["e5", 0],
    ["1e", 0],
    ["5-", 0],
    ["0x10", 0],
    ["١٢", 0],
    ["12 ₽", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["-Infinity", 0],
    ["1e400", 0],
  ])("%j → %d", (text, value) => {
    // An expected 0 cannot tell a typed zero from a refused text; the `isTypedNumber` table below
    // makes that distinction.
    expect(readTypedNumber(text)).toBe(value);
  });
});

describe("isTypedNumber", () => {
  // Each text that reads as 0 only by falling back is not a number; a blank field is 0 as written.
  it.each([
    ["8", true],
    ["8,5", true],
    ["8.5", true],
    [" 0 ", true],
    ["-0", true],
    ["1e2", true],
    ["", true],
    ["\u00A0 ", true],
    ["8ч", false],
    ["8:30", false],
    ["2 000", true],
    ["2\u00A0000,50", true],
    ["20 00", false],
    ["abc", false],
    ["7,5,1", false],
    ["-", false],
    ["NaN", false],
    ["Infinity", false],
    ["1e400", false],
  ])("%j → %s", (text, number) => {
    expect(isTypedNumber(text)).toBe(number);
  });
});

// The last two digits are looked at before the last one: 111 leaves 11 and takes the third form,
// though it ends in 1, while 101 leaves 1 and takes the first.
describe("pluralRu", () => {
  const forms = ["сотрудник", "сотрудника", "сотрудников"] as const;
  it.each([
    [0, "сотрудников"],
    [1, "сотрудник"],
    [2, "сотрудника"],
    [4, "сотрудника"],
    [5, "сотрудников"],
    [11, "сотрудников"],
    [12, "сотрудников"],
    [14, "сотрудников"],
    [21, "сотрудник"],
    [22, "сотрудника"],
    [25, "сотрудников"],
    [101, "сотрудник"],
    [111, "сотрудников"],
    [112, "сотрудников"],
    [1004, "сотрудника"],
  ])("%d %s", (n, word) => {
    expect(pluralRu(n, forms)).toBe(word);
  });
});

// The value is multiplied by 100 before rounding, so ties are judged on that product: 0.125 gives
// 12.5 and rounds to 0.13, whereas 1.005 gives slightly less than 100.5 and falls to 1.
describe("round2", () => {
  it.each([
    [28975 * 0.302, 8750.45],
    [1.234, 1.23],
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.005, 0.01],
    [-0.005, -0.01],
    [1.005, 1],
    [37725.45, 37725.45],
    [1e17, 1e17],
  ])("%d → %d", (x, value) => {
    expect(round2(x)).toBe(value);
  });

  // -0.001 rounds to -0 on the way; adding 0 at the end makes it a plain 0, and only `Object.is`
  // or an equally strict comparison sees the difference.
  it("gives a plain zero for small negatives", () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});

// Day, month and year are read from the value with no zone conversion, so 23:30 UTC stays on its
// own day. Year 987 is padded to four digits, and 2000 shortens to "00".
describe("formatDate", () => {
  it.each([
    [DateTime.local(2024, 1, 5), "dd.MM.yy", "05.01.24"],
    [DateTime.local(2024, 1, 5), "yyyy-MM-dd", "2024-01-05"],
    [DateTime.local(2000, 12, 31, 23, 59), "dd.MM.yy", "31.12.00"],
    [DateTime.local(987, 3, 4), "yyyy-MM-dd", "0987-03-04"],
    // a UTC value gives the day it states
    [DateTime.utc(2024, 3, 4, 23, 30), "yyyy-MM-dd", "2024-03-04"],
  ] as const)("%s as %s → %s", (dt, pattern, text) => {
    expect(formatDate(dt, pattern)).toBe(text);
  });
});

describe("trimText", () => {
  it("removes Unicode white space and U+FEFF at both ends only", () => {
    expect(trimText("\u0085\uFEFF\u2007 Анна  Ли\u00A0\u2029")).toBe("Анна  Ли");
    expect(trimText("\u200Bx")).toBe("\u200Bx");
  });

  // Every White_Space code point and the byte-order mark go; format characters that only look
  // blank (zero-width space, Mongolian vowel separator, word joiner) stay.
  const trimmed = [
    ..."\t\n\v\f\r \u0085\u00A0\u1680\u2028\u2029\u202F\u205F\u3000\uFEFF",
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ];
  // The hex code goes into the test's name because the characters themselves would be invisible
  // there.
  it.each(trimmed.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0"), c]))(
    "U+%s is trimmed at either end, kept inside",
    (_, c) => {
      // Two blanks in front show that trimming goes on past the first one; the single blank
      // between the letters must survive.
      expect(trimText(`${c}${c}а${c}б${c}`)).toBe(`а${c}б`);
      expect(trimText(c)).toBe("");
    },
  );
  it.each([["200B"], ["180E"], ["2060"]])("U+%s is not blank", (hex) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    expect(trimText(`${c}а${c}`)).toBe(`${c}а${c}`);
  });
});

// Trimming runs before the folding, so a run at either end vanishes instead of leaving one space.
describe("displayName", () => {
  it.each([
    ["Иванов\nИван", "Иванов Иван"],
    ["Иванов\r\nИван", "Иванов Иван"],
    ["Киоск\t \t№ 2", "Киоск № 2"],
    ["Анна\u00A0\u2028 Ли", "Анна Ли"],
    ["\n Центральный\n\n", "Центральный"],
    ["Анна Ли", "Анна Ли"],
    ["\u200Bx", "\u200Bx"],
    ["", ""],
  ])("%j is shown as %j", (stored, shown) => {
    expect(displayName(stored)).toBe(shown);
  });

  // `trimText` uses a hand-written list of codes and `displayName` a regular expression, so the
  // two could drift apart. Every UTF-16 code unit is tried in both, and the lists must match in
  // content and order. The ordinary space is left out of both, because folding it gives back the
  // same text and would prove nothing.
  it("takes every character trimText trims as a space, and no other", () => {
    const folded: number[] = [];
    for (let c = 0; c <= 0xffff; c++)
      if (displayName(`а${String.fromCharCode(c)}б`) === "а б" && c !== 32) folded.push(c);
    const trimmed: number[] = [];
    for (let c = 0; c <= 0xffff; c++)
      if (c !== 32 && trimText(String.fromCharCode(c)) === "") trimmed.push(c);
    expect(folded).toEqual(trimmed);
  });
});

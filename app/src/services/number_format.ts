// Number texts written by hand: Intl rounds the money fraction differently, and the plain
// and typed forms must match what the data files and edit fields hold.
import type { DateTime } from "../models/date_time";

const NBSP = "\u00A0";

/** Unicode White_Space plus the byte-order mark; String.prototype.trim misses U+0085. */
export function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Written out rather than as a regular expression: an import trims every field of a 10 MB file.
export function trimText(s: string): string {
  let end = s.length;
  while (end > 0 && isSpaceCode(s.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isSpaceCode(s.charCodeAt(start))) start++;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

// JavaScript's \s is the same set as isSpaceCode's but for U+0085.
const SPACE_RUN = /[\s\u0085]+/gu;

/**
 * A stored name as the screen shows it: a line break or any other run of white space is one
 * space, none at the ends. The record keeps its text as it came (an imported file, the export).
 */
export function displayName(name: string): string {
  return trimText(name).replace(SPACE_RUN, " ");
}

/** Nearest whole number, halves away from zero, for v >= 0. */
function roundHalfUpNonNegative(v: number): number {
  const whole = Math.floor(v);
  // v - whole is exact, unlike v + 0.5 (which turns 0.49999999999999994 into 1)
  return v - whole >= 0.5 ? whole + 1 : whole;
}

function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -roundHalfUpNonNegative(-v) : roundHalfUpNonNegative(v);
}

function groupThousands(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return out;
}

/** Money text: "#,##0.00" in Russian, e.g. 1234.5 → "1 234,50" (no-break spaces). */
export function formatMoney(x: number): string {
  if (Number.isNaN(x)) return `не${NBSP}число`;
  const sign = x < 0 ? "-" : "";
  const a = Math.abs(x);
  if (a === Infinity) return `${sign}∞`;
  let whole = Math.floor(a);
  let cents = roundHalfUpNonNegative((a - whole) * 100);
  if (cents === 100) {
    whole += 1;
    cents = 0;
  }
  // BigInt keeps large amounts in plain digits where String() would switch to an exponent.
  return `${sign}${groupThousands(BigInt(whole).toString())},${String(cents).padStart(2, "0")}`;
}

/** Shortest round-trip text; a whole number keeps ".0" (40 → "40.0", -0 → "-0.0"). */
export function plainNumberText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return Number.isInteger(x) && !s.includes("e") ? `${s}.0` : s;
}

/** Exactly `digits` decimals, halves away from zero judged on the exact binary value. */
export function fixedDecimalsText(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) < 1e21) {
    // toFixed rounds the exact binary value, ties to the larger magnitude on both sides of zero.
    return x.toFixed(digits);
  }
  // toFixed gives an exponent form here; such values are whole numbers already.
  const text = (x < 0 ? "-" : "") + BigInt(Math.abs(x)).toString();
  return digits > 0 ? `${text}.${"0".repeat(digits)}` : text;
}

/**
 * A number as the screen shows it, the Russian way: a decimal comma and no ",0" for a whole
 * number ("8", "7,5"); no groups either, so that a field's text edits as it would be typed.
 * Fifteen significant digits hide the binary noise of sums (15,299999999999999 shows as 15,3)
 * and keep every value typed with no more digits as it was typed.
 */
export function numberText(x: number): string {
  return String(Number(x.toPrecision(15))).replace(".", ",");
}

/** A number field's text: nothing for 0, which the field's placeholder shows. */
export function fieldText(x: number): string {
  return x === 0 ? "" : numberText(x);
}

/**
 * A number typed by the user: commas become points, white space at the ends is ignored, a
 * space (also a no-break or narrow no-break one) may set thousands apart ("2 000,50"), and
 * anything else than a plain decimal reads as 0 (so do "NaN", "Infinity" and values too large
 * for a double, which the data files could not hold).
 */
export function readTypedNumber(text: string): number {
  return typedValue(text) ?? 0;
}

/**
 * Whether readTypedNumber finds a number in the text rather than falling back to 0. Blank text
 * counts as a number: an empty field is the usual way to write 0.
 */
export function isTypedNumber(text: string): boolean {
  return typedValue(text) !== null || trimText(text) === "";
}

// Groups of three after the first one to three digits, before any fraction: "1 000", "12 345.5".
const GROUPED = /^[+-]?\d{1,3}([ \u00A0\u202F]\d{3})+(\.\d*)?$/u;

function typedValue(text: string): number | null {
  let s = trimText(text.includes(",") ? text.replaceAll(",", ".") : text);
  // Tried only once the plain form fails: an import reads every field of a file through here.
  if (!isDecimalText(s)) {
    if (!GROUPED.test(s)) return null;
    s = s.replace(/\s/gu, "");
  }
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/**
 * A plain decimal: an optional sign, digits with an optional point (a digit on at least one side
 * of it), an optional exponent. Read by hand, as the imports ask it of every field.
 */
function isDecimalText(s: string): boolean {
  const n = s.length;
  let i = 0;
  const first = s.charCodeAt(0);
  if (first === 43 || first === 45) i++;
  let digits = 0;
  while (i < n && isDigit(s.charCodeAt(i))) {
    i++;
    digits++;
  }
  if (i < n && s.charCodeAt(i) === 46) {
    i++;
    while (i < n && isDigit(s.charCodeAt(i))) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return false;
  if (i < n && (s.charCodeAt(i) | 32) === 101) {
    i++;
    const sign = s.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    const from = i;
    while (i < n && isDigit(s.charCodeAt(i))) i++;
    if (i === from) return false;
  }
  return i === n;
}

/**
 * The Russian noun form for a count: `forms` are those for 1, for 2–4 and for 5
 * ("сотрудник", "сотрудника", "сотрудников"); 11–14 take the third.
 */
export function pluralRu(n: number, forms: readonly [one: string, few: string, many: string]): string {
  const tens = Math.abs(n) % 100;
  const ones = tens % 10;
  if (tens >= 11 && tens <= 14) return forms[2];
  if (ones === 1) return forms[0];
  if (ones >= 2 && ones <= 4) return forms[1];
  return forms[2];
}

/** Two decimals, halves away from zero, as the export writes its cells. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  // "+ 0" turns -0 into 0: the rounded value is a whole number of kopecks
  return roundHalfAwayFromZero(x * 100) / 100 + 0;
}

export type DatePattern = "dd.MM.yy" | "yyyy-MM-dd";

/** The calendar day as the value states it (local or UTC). */
export function formatDate(dt: DateTime, pattern: DatePattern): string {
  const dd = String(dt.day).padStart(2, "0");
  const mm = String(dt.month).padStart(2, "0");
  if (pattern === "dd.MM.yy") return `${dd}.${mm}.${String(Math.abs(dt.year) % 100).padStart(2, "0")}`;
  const y = dt.year;
  return `${y < 0 ? "-" : ""}${String(Math.abs(y)).padStart(4, "0")}-${mm}-${dd}`;
}

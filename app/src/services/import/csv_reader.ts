// CSV reading for the table layouts. Written here rather than taken from csv-parse: the number
// rule needs to know whether each field was quoted, and csv-parse hands that only to a cast
// callback whose per-field context made a 10 MB table take 9 s instead of 0.7 s.
import { isSpaceCode, plainNumberText, trimText } from "../number_format";

const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/u;
const NON_FINITE = /^(?:NaN|[+-]?Infinity)$/u;
/** Whatever can start a number, after optional white space; everything else is text at once. */
function mayBeNumber(value: string): boolean {
  let i = 0;
  while (i < value.length && isSpaceCode(value.charCodeAt(i))) i++;
  const c = value.charCodeAt(i);
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 78 || c === 73;
}

/** Signs, the point, digits and Latin letters: all that any number form below is made of ("7,5" is not). */
function hasOnlyNumberCharacters(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    const letter = c | 32;
    if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || (letter >= 97 && letter <= 122))) return false;
  }
  return true;
}

/** An optional sign, then digits only. */
function isIntegerText(t: string): boolean {
  const first = t.charCodeAt(0);
  let i = first === 43 || first === 45 ? 1 : 0;
  if (i === t.length) return false;
  for (; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text a field ends up as: an unquoted field that reads as a number is replaced by that
 * number's own text (so 007 becomes 7 and 8.50 becomes 8.5); a quoted field stays as written.
 * Integers are 64-bit; a longer run of digits is read as a decimal number instead.
 */
export function castCsvField(value: string, quoted: boolean): string {
  if (quoted || !mayBeNumber(value)) return value;
  const t = trimText(value);
  if (!hasOnlyNumberCharacters(t)) return value;
  if (isIntegerText(t)) {
    // Up to 15 digits a double holds the integer exactly.
    if (t.length <= 15) return String(Number(t) + 0);
    const n = BigInt(t);
    if (n >= INT64_MIN && n <= INT64_MAX) return n.toString();
  } else {
    const hex = HEX_INTEGER.exec(t);
    if (hex) {
      const n = BigInt("0x" + (hex[2] ?? "")) * (hex[1] === "-" ? -1n : 1n);
      return n >= INT64_MIN && n <= INT64_MAX ? n.toString() : value;
    }
  }
  if (DECIMAL.test(t) || NON_FINITE.test(t)) return plainNumberText(Number(t));
  return value;
}

const QUOTE = 34; // "

/** Records read between two pauses: long reads hand the page back now and then. */
const RECORDS_PER_SLICE = 4096;

/** Lets the page draw and take input; a timer is enough, since the reads are not time-critical. */
export function pauseForPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the text as records of text fields, split at `delimiter` and ended by CRLF or LF alike:
 * a file edited on two systems mixes them, and a line left joined to its neighbour would lose
 * its hours without a word. A lone CR stays in its field. Quoting is RFC 4180: a doubled quote inside quotes is one quote, and delimiters and line
 * breaks inside quotes belong to the field. Malformed quoting does not fail: text after a
 * closing quote is kept as it stands, and a quote that is never closed is an ordinary character.
 * A blank line gives a record of one empty field; no record follows a final end of line.
 */
export async function readCsvRecords(
  text: string,
  delimiter: string,
  pause: () => Promise<void> = pauseForPage,
): Promise<string[][]> {
  const records: string[][] = [];
  if (text === "") return records;
  const delim = delimiter.charCodeAt(0);
  const n = text.length;
  /** The length of the end of line at `i`, or 0. */
  const eolAt = (i: number): number => {
    const c = text.charCodeAt(i);
    if (c === 10) return 1;
    return c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 0;
  };

  /** Where the field from `from` ends: at the delimiter, an end of line, or the end of the text. */
  const fieldEnd = (from: number): number => {
    let end = from;
    for (; end < n; end++) {
      const c = text.charCodeAt(end);
      if (c === delim || c === 10 || (c === 13 && text.charCodeAt(end + 1) === 10)) break;
    }
    return end;
  };

  let record: string[] = [];
  let pos = 0;
  for (;;) {
    let value: string;
    let quoted = false;
    if (text.charCodeAt(pos) === QUOTE && text.indexOf('"', pos + 1) >= 0) {
      quoted = true;
      value = "";
      let i = pos + 1;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          // Only reachable after a doubled quote: the rest of the text belongs to the field.
          value += text.slice(i);
          i = n;
          break;
        }
        value += text.slice(i, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
      const end = fieldEnd(i);
      value += text.slice(i, end);
      pos = end;
    } else {
      const end = fieldEnd(pos);
      value = text.slice(pos, end);
      pos = end;
    }
    record.push(castCsvField(value, quoted));
    if (pos >= n) {
      records.push(record);
      return records;
    }
    if (text.charCodeAt(pos) === delim) {
      pos++;
      continue;
    }
    // End of record.
    records.push(record);
    if (records.length % RECORDS_PER_SLICE === 0) await pause();
    record = [];
    pos += eolAt(pos);
    if (pos >= n) return records;
  }
}

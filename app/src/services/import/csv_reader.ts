// CSV reading for the table layouts. Written here rather than taken from csv-parse: the number
// rule needs to know whether each field was quoted, and csv-parse hands that only to a cast
// callback whose per-field context made a 10 MB table take 9 s instead of 0.7 s.
import { isSpaceCode, plainNumberText, trimText } from "../number_format";
import { readImportedNumber } from "./imported_number";

const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/u;
const NON_FINITE = /^(?:NaN|[+-]?Infinity)$/u;
/** Whatever can start a number, after optional white space; everything else is text at once. */
function mayBeNumber(value: string): boolean {
  let i = 0;
  while (i < value.length && isSpaceCode(value.charCodeAt(i))) i++;
  return mayBeNumberCode(value.charCodeAt(i));
}

/** A digit, a sign, the point, or the first letter of NaN or Infinity. */
function mayBeNumberCode(c: number): boolean {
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

/** Work between two turns for the page: a frame's worth, so a read costs it few turns. */
const WORK_BETWEEN_PAUSES_MS = 40;
let lastPause = -Infinity;

/**
 * Lets the page draw and take input once a frame's worth of work has gone by since the last
 * turn; a timer is enough, since the reads are not time-critical. Each turn costs a timer's
 * delay (4 ms once timers nest), which a 10 MB read taking a turn every few thousand records
 * would pay dozens of times over.
 */
export function pauseForPage(): Promise<void> {
  if (performance.now() - lastPause < WORK_BETWEEN_PAUSES_MS) return Promise.resolve();
  return new Promise((resolve) =>
    setTimeout(() => {
      lastPause = performance.now();
      resolve();
    }, 0),
  );
}

/** Plain digits with at most one point or comma inside: an exact double up to 15 digits. */
const MAX_FAST_DIGITS = 15;
const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The number of an unquoted field spanning text[start, end) when it is written the way most
 * cells are ("8", "300", "7,5", "8.50"), else NaN. Up to 15 digits the digits and the power of
 * ten are both exact doubles, so their quotient is the correctly rounded value that Number()
 * gives the same text.
 */
export function plainFieldNumber(text: string, start: number, end: number): number {
  if (start === end) return 0;
  let whole = 0;
  let digits = 0;
  let fraction = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      whole = whole * 10 + (c - 48);
      digits++;
    } else if ((c === 44 || c === 46) && fraction < 0 && i > start && i < end - 1) {
      fraction = end - 1 - i;
    } else {
      return NaN;
    }
  }
  if (digits > MAX_FAST_DIGITS) return NaN;
  return fraction > 0 ? whole / (POWERS_OF_TEN[fraction] ?? NaN) : whole;
}

/**
 * Reads CSV text one record at a time without keeping the records: the fields of the current
 * record are spans of the text, made into strings only when asked. Quoting is RFC 4180: a
 * doubled quote inside quotes is one quote, and delimiters and line breaks inside quotes belong
 * to the field. Malformed quoting does not fail: text after a closing quote is kept as it
 * stands, and a quote that is never closed is an ordinary character. Records end at CRLF or LF
 * alike: a file edited on two systems mixes them, and a line left joined to its neighbour would
 * lose its hours without a word. A lone CR stays in its field. A blank line gives a record of one
 * empty field; no record follows a final end of line.
 */
export class CsvCursor {
  /** Fields in the current record. */
  count = 0;
  /** Where each field starts in the text, or -1 for a quoted one, whose text is in `quotedTexts`. */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /** Quoted fields' texts once their quotes are read; an entry of a plain field is stale. */
  private readonly quotedTexts: string[] = [];
  private pos = 0;
  private finished: boolean;
  private readonly delim: number;

  constructor(
    private readonly text: string,
    delimiter: string,
  ) {
    this.delim = delimiter.charCodeAt(0);
    this.finished = text === "";
  }

  /** Moves to the next record; false once there is none. */
  next(): boolean {
    if (this.finished) return false;
    const text = this.text;
    const n = text.length;
    const delim = this.delim;
    let pos = this.pos;
    let count = 0;
    for (;;) {
      if (text.charCodeAt(pos) === QUOTE && text.indexOf('"', pos + 1) >= 0) {
        pos = this.readQuoted(pos, count);
      } else {
        const end = this.fieldEnd(pos);
        this.starts[count] = pos;
        this.ends[count] = end;
        pos = end;
      }
      count++;
      if (pos >= n) {
        this.finished = true;
        break;
      }
      if (text.charCodeAt(pos) === delim) {
        pos++;
        continue;
      }
      pos += text.charCodeAt(pos) === 10 ? 1 : 2;
      if (pos >= n) this.finished = true;
      break;
    }
    this.pos = pos;
    this.count = count;
    return true;
  }

  /** Field `i` as a record of readCsvRecords holds it (the number rule applied). */
  field(i: number): string {
    const start = this.starts[i] ?? 0;
    if (start < 0) return this.quotedTexts[i] ?? "";
    return castCsvField(this.text.slice(start, this.ends[i]), false);
  }

  /** The current record's fields. */
  record(): string[] {
    const fields = new Array<string>(this.count);
    for (let i = 0; i < this.count; i++) fields[i] = this.field(i);
    return fields;
  }

  /** trimText(field(i)), without the untrimmed copy for a field that is no number. */
  trimmedField(i: number): string {
    let start = this.starts[i] ?? 0;
    if (start < 0) return trimText(this.quotedTexts[i] ?? "");
    const text = this.text;
    let end = this.ends[i] ?? 0;
    while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end--;
    while (start < end && isSpaceCode(text.charCodeAt(start))) start++;
    // The number rule looks at the first character after white space, as the trimmed span starts.
    if (mayBeNumberCode(text.charCodeAt(start))) return trimText(this.field(i));
    return text.slice(start, end);
  }

  private spanStart = 0;
  private spanEnd = 0;

  /**
   * A hash of trimmedField(i) taken straight from the text, or -1 when that text is not the
   * field's span as it stands (quoted, empty, or a number); spanIs then compares with that span.
   */
  trimmedHash(i: number): number {
    let start = this.starts[i] ?? 0;
    if (start < 0) return -1;
    const text = this.text;
    let end = this.ends[i] ?? 0;
    while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end--;
    while (start < end && isSpaceCode(text.charCodeAt(start))) start++;
    if (start === end || mayBeNumberCode(text.charCodeAt(start))) return -1;
    let hash = 0;
    for (let k = start; k < end; k++) hash = (Math.imul(hash, 31) + text.charCodeAt(k)) | 0;
    this.spanStart = start;
    this.spanEnd = end;
    // Thirty bits keep it a small integer, which a Map hashes without boxing.
    return hash & 0x3fffffff;
  }

  /** Whether the span of the last trimmedHash that was not -1 reads `value`. */
  spanIs(value: string): boolean {
    const start = this.spanStart;
    if (this.spanEnd - start !== value.length) return false;
    const text = this.text;
    for (let k = 0; k < value.length; k++) if (text.charCodeAt(start + k) !== value.charCodeAt(k)) return false;
    return true;
  }

  /** readImportedNumber(field(i)), read straight from the text for the usual shapes. */
  number(i: number): number {
    const start = this.starts[i] ?? 0;
    if (start >= 0) {
      const value = plainFieldNumber(this.text, start, this.ends[i] ?? 0);
      if (value === value) return value;
    }
    return readImportedNumber(this.field(i));
  }

  /** Reads the quoted field at `pos` as field `index`; where it ends. */
  private readQuoted(pos: number, index: number): number {
    const text = this.text;
    let value = "";
    let i = pos + 1;
    for (;;) {
      const close = text.indexOf('"', i);
      if (close < 0) {
        // Only reachable after a doubled quote: the rest of the text belongs to the field.
        value += text.slice(i);
        i = text.length;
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
    const end = this.fieldEnd(i);
    this.starts[index] = -1;
    this.quotedTexts[index] = value + text.slice(i, end);
    return end;
  }

  /** Where the field from `from` ends: at the delimiter, an end of line, or the end of the text. */
  private fieldEnd(from: number): number {
    const text = this.text;
    const n = text.length;
    const delim = this.delim;
    // Letters and most digits lie above every character that can end a field.
    const highest = delim > 13 ? delim : 13;
    let end = from;
    for (; end < n; end++) {
      const c = text.charCodeAt(end);
      if (c > highest) continue;
      if (c === delim || c === 10 || (c === 13 && text.charCodeAt(end + 1) === 10)) break;
    }
    return end;
  }

}

/** Reads the whole text as records of text fields, the way CsvCursor reads them one by one. */
export async function readCsvRecords(
  text: string,
  delimiter: string,
  pause: () => Promise<void> = pauseForPage,
): Promise<string[][]> {
  const records: string[][] = [];
  const cursor = new CsvCursor(text, delimiter);
  while (cursor.next()) {
    records.push(cursor.record());
    if (records.length % RECORDS_PER_SLICE === 0) await pause();
  }
  return records;
}

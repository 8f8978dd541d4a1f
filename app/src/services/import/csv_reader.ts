import { CsvError, parse, type CastingContext, type Options } from "csv-parse/browser/esm/sync";
import { plainNumberText, trimText } from "../number_format";

const INTEGER = /^[+-]?[0-9]+$/u;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/u;
const NON_FINITE = /^(?:NaN|[+-]?Infinity)$/u;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text a field ends up as: an unquoted field that reads as a number is replaced by that
 * number's own text (so 007 becomes 7 and 8.50 becomes 8.5); a quoted field stays as written.
 * Integers are 64-bit; a longer run of digits is read as a decimal number instead.
 */
export function castCsvField(value: string, quoted: boolean): string {
  if (quoted) return value;
  const t = trimText(value);
  if (t === "") return value;
  const hex = HEX_INTEGER.exec(t);
  if (hex || INTEGER.test(t)) {
    const n = hex ? BigInt("0x" + (hex[2] ?? "")) * (hex[1] === "-" ? -1n : 1n) : BigInt(t);
    if (n >= INT64_MIN && n <= INT64_MAX) return n.toString();
    if (hex) return value;
  }
  if (DECIMAL.test(t) || NON_FINITE.test(t)) return plainNumberText(Number(t));
  return value;
}

function options(delimiter: string, endOfLine: string, quoted: boolean): Options {
  return {
    delimiter,
    record_delimiter: [endOfLine],
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
    quote: quoted ? '"' : false,
    cast: (value: string, context: CastingContext) => castCsvField(value, context.quoting),
  };
}

/**
 * Reads the text as CSV records of text fields. Quoting is RFC 4180; a quote that is never closed
 * does not fail the import: the text is then read again with quotes taken literally.
 */
export function readCsvRecords(text: string, delimiter: string, endOfLine: string): string[][] {
  try {
    return parse(text, options(delimiter, endOfLine, true));
  } catch (error) {
    if (error instanceof CsvError && error.code === "CSV_QUOTE_NOT_CLOSED") {
      return parse(text, options(delimiter, endOfLine, false));
    }
    throw error;
  }
}

import { trimText } from "../number_format";

export type Delimiter = ";" | "," | "\t";

/**
 * The separator found most in the line: a tab (Excel's "Unicode text") only when there are more
 * tabs than either of the others, "," only when more commas than semicolons; a tie (none
 * included) gives ";".
 */
export function detectDelim(line: string): Delimiter {
  let semicolons = 0;
  let commas = 0;
  let tabs = 0;
  for (const ch of line) {
    if (ch === ";") semicolons++;
    else if (ch === ",") commas++;
    else if (ch === "\t") tabs++;
  }
  if (tabs > semicolons && tabs > commas) return "\t";
  return commas > semicolons ? "," : ";";
}

const SEPARATORS_ONLY = /^[\s;,\uFEFF\u0085]*$/u;

export type CsvRoute =
  | { kind: "empty" }
  /** Lines of separators only: a table saved without a single name in it. */
  | { kind: "nothing" }
  | { kind: "schedule"; text: string }
  | { kind: "table"; text: string; delimiter: Delimiter }
  | { kind: "nameList"; lines: string[]; delimiter: Delimiter }
  | { kind: "column"; lines: string[] };

/** Decides, from the first non-blank line, which importer reads the text. */
export function routeCsv(text: string): CsvRoute {
  const trimmed = trimText(text);
  if (trimmed === "") return { kind: "empty" };
  // Lines of separators only, above a table that starts lower down, do not tell the layout.
  // Only the line layouts need the other lines, so a table is not split up here.
  const first = firstTellingLine(trimmed);
  if (first === undefined) return { kind: "nothing" };
  const lower = first.toLowerCase();
  if (lower.includes("график")) return { kind: "schedule", text: trimmed };
  const delimiter = detectDelim(first);
  const body = delimiter === "\t" ? withoutBlankLines(text) : trimmed;
  if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка")) {
    return { kind: "table", text: body, delimiter };
  }
  // The retained lines keep their own blanks; blank lines and lines of separators only, which
  // name no one, are dropped.
  const lines = body.split(/\r?\n/u).filter((line) => trimText(line) !== "" && !SEPARATORS_ONLY.test(line));
  if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
  return { kind: "column", lines };
}

/**
 * The text from its first line that is not blank to the end of its last one, without a
 * byte-order mark. A tab is white space, so trimming the whole text would take the empty cells
 * at the start of the first row and at the end of the last one away, and with them that row's
 * columns.
 */
function withoutBlankLines(text: string): string {
  let start = 0;
  for (;;) {
    const end = text.indexOf("\n", start);
    if (end < 0 || trimText(text.slice(start, end)) !== "") break;
    start = end + 1;
  }
  let stop = text.length;
  for (;;) {
    const lineStart = text.lastIndexOf("\n", stop - 1) + 1;
    if (lineStart <= start || trimText(text.slice(lineStart, stop)) !== "") break;
    stop = lineStart - 1;
  }
  let body = text.slice(start, stop);
  if (body.endsWith("\r")) body = body.slice(0, -1);
  return body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
}

/** The first line that is neither blank nor separators only; lines end at LF, a CR before it dropped. */
function firstTellingLine(text: string): string | undefined {
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    if (trimText(line) !== "" && !SEPARATORS_ONLY.test(line)) return line;
    start = end + 1;
  }
  return undefined;
}

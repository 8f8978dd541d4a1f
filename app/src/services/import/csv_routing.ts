import { trimText } from "../number_format";

export type Delimiter = ";" | ",";

/** "," only when the line has more commas than semicolons; a tie (none included) gives ";". */
export function detectDelim(line: string): Delimiter {
  let semicolons = 0;
  let commas = 0;
  for (const ch of line) {
    if (ch === ";") semicolons++;
    else if (ch === ",") commas++;
  }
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
  if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка")) {
    return { kind: "table", text: trimmed, delimiter };
  }
  // The retained lines keep their own blanks; blank lines and lines of separators only, which
  // name no one, are dropped.
  const lines = trimmed.split(/\r?\n/u).filter((line) => trimText(line) !== "" && !SEPARATORS_ONLY.test(line));
  if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
  return { kind: "column", lines };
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

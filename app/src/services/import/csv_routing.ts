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
  // The retained lines keep their own blanks; only blank lines are dropped, and for the line
  // layouts also lines of separators only, which name no one.
  const nonBlank = trimmed.split(/\r?\n/u).filter((line) => trimText(line) !== "");
  // Lines of separators only, above a table that starts lower down, do not tell the layout.
  const first = nonBlank.find((line) => !SEPARATORS_ONLY.test(line)) ?? nonBlank[0];
  if (first === undefined) return { kind: "empty" };
  const lines = nonBlank.filter((line) => !SEPARATORS_ONLY.test(line));
  if (lines.length === 0) return { kind: "nothing" };
  const lower = first.toLowerCase();
  if (lower.includes("график")) return { kind: "schedule", text: trimmed };
  const delimiter = detectDelim(first);
  if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка")) {
    return { kind: "table", text: trimmed, delimiter };
  }
  if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
  return { kind: "column", lines };
}

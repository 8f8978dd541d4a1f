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

export type CsvRoute =
  | { kind: "empty" }
  | { kind: "schedule"; text: string }
  | { kind: "table"; text: string; delimiter: Delimiter; endOfLine: "\r\n" | "\n" }
  | { kind: "nameList"; lines: string[]; delimiter: Delimiter }
  | { kind: "column"; lines: string[] };

/** Decides, from the first non-blank line, which importer reads the text. */
export function routeCsv(text: string): CsvRoute {
  const trimmed = trimText(text);
  if (trimmed === "") return { kind: "empty" };
  // The retained lines keep their own blanks; only blank lines are dropped.
  const lines = trimmed.split(/\r?\n/u).filter((line) => trimText(line) !== "");
  // Lines of separators only, above a table that starts lower down, do not tell the layout.
  const first = lines.find((line) => /[^\s;,]/u.test(line)) ?? lines[0];
  if (first === undefined) return { kind: "empty" };
  const endOfLine = trimmed.includes("\r\n") ? "\r\n" : "\n";
  const lower = first.toLowerCase();
  if (lower.includes("график")) return { kind: "schedule", text: trimmed };
  const delimiter = detectDelim(first);
  if (lower.includes("торговая точка") || lower.includes("сотрудник") || lower.includes("ставка")) {
    return { kind: "table", text: trimmed, delimiter, endOfLine };
  }
  if (first.includes(delimiter) && !first.endsWith(":")) return { kind: "nameList", lines, delimiter };
  return { kind: "column", lines };
}

// A table typed further down and to the right (at C3, say) reads as if it started at A1: rows and
// columns before it that are empty in every row are dropped before the layout is recognised.
import { trimText } from "../number_format";

const isBlank = (cell: string | undefined): boolean => cell === undefined || trimText(cell) === "";

/** The grid without its leading empty rows and leading columns that are empty in every row. */
export function withoutLeadingBlanks<T extends readonly string[]>(grid: readonly T[]): string[][] {
  let top = 0;
  while (top < grid.length && (grid[top] ?? []).every(isBlank)) top++;
  const rows = grid.slice(top);
  let left = Infinity;
  for (const row of rows) {
    const first = row.findIndex((cell) => !isBlank(cell));
    if (first >= 0 && first < left) left = first;
    if (left === 0) break;
  }
  if (left === Infinity || left === 0) return rows.map((row) => [...row]);
  return rows.map((row) => row.slice(left));
}

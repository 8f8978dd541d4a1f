// A table typed further down and to the right (at C3, say) reads as if it started at A1: rows and
// columns before it that are empty in every row are dropped before the layout is recognised.
import { trimText } from "../number_format";

const isBlank = (cell: string | undefined): boolean => cell === undefined || trimText(cell) === "";

/** How many empty rows, and columns empty in every row, stand before the table. */
export function leadingBlanks(grid: readonly (readonly string[])[]): { top: number; left: number } {
  let top = 0;
  while (top < grid.length && (grid[top] ?? []).every(isBlank)) top++;
  let left = Infinity;
  for (let r = top; r < grid.length && left > 0; r++) {
    const first = (grid[r] ?? []).findIndex((cell) => !isBlank(cell));
    if (first >= 0 && first < left) left = first;
  }
  return { top, left: left === Infinity ? 0 : left };
}

/** The grid without its leading empty rows and leading columns that are empty in every row. */
export function withoutLeadingBlanks(grid: readonly (readonly string[])[]): string[][] {
  const { top, left } = leadingBlanks(grid);
  return grid.slice(top).map((row) => row.slice(left));
}

// A run of table rows mounted only near the viewport, like the cards' blocks (`in_view.tsx`),
// but as a table row group: out of view it is one empty row of the group's last height, so the
// table keeps its length and the page its scroll position.
import { useEffect, useRef, type ReactNode } from "react";
import { useNearViewport } from "./in_view";

// A summary row's height before one was measured: two 8 px paddings, a line and the border.
const ROW_ESTIMATE = 37;

export function RowChunk({
  eager,
  rows,
  columns,
  children,
}: {
  /** Mounted from the first drawing, not only once observed: a short table shows at once. */
  eager: boolean;
  /** How many rows the group holds, for the height it takes before it was measured. */
  rows: number;
  /** The table's column count, for the stand-in row's one cell. */
  columns: number;
  children: ReactNode;
}) {
  const group = useRef<HTMLTableSectionElement>(null);
  const measured = useRef<{ rows: number; height: number } | null>(null);
  const shown = useNearViewport(group, eager);

  // Measured after the browser's own layout, so that mounting many groups forces none.
  useEffect(() => {
    const el = group.current;
    if (el === null || !shown || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const height = el.getBoundingClientRect().height;
      if (height > 0) measured.current = { rows, height };
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, rows]);

  if (shown) return <tbody ref={group}>{children}</tbody>;
  // A height measured for another number of rows would be as wrong as a guess.
  const last = measured.current;
  const height = last !== null && last.rows === rows ? last.height : rows * ROW_ESTIMATE;
  return (
    <tbody ref={group} aria-hidden="true">
      <tr>
        <td colSpan={columns} style={{ height, padding: 0, border: 0 }} />
      </tr>
    </tbody>
  );
}

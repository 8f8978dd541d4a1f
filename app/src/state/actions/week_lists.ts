// The weeks list as the copy and the fill change it: many weeks replaced and added in one commit.
import type { WorkWeek } from "../../models/work_week";
import { sortedWeeks } from "./context";

/** The list with each changed week replaced and the added ones in week-start order (after equal starts). */
export function withWeeksChanged(
  list: readonly WorkWeek[],
  changed: ReadonlyMap<WorkWeek, WorkWeek>,
  added: readonly WorkWeek[],
): WorkWeek[] {
  const next = changed.size === 0 ? list.slice() : list.map((w) => changed.get(w) ?? w);
  if (added.length === 0) return next;
  return sortedWeeks(next.concat(added));
}

/** New ids for many weeks at once, each unused by the list and by the ones made before. */
export function idMaker(list: readonly { readonly id: string }[]): () => string {
  const taken = new Set(list.map((w) => w.id));
  let n = Date.now();
  return () => {
    while (taken.has(String(n))) n += 1;
    const id = String(n);
    taken.add(id);
    return id;
  };
}

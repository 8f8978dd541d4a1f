// "Заполнить по графику": the days of the chosen period filled from the employees' shift
// patterns, behind one copy for undo. Only its buttons need it, so it comes in the chunk of what
// no first drawing needs.
import { DateTime } from "../../models/date_time";
import { planFill, type FillPlan } from "../../services/pattern_fill";
import { fillDays } from "../../services/shift_pattern";
import type { SnapshotInfo } from "../../services/snapshot_store";
import type { ActionContext } from "./context";
import { idMaker, withWeeksChanged } from "./week_lists";

export interface PatternFillResult {
  /** Day numbers of the days filled, both ends inclusive. */
  readonly first: number;
  readonly last: number;
  /** Employees whose weeks changed, the days that took hours, the days cleared. */
  readonly employees: number;
  readonly days: number;
  readonly cleared: number;
  /** Of the employees asked for, how many have no pattern. */
  readonly withoutPattern: number;
  readonly asked: number;
  /** Null when nothing changed. */
  readonly snapshot: SnapshotInfo | null;
}

function plan(
  ctx: ActionContext,
  employeeIds: readonly string[],
  days: { first: number; last: number },
  replace: boolean,
  newId: () => string,
): FillPlan {
  const wanted = new Set(employeeIds);
  const payroll = ctx.payroll.current;
  return planFill({
    employees: ctx.data.state.employees.filter((e) => wanted.has(e.id)),
    weeksOf: (id) => payroll.weeksOf(id),
    first: days.first,
    last: days.last,
    replace,
    newId,
  });
}

/**
 * Fills the chosen period (the month of today for the whole one) of each employee with a pattern
 * from it, into the weeks they have and new Monday weeks; days that hold hours keep them unless
 * `replace`. One copy taken before, one save.
 */
export async function fillByPattern(
  ctx: ActionContext,
  employeeIds: readonly string[],
  replace: boolean,
): Promise<PatternFillResult> {
  ctx.checkWritable();
  ctx.edits.flush();
  const days = fillDays(ctx.data.state.rules.period, DateTime.now());
  const dry = plan(ctx, employeeIds, days, replace, () => "");
  const result = (made: FillPlan, snapshot: SnapshotInfo | null): PatternFillResult => ({
    first: days.first,
    last: days.last,
    employees: made.employees,
    days: made.days,
    cleared: made.cleared,
    withoutPattern: made.withoutPattern,
    asked: employeeIds.length,
    snapshot,
  });
  if (dry.employees === 0) return result(dry, null);
  let made = dry;
  const snapshot = await ctx.safety.protected(`Заполнение по графику (${dry.employees})`, () => {
    // What was typed meanwhile is in the lists now: the plan is made again of them.
    const list = ctx.data.state.weeks;
    made = plan(ctx, employeeIds, days, replace, idMaker(list));
    ctx.checkWritable();
    return ctx.data.commit(
      { kind: "records", files: ["weeks"] },
      { weeks: withWeeksChanged(list, made.changed, made.added) },
    );
  });
  return result(made, snapshot);
}

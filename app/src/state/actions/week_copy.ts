// "Скопировать прошлую неделю": for one employee a copy of the latest week a week on; for an
// outlet a week of the outlet copied into the week after its latest one, into empty days only.
// Each behind one copy for undo. Only the buttons need it, so it comes in the chunk of what no
// first drawing needs.
import type { DateTime } from "../../models/date_time";
import { WorkWeek } from "../../models/work_week";
import type { SnapshotInfo } from "../../services/snapshot_store";
import {
  outletCopyWeeks,
  planCopy,
  weekSpanText,
  type CopyWeeks,
  type OutletWeeks,
} from "../../services/week_copy_plan";
import type { ActionContext } from "./context";
import { newRecordId, withWeek } from "./records";
import { fillByPattern, type PatternFillResult } from "./pattern_fill";
import { idMaker, withWeeksChanged } from "./week_lists";

export interface OutletCopy {
  /** The weeks copied from and into; null when the outlet has no week with hours. */
  readonly weeks: CopyWeeks | null;
  /** Employees whose target week took hours, and how many days did. */
  readonly employees: number;
  readonly days: number;
  /** Employees with no hours in the source week. */
  readonly withoutSource: number;
  /** Null when nothing was copied. */
  readonly snapshot: SnapshotInfo | null;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export class WeekCopy {
  constructor(private readonly ctx: ActionContext) {}

  /**
   * Copies the hours of each employee's latest week into a new week seven days after it, with
   * one copy taken before, one save and one upload. Employees without weeks are skipped
   * (counted in `skipped`). `snapshot` is null when nothing was copied.
   */
  async copyLastWeek(
    employeeIds: readonly string[],
  ): Promise<{ copied: number; skipped: number; snapshot: SnapshotInfo | null }> {
    this.ctx.checkWritable();
    this.ctx.edits.flush();
    const plan: { employeeId: string; start: DateTime; hours: number[] }[] = [];
    let skipped = 0;
    for (const employeeId of employeeIds) {
      const weeks = this.ctx.payroll.current.weeksOf(employeeId);
      // The list is in week-start order: its last week is the latest.
      const latest = weeks[weeks.length - 1];
      // No employee already has the week after its latest one, so nothing else is skipped.
      if (latest === undefined) skipped += 1;
      else plan.push({ employeeId, start: latest.weekStart.add(WEEK_MS), hours: [...latest.hours] });
    }
    if (plan.length === 0) return { copied: 0, skipped, snapshot: null };
    const snapshot = await this.ctx.safety.protected(`Копирование прошлой недели (${plan.length})`, () => {
      let weeks = this.ctx.data.state.weeks;
      for (const p of plan) {
        const id = newRecordId(weeks);
        weeks = withWeek(weeks, new WorkWeek(id, p.employeeId, p.start, { hours: p.hours }));
      }
      this.ctx.checkWritable();
      return this.ctx.data.commit({ kind: "records", files: ["weeks"] }, { weeks });
    });
    return { copied: plan.length, skipped, snapshot };
  }

  /** The outlet's employees and their weeks as they stand now. */
  outletWeeks(outletId: string): OutletWeeks {
    const payroll = this.ctx.payroll.current;
    return {
      employeeIds: payroll.outlet(outletId).employees.map((line) => line.employee.id),
      weeksOf: (id) => payroll.weeksOf(id),
    };
  }

  /**
   * Copies the outlet's `weeks.source` into `weeks.target` for each of its employees, into the
   * target's empty days, adding the target week where an employee has none; without `weeks`,
   * from the outlet's latest week into the one after it. One copy taken before, one save.
   */
  async copyOutletWeek(outletId: string, weeks?: CopyWeeks): Promise<OutletCopy> {
    this.ctx.checkWritable();
    this.ctx.edits.flush();
    const chosen = weeks ?? outletCopyWeeks(this.outletWeeks(outletId));
    const none = { employees: 0, days: 0, snapshot: null };
    if (chosen === null) return { weeks: null, withoutSource: 0, ...none };
    if (!(chosen.source < chosen.target)) throw new Error("Неделю можно скопировать только из более ранней недели");
    const dry = planCopy(this.outletWeeks(outletId), chosen, () => "");
    if (dry.employees === 0) return { weeks: chosen, withoutSource: dry.withoutSource, ...none };
    const action = `Копирование недели ${weekSpanText(chosen.source)} → ${weekSpanText(chosen.target)}`;
    let plan = dry;
    const snapshot = await this.ctx.safety.protected(action, () => {
      // What was typed meanwhile is in the lists now: the plan is made again of them.
      const list = this.ctx.data.state.weeks;
      plan = planCopy(this.outletWeeks(outletId), chosen, idMaker(list));
      this.ctx.checkWritable();
      return this.ctx.data.commit(
        { kind: "records", files: ["weeks"] },
        { weeks: withWeeksChanged(list, plan.changed, plan.added) },
      );
    });
    return { weeks: chosen, employees: plan.employees, days: plan.days, withoutSource: plan.withoutSource, snapshot };
  }

  /** "Заполнить по графику" (`pattern_fill.ts`), which comes in the same chunk. */
  fillByPattern(employeeIds: readonly string[], replace: boolean): Promise<PatternFillResult> {
    return fillByPattern(this.ctx, employeeIds, replace);
  }
}

// "Скопировать прошлую неделю": a copy of each employee's latest week a week on, behind one
// copy for undo. Only the button needs it, so it comes in the chunk of what no first drawing needs.
import type { DateTime } from "../../models/date_time";
import { WorkWeek } from "../../models/work_week";
import type { SnapshotInfo } from "../../services/snapshot_store";
import type { ActionContext } from "./context";
import { newRecordId, withWeek } from "./records";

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
}

// The actions that replace the whole data set. Each runs behind a copy of the set it replaces,
// which undoes it, and only commits; the files are written by the effects. (A download takes its
// copy itself, as it decides which set stays.)
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import type { ImportedSet } from "../../services/import/imported_set";
import { payrollInSlices } from "../../services/payroll";
import { Slices, yieldToPage } from "../../services/sliced_text";
import type { PaySettings } from "../../services/pay_rules";
import type { SnapshotInfo, SnapshotLists } from "../../services/snapshot_store";
import { byWeekStart } from "../payroll_view";
import { fixBonusMonths } from "./bonus_months";
import { bonusesFixedIn } from "../../services/month_bonus";
import { ClosedMonthError, touchedMonths } from "../../services/closed_months";
import { sortedWeeks, type ActionContext } from "./context";

export class ReplacingActions {
  constructor(private readonly ctx: ActionContext) {}

  /** Takes the three lists as they are: not copied; the files keep their order, the state sorts the weeks. */
  async replaceAll(
    outlets: Outlet[],
    employees: Employee[],
    weeks: WorkWeek[],
    action = "Загрузка сохранённого расчёта",
  ): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const info = await this.ctx.safety.protected(action, () => {
      const given = { outlets, employees, weeks: weeks.slice() };
      return this.ctx.data.commit(
        { kind: "replaced", by: "saved", set: given },
        { outlets, employees, weeks: sortedWeeks(weeks) },
      );
    });
    await fixBonusMonths(this.ctx.data);
    return info;
  }

  /**
   * Makes an imported set the data set: the copy of the old data and the new set's files are
   * written at once, and the set becomes the data only once both are safe. Then it is uploaded
   * like any change (else the next start's download would bring the server's older copy back).
   */
  async importSet(set: ImportedSet): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const rules = this.ctx.data.state.rules;
    // A set read from a file has its bonuses' months already; one made elsewhere gets them here,
    // and the texts made of it before no longer hold it.
    // A closed month is not replaced by a file: it is reopened first.
    const touched = touchedMonths(this.ctx.data.state, set, rules.settings.closedMonths);
    if (touched.length > 0) throw new ClosedMonthError(touched);
    const fixed = bonusesFixedIn(set.employees, set.weeks);
    if (fixed !== null) {
      set.employees = fixed;
      delete set.texts;
    }
    return this.ctx.safety.protected(
      "Импорт из файла",
      (copy) => {
        // The new set's order and payroll are worked out in slices while its files are written,
        // a turn after the tap, whose task starts the staging; the frame that draws thousands
        // of employees then reads the payroll instead of deriving it.
        const made = yieldToPage().then(async () => {
          const slices = new Slices();
          const weeks = sortedWeeks(set.weeks.slice());
          const payroll = await payrollInSlices(
            set.outlets,
            set.employees,
            weeks,
            { weeks: byWeekStart },
            rules,
            () => slices.pause(),
          );
          await yieldToPage();
          const lists = { outlets: set.outlets, employees: set.employees, weeks };
          this.ctx.payroll.adopt({ ...lists, rules }, payroll);
          return lists;
        });
        return this.ctx.data.stage({ kind: "replaced", by: "import", set, copy }, made);
      },
      { alongside: true },
    );
  }

  /**
   * The account's copy as the data set, after a download; the phone's set was kept as a copy
   * before, where it held any. Its settings come with it when the copy has any.
   */
  async takeAccountCopy(lists: SnapshotLists, settings: PaySettings | undefined): Promise<void> {
    const state = this.ctx.data.state;
    await this.ctx.data.commit(
      { kind: "replaced", by: "download" },
      {
        outlets: lists.outlets,
        employees: lists.employees,
        weeks: sortedWeeks(lists.weeks.slice()),
        ...(settings !== undefined ? { rules: { ...state.rules, settings }, settingsChosen: true } : {}),
      },
      // The owner chose the account's copy, closed months and all.
      { allowClosed: true },
    );
    await fixBonusMonths(this.ctx.data);
  }

  /** Puts a kept copy back as the data set; the data it replaces is kept as a copy in turn. */
  async restoreSnapshot(id: string, action: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const lists = await this.ctx.safety.snapshots.read(id);
    const info = await this.ctx.safety.protected(action, () =>
      this.ctx.data.commit(
        { kind: "replaced", by: "restore" },
        { outlets: lists.outlets, employees: lists.employees, weeks: sortedWeeks(lists.weeks) },
      ),
    );
    await fixBonusMonths(this.ctx.data);
    return info;
  }
}

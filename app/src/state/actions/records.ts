// The edits of single records: add, replace, delete, copy a week, and typing into number fields.
// Each only commits; the effects save and upload what was committed.
import { bonusesFixedIn, bonusMonthNow, withMonthBonus } from "../../services/month_bonus";
import { personChanges } from "../../services/person_link";
import { columnMonth } from "../../services/closed_months";
import type { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { formatDate, readTypedNumber } from "../../services/number_format";
import { weekFirstDay } from "../../services/pay_period";
import type { SnapshotInfo } from "../../services/snapshot_store";
import type { DataFile, DataState } from "../data_set";
import { employeeField, hoursField } from "../edits";
import { replacedById, sortedWeeks, type ActionContext } from "./context";

export class RecordActions {
  constructor(private readonly ctx: ActionContext) {}

  private get state(): DataState {
    return this.ctx.data.state;
  }

  /** Checks, then commits records and waits for their save. */
  private commit(files: readonly DataFile[], next: Partial<DataState>): Promise<void> {
    this.ctx.checkWritable();
    return this.ctx.data.commit({ kind: "records", files }, next);
  }

  async addOutlet(name: string): Promise<string> {
    this.ctx.checkWritable();
    const outlet = new Outlet(name);
    await this.commit(["outlets"], { outlets: [...this.state.outlets, outlet] });
    return outlet.id;
  }

  async updateOutlet(outlet: Outlet): Promise<void> {
    this.ctx.checkWritable();
    return this.commit(["outlets"], { outlets: replacedById(this.state.outlets, outlet) });
  }

  /** Resolves with the copy taken before, which undoes it. */
  async deleteOutlet(id: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const name = this.state.outlets.find((o) => o.id === id)?.name ?? "";
    return this.ctx.safety.protected(`Удаление точки «${name}»`, () => {
      const { outlets, employees, weeks } = this.state;
      const gone = new Set(employees.filter((e) => e.outletId === id).map((e) => e.id));
      return this.commit(["outlets", "employees", "weeks"], {
        outlets: outlets.filter((o) => o.id !== id),
        employees: employees.filter((e) => e.outletId !== id),
        weeks: weeks.filter((w) => !gone.has(w.employeeId)),
      });
    });
  }

  async addEmployee(outletId: string, name: string): Promise<string> {
    this.ctx.checkWritable();
    const employee = new Employee(newRecordId(this.state.employees), outletId, name, { rate: 0, bonus: 0 });
    await this.commit(["employees"], { employees: [...this.state.employees, employee] });
    return employee.id;
  }

  async updateEmployee(employee: Employee): Promise<void> {
    this.ctx.checkWritable();
    // A bonus changed as one number goes to the month it counts in now.
    const [fixed = employee] = bonusesFixedIn([employee], this.ctx.payroll.current.weeksOf(employee.id)) ?? [];
    return this.commit(["employees"], { employees: replacedById(this.state.employees, fixed) });
  }

  /** Joins an employee record to another's person ("Тот же человек, что и…"), or parts it with `to` null. */
  async linkPerson(id: string, to: string | null): Promise<void> {
    this.ctx.checkWritable();
    const changes = personChanges(this.state.employees, id, to);
    if (changes.size === 0) return;
    const employees = this.state.employees.map((e) => (changes.has(e.id) ? e.with({ person: changes.get(e.id) }) : e));
    return this.commit(["employees"], { employees });
  }

  async deleteEmployee(id: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const name = this.state.employees.find((e) => e.id === id)?.name ?? "";
    return this.ctx.safety.protected(`Удаление сотрудника «${name}»`, () =>
      this.commit(["employees", "weeks"], {
        employees: this.state.employees.filter((e) => e.id !== id),
        weeks: this.state.weeks.filter((w) => w.employeeId !== id),
      }),
    );
  }

  /** `weekStart` is used as given, not moved to a Monday. */
  async addWeek(employeeId: string, weekStart: DateTime): Promise<string> {
    this.ctx.checkWritable();
    const week = new WorkWeek(newRecordId(this.state.weeks), employeeId, weekStart);
    await this.commit(["weeks"], { weeks: withWeek(this.state.weeks, week) });
    return week.id;
  }

  async updateWeek(week: WorkWeek): Promise<void> {
    this.ctx.checkWritable();
    const before = this.state.weeks.find((w) => w.id === week.id);
    const weeks = replacedById(this.state.weeks, week);
    if (before !== undefined && !before.weekStart.equals(week.weekStart)) sortedWeeks(weeks);
    return this.commit(["weeks"], { weeks });
  }

  async deleteWeek(id: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const week = this.state.weeks.find((w) => w.id === id);
    const owner = week ? this.state.employees.find((e) => e.id === week.employeeId)?.name : undefined;
    const what = week ? ` с ${formatDate(week.weekStart, "dd.MM.yy")}` : "";
    return this.ctx.safety.protected(`Удаление недели${what}${owner ? ` («${owner}»)` : ""}`, () =>
      this.commit(["weeks"], { weeks: this.state.weeks.filter((w) => w.id !== id) }),
    );
  }

  /**
   * The employee's first week whose first day is that of `weekStart`, if there is one; a start an
   * hour off midnight after a summer-time change counts as the day the figures give it.
   */
  weekAt(employeeId: string, weekStart: DateTime): WorkWeek | undefined {
    const day = weekFirstDay(weekStart);
    return this.ctx.payroll.current.weeksOf(employeeId).find((w) => weekFirstDay(w.weekStart) === day);
  }

  // ---- typing ----

  private closed(month: string): boolean {
    return this.state.rules.settings.closedMonths.includes(month);
  }

  /** Hours typed into a day: in the record at once, saved 400 ms after the row's last keystroke. */
  typeHours(week: WorkWeek, day: number, text: string): void {
    const value = readTypedNumber(text);
    // The row may still hold the record its last keystroke replaced.
    const current = this.currentWeek(week);
    // A closed month's day takes nothing (its field is read-only).
    if (this.closed(columnMonth(current.weekStart, day))) return;
    const typed = current.withDay(day, value);
    const weeks = this.state.weeks.slice();
    const at = weeks.indexOf(current);
    if (at >= 0) weeks[at] = typed;
    this.ctx.edits.type(hoursField(week.id, day), text, value);
    this.ctx.edits.schedule(`week:${week.id}`, () =>
      this.settle(this.ctx.saveTyped.week(this.currentWeek(week))),
    );
    // The outlet's payroll, the grand total and the summary follow at once, worked out from
    // the changed day alone; the save 400 ms later derives them all again.
    void this.ctx.data.commit(
      {
        kind: "typed",
        employeeId: week.employeeId,
        hoursDelta: typed.totalHours - current.totalHours,
        record: typed,
      },
      { weeks },
    );
  }

  /**
   * A rate or bonus typed on a card: in the record at once, so the figures follow it, and saved
   * 400 ms after the card's last keystroke, together with the other field when that was typed too.
   */
  typeEmployeeNumber(employee: Employee, field: "rate" | "bonus", text: string, month?: string): void {
    const value = readTypedNumber(text);
    const current = this.state.employees.find((e) => e.id === employee.id) ?? employee;
    if (field === "bonus" && this.closed(month ?? bonusMonthNow(current, this.ctx.payroll.current.weeksOf(current.id)))) return;
    // A bonus is typed for a month: the card's, else the one it counts in now.
    const typed =
      field === "bonus"
        ? current.with(
            withMonthBonus(current, this.ctx.payroll.current.weeksOf(current.id), month ?? bonusMonthNow(current, this.ctx.payroll.current.weeksOf(current.id)), value),
          )
        : current.with({ [field]: value });
    const employees = this.state.employees.slice();
    const at = employees.indexOf(current);
    if (at >= 0) employees[at] = typed;
    this.ctx.edits.type(employeeField(employee.id, field), text, value);
    this.ctx.edits.schedule(`employee:${employee.id}`, () =>
      this.settle(
        this.ctx.saveTyped.employee(this.state.employees.find((e) => e.id === employee.id) ?? typed),
      ),
    );
    void this.ctx.data.commit(
      { kind: "typed", employeeId: employee.id, hoursDelta: 0, record: typed },
      { employees },
    );
  }

  /**
   * Hours typed for a week the employee may not have yet (the outlet's week grid): the week is
   * added at `weekStart` by the first typed value, then the text goes the way of `typeHours`.
   */
  typeHoursOfWeek(employeeId: string, weekStart: DateTime, day: number, text: string): void {
    let week = this.weekAt(employeeId, weekStart);
    if (week === undefined) {
      // In the list at once, so the next keystroke finds it; saved (or refused) as "add week" is.
      week = new WorkWeek(newRecordId(this.state.weeks), employeeId, weekStart);
      const weeks = withWeek(this.state.weeks, week);
      const added = (async () => {
        this.ctx.checkWritable();
        await this.ctx.data.commit({ kind: "records", files: ["weeks"] }, { weeks });
      })();
      added.catch(this.ctx.logUncaught);
    }
    this.typeHours(week, day, text);
  }

  /** The save of what was typed into a record, once its typing has settled. */
  private settle(saved: Promise<void>): void {
    saved.catch(this.ctx.logUncaught);
  }

  private currentWeek(week: WorkWeek): WorkWeek {
    if (this.state.weeks.includes(week)) return week;
    return this.ctx.payroll.current.weeksOf(week.employeeId).find((w) => w.id === week.id) ?? week;
  }
}

/** A new list with the week after every week that does not start later (as a stable sort puts it). */
export function withWeek(list: readonly WorkWeek[], week: WorkWeek): WorkWeek[] {
  const at = list.findIndex((w) => w.weekStart.compareTo(week.weekStart) > 0);
  const next = list.slice();
  next.splice(at < 0 ? next.length : at, 0, week);
  return next;
}

// The time in milliseconds, as ids have always been, moved on past any id in use: a copy
// adds many weeks within one millisecond.
/** A time-based id that no record of the list has: two added within one millisecond differ. */
export function newRecordId(records: readonly { readonly id: string }[]): string {
  const taken = new Set(records.map((w) => w.id));
  let n = Date.now();
  while (taken.has(String(n))) n += 1;
  return String(n);
}

// The month end: what was paid to whom for a month, the advance for all in one tap, and closing
// a paid month so that it never changes until it is reopened. Only the month's buttons need it,
// so it comes in the chunk of what no first drawing needs.
import type { Employee, PayoutJson } from "../../models/employee";
import { closedMonthText, ClosedMonthError } from "../../services/closed_months";
import { rangePeriod } from "../../services/pay_period";
import { payrollOf } from "../../services/payroll";
import { withoutPayout, withPayout } from "../../services/payouts";
import type { SnapshotInfo } from "../../services/snapshot_store";
import { byWeekStart } from "../payroll_view";
import type { ActionContext } from "./context";

export interface AdvanceProposal {
  readonly employee: Employee;
  /** The net pay of days 1–15 of the month, in kopecks' roubles. */
  readonly amount: number;
}

function monthParts(month: string): { year: number; month: number } {
  return { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) };
}

export class MonthEnd {
  constructor(private readonly ctx: ActionContext) {}

  private closedCheck(month: string): void {
    if (this.ctx.data.state.rules.settings.closedMonths.includes(month)) throw new ClosedMonthError([month]);
  }

  private replaceEmployees(change: (e: Employee) => Employee | null): Promise<void> {
    const employees = this.ctx.data.state.employees.map((e) => change(e) ?? e);
    return this.ctx.data.commit({ kind: "records", files: ["employees"] }, { employees });
  }

  /** One payout more for the employee's month. */
  async addPayout(employeeId: string, month: string, payout: PayoutJson): Promise<void> {
    this.ctx.checkWritable();
    this.closedCheck(month);
    await this.replaceEmployees((e) => (e.id === employeeId ? e.with({ payouts: withPayout(e, month, payout) }) : null));
  }

  /** The payout at `index` of the employee's month taken away. */
  async removePayout(employeeId: string, month: string, index: number): Promise<void> {
    this.ctx.checkWritable();
    this.closedCheck(month);
    await this.replaceEmployees((e) =>
      e.id === employeeId ? e.with({ payouts: withoutPayout(e, month, index) }) : null,
    );
  }

  /** Each employee's net pay for days 1–15 of the month, under the rules chosen, in the screen's order. */
  advanceProposals(month: string): AdvanceProposal[] {
    const { year, month: m } = monthParts(month);
    const { outlets, employees, weeks, rules } = this.ctx.data.state;
    const period = rangePeriod({ year, month: m, day: 1 }, { year, month: m, day: 15 });
    const payroll = payrollOf(outlets, employees, weeks, { weeks: byWeekStart }, { period, settings: rules.settings });
    const listed: AdvanceProposal[] = [];
    for (const outlet of payroll.outlets)
      for (const line of outlet.employees) listed.push({ employee: line.employee, amount: Math.round(line.net * 100) / 100 });
    return listed;
  }

  /**
   * The advance as a payout of "Аванс" for every employee with an amount above zero, in one
   * change behind one copy for undo.
   */
  async recordAdvance(month: string, amounts: ReadonlyMap<string, number>, date: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    this.closedCheck(month);
    return this.ctx.safety.protected(`Аванс за ${closedMonthText(month)}`, () =>
      this.replaceEmployees((e) => {
        const amount = amounts.get(e.id);
        if (amount === undefined || !(amount > 0)) return null;
        return e.with({ payouts: withPayout(e, month, { date, amount, kind: "Аванс" }) });
      }),
    );
  }

  /** Marks the month as paid: a copy of the data is kept first, then the month is read-only. */
  async closeMonth(month: string): Promise<SnapshotInfo> {
    this.ctx.checkWritable();
    const copy = await this.ctx.safety.copy(`Закрытие месяца: ${closedMonthText(month)}`);
    const state = this.ctx.data.state;
    const closedMonths = [...new Set([...state.rules.settings.closedMonths, month])].sort();
    await this.ctx.data.commit(
      { kind: "settings" },
      { rules: { ...state.rules, settings: { ...state.rules.settings, closedMonths } }, settingsChosen: true },
    );
    return copy;
  }

  async openMonth(month: string): Promise<void> {
    this.ctx.checkWritable();
    const state = this.ctx.data.state;
    const closedMonths = state.rules.settings.closedMonths.filter((m) => m !== month);
    await this.ctx.data.commit(
      { kind: "settings" },
      { rules: { ...state.rules, settings: { ...state.rules.settings, closedMonths } }, settingsChosen: true },
    );
  }
}

// Every figure on the screen comes from one payroll of the state as it is. It is made at the
// first read after a commit, except where the commit itself tells it: a keystroke moves one
// employee's figures (worked out from that change alone), and an import brings the payroll it
// made of its own lists.
import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { payrollOf, withEmployeeChanged, type Payroll } from "../services/payroll";
import type { Committed, DataSet, DataState } from "./data_set";

export type AppPayroll = Payroll<Outlet, Employee, WorkWeek>;

export function byWeekStart(a: WorkWeek, b: WorkWeek): number {
  return a.weekStart.compareTo(b.weekStart);
}

type Lists = Pick<DataState, "outlets" | "employees" | "weeks" | "rules">;

interface Made extends Lists {
  readonly redraws: number;
  // A list grown or shrunk behind the state's back (a test, a caller holding the array) is
  // derived anew too.
  readonly lengths: readonly number[];
  readonly payroll: AppPayroll;
}

const lengthsOf = (s: Lists) => [s.outlets.length, s.employees.length, s.weeks.length];

export class PayrollView {
  private made: Made | undefined;

  constructor(private readonly data: DataSet) {
    data.listen((committed) => this.follow(committed));
  }

  get current(): AppPayroll {
    const state = this.data.state;
    if (this.isFor(state)) return this.made!.payroll;
    const payroll = payrollOf(
      state.outlets,
      state.employees,
      state.weeks,
      { weeks: byWeekStart },
      state.rules,
    );
    return this.adopt(state, payroll);
  }

  /** A payroll made elsewhere for these very lists (an import's, in slices, while its files land). */
  adopt(lists: Lists, payroll: AppPayroll): AppPayroll {
    const { outlets, employees, weeks, rules } = lists;
    this.made = {
      outlets,
      employees,
      weeks,
      rules,
      redraws: this.data.redraws,
      lengths: lengthsOf(lists),
      payroll,
    };
    return payroll;
  }

  private isFor(lists: Lists): boolean {
    const made = this.made;
    return (
      made !== undefined &&
      made.redraws === this.data.redraws &&
      made.outlets === lists.outlets &&
      made.employees === lists.employees &&
      made.weeks === lists.weeks &&
      made.rules === lists.rules &&
      lengthsOf(lists).every((n, i) => made.lengths[i] === n)
    );
  }

  private follow({ change, before, after }: Committed): void {
    if (change.kind !== "typed" || !this.isFor(before)) return;
    const replaced =
      change.record instanceof WorkWeek ? { week: change.record } : { employee: change.record };
    this.adopt(
      after,
      withEmployeeChanged(this.made!.payroll, change.employeeId, change.hoursDelta, replaced),
    );
  }
}

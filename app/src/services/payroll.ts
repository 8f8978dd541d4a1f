// Every pay figure the app shows, derived from the three lists in one pass over each. The
// views differ on purpose, and each reads the figure made for it:
// - an employee whose outlet is not listed has a line and counts in `everyone` (a saved
//   calculation's total), but in no outlet and in neither grand total;
// - an outlet id listed twice shows the same employees twice and counts twice in the totals;
// - sums run in the order of their lines: weeks in list order unless an order is given (the
//   screen's is by week start), employees in list order unless an order is given (the saved
//   calculation's table is by name). Floating-point sums depend on that order, so it is kept.
import type { MonthBonuses } from "../models/employee";
import { employeeGross, payOfGross, type PayOfGross } from "./calculation_service";
import { isProportional } from "./pay_rules";
import {
  DEFAULT_RULES,
  isPlainRules,
  kopecks,
  linesOfKopecks,
  payOfLines,
  periodPay,
  personPay,
  type PayRules,
} from "./period_pay";

export interface PayOutletRecord {
  readonly id: string;
}

export interface PayEmployeeRecord {
  readonly id: string;
  readonly outletId: string;
  readonly rate: number;
  /** The sum of the monthly bonuses (or the one bonus of a record that has no months). */
  readonly bonus: number;
  readonly bonuses?: MonthBonuses | undefined;
  /** Records of one person share it. */
  readonly person?: string | undefined;
}

export interface PayWeekRecord {
  readonly employeeId: string;
  readonly totalHours: number;
}

/** One employee record's pay: its weeks, their summed hours, and what follows from its gross. */
export interface EmployeePay<E, W> extends PayOfGross {
  readonly employee: E;
  /** The records themselves, so hours typed into them in place are seen by `employeePay`. */
  readonly weeks: readonly W[];
  readonly hours: number;
}

/** The employees of one outlet id and the pay of their summed gross. */
export interface OutletGroupPay<E, W> extends PayOfGross {
  readonly employees: readonly EmployeePay<E, W>[];
}

export interface OutletPay<O, E, W> extends OutletGroupPay<E, W> {
  readonly outlet: O;
}

export interface PayrollOrder<E, W> {
  /** The order of each employee's weeks; list order without it. */
  readonly weeks?: (a: W, b: W) => number;
  /** The order of each outlet's employees; list order without it. */
  readonly employees?: (a: E, b: E) => number;
}

export interface Payroll<O, E, W> {
  /** The period and the tax and contribution rules every figure follows. */
  readonly rules: PayRules;
  /** Every employee record in list order, those of no listed outlet too. */
  readonly employees: readonly EmployeePay<E, W>[];
  /** Every listed outlet in list order. */
  readonly outlets: readonly OutletPay<O, E, W>[];
  /** The outlets' sums added up: the summary's "ИТОГО", the report, a saved calculation. */
  readonly total: PayOfGross;
  /** Employee after employee across the listed outlets: the grand total and the import preview. */
  readonly runningTotal: PayOfGross;
  /** Gross of every employee record, whether or not its outlet is listed. */
  readonly everyone: number;
  /** The employees of an outlet id, listed or not; none for an unknown id. */
  outlet(outletId: string): OutletGroupPay<E, W>;
  /** The line of an employee id (the first record with it); none for an unknown id. */
  line(employeeId: string): EmployeePay<E, W> | undefined;
  /** The weeks of an employee id, in the payroll's order. */
  weeksOf(employeeId: string): readonly W[];
  /** The summed hours (of the period's days) of an employee id's weeks as they stood when the payroll was made. */
  hoursOf(employeeId: string): number;
  /** The lines of the records joined to this employee id's as one person, its own first; none on its own. */
  personOf(employeeId: string): readonly EmployeePay<E, W>[];
}

/** Hours of the weeks, summed in their order from 0.0. */
export function hoursOfWeeks(weeks: readonly PayWeekRecord[]): number {
  let hours = 0.0;
  for (const w of weeks) hours += w.totalHours;
  return hours;
}

function lineOf<E extends PayEmployeeRecord, W>(
  employee: E,
  weeks: readonly W[],
  hours: number,
  rules: PayRules = DEFAULT_RULES,
): EmployeePay<E, W> {
  if (!isPlainRules(rules)) {
    const pay = periodPay(employee.rate, employee, weeks, rules);
    return { employee, weeks, ...pay };
  }
  const pay = payOfGross(employeeGross(employee.rate, employee.bonus, hours));
  return {
    employee,
    weeks,
    hours,
    gross: pay.gross,
    tax: pay.tax,
    net: pay.net,
    contributions: pay.contributions,
    employerCost: pay.employerCost,
  };
}

/** One employee's line from his weeks as they stand now (a card recomputes it as hours are typed). */
export function employeePay<E extends PayEmployeeRecord, W extends PayWeekRecord>(
  employee: E,
  weeks: readonly W[],
  rules: PayRules = DEFAULT_RULES,
): EmployeePay<E, W> {
  return lineOf(employee, weeks, hoursOfWeeks(weeks), rules);
}

const NONE: readonly never[] = Object.freeze([]);

/** Whether records joined as one person are worked out together: only where their sums are not their parts'. */
function countsByPerson(rules: PayRules): boolean {
  return !isProportional(rules.settings);
}

/** The lines of a person's records, worked out together. */
function personLines<E extends PayEmployeeRecord, W>(
  members: readonly { readonly employee: E; readonly weeks: readonly W[] }[],
  rules: PayRules,
): EmployeePay<E, W>[] {
  const pays = personPay(
    members.map((m) => ({ rate: m.employee.rate, bonus: m.employee, weeks: m.weeks })),
    rules,
  );
  return members.map((m, i) => ({ employee: m.employee, weeks: m.weeks, ...pays[i]! }));
}

/** Employees by the person key they share, for the keys two or more records hold. */
function personsOf<E extends PayEmployeeRecord>(employees: readonly E[]): Map<string, E[]> {
  const persons = new Map<string, E[]>();
  for (const e of employees) if (e.person !== undefined) push(persons, e.person, e);
  for (const [key, members] of persons) if (members.length < 2) persons.delete(key);
  return persons;
}

interface WeekGroup<W> {
  weeks: W[];
  hours: number;
  ordered: boolean;
}

function groupOf<E, W>(employees: readonly EmployeePay<E, W>[], rules: PayRules): OutletGroupPay<E, W> {
  return { employees, ...payOfLines(employees, rules.settings) };
}

function sortIfNeeded<T>(items: T[], compare: (a: T, b: T) => number): void {
  // The sort is stable, so a list already in order is left as it is: skip it.
  for (let i = 1; i < items.length; i++) {
    if (compare(items[i - 1] as T, items[i] as T) > 0) {
      items.sort(compare);
      return;
    }
  }
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/** The whole payroll of the lists; the lists are read, never changed. */
export function payrollOf<O extends PayOutletRecord, E extends PayEmployeeRecord, W extends PayWeekRecord>(
  outlets: readonly O[],
  employees: readonly E[],
  weeks: readonly W[],
  order: PayrollOrder<E, W> = {},
  rules: PayRules = DEFAULT_RULES,
): Payroll<O, E, W> {
  const steps = payrollSteps(outlets, employees, weeks, order, rules);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The same payroll, with `pauseForPage` awaited every few thousand records (it may give the page a
 * turn, or return nothing to go on at once): 150,000 weeks take the page a tenth of a second in
 * one go. The lists must not change until it ends.
 */
export async function payrollInSlices<
  O extends PayOutletRecord,
  E extends PayEmployeeRecord,
  W extends PayWeekRecord,
>(
  outlets: readonly O[],
  employees: readonly E[],
  weeks: readonly W[],
  order: PayrollOrder<E, W>,
  rules: PayRules,
  pauseForPage: () => Promise<void> | undefined,
): Promise<Payroll<O, E, W>> {
  const steps = payrollSteps(outlets, employees, weeks, order, rules);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    const pause = pauseForPage();
    if (pause) await pause;
  }
}

// Records between two points where a sliced derivation may give the page a turn.
const STEP = 2048;

/** Adds weeks[from, to) to their employees' groups, noticing a group that is out of order. */
function groupWeeks<W extends PayWeekRecord>(
  weeks: readonly W[],
  from: number,
  to: number,
  weeksById: Map<string, WeekGroup<W>>,
  byWeeks: ((a: W, b: W) => number) | undefined,
): void {
  // The files keep an employee's weeks together, so the group of the week before is most often
  // this week's too: no lookup for it.
  let lastId: string | undefined;
  let group: WeekGroup<W> | undefined;
  for (let i = from; i < to; i++) {
    const w = weeks[i] as W;
    const id = w.employeeId;
    if (id !== lastId || group === undefined) {
      group = weeksById.get(id);
      lastId = id;
    }
    if (group === undefined) {
      group = { weeks: [], hours: 0.0, ordered: true };
      weeksById.set(id, group);
    } else if (byWeeks && group.ordered && byWeeks(group.weeks[group.weeks.length - 1] as W, w) > 0) {
      group.ordered = false;
    }
    group.weeks.push(w);
    group.hours += w.totalHours;
  }
}

function* payrollSteps<O extends PayOutletRecord, E extends PayEmployeeRecord, W extends PayWeekRecord>(
  outlets: readonly O[],
  employees: readonly E[],
  weeks: readonly W[],
  order: PayrollOrder<E, W>,
  rules: PayRules,
): Generator<void, Payroll<O, E, W>> {
  // One pass: group, sum, and notice a group out of order; only such a group is sorted and
  // summed again (a stable sort leaves an ordered group as it is, so the sums are the same).
  const byWeeks = order.weeks;
  const weeksById = new Map<string, WeekGroup<W>>();
  // The loop is a plain function's, a slice at a time: a generator's own loops are not
  // optimised while they run.
  for (let from = 0; from < weeks.length; from += STEP) {
    groupWeeks(weeks, from, Math.min(weeks.length, from + STEP), weeksById, byWeeks);
    if (from + STEP <= weeks.length) yield;
  }
  let done = weeks.length;
  if (byWeeks) {
    for (const group of weeksById.values()) {
      if (group.ordered) continue;
      group.weeks.sort(byWeeks);
      group.hours = hoursOfWeeks(group.weeks);
    }
  }

  // Records joined as one person are worked out together where that changes their figures.
  const persons = personsOf(employees);
  const joined = new Map<E, EmployeePay<E, W>>();
  const membersOf = new Map<string, EmployeePay<E, W>[]>();
  if (persons.size > 0) {
    for (const members of persons.values()) {
      const withWeeks = members.map((employee) => ({ employee, weeks: weeksById.get(employee.id)?.weeks ?? NONE }));
      const person = countsByPerson(rules)
        ? personLines<E, W>(withWeeks, rules)
        : withWeeks.map((m) => lineOf<E, W>(m.employee, m.weeks, weeksById.get(m.employee.id)?.hours ?? 0.0, rules));
      person.forEach((line) => joined.set(line.employee, line));
      for (const line of person) if (!membersOf.has(line.employee.id)) membersOf.set(line.employee.id, person);
    }
  }

  const lines: EmployeePay<E, W>[] = [];
  const linesByOutlet = new Map<string, EmployeePay<E, W>[]>();
  const linesById = new Map<string, EmployeePay<E, W>>();
  let everyone = 0.0;
  for (const e of employees) {
    const own = weeksById.get(e.id);
    const line =
      joined.get(e) ?? (own ? lineOf<E, W>(e, own.weeks, own.hours, rules) : lineOf<E, W>(e, NONE, 0.0, rules));
    lines.push(line);
    if (!linesById.has(e.id)) linesById.set(e.id, line);
    push(linesByOutlet, e.outletId, line);
    everyone += line.gross;
    if (++done % STEP === 0) yield;
  }
  const byEmployee = order.employees;
  if (byEmployee)
    for (const group of linesByOutlet.values())
      sortIfNeeded(group, (a, b) => byEmployee(a.employee, b.employee));

  const groups = new Map<string, OutletGroupPay<E, W>>();
  const outlet = (id: string): OutletGroupPay<E, W> => {
    let group = groups.get(id);
    if (!group) {
      group = groupOf(linesByOutlet.get(id) ?? NONE, rules);
      groups.set(id, group);
    }
    return group;
  };

  const listed: OutletPay<O, E, W>[] = [];
  for (const o of outlets) listed.push({ ...outlet(o.id), outlet: o });

  return {
    rules,
    employees: lines,
    outlets: listed,
    ...totalsOf(listed, rules),
    everyone,
    outlet,
    line: (id) => linesById.get(id),
    weeksOf: (id) => weeksById.get(id)?.weeks ?? NONE,
    hoursOf: (id) =>
      isPlainRules(rules) ? (weeksById.get(id)?.hours ?? 0.0) : (linesById.get(id)?.hours ?? 0.0),
    personOf: (id) => personOrder(membersOf.get(id), id, linesById),
  };
}

/** A person's lines as the payroll holds them now, the asked one first. */
function personOrder<E extends PayEmployeeRecord, W>(
  members: readonly EmployeePay<E, W>[] | undefined,
  id: string,
  linesById: { get(id: string): EmployeePay<E, W> | undefined },
): readonly EmployeePay<E, W>[] {
  if (members === undefined) return NONE;
  const now = members.map((m) => linesById.get(m.employee.id) ?? m);
  return [...now.filter((m) => m.employee.id === id), ...now.filter((m) => m.employee.id !== id)];
}

/** The outlets' sums added up, and the employees added one by one across them. */
function totalsOf<E, W>(
  listed: readonly OutletGroupPay<E, W>[],
  rules: PayRules,
): { total: PayOfGross; runningTotal: PayOfGross } {
  let total = 0.0;
  let running = 0.0;
  for (const group of listed) {
    for (const line of group.employees) running += line.gross;
    total += group.gross;
  }
  if (isProportional(rules.settings))
    return { total: payOfGross(total, rules.settings), runningTotal: payOfGross(running, rules.settings) };
  // Tax and contributions that do not follow from the gross alone are added as they stand.
  const lines: PayOfGross[] = [];
  for (const group of listed) lines.push(...group.employees);
  return { total: payOfLines(listed, rules.settings), runningTotal: payOfLines(lines, rules.settings) };
}

/**
 * The payroll after one employee changed in place: his hours by `hoursDelta` (a typed day), or
 * his rate or bonus (read from the record). Only that employee's line, its outlet's sums and the
 * totals are worked out again, from the change, not from the lists. The next full derivation
 * (after the save) gives the same figures but for the order of the additions.
 */
export function withEmployeeChanged<
  O extends PayOutletRecord,
  E extends PayEmployeeRecord,
  W extends PayWeekRecord,
>(
  payroll: Payroll<O, E, W>,
  employeeId: string,
  hoursDelta = 0,
  replaced: { readonly employee?: E; readonly week?: W } = {},
): Payroll<O, E, W> {
  const old = payroll.line(employeeId);
  if (old === undefined) return payroll;
  const rules = payroll.rules;
  // A record typed into is replaced by a new one: the line lists the new one in its place.
  const employee = replaced.employee ?? old.employee;
  const week: (W & { readonly id?: string }) | undefined = replaced.week;
  const weeks =
    week === undefined
      ? old.weeks
      : old.weeks.map((w) => ((w as W & { readonly id?: string }).id === week.id ? week : w));
  // The records joined to this one as a person move with it where they count together.
  const person = countsByPerson(rules) ? payroll.personOf(employeeId) : NONE;
  // Under a period or other rules the line is worked out again from its week records, which
  // already hold the typed day; the delta alone cannot tell which days are in the period.
  const pairs: { old: EmployeePay<E, W>; line: EmployeePay<E, W> }[] =
    person.length > 1
      ? (() => {
          const members = person.map((m) => (m === old ? { employee, weeks } : m));
          const next = personLines<E, W>(members, rules);
          return person.map((m, i) => ({ old: m, line: next[i]! }));
        })()
      : [
          {
            old,
            line: isPlainRules(rules)
              ? lineOf<E, W>(employee, weeks, old.hours + hoursDelta)
              : lineOf<E, W>(employee, weeks, 0, rules),
          },
        ];
  const line = pairs[0]!.line;
  const proportional = isProportional(rules.settings);
  type Move = { readonly old: PayOfGross; readonly line: PayOfGross; readonly times?: number };
  const moved = (before: PayOfGross, changes: readonly Move[]): PayOfGross => {
    if (proportional) {
      let gross = before.gross;
      for (const c of changes) gross += (c.line.gross - c.old.gross) * (c.times ?? 1);
      return payOfGross(gross, rules.settings);
    }
    // Kopecks, so that a total stays the sum of its shown lines.
    let gross = kopecks(before.gross);
    let tax = kopecks(before.tax);
    let contributions = kopecks(before.contributions);
    for (const c of changes) {
      const times = c.times ?? 1;
      gross += (kopecks(c.line.gross) - kopecks(c.old.gross)) * times;
      tax += (kopecks(c.line.tax) - kopecks(c.old.tax)) * times;
      contributions += (kopecks(c.line.contributions) - kopecks(c.old.contributions)) * times;
    }
    return linesOfKopecks(gross, tax, contributions);
  };
  const newOf = new Map<EmployeePay<E, W>, EmployeePay<E, W>>(pairs.map((p) => [p.old, p.line]));
  const swap = (lines: readonly EmployeePay<E, W>[]) => lines.map((l) => newOf.get(l) ?? l);
  const outletIds = new Set(pairs.map((p) => p.old.employee.outletId));
  const changed = new Map<string, OutletGroupPay<E, W>>();
  const outlet = (id: string): OutletGroupPay<E, W> => {
    const before = payroll.outlet(id);
    if (!outletIds.has(id)) return before;
    let group = changed.get(id);
    if (!group) {
      group = { employees: swap(before.employees), ...moved(before, pairs.filter((p) => p.old.employee.outletId === id)) };
      changed.set(id, group);
    }
    return group;
  };
  // Each listing of the outlet counts its employees once more in the totals.
  const totalChanges = pairs.map((p) => ({
    ...p,
    times: payroll.outlets.filter((o) => o.outlet.id === p.old.employee.outletId).length,
  }));
  const hours = new Map(
    pairs.map((p) => [
      p.old.employee.id,
      isPlainRules(rules) && p.old === old ? payroll.hoursOf(employeeId) + hoursDelta : p.line.hours,
    ]),
  );
  const lineById = new Map(pairs.map((p) => [p.old.employee.id, p.line]));
  const personIds = new Set(pairs.map((p) => p.old.employee.id));
  const everyoneDelta = pairs.reduce((d, p) => d + (p.line.gross - p.old.gross), 0);
  return {
    rules,
    employees: swap(payroll.employees),
    outlets: payroll.outlets.map((o) => (outletIds.has(o.outlet.id) ? { ...outlet(o.outlet.id), outlet: o.outlet } : o)),
    total: moved(payroll.total, totalChanges),
    runningTotal: moved(payroll.runningTotal, totalChanges),
    everyone: payroll.everyone + everyoneDelta,
    outlet,
    line: (id) => (lineById.get(id) ?? (id === employeeId ? line : payroll.line(id))),
    weeksOf: (id) => (id === employeeId ? weeks : payroll.weeksOf(id)),
    hoursOf: (id) => hours.get(id) ?? payroll.hoursOf(id),
    personOf: (id) =>
      personIds.has(id) ? payroll.personOf(id).map((m) => newOf.get(m) ?? m) : payroll.personOf(id),
  };
}

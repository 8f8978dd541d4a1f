// What was paid to an employee for a month, and what is still due: the month's net pay less its
// payouts. A payout belongs to the month it pays for, whatever day it was paid on.
import type { MonthPayouts, PayoutJson } from "../models/employee";
import { monthKeyOf } from "./month_bonus";
import type { PayPeriod } from "./pay_period";

export interface PayoutRecord {
  readonly payouts?: MonthPayouts | undefined;
}

/** The month a period stands for, "YYYY-MM"; none for the whole period or a range. */
export function periodMonth(period: PayPeriod): string | null {
  return period.kind === "month" ? monthKeyOf(period.year, period.month) : null;
}

/** The payouts for one month, in the order they were recorded. */
export function payoutsOfMonth(record: PayoutRecord, month: string): readonly PayoutJson[] {
  return record.payouts?.[month] ?? [];
}

/** The sum of the payouts for a month, in kopecks added. */
export function paidOfMonth(record: PayoutRecord, month: string): number {
  let kopecks = 0;
  for (const p of payoutsOfMonth(record, month)) kopecks += Math.round(p.amount * 100);
  return kopecks / 100;
}

/** The payouts with one more for `month`. */
export function withPayout(record: PayoutRecord, month: string, payout: PayoutJson): Record<string, PayoutJson[]> {
  const all: Record<string, PayoutJson[]> = {};
  for (const [m, list] of Object.entries(record.payouts ?? {})) all[m] = [...list];
  all[month] = [...(all[month] ?? []), payout];
  return all;
}

/** The payouts without the one at `index` of `month`; undefined when none are left. */
export function withoutPayout(
  record: PayoutRecord,
  month: string,
  index: number,
): Record<string, PayoutJson[]> | undefined {
  const all: Record<string, PayoutJson[]> = {};
  for (const [m, list] of Object.entries(record.payouts ?? {})) {
    const kept = m === month ? list.filter((_, i) => i !== index) : [...list];
    if (kept.length > 0) all[m] = kept;
  }
  return Object.keys(all).length > 0 ? all : undefined;
}

/** "К доплате": the net pay less what was paid, in kopecks; below zero an overpayment. */
export function dueOf(net: number, paid: number): number {
  return (Math.round(net * 100) - Math.round(paid * 100)) / 100;
}

/** What was paid for the months of a period (all of them for the whole period), by employee id. */
export function paidInPeriod(
  employees: readonly (PayoutRecord & { readonly id: string })[],
  period: PayPeriod,
): (employeeId: string) => number {
  const byId = new Map(employees.map((e) => [e.id, e]));
  const month = periodMonth(period);
  const from = period.kind === "range" ? monthKeyOf(period.from.year, period.from.month) : null;
  const to = period.kind === "range" ? monthKeyOf(period.to.year, period.to.month) : null;
  return (id) => {
    const record = byId.get(id);
    if (record === undefined) return 0;
    if (month !== null) return paidOfMonth(record, month);
    let kopecks = 0;
    for (const m of Object.keys(record.payouts ?? {}))
      if (from === null || to === null || (m >= from && m <= to)) kopecks += Math.round(paidOfMonth(record, m) * 100);
    return kopecks / 100;
  };
}

// What the questions before replacing the phone's data show of a set, and who answers them.
import type { DataState } from "../data_set";

/** How many records a data set holds, as the questions before replacing it show them. */
export interface DataCounts {
  outlets: number;
  employees: number;
  weeks: number;
}

export function countsOf(lists: {
  outlets: readonly unknown[];
  employees: readonly unknown[];
  weeks: readonly unknown[];
}): DataCounts {
  return { outlets: lists.outlets.length, employees: lists.employees.length, weeks: lists.weeks.length };
}

/** Which data set stays when the phone and the account hold different ones; null when nobody answered. */
export type KeepChoice = "account" | "phone";
export type KeepChooser = (phone: DataCounts, account: DataCounts) => Promise<KeepChoice | null>;

export function holdsData(state: DataState): boolean {
  return state.outlets.length > 0 || state.employees.length > 0 || state.weeks.length > 0;
}

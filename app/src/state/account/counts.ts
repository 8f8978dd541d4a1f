// Who answers the question before the phone's data is replaced, and whether it holds any.
import type { DataCounts } from "../../models/data_counts";
import type { DataState } from "../data_set";

/** Which data set stays when the phone and the account hold different ones; null when nobody answered. */
export type KeepChoice = "account" | "phone";
export type KeepChooser = (phone: DataCounts, account: DataCounts) => Promise<KeepChoice | null>;

export function holdsData(state: DataState): boolean {
  return state.outlets.length > 0 || state.employees.length > 0 || state.weeks.length > 0;
}

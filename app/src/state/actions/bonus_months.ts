// A bonus that came as one number (an older file, an older phone's copy, a record changed by a
// caller that knows no months) is given the month it counts in now, once, so that later weeks
// never move it.
import { bonusesFixedIn } from "../../services/month_bonus";
import type { DataSet, DataState } from "../data_set";

/** The employees with every bonus given its month; null when none needed it. */
export function bonusesFixed(state: Pick<DataState, "employees" | "weeks">): DataState["employees"] | null {
  return bonusesFixedIn(state.employees, state.weeks);
}

/** Gives the data set's bonuses their months, as a change that is saved and synced. */
export async function fixBonusMonths(data: DataSet): Promise<void> {
  if (data.state.load.failed) return;
  const employees = bonusesFixed(data.state);
  if (employees === null) return;
  // Giving a bonus its month changes no figure, a closed month's neither.
  await data.commit({ kind: "records", files: ["employees"] }, { employees }, { allowClosed: true });
}

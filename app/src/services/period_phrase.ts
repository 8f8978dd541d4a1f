// The period a figure counts, in the words that follow the figure's name. Only the dialogs use
// it, so it stays out of the first script with them.
import { periodLabel, type PayPeriod } from "./pay_period";

/** "за декабрь 2026", "за период 01.12.2026 – 15.12.2026" or "за весь период". */
export function periodPhrase(period: PayPeriod): string {
  switch (period.kind) {
    case "all":
      return "за весь период";
    case "month":
      return `за ${periodLabel(period).toLowerCase()}`;
    case "range":
      return `за период ${periodLabel(period)}`;
  }
}

// The page's side of an export, loaded with its first use: the workbook built (off the page where
// the platform allows), written into the app's folder and handed to the user.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import { DateTime } from "../../models/date_time";
import { platform } from "../../platform/platform";
import { formatDate } from "../number_format";
import { periodFileTag, type PayPeriod } from "../pay_period";
import type { PayRules } from "../period_pay";
import type { LedgerInputs } from "./ledger";
import { runLedger, runPayReport } from "./report_runner";

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * "Зарплата_<date>.xlsx", the ledger's "Ведомость_<date>.xlsx"; another period than the whole
 * one goes in before the date.
 */
export function payReportFileName(period: PayPeriod, now: DateTime, kind = "Зарплата"): string {
  const tag = periodFileTag(period);
  return kind + "_" + (tag === "" ? "" : tag + "_") + formatDate(now, "dd.MM.yy") + ".xlsx";
}

/** The pay report, or with `ledger` the accountant's ledger, saved and handed over. Throws on any failure. */
export async function exportReport(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  rules: PayRules,
  ledger?: LedgerInputs,
): Promise<void> {
  const bytes = await (ledger
    ? runLedger(outlets, employees, weeks, undefined, rules, ledger)
    : runPayReport(outlets, employees, weeks, undefined, rules));
  const name = payReportFileName(rules.period, DateTime.now(), ledger ? "Ведомость" : undefined);
  const { folder, saver } = platform();
  // The storage folder is made by the data files' first read or write, not here.
  await folder.writeBytes((await folder.path()) + "/paytally/" + name, bytes);
  // The app's folder is not visible to a phone user, so the workbook is also handed over.
  await saver.save(name, bytes, XLSX_MIME);
}

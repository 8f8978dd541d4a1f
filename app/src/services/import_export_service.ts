import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import { platform } from "../platform/platform";
import { userMessage, errorMessage } from "./error_text";
import { loadLanding } from "./file_storage_service";
import { DEFAULT_RULES, type PayRules } from "./period_pay";
import type { ImportOutcome } from "./import/imported_set";
import type { FileReadOutcome } from "./import/import_worker";
import type { LedgerInputs } from "./export/ledger";

/** 10 MB: a file of exactly this many bytes is still imported. */
export const MAX_IMPORT_BYTES = 10_485_760;
export const IMPORT_EXTENSIONS = ["xlsx", "xls", "csv", "txt"] as const;

export const TOO_LARGE = "Файл слишком большой. Максимальный размер: 10 MB";
// From the set's module, so that the reader itself stays out of the first script.
export { EMPTY_FILE, NOTHING_FOUND } from "./import/imported_set";
/** A read set comes with its preview when the import worker made one. */
export type ReadOutcome = FileReadOutcome;

function error(message: string): ImportOutcome {
  return { kind: "error", message };
}

/**
 * The read of a chosen file for import and the exports (the pay report and the accountant's
 * ledger, made by `export/report_export.ts`). Read outcomes and export errors are Russian texts for
 * the message bar; nothing here throws to the screen. A read set is landed by the state object
 * (`AppState.importSet`), once the user has seen it.
 */
export class ImportExportService {
  /**
   * Writes the pay report, or with `ledger` the accountant's ledger, into the app's folder and
   * hands it to the user; the error text, or null on success.
   */
  async exportToExcel(
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
    rules: PayRules = DEFAULT_RULES,
    ledger?: LedgerInputs,
  ): Promise<string | null> {
    try {
      const { exportReport } = await import("./export/report_export");
      await exportReport(outlets, employees, weeks, rules, ledger);
      return null;
    } catch (e) {
      // The file system's own words are the browser's, in English.
      return "Ошибка: " + userMessage(e);
    }
  }

  /**
   * Chooses a file and reads it; nothing is replaced, so the set can be shown before it lands.
   * `onReading` is told once a file was chosen and its read begins.
   */
  async readFromFile(onReading?: () => void): Promise<ReadOutcome> {
    try {
      const file = await platform().chooser.pickFile(IMPORT_EXTENSIONS);
      if (!file) return { kind: "cancelled" };
      if (file.size > MAX_IMPORT_BYTES) return error(TOO_LARGE);
      onReading?.();
      // The landing's code comes meanwhile, so that landing the set does not wait for it.
      loadLanding().catch(() => undefined);
      const bytes = await file.bytes();
      const { readImportFile } = await import("./import/import_worker");
      return await readImportFile(bytes, file.name);
    } catch (e) {
      return error("Ошибка импорта: " + errorMessage(e));
    }
  }
}

import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import { DateTime } from "../models/date_time";
import { platform } from "../platform/platform";
import { userMessage, errorMessage } from "./error_text";
import type { FileStorageService } from "./file_storage_service";
import { formatDate } from "./number_format";
import { periodFileTag, type PayPeriod } from "./pay_period";
import { DEFAULT_RULES, type PayRules } from "./period_pay";
import { routeCsv } from "./import/csv_routing";
import { landImportedSet, type ImportedSet, type ImportOutcome } from "./import/imported_set";
import { decodeText, type TextEncodingName } from "./import/text_encoding";

/** 10 MB: a file of exactly this many bytes is still imported. */
export const MAX_IMPORT_BYTES = 10_485_760;
export const IMPORT_EXTENSIONS = ["xlsx", "xls", "csv", "txt"] as const;

export const TOO_LARGE = "Файл слишком большой. Максимальный размер: 10 MB";
export const EMPTY_FILE = "Файл пуст";
export const NOTHING_FOUND = "Не найдено ни торговых точек, ни сотрудников";

/** "Зарплата_<date>.xlsx"; another period than the whole one goes in before the date. */
export function payReportFileName(period: PayPeriod, now: DateTime): string {
  const tag = periodFileTag(period);
  return "Зарплата_" + (tag === "" ? "" : tag + "_") + formatDate(now, "dd.MM.yy") + ".xlsx";
}

const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function error(message: string): ImportOutcome {
  return { kind: "error", message };
}

/** A file read into a set that has not replaced anything yet, or why there is none. */
export type ReadOutcome =
  | {
      kind: "read";
      set: ImportedSet;
      /** Words a failure to write the set, as the route's own failures are worded. */
      failurePrefix: string;
      /** How a text file was read; a workbook has none. */
      encoding?: TextEncodingName;
    }
  | ImportOutcome;

/**
 * What an importer returned: its own error text, or the set it read. A set without a single
 * outlet or employee would replace the data with nothing, whatever layout it was read in.
 */
function read(result: ImportedSet | string, failurePrefix: string): ReadOutcome {
  if (typeof result === "string") return error(result);
  if (result.outlets.length === 0 && result.employees.length === 0) return error(NOTHING_FOUND);
  return { kind: "read", set: result, failurePrefix };
}

/**
 * Import from a chosen file and export of the pay report. Import outcomes and export errors are
 * Russian texts for the message bar; nothing here throws to the screen.
 */
export class ImportExportService {
  /** `storage` is where an import lands: the app's one storage, so the saves stay in one queue. */
  constructor(private readonly storage: FileStorageService) {}

  /** Writes the pay report into the app's folder and hands it to the user; the error text, or null on success. */
  async exportToExcel(
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
    rules: PayRules = DEFAULT_RULES,
  ): Promise<string | null> {
    try {
      const { runPayReport } = await import("./export/report_runner");
      const bytes = await runPayReport(outlets, employees, weeks, undefined, rules);
      const name = payReportFileName(rules.period, DateTime.now());
      const { folder, saver } = platform();
      // The storage folder is made by the data files' first read or write, not here.
      await folder.writeBytes((await folder.path()) + "/paytally/" + name, bytes);
      // The app's folder is not visible to a phone user, so the workbook is also handed over.
      await saver.save(name, bytes, XLSX_MIME);
      return null;
    } catch (e) {
      // The file system's own words are the browser's, in English.
      return "Ошибка: " + userMessage(e);
    }
  }

  /** Chooses a file, reads it and writes the set read as the new data set. */
  async importFromFile(): Promise<ImportOutcome> {
    const outcome = await this.readFromFile();
    if (outcome.kind !== "read") return outcome;
    try {
      await landImportedSet(this.storage, outcome.set);
    } catch (e) {
      return error(outcome.failurePrefix + errorMessage(e));
    }
    return { kind: "success" };
  }

  /** Chooses a file and reads it; nothing is replaced, so the set can be shown before it lands. */
  async readFromFile(): Promise<ReadOutcome> {
    try {
      const file = await platform().chooser.pickFile(IMPORT_EXTENSIONS);
      if (!file) return { kind: "cancelled" };
      if (file.size > MAX_IMPORT_BYTES) return error(TOO_LARGE);
      const name = file.name.toLowerCase();
      const bytes = await file.bytes();
      if (name.endsWith(".xlsx") || name.endsWith(".xls")) return await this._importExcel(bytes);
      const { text, encoding } = decodeText(bytes);
      const outcome = await this._importCsv(text);
      return outcome.kind === "read" ? { ...outcome, encoding } : outcome;
    } catch (e) {
      return error("Ошибка импорта: " + errorMessage(e));
    }
  }

  private async _importExcel(bytes: Uint8Array): Promise<ReadOutcome> {
    try {
      const excel = await import("./import/excel_importer");
      return read(await excel.importExcel(bytes), "Ошибка парсинга Excel: ");
    } catch (e) {
      return error("Ошибка парсинга Excel: " + errorMessage(e));
    }
  }

  /** Routes the decoded text by its first non-blank line. A failure of the column route is worded by the caller. */
  private async _importCsv(text: string): Promise<ReadOutcome> {
    const route = routeCsv(text);
    switch (route.kind) {
      case "empty":
        return error(EMPTY_FILE);
      case "nothing":
        return error(NOTHING_FOUND);
      case "schedule": {
        try {
          const schedule = await import("./import/schedule_importer");
          return read(schedule.importCsvSchedule(route.text), "Ошибка парсинга графика: ");
        } catch (e) {
          return error("Ошибка парсинга графика: " + errorMessage(e));
        }
      }
      case "column": {
        const { importCsvColumn } = await import("./import/tabular_importers");
        return read(await importCsvColumn(route.lines), "Ошибка импорта: ");
      }
      case "table":
      case "nameList": {
        const tabular = await import("./import/tabular_importers");
        try {
          const result =
            route.kind === "table"
              ? await tabular.importCsvTable(route.text, route.delimiter)
              : await tabular.importCsvNameList(route.lines, route.delimiter);
          return read(result, "Ошибка парсинга CSV: ");
        } catch (e) {
          return error("Ошибка парсинга CSV: " + errorMessage(e));
        }
      }
    }
  }
}

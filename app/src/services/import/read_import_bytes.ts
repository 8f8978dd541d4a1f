// The whole read of an imported file once its bytes are in: decoding, routing and the importers.
// No page or worker code here, so the page, the import worker and Node all read alike.
import { errorMessage } from "../error_text";
import { bonusesFixedIn } from "../month_bonus";
import { routeCsv } from "./csv_routing";
import { EMPTY_FILE, NOTHING_FOUND, type ImportedSet, type ImportOutcome } from "./imported_set";
import { decodeText, type TextEncodingName } from "./text_encoding";

export { EMPTY_FILE, NOTHING_FOUND };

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

function error(message: string): ImportOutcome {
  return { kind: "error", message };
}

/**
 * What an importer returned: its own error text, or the set it read. A set without a single
 * outlet or employee would replace the data with nothing, whatever layout it was read in.
 */
function read(result: ImportedSet | string, failurePrefix: string): ReadOutcome {
  if (typeof result === "string") return error(result);
  if (result.outlets.length === 0 && result.employees.length === 0) return error(NOTHING_FOUND);
  // A bonus read as one number is given its month here, so the set lands as it will stay.
  const fixed = bonusesFixedIn(result.employees, result.weeks);
  if (fixed !== null) result.employees = fixed;
  return { kind: "read", set: result, failurePrefix };
}

export function isWorkbookName(fileName: string): boolean {
  const name = fileName.toLowerCase();
  return name.endsWith(".xlsx") || name.endsWith(".xls");
}

/** Reads a chosen file's bytes: a workbook by its name, anything else as text. Never throws. */
export async function readImportBytes(bytes: Uint8Array, fileName: string): Promise<ReadOutcome> {
  try {
    if (isWorkbookName(fileName)) return await readWorkbook(bytes);
    const { text, encoding } = decodeText(bytes);
    const outcome = await readText(text);
    return outcome.kind === "read" ? { ...outcome, encoding } : outcome;
  } catch (e) {
    return error("Ошибка импорта: " + errorMessage(e));
  }
}

async function readWorkbook(bytes: Uint8Array): Promise<ReadOutcome> {
  try {
    const excel = await import("./excel_importer");
    return read(await excel.importExcel(bytes), "Ошибка парсинга Excel: ");
  } catch (e) {
    return error("Ошибка парсинга Excel: " + errorMessage(e));
  }
}

/** Routes the decoded text by its first non-blank line. A failure of the column route is worded by the caller. */
async function readText(text: string): Promise<ReadOutcome> {
  const route = routeCsv(text);
  switch (route.kind) {
    case "empty":
      return error(EMPTY_FILE);
    case "nothing":
      return error(NOTHING_FOUND);
    case "schedule": {
      try {
        const schedule = await import("./schedule_importer");
        return read(schedule.importCsvSchedule(route.text), "Ошибка парсинга графика: ");
      } catch (e) {
        return error("Ошибка парсинга графика: " + errorMessage(e));
      }
    }
    case "column": {
      const { importCsvColumn } = await import("./tabular_importers");
      return read(await importCsvColumn(route.lines), "Ошибка импорта: ");
    }
    case "table":
    case "nameList": {
      const tabular = await import("./tabular_importers");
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

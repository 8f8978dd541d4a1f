// The page the import/export benchmark drives in headless Chromium. Each case runs the app's own
// code and, beside it, a bare call of the library doing the same work, while every frame is timed.
import { parse } from "csv-parse/browser/esm/sync";
import writeXlsxFile from "write-excel-file/universal";
import { DateTime } from "../../../app/src/models/date_time";
import { Employee } from "../../../app/src/models/employee";
import { Outlet } from "../../../app/src/models/outlet";
import { WorkWeek } from "../../../app/src/models/work_week";
import { createMemoryPlatform } from "../../../app/src/platform/memory_platform";
import { setPlatform } from "../../../app/src/platform/platform";
import { buildDetailSheet, buildSheet, ReportIndex } from "../../../app/src/services/export/pay_report";
import { Workbook, writerSheets } from "../../../app/src/services/export/workbook";
import { buildLedger } from "../../../app/src/services/export/ledger";
import { ImportExportService } from "../../../app/src/services/import_export_service";
import { FileStorageService } from "../../../app/src/services/file_storage_service";
import { AppState } from "../../../app/src/state/app_state";
import { errorMessage } from "../../../app/src/services/error_text";

export interface CaseResult {
  ms: number;
  /** Highest main-thread JS heap seen while the case ran, in MB (workers not included). */
  peakHeapMb: number;
  /** Longest gap between two animation frames while the case ran. */
  longestFrameMs: number;
  ok: boolean;
  note: string;
}

function dataSet(outletCount: number, employeesPerOutlet: number, weekCount: number) {
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < outletCount; o++) {
    const outlet = new Outlet(`Торговая точка ${o + 1}`);
    outlets.push(outlet);
    for (let e = 0; e < employeesPerOutlet; e++) {
      const employee = new Employee(`e${o}_${e}`, outlet.id, `Сотрудник ${o + 1}-${e + 1}`, {
        rate: 250.5 + e,
        bonus: 1000,
      });
      employees.push(employee);
      for (let w = 0; w < weekCount; w++) {
        weeks.push(
          new WorkWeek(`w${o}_${e}_${w}`, employee.id, DateTime.local(2024, 1, 1 + 7 * w), {
            hours: [8, 8, 8, 8, 7.5, 0, 0],
          }),
        );
      }
    }
  }
  return { outlets, employees, weeks };
}

/** A day-column CSV table of whole lines, as close to `bytes` bytes of UTF-8 as they allow. */
function csvTable(bytes: number): Uint8Array {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  const encoder = new TextEncoder();
  let size = encoder.encode(lines[0]).length;
  for (let i = 0; ; i++) {
    const line = `Точка ${(i % 10) + 1};Сотрудник ${i % 1000};250,5;1000;8;8;8;8;7,5;0;0`;
    const length = encoder.encode(line).length + 1;
    if (size + length > bytes) break;
    lines.push(line);
    size += length;
  }
  return encoder.encode(lines.join("\n"));
}

async function measure(work: () => Promise<{ ok: boolean; note: string }>): Promise<CaseResult> {
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  let peak = memory?.usedJSHeapSize ?? 0;
  let last = performance.now();
  let longest = 0;
  let running = true;
  const frame = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    peak = Math.max(peak, memory?.usedJSHeapSize ?? 0);
    if (running) requestAnimationFrame(frame);
  };
  await new Promise((r) => requestAnimationFrame(r));
  last = performance.now();
  requestAnimationFrame(frame);
  const start = performance.now();
  const { ok, note } = await work();
  const ms = performance.now() - start;
  peak = Math.max(peak, memory?.usedJSHeapSize ?? 0);
  // One more frame, so a block at the very end is counted too.
  await new Promise((r) => requestAnimationFrame(r));
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { ms, peakHeapMb: peak / 1048576, longestFrameMs: longest, ok, note };
}

const cases: Record<string, () => Promise<CaseResult>> = {
  async export() {
    const { outlets, employees, weeks } = dataSet(10, 100, 52);
    const platform = createMemoryPlatform();
    await platform.folder.mkdir("paytally", true);
    setPlatform(platform);
    const service = new ImportExportService();
    return measure(async () => {
      const error = await service.exportToExcel(outlets, employees, weeks);
      return {
        ok: error === null && platform.saver.saved.length === 1,
        note: error ?? `${platform.saver.saved[0]?.bytes.length ?? 0} bytes`,
      };
    });
  },
  async bareExport() {
    const { outlets, employees, weeks } = dataSet(10, 100, 52);
    const book = new Workbook();
    const index = new ReportIndex(employees, weeks);
    buildSheet(book, outlets, index);
    buildDetailSheet(book, outlets, index);
    const sheets = writerSheets(book);
    return measure(async () => {
      const blob = await writeXlsxFile(sheets).toBlob();
      return { ok: blob.size > 0, note: `${blob.size} bytes` };
    });
  },
  async ledger() {
    const { outlets, employees, weeks } = dataSet(10, 100, 52);
    const platform = createMemoryPlatform();
    await platform.folder.mkdir("paytally", true);
    setPlatform(platform);
    const service = new ImportExportService();
    return measure(async () => {
      const error = await service.exportToExcel(outlets, employees, weeks, undefined, {
        paidOf: (id) => (id.endsWith("0") ? 1000 : 0),
        organisation: { name: "ООО «Ромашка»", inn: "7701234567" },
      });
      return {
        ok: error === null && platform.saver.saved.length === 1,
        note: error ?? `${platform.saver.saved[0]?.bytes.length ?? 0} bytes`,
      };
    });
  },
  async bareLedger() {
    const { outlets, employees, weeks } = dataSet(10, 100, 52);
    // The same workbook made on the page in one go: the work the worker takes off it.
    return measure(() => {
      const bytes = buildLedger(outlets, employees, weeks);
      return Promise.resolve({ ok: bytes.length > 0, note: `${bytes.length} bytes` });
    });
  },
  async import() {
    const bytes = csvTable(10 * 1024 * 1024);
    const platform = createMemoryPlatform();
    setPlatform(platform);
    platform.chooser.pushFile("table.csv", bytes);
    const service = new ImportExportService();
    const state = new AppState(new FileStorageService());
    await state.loadAll();
    // The read and the landing as the app runs them; the preview the user answers in between is
    // not timed.
    return measure(async () => {
      const outcome = await service.readFromFile();
      if (outcome.kind !== "read") {
        return { ok: false, note: outcome.kind === "error" ? outcome.message : outcome.kind };
      }
      try {
        await state.importSet(outcome.set);
      } catch (e) {
        return { ok: false, note: outcome.failurePrefix + errorMessage(e) };
      }
      return { ok: state.employees.length > 0, note: `${bytes.length} bytes` };
    });
  },
  async bareImport() {
    const bytes = csvTable(10 * 1024 * 1024);
    return measure(() => {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      const records = parse(text, { delimiter: ";", relax_column_count: true, relax_quotes: true });
      return Promise.resolve({ ok: records.length > 1, note: `${records.length} records` });
    });
  },
};

(window as unknown as { runCase: (name: string) => Promise<CaseResult> }).runCase = (name) => {
  const run = cases[name];
  if (!run) throw new Error(`no case ${name}`);
  return run();
};

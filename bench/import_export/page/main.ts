// The page the import/export benchmark drives in headless Chromium. Each case runs the app's own
// code and, beside it, a bare call of the library doing the same work, while every frame is timed.
import { parse } from "csv-parse/browser/esm/sync";
import fontkit from "@pdf-lib/fontkit";
import fontUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import { PDFDocument, rgb } from "pdf-lib";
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
import { payrollOf } from "../../../app/src/services/payroll";
import { DEFAULT_RULES } from "../../../app/src/services/period_pay";
import { plainNumberText } from "../../../app/src/services/number_format";
import { outletPayslips, type Payslip, type PayslipSource } from "../../../app/src/services/payslip/payslip_data";
import { makeEmployeePayslip, makeOutletPayslips } from "../../../app/src/services/payslip/make_payslip";

/**
 * The figures of one case, returned through page.evaluate to import_export.bench.ts, so the fields
 * have to stay plain values that survive serialising.
 */
export interface CaseResult {
  /**
   * Milliseconds spent in the measured work alone; set-up and the closing frame are left out.
   */
  ms: number;
  /** Highest main-thread JS heap seen while the case ran, in MB (workers not included). */
  peakHeapMb: number;
  /** Longest gap between two animation frames while the case ran. */
  longestFrameMs: number;
  /**
   * False makes the bench throw and stop, with the note as the reason.
   */
  ok: boolean;
  /**
   * Printed at the end of the row. A note that starts with "N bytes" also feeds the size ratio, so
   * the count has to come first.
   */
  note: string;
}

/**
 * Builds the same names, employee and week ids, rates and hours for the same counts, so an app
 * case and its bare call get equal work. 10 × 100 × 52 gives 1,000 employees and 52,000 weeks.
 */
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
        // Weeks start on Mondays, from 1 January 2024. The day number runs past the month's end (w
        // = 5 asks for 36 January), so this counts on DateTime.local carrying it over to 5
        // February.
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
  // No bound here: the size check below is what ends the loop.
  for (let i = 0; ; i++) {
    // Names repeat after 1,000 rows, and as 10 divides 1,000 an employee keeps one outlet:
    // Сотрудник 7 is in Точка 8 each time. The decimal commas are why the fields are split by
    // semicolons.
    const line = `Точка ${(i % 10) + 1};Сотрудник ${i % 1000};250,5;1000;8;8;8;8;7,5;0;0`;
    // Counted in encoded bytes, since a Cyrillic letter takes two in UTF-8; the extra one is the
    // newline that join puts before this line.
    const length = encoder.encode(line).length + 1;
    if (size + length > bytes) break;
    lines.push(line);
    size += length;
  }
  return encoder.encode(lines.join("\n"));
}

/**
 * Runs the work once while a requestAnimationFrame loop notes the gaps between frames and samples
 * the heap. Callers prepare their data before calling, so that only what is inside the callback is
 * timed.
 */
async function measure(work: () => Promise<{ ok: boolean; note: string }>): Promise<CaseResult> {
  // performance.memory is specific to Chromium; where it is absent the peak stays 0.
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  let peak = memory?.usedJSHeapSize ?? 0;
  let last = performance.now();
  let longest = 0;
  let running = true;
  const frame = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    // The heap is read at frames and once after the work, so a rise that is collected between two
    // readings goes unseen.
    peak = Math.max(peak, memory?.usedJSHeapSize ?? 0);
    if (running) requestAnimationFrame(frame);
  };
  // Starts from a frame boundary, so that the set-up done just before does not count as a long
  // frame.
  await new Promise((r) => requestAnimationFrame(r));
  last = performance.now();
  requestAnimationFrame(frame);
  const start = performance.now();
  const { ok, note } = await work();
  // Taken before the closing frame is awaited, so that wait does not add to the time.
  const ms = performance.now() - start;
  peak = Math.max(peak, memory?.usedJSHeapSize ?? 0);
  // One more frame, so a block at the very end is counted too.
  await new Promise((r) => requestAnimationFrame(r));
  // Ends the loop: a callback already queued runs once more but asks for no further frame, and the
  // result is built before it can run.
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { ms, peakHeapMb: peak / 1048576, longestFrameMs: longest, ok, note };
}

/**
 * Times the app's whole export call against an in-memory platform. Success means no error text and
 * exactly one saved file, whose size becomes the note.
 */
async function appExport(outletCount: number, employeesPerOutlet: number): Promise<CaseResult> {
  const { outlets, employees, weeks } = dataSet(outletCount, employeesPerOutlet, 52);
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
}

/**
 * The sheets are laid out before the clock starts, so the figure covers write-excel-file turning
 * ready sheets into a blob, not the building of the report.
 */
async function bareExport(outletCount: number, employeesPerOutlet: number): Promise<CaseResult> {
  const { outlets, employees, weeks } = dataSet(outletCount, employeesPerOutlet, 52);
  const book = new Workbook();
  const index = new ReportIndex(employees, weeks);
  buildSheet(book, outlets, index);
  buildDetailSheet(book, outlets, index);
  // Taken after both builders have added to the book.
  const sheets = writerSheets(book);
  return measure(async () => {
    const blob = await writeXlsxFile(sheets).toBlob();
    return { ok: blob.size > 0, note: `${blob.size} bytes` };
  });
}

function payslipSource(employeesPerOutlet: number): PayslipSource {
  const { outlets, employees, weeks } = dataSet(1, employeesPerOutlet, 52);
  return { outlets, payroll: payrollOf(outlets, employees, weeks, {}, DEFAULT_RULES) };
}

// The page has no share sheet here: the saver takes the PDF, as a download would.
function payslipPlatform() {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  // An own property on navigator hides the share method of its prototype.
  Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
  return platform;
}

/** The app's payslips as the buttons make them; a first one beforehand, so the figure is of a later use. */
async function appPayslips(employeesPerOutlet: number): Promise<CaseResult> {
  const source = payslipSource(employeesPerOutlet);
  // The source has a single outlet, so the first is the one that holds the employees, e0_0 among
  // them.
  const outletId = source.outlets[0]!.id;
  const platform = payslipPlatform();
  const make = () =>
    employeesPerOutlet === 1 ? makeEmployeePayslip(source, "e0_0") : makeOutletPayslips(source, outletId, "Точка");
  const first = await measure(async () => {
    await make();
    return { ok: platform.saver.saved.length === 1, note: "" };
  });
  const later = await measure(async () => {
    await make();
    // Both runs save to the same platform, so the second file is at index 1; if it is missing, the
    // case fails with "0 bytes".
    const bytes = platform.saver.saved[1]?.bytes;
    return { ok: bytes !== undefined && bytes.length > 0, note: `${bytes?.length ?? 0} bytes` };
  });
  const firstUse = `first use ${first.ms.toFixed(0)} ms, longest frame ${first.longestFrameMs.toFixed(0)} ms`;
  // The figures are the later run's, and the first run survives in the note. The byte count stays
  // in front, where the bench looks for it.
  return { ...later, ok: first.ok && later.ok, note: `${later.note}, ${firstUse}` };
}

/** The lines of text a payslip holds, each written as one piece, as plainly as pdf-lib allows. */
function slipLines(slip: Payslip): string[] {
  return [
    "Расчётный листок",
    `Организация ${slip.outlet}`,
    `Сотрудник ${slip.employee}`,
    `Период ${slip.period}`,
    "Неделя Пн Вт Ср Чт Пт Сб Вс Часы",
    ...slip.weeks.map((w) => `${w.dates} ${w.days.join(" ")} ${plainNumberText(w.hours)}`),
    `Ставка в час ${slip.rate}`,
    `Часов в периоде ${plainNumberText(slip.hours)}`,
    `Бонус ${slip.bonus}`,
    `Начислено ${slip.gross}`,
    `${slip.taxLabel} ${slip.tax}`,
    `К выплате ${slip.net}`,
    `Составлен ${slip.made}`,
  ];
}

/**
 * Slip data and font bytes are fetched once, outside the clock; each write builds a new document,
 * embeds the font and draws the text.
 */
async function barePayslips(employeesPerOutlet: number): Promise<CaseResult> {
  const source = payslipSource(employeesPerOutlet);
  const slips = outletPayslips(source, source.outlets[0]!.id);
  const font = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const write = async () => {
    const doc = await PDFDocument.create();
    // pdf-lib needs fontkit registered before it can embed a custom font.
    doc.registerFontkit(fontkit);
    // Embeds just the glyphs used, which keeps the whole font out of the file size.
    const embedded = await doc.embedFont(font, { subset: true });
    const color = rgb(0.1, 0.1, 0.12);
    for (const slip of slips) {
      // A4 in points. PDF coordinates start at the bottom, so y counts down from 800.
      let page = doc.addPage([595.28, 841.89]);
      let y = 800;
      for (const line of slipLines(slip)) {
        // With 14 points a line, a page takes 55 lines (y from 800 to 44). A slip of 52 weeks has
        // 64 lines, so 9 go on to a second page.
        if (y < 40) {
          page = doc.addPage([595.28, 841.89]);
          y = 800;
        }
        page.drawText(line, { x: 40, y, size: 9, font: embedded, color });
        y -= 14;
      }
    }
    return doc.save();
  };
  // An untimed first write, to match appPayslips, whose figure is also of a second use.
  await write();
  return measure(async () => {
    const bytes = await write();
    return { ok: bytes.length > 0, note: `${bytes.length} bytes` };
  });
}

/**
 * The keys are the names import_export.bench.ts asks for in its ROWS, so a rename has to be made
 * in both. An app case and its bare partner use the same sizes, or their ratio would mean nothing.
 */
const cases: Record<string, () => Promise<CaseResult>> = {
  export: () => appExport(10, 100),
  bareExport: () => bareExport(10, 100),
  export5k: () => appExport(10, 10),
  bareExport5k: () => bareExport(10, 10),
  payslipOne: () => appPayslips(1),
  barePayslipOne: () => barePayslips(1),
  payslipAll: () => appPayslips(100),
  barePayslipAll: () => barePayslips(100),
  async ledger() {
    const { outlets, employees, weeks } = dataSet(10, 100, 52);
    const platform = createMemoryPlatform();
    await platform.folder.mkdir("paytally", true);
    setPlatform(platform);
    const service = new ImportExportService();
    return measure(async () => {
      const error = await service.exportToExcel(outlets, employees, weeks, undefined, {
        // Pays 1000 for ids ending in 0. Of the employee ids in an outlet of 100 that is ten:
        // e0_0, e0_10 and so on to e0_90.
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
      // Synchronous, so no frame can run until it returns; the whole build shows up as one long
      // gap, caught by the closing frame in measure.
      const bytes = buildLedger(outlets, employees, weeks);
      return Promise.resolve({ ok: bytes.length > 0, note: `${bytes.length} bytes` });
    });
  },
  async import() {
    const bytes = csvTable(10 * 1024 * 1024);
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // Queued beforehand, so that readFromFile finds a file without a dialog.
    platform.chooser.pushFile("table.csv", bytes);
    const service = new ImportExportService();
    const state = new AppState(new FileStorageService());
    // Loading the stored state is finished before the clock starts.
    await state.loadAll();
    // The read and the landing as the app runs them; the preview the user answers in between is
    // not timed.
    return measure(async () => {
      const outcome = await service.readFromFile();
      if (outcome.kind !== "read") {
        return { ok: false, note: outcome.kind === "error" ? outcome.message : outcome.kind };
      }
      try {
        // Reports failure by throwing, unlike the read, which returns an outcome; both are turned
        // into a failed result with a note.
        await state.importSet(outcome.set);
      } catch (e) {
        return { ok: false, note: outcome.failurePrefix + errorMessage(e) };
      }
      // The size is that of the CSV read, not of anything written.
      return { ok: state.employees.length > 0, note: `${bytes.length} bytes` };
    });
  },
  async bareImport() {
    const bytes = csvTable(10 * 1024 * 1024);
    return measure(() => {
      // Decoding is timed too, since the app also starts from bytes. With fatal set, malformed
      // UTF-8 throws instead of turning into replacement characters.
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      const records = parse(text, { delimiter: ";", relax_column_count: true, relax_quotes: true });
      // More than one record, because the header row counts as a record here. The note is not in
      // bytes, so the import rows print no size ratio.
      return Promise.resolve({ ok: records.length > 1, note: `${records.length} records` });
    });
  },
};

// Set last: the bench waits for runCase to appear on the page, and by then the cases are in place.
// An unknown name throws, which rejects the bench's evaluate call.
(window as unknown as { runCase: (name: string) => Promise<CaseResult> }).runCase = (name) => {
  const run = cases[name];
  if (!run) throw new Error(`no case ${name}`);
  return run();
};

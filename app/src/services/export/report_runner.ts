// Building a year's report for many employees takes seconds, so in the browser it runs in a Web
// Worker and the page stays responsive. Where there are no workers (Node tests) it runs directly.
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { errorMessage } from "../error_text";
import { periodFromJson, periodToJson } from "../pay_period";
import { settingsFromJson, settingsToJson } from "../pay_rules";
import { DEFAULT_RULES, type PayRules } from "../period_pay";

/**
 * Only what the report reads, in a compact form: copying tens of thousands of week objects to the
 * worker would itself hold up the page, while typed arrays are handed over without a copy.
 */
export type ReportRequest = {
  outlets: { id: string; name: string }[];
  employees: { id: string; outletId: string; name: string; rate: number; bonus: number }[];
  weekEmployeeIds: string[];
  weekStartMs: Float64Array;
  weekStartIsUtc: Uint8Array;
  /** Seven entries per week. */
  weekHours: Float64Array;
  /** The period and settings as JSON, as they are stored. */
  rules: { period: Record<string, unknown>; settings: Record<string, unknown> };
};
export type ReportReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

export function toReportRequest(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  rules: PayRules = DEFAULT_RULES,
): ReportRequest {
  const weekStartMs = new Float64Array(weeks.length);
  const weekStartIsUtc = new Uint8Array(weeks.length);
  const weekHours = new Float64Array(weeks.length * 7);
  const weekEmployeeIds = weeks.map((week, i) => {
    weekStartMs[i] = week.weekStart.epochMs;
    weekStartIsUtc[i] = week.weekStart.isUtc ? 1 : 0;
    for (let d = 0; d < 7; d++) weekHours[i * 7 + d] = week.hours[d] ?? 0;
    return week.employeeId;
  });
  return {
    outlets: outlets.map(({ id, name }) => ({ id, name })),
    employees: employees.map(({ id, outletId, name, rate, bonus }) => ({ id, outletId, name, rate, bonus })),
    weekEmployeeIds,
    weekStartMs,
    weekStartIsUtc,
    weekHours,
    rules: { period: periodToJson(rules.period), settings: settingsToJson(rules.settings) },
  };
}

function fromReportRequest(request: ReportRequest): [Outlet[], Employee[], WorkWeek[], PayRules] {
  const outlets = request.outlets.map((o) => new Outlet(o.name, { id: o.id }));
  const employees = request.employees.map(
    (e) => new Employee(e.id, e.outletId, e.name, { rate: e.rate, bonus: e.bonus }),
  );
  const weeks = request.weekEmployeeIds.map((employeeId, i) => {
    const start = DateTime.fromEpochMs(request.weekStartMs[i] ?? 0, request.weekStartIsUtc[i] === 1);
    return new WorkWeek(String(i), employeeId, start, {
      hours: Array.from(request.weekHours.subarray(i * 7, i * 7 + 7)),
    });
  });
  const rules = {
    period: periodFromJson(request.rules.period),
    settings: settingsFromJson(request.rules.settings),
  };
  return [outlets, employees, weeks, rules];
}

/** What the page needs of a worker; a seam for tests. */
export interface ReportWorker {
  onmessage: ((event: MessageEvent<ReportReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ReportRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** The worker's side: the records again from the compact form, then the workbook. */
export async function answerReportRequest(request: ReportRequest): Promise<ReportReply> {
  try {
    const { buildPayReport } = await import("./pay_report");
    const bytes = await buildPayReport(...fromReportRequest(request));
    return { ok: true, bytes };
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
}

function defaultWorkerFactory(): (() => ReportWorker) | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return () => new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module" });
}

/** The report's xlsx bytes, built off the page where the platform allows. Throws on a figure that cannot be written. */
export function runPayReport(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  createWorker: (() => ReportWorker) | null = defaultWorkerFactory(),
  rules: PayRules = DEFAULT_RULES,
): Promise<Uint8Array> {
  if (!createWorker)
    return import("./pay_report").then((m) => m.buildPayReport(outlets, employees, weeks, rules));
  const request = toReportRequest(outlets, employees, weeks, rules);
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = createWorker();
    const finish = (settle: () => void): void => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      settle();
    };
    worker.onmessage = (event) => {
      const reply = event.data;
      finish(() => (reply.ok ? resolve(reply.bytes) : reject(new Error(reply.message))));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || "сбой при построении отчёта")));
    };
    worker.postMessage(request, [
      request.weekStartMs.buffer,
      request.weekStartIsUtc.buffer,
      request.weekHours.buffer,
    ]);
  });
}

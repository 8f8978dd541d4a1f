// Building a year's report for many employees takes seconds, so in the browser it runs in a Web
// Worker and the page stays responsive. Where there are no workers (Node tests) it runs directly.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import { SetAssembler, setSlices, type SetSlice } from "../codec/set_transfer";
import { errorMessage } from "../error_text";
import { periodFromJson, periodToJson } from "../pay_period";
import { settingsFromJson, settingsToJson } from "../pay_rules";
import { DEFAULT_RULES, type PayRules } from "../period_pay";

/**
 * The records in the data set's slices: copying tens of thousands of week objects to the worker
 * would itself hold up the page, while the slices' numbers are handed over without a copy.
 */
export type ReportRequest = {
  slices: SetSlice[];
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
  return {
    slices: [...setSlices({ outlets, employees, weeks })],
    rules: { period: periodToJson(rules.period), settings: settingsToJson(rules.settings) },
  };
}

function fromReportRequest(request: ReportRequest): [Outlet[], Employee[], WorkWeek[], PayRules] {
  const assembler = new SetAssembler();
  for (const slice of request.slices) assembler.add(slice);
  const { outlets, employees, weeks } = assembler.set;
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
    worker.postMessage(
      request,
      request.slices.map((slice) => slice.numbers.buffer),
    );
  });
}

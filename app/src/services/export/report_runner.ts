// Building a year's report for many employees takes seconds, so in the browser it runs in a Web
// Worker and the page stays responsive. Where there are no workers (Node tests) it runs directly.
import { Employee, type EmployeeJson } from "../../models/employee";
import { Outlet, type OutletJson } from "../../models/outlet";
import { WorkWeek, type WorkWeekJson } from "../../models/work_week";

export type ReportRequest = { outlets: OutletJson[]; employees: EmployeeJson[]; weeks: WorkWeekJson[] };
export type ReportReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** What the page needs of a worker; a seam for tests. */
export interface ReportWorker {
  onmessage: ((event: MessageEvent<ReportReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ReportRequest): void;
  terminate(): void;
}

/** The worker's side: the records again from their JSON forms, then the workbook. */
export async function answerReportRequest(request: ReportRequest): Promise<ReportReply> {
  try {
    const { buildPayReport } = await import("./pay_report");
    const bytes = await buildPayReport(
      request.outlets.map((o) => Outlet.fromJson(o)),
      request.employees.map((e) => Employee.fromJson(e)),
      request.weeks.map((w) => WorkWeek.fromJson(w)),
    );
    return { ok: true, bytes };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message || error.name : String(error) };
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
): Promise<Uint8Array> {
  if (!createWorker) return import("./pay_report").then((m) => m.buildPayReport(outlets, employees, weeks));
  const request: ReportRequest = {
    outlets: outlets.map((o) => o.toJson()),
    employees: employees.map((e) => e.toJson()),
    weeks: weeks.map((w) => w.toJson()),
  };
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
    worker.postMessage(request);
  });
}

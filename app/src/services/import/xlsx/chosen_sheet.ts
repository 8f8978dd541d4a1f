// Decoding a workbook can take long on a phone, and a hostile one is built to: in the browser it
// runs in a Web Worker that is ended after a time limit, so the page stays responsive. Where there
// are no workers (Node tests) it runs directly.
import { WORKBOOK_TIME_LIMIT_MS, timeLimitText } from "./time_limit";
import type { WorkerPort } from "../../worker_port";
import {
  chooseSheet,
  openWorkbook,
  type SheetGrid,
  type WorkbookLimits,
  DEFAULT_WORKBOOK_LIMITS,
} from "./sheet_reader";

export type WorkbookRequest = { bytes: Uint8Array };
export type WorkbookReply = { ok: true; grid: SheetGrid | null } | { ok: false; message: string };

/** The grid of the sheet an import reads, or null when no sheet qualifies. Throws on a bad workbook. */
export function loadChosenSheet(
  bytes: Uint8Array,
  limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS,
): SheetGrid | null {
  return chooseSheet(openWorkbook(bytes, limits));
}

export type WorkerLike = WorkerPort<WorkbookRequest, WorkbookReply>;

export { WORKBOOK_TIME_LIMIT_MS } from "./time_limit";

export type ReadOptions = {
  timeoutMs?: number;
  /** Makes the worker; by default the module worker in the browser, none elsewhere. */
  createWorker?: (() => WorkerLike) | null;
};

function defaultWorkerFactory(): (() => WorkerLike) | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return () => new Worker(new URL("./workbook.worker.ts", import.meta.url), { type: "module" });
}

export function readChosenSheet(bytes: Uint8Array, options: ReadOptions = {}): Promise<SheetGrid | null> {
  const factory = options.createWorker === undefined ? defaultWorkerFactory() : options.createWorker;
  if (!factory) return Promise.resolve().then(() => loadChosenSheet(bytes));

  const timeoutMs = options.timeoutMs ?? WORKBOOK_TIME_LIMIT_MS;
  return new Promise<SheetGrid | null>((resolve, reject) => {
    const worker = factory();
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      settle();
    };
    const timer = setTimeout(() => {
      finish(() =>
        reject(new Error(timeLimitText(timeoutMs))),
      );
    }, timeoutMs);
    worker.onmessage = (event) => {
      const reply = event.data;
      finish(() => (reply.ok ? resolve(reply.grid) : reject(new Error(reply.message))));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || "сбой при чтении книги")));
    };
    // A copy goes over; the caller keeps its bytes.
    worker.postMessage({ bytes });
  });
}

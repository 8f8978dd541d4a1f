// Decoding a workbook can take long on a phone, and a hostile one is built to: in the browser it
// runs in a Web Worker that is ended after a time limit, so the page stays responsive. Where there
// are no workers (Node tests) it runs directly.
import { WORKBOOK_TIME_LIMIT_MS, timeLimitText } from "./time_limit";
import { TimeLimitError, WorkerChannel, type ChannelPort } from "../../worker_channel";
import {
  chooseSheet,
  openWorkbook,
  type SheetGrid,
  type WorkbookLimits,
  DEFAULT_WORKBOOK_LIMITS,
} from "./sheet_reader";

/** The grid of the sheet an import reads, or null when no sheet qualifies. Throws on a bad workbook. */
export function loadChosenSheet(
  bytes: Uint8Array,
  limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS,
): SheetGrid | null {
  return chooseSheet(openWorkbook(bytes, limits));
}

export interface WorkbookHandlers {
  /** The grid of the sheet an import reads, or null when no sheet qualifies; fails on a bad workbook. */
  read(bytes: Uint8Array): SheetGrid | null;
}

/** The worker's side. */
export const workbookHandlers: WorkbookHandlers = { read: (bytes) => loadChosenSheet(bytes) };

export type WorkerLike = ChannelPort;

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
  const channel = new WorkerChannel<WorkbookHandlers>(factory, "сбой при чтении книги");
  // A copy goes over; the caller keeps its bytes.
  return channel
    .within(timeoutMs, () => channel.send("read", bytes))
    .catch((error: unknown) => {
      throw error instanceof TimeLimitError ? new Error(timeLimitText(timeoutMs)) : error;
    })
    .finally(() => channel.end());
}

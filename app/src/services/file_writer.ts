// What the storage and the copies need of a writer in a worker, and the browser's writer, whose
// code (the worker channel, the slices, `save_worker.ts`) stays out of the first script.
import type { RecordKind } from "./codec/records";
import type { ListSlices } from "./codec/set_transfer";
import { errorMessage } from "./error_text";
import type { SaveRequest, WorkerFileWriter } from "./save_worker";
import { WorkerUnavailableError } from "./worker_unavailable";

/** A list's values taken for the worker, with the page's way to their text should it write them itself. */
export type TakenList = { list: ListSlices; text(): string };

/** One write; `parts`: a text in the parts it was made in, posted piece by piece. */
export type WriteRequest = SaveRequest & { parts?: readonly string[] };

export interface FileWriter {
  /** Resolves with the fingerprint of the text written; `WorkerUnavailableError` where the worker cannot write at all. */
  write(request: WriteRequest): Promise<string>;
  /** The list's values for the worker, taken now; null where this writer takes the list's text instead (its code is not in yet). */
  take(kind: RecordKind<unknown>, records: readonly unknown[]): TakenList | null;
  /**
   * A second writer with a worker of its own, for the copies of the data: its writes run beside
   * this one's rather than after them.
   */
  withOwnWorker(): FileWriter;
}

const createWorker = () => new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module" });

// Its code comes once the page is idle, so that a first save or landing need not wait for it;
// a save before that sends its list's text.
class LazyFileWriter implements FileWriter {
  private loading: Promise<WorkerFileWriter> | null = null;
  private loaded: WorkerFileWriter | null = null;

  constructor() {
    (window.requestIdleCallback ?? setTimeout)(() => void this.load().catch(() => undefined));
  }

  private load(): Promise<WorkerFileWriter> {
    this.loading ??= import("./save_worker").then((m) => (this.loaded = new m.WorkerFileWriter(createWorker)));
    return this.loading;
  }

  write(request: WriteRequest): Promise<string> {
    return this.load().then(
      (writer) => writer.write(request),
      (error: unknown) => {
        throw new WorkerUnavailableError(errorMessage(error));
      },
    );
  }

  take(kind: RecordKind<unknown>, records: readonly unknown[]): TakenList | null {
    return this.loaded?.take(kind, records) ?? null;
  }

  withOwnWorker(): FileWriter {
    return new LazyFileWriter();
  }

}

/** The browser's writer, or null where there are no module workers (Node tests). */
export function browserFileWriter(): FileWriter | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return new LazyFileWriter();
}

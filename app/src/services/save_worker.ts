// A save of the week list turns thousands of records into text and writes it; on the page that
// holds up typing. In the browser the text is made, fingerprinted and written in a dedicated
// Worker, where the file system's synchronous access handles work. The page keeps the order of
// the saves, the fallback to the preferences and the copy made when the page is hidden.
import { textFingerprint } from "./text_fingerprint";

/** One file write: `records` (the lists' JSON, cloned) or a ready `text` go to `temp`, then `name`. */
export type SaveRequest = {
  id: number;
  folder: string;
  temp: string;
  name: string;
  records?: readonly unknown[];
  text?: string;
};
export type SaveReply =
  | { id: number; ok: true; fingerprint: string }
  | { id: number; ok: false; message: string; unsupported: boolean };

/** The worker cannot do the write at all (no synchronous handles, no worker): the page writes instead. */
export class WorkerUnavailableError extends Error {}

type SyncHandle = {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
};
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** The worker's side: the same text as `JSON.stringify` on the page, through a temporary file and a move. */
export async function answerSaveRequest(root: FileSystemDirectoryHandle, request: SaveRequest): Promise<SaveReply> {
  const { id } = request;
  let temp: WorkerFileHandle;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root.getDirectoryHandle(request.folder, { create: true });
    temp = await dir.getFileHandle(request.temp, { create: true });
  } catch (error) {
    return { id, ok: false, message: messageOf(error), unsupported: false };
  }
  if (typeof temp.createSyncAccessHandle !== "function" || typeof temp.move !== "function")
    return { id, ok: false, message: "Нет синхронной записи файлов", unsupported: true };
  try {
    const text = request.text ?? JSON.stringify(request.records ?? []);
    const bytes = new TextEncoder().encode(text);
    const access = await temp.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error("Файл записан не полностью");
      access.flush();
    } finally {
      access.close();
    }
    try {
      await temp.move(dir, request.name);
    } catch (error) {
      // Engines that refuse to move over an existing file: drop the target, then move.
      let exists = true;
      await dir.getFileHandle(request.name).catch(() => (exists = false));
      if (!exists) throw error;
      await dir.removeEntry(request.name);
      await temp.move(dir, request.name);
    }
    return { id, ok: true, fingerprint: textFingerprint(text) };
  } catch (error) {
    return { id, ok: false, message: messageOf(error), unsupported: false };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** What the page needs of a worker; a seam for tests. */
export interface SaveWorker {
  onmessage: ((event: MessageEvent<SaveReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: SaveRequest): void;
  terminate(): void;
}

/** Writes files through one long-lived worker; resolves with the fingerprint of the text written. */
export class WorkerFileWriter {
  private worker: SaveWorker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (fingerprint: string) => void; reject: (e: unknown) => void }>();

  constructor(private readonly createWorker: () => SaveWorker) {}

  write(request: Omit<SaveRequest, "id">): Promise<string> {
    let worker: SaveWorker;
    try {
      worker = this.started();
    } catch (error) {
      return Promise.reject(new WorkerUnavailableError(messageOf(error), { cause: error }));
    }
    const id = ++this.nextId;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id });
      } catch (error) {
        this.waiting.delete(id);
        reject(new WorkerUnavailableError(messageOf(error), { cause: error }));
      }
    });
  }

  private started(): SaveWorker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.fingerprint);
      else waiter.reject(reply.unsupported ? new WorkerUnavailableError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      // A worker that failed to start or died: whatever it had not answered is written by the page.
      event.preventDefault();
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      worker.terminate();
      this.worker = null;
      for (const waiter of failed) waiter.reject(new WorkerUnavailableError(event.message || "сбой записи"));
    };
    this.worker = worker;
    return worker;
  }
}

/** The browser's writer, or null where there are no module workers (Node tests). */
export function browserFileWriter(): WorkerFileWriter | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return new WorkerFileWriter(() => new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module" }));
}

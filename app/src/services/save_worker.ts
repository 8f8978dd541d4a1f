// A save of the week list turns thousands of records into text and writes it; on the page that
// holds up typing. In the browser the text is made, fingerprinted and written in a dedicated
// Worker, where the file system's synchronous access handles work. The page keeps the order of
// the saves, the fallback to the preferences and the copy made when the page is hidden.
import { Slices } from "./sliced_text";
import { FingerprintBuilder, textFingerprint } from "./text_fingerprint";

/**
 * One file write: `records` (the lists' JSON, cloned), a ready `text` or its UTF-8 `pieces` go to
 * `temp`, then `name`; without `temp`, straight into `name`. `folder` may name a folder inside
 * another ("a/b").
 */
export type SaveRequest = {
  id: number;
  folder: string;
  temp?: string;
  name: string;
  records?: readonly unknown[];
  text?: string;
  pieces?: readonly Uint8Array[];
};

const PIECE_CHARS = 1 << 20;

/**
 * The UTF-8 bytes of the parts joined, the same as `TextEncoder` makes of the whole text, in pieces
 * of whole characters: encoded in slices, and handed to the worker without a copy. Posting a
 * 25-million-character string instead costs the page a long task of copying.
 */
export async function utf8Pieces(parts: readonly string[], slices: Slices = new Slices()): Promise<Uint8Array[]> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  const encode = async (text: string) => {
    pieces.push(encoder.encode(text));
    const turn = slices.pause();
    if (turn) await turn;
  };
  let gathered: string[] = [];
  let size = 0;
  for (const part of parts) {
    if (part.length <= PIECE_CHARS) {
      gathered.push(part);
      size += part.length;
      if (size < PIECE_CHARS) continue;
    }
    if (gathered.length > 0) await encode(gathered.join(""));
    gathered = [];
    size = 0;
    if (part.length <= PIECE_CHARS) continue;
    for (let start = 0; start < part.length; ) {
      let end = Math.min(part.length, start + PIECE_CHARS);
      // A surrogate pair cut in two would be encoded as two replacement characters.
      const last = part.charCodeAt(end - 1);
      if (end < part.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      await encode(part.slice(start, end));
      start = end;
    }
  }
  if (gathered.length > 0) await encode(gathered.join(""));
  return pieces;
}

/** Each piece holds whole characters, so the pieces' texts join into the text encoded. */
function fingerprintOfPieces(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  const fingerprint = new FingerprintBuilder();
  for (const piece of pieces) fingerprint.add(decoder.decode(piece));
  return fingerprint.value();
}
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
    dir = root;
    for (const part of request.folder.split("/")) if (part !== "") dir = await dir.getDirectoryHandle(part, { create: true });
    temp = await dir.getFileHandle(request.temp ?? request.name, { create: true });
  } catch (error) {
    return { id, ok: false, message: messageOf(error), unsupported: false };
  }
  if (typeof temp.createSyncAccessHandle !== "function" || (request.temp !== undefined && typeof temp.move !== "function"))
    return { id, ok: false, message: "Нет синхронной записи файлов", unsupported: true };
  try {
    let pieces = request.pieces;
    let fingerprint: string;
    if (pieces === undefined) {
      const text = request.text ?? JSON.stringify(request.records ?? []);
      pieces = [new TextEncoder().encode(text)];
      fingerprint = textFingerprint(text);
    } else fingerprint = fingerprintOfPieces(pieces);
    const access = await temp.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      for (const piece of pieces) {
        if (access.write(piece, { at }) !== piece.length) throw new Error("Файл записан не полностью");
        at += piece.length;
      }
      access.flush();
    } finally {
      access.close();
    }
    const move = temp.move?.bind(temp);
    if (request.temp === undefined || move === undefined) return { id, ok: true, fingerprint };
    try {
      await move(dir, request.name);
    } catch (error) {
      // Engines that refuse to move over an existing file: drop the target, then move.
      let exists = true;
      await dir.getFileHandle(request.name).catch(() => (exists = false));
      if (!exists) throw error;
      await dir.removeEntry(request.name);
      await move(dir, request.name);
    }
    return { id, ok: true, fingerprint };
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
  postMessage(message: SaveRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Writes files through one long-lived worker; resolves with the fingerprint of the text written. */
export class WorkerFileWriter {
  private worker: SaveWorker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (fingerprint: string) => void; reject: (e: unknown) => void }>();

  constructor(private readonly createWorker: () => SaveWorker) {}

  /** `parts`: a text in the parts it was made in, sent as its UTF-8 pieces. */
  write(request: Omit<SaveRequest, "id" | "pieces"> & { parts?: readonly string[] }): Promise<string> {
    const { text, parts, ...rest } = request;
    const whole = parts ?? (text === undefined ? undefined : [text]);
    if (whole === undefined) return this.post(rest, []);
    return utf8Pieces(whole).then((pieces) => this.post({ ...rest, pieces }, pieces.map((p) => p.buffer)));
  }

  private post(request: Omit<SaveRequest, "id">, transfer: Transferable[]): Promise<string> {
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
        worker.postMessage({ ...request, id }, transfer);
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

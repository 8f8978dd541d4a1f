// A save of the week list turns thousands of records into text and writes it; on the page that
// holds up typing. In the browser the text is made, fingerprinted and written in a dedicated
// Worker, where the file system's synchronous access handles work. The page keeps the order of
// the saves, the fallback to the preferences and the copy made when the page is hidden.
import { textOfListSlices, type ListSlices } from "./codec/set_transfer";
import { Slices } from "./sliced_text";
import { FingerprintBuilder } from "./text_fingerprint";
import type { WorkerPort } from "./worker_port";

/**
 * One file write: a `list` (its records' values in slices, made into text here), a ready `text`
 * or the `pieces` of one go to `temp`, then `name`; without `temp`, straight into `name`.
 * `folder` may name a folder inside another ("a/b").
 */
export type SaveRequest = {
  id: number;
  folder: string;
  temp?: string;
  name: string;
  list?: ListSlices;
  text?: string;
  pieces?: readonly string[];
  /** The text made of literal texts and whole JSON-list files of `folder`, in turn; it has no fingerprint. */
  splice?: SpliceRequest;
  /** The page fingerprints the text itself, beside the write: the reply's fingerprint is then empty. */
  unfingerprinted?: boolean;
};

/** A copy of the data files within a text, read and written by the worker alone. */
export type SpliceRequest = { folder: string; items: readonly ({ text: string } | { file: string })[] };

/** A piece of the text of the request with the same id, posted before it. */
export type SavePiece = { id: number; piece: string };
export type SaveMessage = SaveRequest | SavePiece;

/** The worker's side of the pieces: gathers them until their request arrives. */
export class SaveRequests {
  private readonly pieces = new Map<number, string[]>();

  /** The request once it is whole; null for a piece. */
  take(message: SaveMessage): SaveRequest | null {
    if ("piece" in message) {
      const gathered = this.pieces.get(message.id) ?? [];
      gathered.push(message.piece);
      this.pieces.set(message.id, gathered);
      return null;
    }
    const gathered = this.pieces.get(message.id);
    if (gathered === undefined) return message;
    this.pieces.delete(message.id);
    return { ...message, pieces: gathered };
  }
}

const PIECE_CHARS = 1 << 20;

/**
 * The parts joined into pieces of at most a million characters, cut between characters so that
 * each encodes alone as it does within the whole text. Posted one by one: posting a
 * 25-million-character string at once costs the page a long task of copying.
 */
export async function textPieces(parts: readonly string[], slices: Slices = new Slices()): Promise<string[]> {
  const pieces: string[] = [];
  const add = async (text: string) => {
    pieces.push(text);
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
    if (gathered.length > 0) await add(gathered.join(""));
    gathered = [];
    size = 0;
    if (part.length <= PIECE_CHARS) continue;
    for (let start = 0; start < part.length; ) {
      let end = Math.min(part.length, start + PIECE_CHARS);
      // A surrogate pair cut in two would be encoded as two replacement characters.
      const last = part.charCodeAt(end - 1);
      if (end < part.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      await add(part.slice(start, end));
      start = end;
    }
  }
  if (gathered.length > 0) await add(gathered.join(""));
  return pieces;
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

/** The worker's side: the same text as the page makes of the list, through a temporary file and a move. */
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
    const fingerprint =
      request.splice === undefined && request.unfingerprinted !== true ? new FingerprintBuilder() : null;
    const chunks =
      request.splice === undefined
        ? encoded(request.pieces ?? [request.text ?? (request.list ? textOfListSlices(request.list) : "[]")], fingerprint)
        : await splicedBytes(root, request.splice);
    const access = await temp.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      for (const bytes of chunks) {
        if (access.write(bytes, { at }) !== bytes.length) throw new Error("Файл записан не полностью");
        at += bytes.length;
      }
      access.flush();
    } finally {
      access.close();
    }
    await moveInPlace(dir, temp, request);
    return { id, ok: true, fingerprint: fingerprint?.value() ?? "" };
  } catch (error) {
    return { id, ok: false, message: messageOf(error), unsupported: false };
  }
}

/** Each piece's bytes as it comes to be written, with the fingerprint fed along. */
function* encoded(pieces: readonly string[], fingerprint: FingerprintBuilder | null): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  // One buffer for every piece, each written before the next is encoded into it: that takes
  // half the time of a new array each.
  let buffer = new Uint8Array(0);
  for (const piece of pieces) {
    // No UTF-16 unit takes more than three bytes, a lone surrogate's replacement included.
    if (buffer.length < piece.length * 3) buffer = new Uint8Array(piece.length * 3);
    yield buffer.subarray(0, encoder.encodeInto(piece, buffer).written);
    fingerprint?.add(piece);
  }
}

async function moveInPlace(dir: FileSystemDirectoryHandle, temp: WorkerFileHandle, request: SaveRequest): Promise<void> {
  const move = temp.move?.bind(temp);
  if (request.temp === undefined || move === undefined) return;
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
}

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The files' bytes go into the text as they are, never decoded: copying a 20 MB list costs a
 * read and a write. A file that is not a JSON list, as its first and last bytes tell, fails the
 * write, so a copy is never made of a file the page could not have read.
 */
async function splicedBytes(root: FileSystemDirectoryHandle, splice: SpliceRequest): Promise<Uint8Array[]> {
  let source = root;
  for (const part of splice.folder.split("/")) if (part !== "") source = await source.getDirectoryHandle(part);
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const item of splice.items) {
    if ("text" in item) {
      chunks.push(encoder.encode(item.text));
      continue;
    }
    const bytes = new Uint8Array(await (await (await source.getFileHandle(item.file)).getFile()).arrayBuffer());
    if (bytes[0] !== OPEN_BRACKET || bytes[bytes.length - 1] !== CLOSE_BRACKET)
      throw new Error(`Файл "${item.file}" не список записей`);
    chunks.push(bytes);
  }
  return chunks;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export type SaveWorker = WorkerPort<SaveMessage, SaveReply>;

/** Writes files through one long-lived worker; resolves with the fingerprint of the text written. */
export class WorkerFileWriter {
  private worker: SaveWorker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (fingerprint: string) => void; reject: (e: unknown) => void }>();

  constructor(private readonly createWorker: () => SaveWorker) {}

  /** A writer of its own worker, so that its writes run beside this one's rather than after them. */
  another(): WorkerFileWriter {
    return new WorkerFileWriter(this.createWorker);
  }

  /** `parts`: a text in the parts it was made in, posted piece by piece. */
  write(request: Omit<SaveRequest, "id" | "pieces"> & { parts?: readonly string[] }): Promise<string> {
    const { parts, ...rest } = request;
    if (parts === undefined) return this.post(rest, []);
    return textPieces(parts).then((pieces) => this.post(rest, pieces));
  }

  private async post(request: Omit<SaveRequest, "id">, pieces: readonly string[]): Promise<string> {
    let worker: SaveWorker;
    try {
      worker = this.started();
    } catch (error) {
      throw new WorkerUnavailableError(messageOf(error), { cause: error });
    }
    const id = ++this.nextId;
    const slices = new Slices();
    const answer = new Promise<string>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    try {
      for (const piece of pieces) {
        worker.postMessage({ id, piece });
        const turn = slices.pause();
        if (turn) await turn;
      }
      worker.postMessage({ ...request, id });
    } catch (error) {
      this.waiting.delete(id);
      throw new WorkerUnavailableError(messageOf(error), { cause: error });
    }
    return answer;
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

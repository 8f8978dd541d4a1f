// A save of the week list turns thousands of records into text and writes it; on the page that
// holds up typing. In the browser the text is made, fingerprinted and written in a dedicated
// Worker, through the platform's folder as a worker writes it (the file system's synchronous
// access handles). The page keeps the order of the saves, the fallback to the preferences and the
// copy made when the page is hidden.
import { SyncWritesUnsupportedError, type WorkerFolder } from "../platform/ports";
import type { RecordKind } from "./codec/records";
import { listSlices, textOfListSlices, type ListSlices } from "./codec/set_transfer";
import type { FileWriter, TakenList, WriteRequest } from "./file_writer";
import { Slices } from "./sliced_text";
import { FingerprintBuilder } from "./text_fingerprint";
import { Pieces, WorkerChannel, WorkerUnavailableError, type ChannelPort } from "./worker_channel";

export { WorkerUnavailableError };

/**
 * One file write: a `list` (its records' values in slices, made into text here) or the text in
 * pieces goes to `temp`, then `name`; without `temp`, straight into `name`. `folder` may name a
 * folder inside another ("a/b").
 */
export type SaveRequest = {
  folder: string;
  temp?: string;
  name: string;
  list?: ListSlices;
  /** The text made of literal texts and whole JSON-list files of `folder`, in turn; it has no fingerprint. */
  splice?: SpliceRequest;
  /** The page fingerprints the text itself, beside the write: the reply's fingerprint is then empty. */
  unfingerprinted?: boolean;
};

/** A copy of the data files within a text, read and written by the worker alone. */
export type SpliceRequest = { folder: string; items: readonly ({ text: string } | { file: string })[] };

export interface SaveHandlers {
  /** Writes one file of the request, or of `pieces` when it has them; resolves with the fingerprint of the text written. */
  write(request: SaveRequest, pieces: readonly string[]): Promise<string>;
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

/**
 * The worker's side, over the app's folder as the worker writes it: the same text as the page
 * makes of the list, through a temporary file and a move. Where the folder cannot be written so it
 * fails with `WorkerUnavailableError`, and the page writes instead.
 */
export function saveHandlers(folder: WorkerFolder): SaveHandlers {
  return {
    async write(request, pieces) {
      const fingerprint =
        request.splice === undefined && request.unfingerprinted !== true ? new FingerprintBuilder() : null;
      const { splice } = request;
      const content = () =>
        splice === undefined
          ? encoded(pieces.length > 0 ? pieces : [request.list ? textOfListSlices(request.list) : "[]"], fingerprint)
          : splicedBytes(folder, splice);
      try {
        await folder.writeFile(
          { folder: request.folder, name: request.name, ...(request.temp !== undefined ? { temp: request.temp } : {}) },
          content,
        );
      } catch (error) {
        if (error instanceof SyncWritesUnsupportedError) throw new WorkerUnavailableError(error.message, { cause: error });
        throw error;
      }
      return fingerprint?.value() ?? "";
    },
  };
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

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The files' bytes go into the text as they are, never decoded: copying a 20 MB list costs a
 * read and a write. A file that is not a JSON list, as its first and last bytes tell, fails the
 * write, so a copy is never made of a file the page could not have read.
 */
async function splicedBytes(folder: WorkerFolder, splice: SpliceRequest): Promise<Uint8Array[]> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const item of splice.items) {
    if ("text" in item) {
      chunks.push(encoder.encode(item.text));
      continue;
    }
    const bytes = await folder.readBytes(splice.folder, item.file);
    if (bytes[0] !== OPEN_BRACKET || bytes[bytes.length - 1] !== CLOSE_BRACKET)
      throw new Error(`Файл "${item.file}" не список записей`);
    chunks.push(bytes);
  }
  return chunks;
}

/** Writes files through one long-lived worker; resolves with the fingerprint of the text written. */
export class WorkerFileWriter implements FileWriter {
  private readonly channel: WorkerChannel<SaveHandlers>;

  constructor(private readonly createWorker: () => ChannelPort) {
    this.channel = new WorkerChannel(createWorker, "сбой записи");
  }

  withOwnWorker(): WorkerFileWriter {
    return new WorkerFileWriter(this.createWorker);
  }

  take(kind: RecordKind<unknown>, records: readonly unknown[]): TakenList {
    const list = listSlices(kind, records);
    return { list, text: () => textOfListSlices(list) };
  }

  write(request: WriteRequest): Promise<string> {
    const { parts, ...rest } = request;
    // The list's slices are copied, not handed over: the page may still make its text of them.
    if (parts === undefined) return this.channel.send("write", rest, []);
    return textPieces(parts).then((pieces) => this.channel.send("write", rest, new Pieces(pieces)));
  }
}

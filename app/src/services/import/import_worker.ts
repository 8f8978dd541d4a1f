// An imported file read off the page: the import worker runs readImportBytes and sends the set
// back in slices, which the page builds into records a slice per task. Where no worker can run,
// or it fails to start or load, the page reads the file itself, as before.
import { errorMessage } from "../error_text";
import { continueOutletIdsFrom, outletIdsMade } from "../../models/outlet";
import { previewOf, type ImportPreview } from "./import_preview";
import type { ImportedSet, ImportOutcome } from "./imported_set";
import { isWorkbookName, readImportBytes, type ReadOutcome } from "./read_import_bytes";
import { SetAssembler, setSlices, type SetSlice } from "../codec/set_transfer";
import type { TextEncodingName } from "./text_encoding";
import { WORKBOOK_TIME_LIMIT_MS, timeLimitText } from "./xlsx/time_limit";
import { setTextSteps } from "../codec/data_text";
import { Pieces, TimeLimitError, Transferred, WorkerChannel, type ChannelPort } from "../worker_channel";

/** About a millisecond's copy on a phone's page. */
const TEXT_PART_CHARS = 1 << 19;

/** A read as the page has it: the set read, with its preview when the worker made one. */
export type FileReadOutcome = (ReadOutcome & { kind: "read"; preview?: ImportPreview }) | ImportOutcome;

export type ReadRequest = { bytes: Uint8Array; fileName: string; outletIdsMade: number; now: number };

/** A step of a read in the worker: a slice of the set, then how the read ended. */
export type ReadStep =
  | { kind: "slice"; slice: SetSlice }
  | {
      kind: "read";
      failurePrefix: string;
      encoding?: TextEncodingName;
      preview: ImportPreview;
      outletIdsMade: number;
    }
  | { kind: "outcome"; outcome: ImportOutcome };

/** Some parts of the text of list `list` (0 outlets, 1 employees, 2 weeks). */
export type TextPart = { list: number; parts: string[] };

/**
 * The page asks for the read, then for each next slice as the one before arrives, so the worker
 * makes one while the page builds the other: slices posted all at once would queue up on the
 * page ahead of its drawing.
 */
export interface ImportHandlers {
  /** Reads the file: the first slice of its set, or how the read ended. */
  read(request: ReadRequest): Promise<ReadStep | Transferred<ReadStep>>;
  /** The next slice; after the last, the read's end with its preview. */
  next(): ReadStep | Transferred<ReadStep>;
  /**
   * After the read: the lists' texts, which landing the set would otherwise make on the page, in
   * parts of about TEXT_PART_CHARS, each its own message: the page copies one message's data in
   * one go, and 20 MB of text would be one task of 50 ms there.
   */
  texts(): Pieces<TextPart>;
}

/** The worker's side: reads the file, then hands out its slices one request at a time, then how the read ended. */
export class ImportAnswerer implements ImportHandlers {
  private slices: Iterator<SetSlice> | null = null;
  private outcome: (ReadOutcome & { kind: "read" }) | null = null;
  private set: ImportedSet | null = null;

  async read(request: ReadRequest): Promise<ReadStep | Transferred<ReadStep>> {
    continueOutletIdsFrom(request.outletIdsMade);
    const outcome = await readImportBytes(request.bytes, request.fileName);
    if (outcome.kind !== "read") return { kind: "outcome", outcome };
    this.slices = setSlices(outcome.set);
    this.outcome = outcome;
    this.set = outcome.set;
    return this.next();
  }

  next(): ReadStep | Transferred<ReadStep> {
    const next = this.slices?.next();
    if (next && !next.done) return new Transferred<ReadStep>({ kind: "slice", slice: next.value }, [next.value.numbers.buffer]);
    const outcome = this.outcome;
    this.slices = null;
    this.outcome = null;
    if (outcome === null) throw new Error("нет чтения, которое продолжить");
    // Made while the page builds the last slice.
    try {
      return {
        kind: "read",
        failurePrefix: outcome.failurePrefix,
        ...(outcome.encoding ? { encoding: outcome.encoding } : {}),
        preview: previewOf(outcome.set),
        outletIdsMade: outletIdsMade(),
      };
    } catch (e) {
      this.set = null;
      return { kind: "outcome", outcome: { kind: "error", message: "Ошибка импорта: " + errorMessage(e) } };
    }
  }

  /** The same text as the data files', made here while the page shows the preview. */
  texts(): Pieces<TextPart> {
    const set = this.set;
    this.set = null;
    if (set === null) throw new Error("нет прочитанного набора");
    return new Pieces(textParts(set));
  }
}

function* textParts(set: ImportedSet): Generator<TextPart> {
  const lists = setTextSteps(set);
  for (let list = 0; list < lists.length; list++) {
    let parts: string[] = ["["];
    let chars = 0;
    for (const step of lists[list] ?? []) {
      parts.push(step);
      chars += step.length;
      if (chars < TEXT_PART_CHARS) continue;
      yield { list, parts };
      parts = [];
      chars = 0;
    }
    parts.push("]");
    yield { list, parts };
  }
}

export type ImportWorker = ChannelPort;

export type ImportWorkerOptions = {
  /** Makes the worker; by default the module worker in the browser, none elsewhere. */
  createWorker?: (() => ImportWorker) | null;
  workbookTimeoutMs?: number;
};

function defaultWorkerFactory(): (() => ImportWorker) | null {
  if (typeof Worker !== "function" || typeof window === "undefined") return null;
  return () => new Worker(new URL("./import.worker.ts", import.meta.url), { type: "module" });
}

/** Reads the file in the import worker; on the page when there is none or it cannot run. */
export async function readImportFile(
  bytes: Uint8Array,
  fileName: string,
  options: ImportWorkerOptions = {},
): Promise<FileReadOutcome> {
  const factory = options.createWorker === undefined ? defaultWorkerFactory() : options.createWorker;
  const inWorker = factory ? await readInWorker(factory, bytes, fileName, options) : null;
  return inWorker ?? readImportBytes(bytes, fileName);
}

/** The worker's outcome, or null when it could not give one. */
async function readInWorker(
  factory: () => ImportWorker,
  bytes: Uint8Array,
  fileName: string,
  options: ImportWorkerOptions,
): Promise<FileReadOutcome | null> {
  let worker: ImportWorker;
  try {
    worker = factory();
  } catch {
    return null;
  }
  const channel = new WorkerChannel<ImportHandlers>(() => worker, "сбой чтения файла");
  const assembler = new SetAssembler();
  const steps = async (): Promise<ReadStep> => {
    // A copy goes over: the page keeps the bytes to read them itself if the worker fails.
    let step = await channel.send("read", { bytes, fileName, outletIdsMade: outletIdsMade(), now: Date.now() });
    while (step.kind === "slice") {
      // Asked for first, the next slice is made in the worker while this one is built here;
      // still only one waits on the page at a time.
      const next = channel.send("next");
      assembler.add(step.slice);
      step = await next;
    }
    return step;
  };
  // A workbook can be built to take for ever; the same limit as the workbook reader's own.
  const timeoutMs = options.workbookTimeoutMs ?? WORKBOOK_TIME_LIMIT_MS;
  let end: ReadStep;
  try {
    end = await (isWorkbookName(fileName) ? channel.within(timeoutMs, steps) : steps());
  } catch (error) {
    channel.end();
    if (error instanceof TimeLimitError)
      return { kind: "error", message: "Ошибка парсинга Excel: " + timeLimitText(timeoutMs) };
    // Failed to start, to load its script, or died: the page reads the file instead.
    return null;
  }
  if (end.kind !== "read") {
    channel.end();
    return end.kind === "outcome" ? end.outcome : null;
  }
  continueOutletIdsFrom(end.outletIdsMade);
  // A read set keeps the worker until its texts have come; where they cannot, the page makes its own.
  const texts = channel.send("texts").then(
    (parts) => {
      channel.end();
      const lists: string[][] = [[], [], []];
      for (const part of parts) lists[part.list]?.push(...part.parts);
      return lists;
    },
    () => {
      channel.end();
      return null;
    },
  );
  return {
    kind: "read",
    set: { ...assembler.set, texts },
    failurePrefix: end.failurePrefix,
    ...(end.encoding ? { encoding: end.encoding } : {}),
    preview: end.preview,
  };
}

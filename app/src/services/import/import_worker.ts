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
import type { WorkerPort } from "../worker_port";
import { setTextSteps } from "../codec/data_text";

/** About a millisecond's copy on a phone's page. */
const TEXT_PART_CHARS = 1 << 19;

/** A read as the page has it: the set read, with its preview when the worker made one. */
export type FileReadOutcome = (ReadOutcome & { kind: "read"; preview?: ImportPreview }) | ImportOutcome;

/**
 * The page asks for the read, then for each next slice as the one before arrives, so the worker
 * makes one while the page builds the other: slices posted all at once would queue up on the
 * page ahead of its drawing.
 */
export type ImportRequest =
  | { kind: "read"; bytes: Uint8Array; fileName: string; outletIdsMade: number; now: number }
  | { kind: "next" };

export type ImportReply =
  | { kind: "slice"; slice: SetSlice }
  | {
      kind: "read";
      failurePrefix: string;
      encoding?: TextEncodingName;
      preview: ImportPreview;
      outletIdsMade: number;
    }
  | { kind: "outcome"; outcome: ImportOutcome }
  /**
   * After the read: the lists' texts, which landing the set would otherwise make on the page, in
   * parts of about TEXT_PART_CHARS, each its own message: the page copies one message's data in
   * one go, and 20 MB of text would be one task of 50 ms there.
   */
  | { kind: "textParts"; list: number; parts: string[] }
  /** All parts were sent, or (false) the texts could not be made and the page makes its own. */
  | { kind: "texts"; made: boolean };

type Post = (reply: ImportReply, transfer: Transferable[]) => void;

/** The worker's side: reads the file, then hands out its slices one request at a time, then how the read ended. */
export class ImportAnswerer {
  private slices: Iterator<SetSlice> | null = null;
  private last: ImportReply | null = null;
  private set: ImportedSet | null = null;

  constructor(private readonly post: Post) {}

  async answer(request: ImportRequest): Promise<void> {
    if (request.kind === "next") {
      this.postNext();
      return;
    }
    continueOutletIdsFrom(request.outletIdsMade);
    const outcome = await readImportBytes(request.bytes, request.fileName);
    if (outcome.kind !== "read") {
      this.post({ kind: "outcome", outcome }, []);
      return;
    }
    // The first slice goes out before the preview is made: the page builds it meanwhile.
    this.slices = setSlices(outcome.set);
    this.set = outcome.set;
    this.postNext();
    try {
      this.last = {
        kind: "read",
        failurePrefix: outcome.failurePrefix,
        ...(outcome.encoding ? { encoding: outcome.encoding } : {}),
        preview: previewOf(outcome.set),
        outletIdsMade: outletIdsMade(),
      };
    } catch (e) {
      this.slices = null;
      this.post({ kind: "outcome", outcome: { kind: "error", message: "Ошибка импорта: " + errorMessage(e) } }, []);
    }
  }

  private postNext(): void {
    const next = this.slices?.next();
    if (next && !next.done) {
      this.post({ kind: "slice", slice: next.value }, [next.value.numbers.buffer]);
    } else if (this.last) {
      this.post(this.last, []);
      this.last = null;
      this.slices = null;
      this.postTexts();
    }
  }

  /** The same text as the data files', made here while the page shows the preview. */
  private postTexts(): void {
    const set = this.set;
    this.set = null;
    if (set === null) return;
    try {
      setTextSteps(set).forEach((steps, list) => {
        let parts: string[] = ["["];
        let chars = 0;
        for (const step of steps) {
          parts.push(step);
          chars += step.length;
          if (chars < TEXT_PART_CHARS) continue;
          this.post({ kind: "textParts", list, parts }, []);
          parts = [];
          chars = 0;
        }
        parts.push("]");
        this.post({ kind: "textParts", list, parts }, []);
      });
    } catch {
      this.post({ kind: "texts", made: false }, []);
      return;
    }
    this.post({ kind: "texts", made: true }, []);
  }
}

export type ImportWorker = WorkerPort<ImportRequest, ImportReply>;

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
function readInWorker(
  factory: () => ImportWorker,
  bytes: Uint8Array,
  fileName: string,
  options: ImportWorkerOptions,
): Promise<FileReadOutcome | null> {
  let worker: ImportWorker;
  try {
    worker = factory();
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<FileReadOutcome | null>((resolve) => {
    const assembler = new SetAssembler();
    // A workbook can be built to take for ever; the same limit as the workbook reader's own.
    const timeoutMs = options.workbookTimeoutMs ?? WORKBOOK_TIME_LIMIT_MS;
    const timer = isWorkbookName(fileName)
      ? setTimeout(() => {
          finish({ kind: "error", message: "Ошибка парсинга Excel: " + timeLimitText(timeoutMs) });
        }, timeoutMs)
      : undefined;
    let textsCame: (texts: readonly (readonly string[])[] | null) => void = () => undefined;
    const texts = new Promise<readonly (readonly string[])[] | null>((r) => (textsCame = r));
    const textParts: string[][] = [[], [], []];
    const end = (): void => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      textsCame(null);
    };
    // A read set keeps the worker until its texts have come; anything else ends it at once.
    const finish = (outcome: FileReadOutcome | null): void => {
      clearTimeout(timer);
      resolve(outcome);
      if (outcome?.kind !== "read") end();
    };
    worker.onmessage = (event) => {
      const reply = event.data;
      switch (reply.kind) {
        case "slice":
          // Asked for first, the next slice is made in the worker while this one is built here;
          // still only one waits on the page at a time.
          post({ kind: "next" });
          assembler.add(reply.slice);
          return;
        case "outcome":
          finish(reply.outcome);
          return;
        case "textParts":
          for (const part of reply.parts) textParts[reply.list]?.push(part);
          return;
        case "texts":
          textsCame(reply.made ? textParts : null);
          end();
          return;
        case "read":
          continueOutletIdsFrom(reply.outletIdsMade);
          finish({
            kind: "read",
            set: { ...assembler.set, texts },
            failurePrefix: reply.failurePrefix,
            ...(reply.encoding ? { encoding: reply.encoding } : {}),
            preview: reply.preview,
          });
      }
    };
    worker.onerror = (event) => {
      // Failed to start, to load its script, or died: the page reads the file instead (or, once
      // the set is in, makes its texts itself).
      event.preventDefault();
      finish(null);
    };
    const post = (request: ImportRequest): void => {
      try {
        worker.postMessage(request);
      } catch {
        finish(null);
      }
    };
    // A copy goes over: the page keeps the bytes to read them itself if the worker fails.
    post({ kind: "read", bytes, fileName, outletIdsMade: outletIdsMade(), now: Date.now() });
  });
}

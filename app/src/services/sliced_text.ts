// A whole data set's text (156,000 weeks make 10 MB) takes the page half a second in one go. These
// make the same text in slices with a turn for the page between them, so taps and frames go on.
import { FingerprintBuilder } from "./text_fingerprint";

const SLICE_MS = 12;
const RECORDS_PER_STEP = 256;
const CHARS_PER_STEP = 1 << 18;

/** A turn for the page: the browser may draw a frame and handle input before this resolves. */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === "function") {
    // Unlike a timeout, not held back by the 4 ms clamp of nested timers.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Time spent on the page since the last turn. `pause` gives a turn only once a slice is used up,
 * and returns nothing otherwise, so work that fits in one slice ends within the call itself.
 */
export class Slices {
  private started = performance.now();

  pause(): Promise<void> | undefined {
    if (performance.now() - this.started < SLICE_MS) return undefined;
    return yieldToPage().then(() => {
      this.started = performance.now();
    });
  }
}

type Records = readonly { toJson(): unknown }[];

/**
 * A long text kept as the parts it was made in: joined only where a whole string is needed, as
 * joining (or reading a character of) 25 million characters is itself a long task.
 */
export class PartedText {
  private _whole: string | undefined;

  constructor(readonly parts: readonly string[]) {}

  get whole(): string {
    this._whole ??= this.parts.join("");
    return this._whole;
  }
}

/**
 * The parts of `JSON.stringify(records.map((r) => r.toJson()))` between its brackets, a step of
 * records at a time: an array's text is its elements' texts joined by commas, so each step after
 * the first begins with one.
 */
export function* listTextSteps(records: Records): Generator<string> {
  for (let start = 0; start < records.length; start += RECORDS_PER_STEP) {
    const inner = JSON.stringify(records.slice(start, start + RECORDS_PER_STEP).map((r) => r.toJson())).slice(1, -1);
    yield start > 0 ? "," + inner : inner;
  }
}

/**
 * Exactly `JSON.stringify(records.map((r) => r.toJson()))` of each list, made in slices. Lists
 * that fit in one slice are read wholly within the call, before the caller's next statement.
 */
export async function listTextsInSlices(lists: readonly Records[], slices: Slices = new Slices()): Promise<PartedText[]> {
  // The lists' members as at the call; a record itself is read at its turn.
  const taken = lists.map((records) => records.slice());
  const texts: PartedText[] = [];
  for (const records of taken) {
    const parts: string[] = ["["];
    for (const step of listTextSteps(records)) {
      parts.push(step);
      const turn = slices.pause();
      if (turn) await turn;
    }
    parts.push("]");
    texts.push(new PartedText(parts));
  }
  return texts;
}

/** Exactly `textFingerprint` of the parts joined, made in slices. */
export async function fingerprintInSlices(text: PartedText, slices: Slices = new Slices()): Promise<string> {
  const fingerprint = new FingerprintBuilder();
  for (const part of text.parts)
    for (let from = 0; from < part.length; from += CHARS_PER_STEP) {
      fingerprint.add(part, from, Math.min(part.length, from + CHARS_PER_STEP));
      const turn = slices.pause();
      if (turn) await turn;
    }
  return fingerprint.value();
}

// A whole data set's text (156,000 weeks make 10 MB) takes the page half a second in one go. Work
// on it goes in slices with a turn for the page between them, so taps and frames go on.
const SLICE_MS = 12;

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

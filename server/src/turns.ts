// Large request bodies are finished one per turn of the event loop.
//
// Under load many 1 MB uploads finish arriving in the same poll, and parsing and storing them
// back to back held the loop for their sum (800 ms for 25 of them). Between two polls each socket
// is read once, only as far as its kernel receive buffer goes: a connection whose buffer stayed at
// 128 KiB needed eight such turns for one upload, while those whose buffers had grown to megabytes
// sent a whole upload per turn and went round again. That was the long p99 (some connections got
// no reply in 10 s). With one body per turn every socket is drained between two bodies, and the
// bodies are finished in the order they arrived.
import { Transform, pipeline, type Readable } from "node:stream";

const waiting: (() => void)[] = [];
let running = false;

function next(): void {
  const go = waiting.shift();
  if (go === undefined) {
    running = false;
    return;
  }
  go();
  // An immediate queued by an immediate runs in the next turn, after the poll for I/O.
  setImmediate(next);
}

/** Resolves at the start of a turn of the event loop that no other caller of turn() shares. */
export function turn(): Promise<void> {
  return new Promise((go) => {
    waiting.push(go);
    if (!running) {
      running = true;
      setImmediate(next);
    }
  });
}

/**
 * A preParsing hook: the body streams through as it comes (so the body limit still counts it),
 * but its end waits for a turn, and with it the parse and the handler that follow in the same
 * tick.
 */
export function endInTurn(_request: unknown, _reply: unknown, payload: Readable): Promise<Readable> {
  const held = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      callback(null, chunk);
    },
    flush(callback) {
      void turn().then(() => callback());
    },
  });
  // A failed upload (reset connection) destroys `held` with the error, which the body reader hears.
  return Promise.resolve(pipeline(payload, held, () => undefined));
}

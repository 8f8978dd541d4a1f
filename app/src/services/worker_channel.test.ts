/*
 * Drives `WorkerChannel` through an `InThreadWorker` that answers from the `handlers` table, so
 * requests, failures and time limits are tested without a real thread. Each channel gets a
 * function that makes its worker and a fallback failure text. The tests follow a request from
 * `send` to its answer, then the ways it can fail: a handler's error, a worker that cannot start
 * or dies, and a time limit.
 */
import { describe, expect, it, vi } from "vitest";
import { InThreadWorker } from "./in_thread_worker";
import {
  Pieces,
  TimeLimitError,
  Transferred,
  WorkerChannel,
  WorkerUnavailableError,
  type ChannelMessage,
  type ChannelPort,
} from "./worker_channel";

/**
 * Parameters are typed as the handler receives them: a caller may wrap a list in `Pieces` or an
 * array in `Transferred`, and the handler still gets the plain value. Wrapped results likewise
 * reach the caller unwrapped.
 */
interface TestHandlers {
  sum(numbers: Float64Array, extra: number): number;
  join(parts: readonly string[]): string;
  split(text: string): Pieces<string>;
  bytes(size: number): Transferred<Uint8Array>;
  fail(message: string, unavailable: boolean): never;
  hang(): Promise<never>;
}

const handlers: TestHandlers = {
  sum: (numbers, extra) => numbers.reduce((a, b) => a + b, extra),
  join: (parts) => parts.join("|"),
  split: (text) => new Pieces(text.split("")),
  bytes: (size) => {
    const bytes = new Uint8Array(size).fill(7);
    // The transfer list names the underlying buffer, since a typed array itself cannot be
    // transferred.
    return new Transferred(bytes, [bytes.buffer]);
  },
  fail: (message, unavailable) => {
    throw unavailable ? new WorkerUnavailableError(message) : new Error(message);
  },
  // Never settles, so only the worker's end or a time limit can finish the request.
  hang: () => new Promise<never>(() => undefined),
};

/** The in-thread worker, with every message the page posted. */
function worker(): InThreadWorker<TestHandlers> & { posted: ChannelMessage[] } {
  const made = Object.assign(new InThreadWorker(handlers), { posted: [] as ChannelMessage[] });
  // Bound before the method is replaced below; otherwise the replacement would call itself.
  const post = made.postMessage.bind(made);
  made.postMessage = (message, transfer) => {
    // Copied before posting, because a transfer empties the buffers the message holds.
    made.posted.push(structuredClone(message));
    post(message, transfer);
  };
  return made;
}

describe("a request channel to a worker", () => {
  it("answers each request with its handler's value, lists in pieces each their own message, buffers handed over", async () => {
    const port = worker();
    const channel = new WorkerChannel<TestHandlers>(() => port, "сбой");
    const numbers = new Float64Array([1, 2.5, -0]);
    // All four are sent before any answer is awaited, so each answer has to find its own request.
    const [sum, joined, split, bytes] = await Promise.all([
      channel.send("sum", new Transferred(numbers, [numbers.buffer]), 10),
      channel.send("join", new Pieces(["а", "б", "в"])),
      channel.send("split", "где"),
      channel.send("bytes", 3),
    ]);
    expect([sum, joined, split, [...bytes]]).toEqual([13.5, "а|б|в", ["г", "д", "е"], [7, 7, 7]]);
    // Moved, not copied: the page's array is left empty.
    expect(numbers.length).toBe(0);
    // Only messages from the page are recorded, so these pieces are those of "join"; the ones
    // "split" returns do not appear.
    expect(port.posted.filter((m) => "piece" in m).map((m) => ("piece" in m ? m.piece : null))).toEqual([
      "а",
      "б",
      "в",
    ]);
  });

  it("rejects with the worker's error message, as unavailable where the worker said so", async () => {
    const channel = new WorkerChannel<TestHandlers>(() => worker(), "сбой");
    await expect(channel.send("fail", "Файл записан не полностью", false)).rejects.toThrow(
      new Error("Файл записан не полностью"),
    );
    // One promise is checked twice, so the class and the message belong to the same failure.
    const unavailable = channel.send("fail", "Нет синхронной записи файлов", true);
    await expect(unavailable).rejects.toBeInstanceOf(WorkerUnavailableError);
    await expect(unavailable).rejects.toThrow("Нет синхронной записи файлов");
  });

  it("fails with WorkerUnavailableError when the worker cannot be made or dies, and starts a new one for the next request", async () => {
    // The factory's error must come back as a rejection, not be thrown out of `send`.
    const unmade = new WorkerChannel<TestHandlers>(() => {
      throw new Error("нет потоков");
    }, "сбой").send("sum", new Float64Array(), 0);
    await expect(unmade).rejects.toBeInstanceOf(WorkerUnavailableError);
    await expect(unmade).rejects.toThrow("нет потоков");

    const made: InThreadWorker<TestHandlers>[] = [];
    const channel = new WorkerChannel<TestHandlers>(() => {
      made.push(new InThreadWorker(handlers));
      return made.at(-1) as ChannelPort;
    }, "сбой записи");
    const waiting = channel.send("hang");
    // Already there, because `send` makes the worker before it returns.
    const dying = made[0];
    // With an empty message the channel's own text, "сбой записи", becomes the error's message.
    dying?.onerror?.({ message: "", preventDefault: vi.fn() } as unknown as ErrorEvent);
    await expect(waiting).rejects.toBeInstanceOf(WorkerUnavailableError);
    await expect(waiting).rejects.toThrow("сбой записи");
    expect(dying?.terminated).toBe(true);
    expect(await channel.send("sum", new Float64Array([1]), 1)).toBe(2);
    expect(made).toHaveLength(2);
  });

  it("ends a worker that outlasts its time, failing what it had not answered", async () => {
    // Set before the limit starts, so its 5000 ms run on the fake clock.
    vi.useFakeTimers();
    try {
      const port = worker();
      const channel = new WorkerChannel<TestHandlers>(() => port, "сбой");
      // Sent outside `within`, yet it fails too, since it waits on the same worker.
      const other = channel.send("hang");
      const limited = channel.within(5000, () => channel.send("hang"));
      // Attached before the clock moves, so neither rejection goes unhandled.
      const outcomes = Promise.allSettled([limited, other]);
      await vi.advanceTimersByTimeAsync(5000);
      const [first, second] = await outcomes;
      for (const outcome of [first, second])
        expect(outcome?.status === "rejected" && outcome.reason instanceof TimeLimitError).toBe(true);
      expect(port.terminated).toBe(true);
      // Work that ends in time is told as it ended.
      const quick = worker();
      expect(
        await new WorkerChannel<TestHandlers>(() => quick, "сбой").within(5000, () => Promise.resolve(1)),
      ).toBe(1);
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into other tests.
      vi.useRealTimers();
    }
  });
});

// One request channel between the page and each of its workers. A worker declares its requests
// as a map of handlers (`interface SaveHandlers { write(...): ... }`) and answers them with
// `answer(handlers)`; the page sends them with `send(kind, ...args)` and gets the handler's
// value, or its error's message as a rejection. Request ids, buffers handed over instead of
// copied, values posted a piece per message, a worker that cannot start or dies, and time limits
// are handled here once.
import { errorMessage } from "./error_text";
import { Slices } from "./sliced_text";
import type { WorkerPort } from "./worker_port";
import { WorkerUnavailableError } from "./worker_unavailable";

export { WorkerUnavailableError };

/** The worker took longer than the time it was given, and was ended. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`нет ответа дольше ${Math.round(limitMs / 1000)} с; работа остановлена`);
  }
}

/** A value whose buffers are handed over rather than copied; the sender must not use them again. */
export class Transferred<T> {
  private readonly kind = "transferred";
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

/**
 * A list posted one item per message: a message's data is copied in one go on its way, and a
 * 20 MB one would be one long task. The page gives a turn between the items it posts; a worker
 * posts each as it is made.
 */
export class Pieces<T> {
  private readonly kind = "pieces";
  constructor(readonly items: Iterable<T>) {}
}

// Methods' parameters are read with `never`, so that any handler's fit.
type Handler = (...args: never[]) => unknown;
export type HandlerMap<H> = { [K in keyof H]: Handler };

type Unwrapped<T> = T extends Transferred<infer V> ? V : T extends Pieces<infer E> ? E[] : T;
/** What the page gets of a handler's value. */
export type Answer<F> = F extends (...args: never[]) => infer R ? Unwrapped<Awaited<R>> : never;

type Sendable<P> = P | Transferred<P> | (P extends readonly (infer E)[] ? Pieces<E> : never);
/** What the page may send for a handler's parameters: each as it is, with its buffers handed over, or a list in pieces. */
export type SendArgs<F> = F extends (...args: infer A) => unknown
  ? { [I in keyof A]: Sendable<A[I]> }
  : never;

type RequestMessage = { id: number; kind: string; args: unknown[]; pieced?: number[] };
type PieceMessage = { id: number; at: number; piece: unknown };
/** What the page posts to a worker. */
export type ChannelMessage = RequestMessage | PieceMessage;

type ValueReply = { id: number; ok: true; value: unknown; pieced?: true };
type FailureReply = { id: number; ok: false; message: string; unavailable: boolean };
type PieceReply = { id: number; piece: unknown };
/** What a worker posts back. */
export type ChannelReply = ValueReply | FailureReply | PieceReply;

/** A worker as the channel needs it; tests answer in the same thread through one (`InThreadWorker`). */
export type ChannelPort = WorkerPort<ChannelMessage, ChannelReply>;

type Waiter = { resolve: (value: unknown) => void; reject: (error: unknown) => void; pieces: unknown[] };

/**
 * The page's side of one worker, started at the first request. A worker that fails to start or
 * dies fails what it has not answered with `WorkerUnavailableError`; the next request starts a
 * new one.
 */
export class WorkerChannel<H extends HandlerMap<H>> {
  private port: ChannelPort | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiter>();

  /** `failure`: the message of a worker that failed without saying why. */
  constructor(
    private readonly create: () => ChannelPort,
    private readonly failure: string,
  ) {}

  /** The handler's value; rejects with its error's message, or `WorkerUnavailableError` when there is no worker to answer. */
  async send<K extends keyof H & string>(kind: K, ...args: SendArgs<H[K]>): Promise<Answer<H[K]>> {
    let port: ChannelPort;
    try {
      port = this.started();
    } catch (error) {
      throw new WorkerUnavailableError(errorMessage(error), { cause: error });
    }
    const id = ++this.nextId;
    const answer = new Promise<unknown>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject, pieces: [] }),
    );
    // It may fail while the pieces are still being posted, before anyone waits for it.
    answer.catch(() => undefined);
    try {
      const plain: unknown[] = [];
      const transfer: Transferable[] = [];
      const pieced: number[] = [];
      const slices = new Slices();
      for (let at = 0; at < args.length; at++) {
        const arg: unknown = args[at];
        if (arg instanceof Pieces) {
          pieced.push(at);
          plain.push(null);
          for (const piece of arg.items as Iterable<unknown>) {
            port.postMessage({ id, at, piece });
            const turn = slices.pause();
            if (turn) await turn;
          }
        } else if (arg instanceof Transferred) {
          plain.push(arg.value);
          transfer.push(...arg.transfer);
        } else plain.push(arg);
      }
      port.postMessage({ id, kind, args: plain, ...(pieced.length > 0 ? { pieced } : {}) }, transfer);
    } catch (error) {
      this.waiting.delete(id);
      throw new WorkerUnavailableError(errorMessage(error), { cause: error });
    }
    return answer as Promise<Answer<H[K]>>;
  }

  /**
   * `work`'s outcome, unless it takes longer than `ms`: the worker is then ended, what it has not
   * answered fails, and this rejects with `TimeLimitError`.
   */
  within<T>(ms: number, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new TimeLimitError(ms);
        this.end(error);
        reject(error);
      }, ms);
      work().then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(errorMessage(error)));
        },
      );
    });
  }

  /** Ends the worker; what it has not answered fails with `reason`. */
  end(reason: Error = new WorkerUnavailableError(this.failure)): void {
    const port = this.port;
    this.port = null;
    if (port !== null) {
      port.onmessage = null;
      port.onerror = null;
      port.terminate();
    }
    const failed = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of failed) waiter.reject(reason);
  }

  private started(): ChannelPort {
    if (this.port !== null) return this.port;
    const port = this.create();
    port.onmessage = (event) => this.hear(event.data);
    port.onerror = (event) => {
      // Failed to start, to load its script, or died.
      event.preventDefault();
      this.end(new WorkerUnavailableError(event.message || this.failure));
    };
    this.port = port;
    return port;
  }

  private hear(reply: ChannelReply): void {
    const waiter = this.waiting.get(reply.id);
    if (waiter === undefined) return;
    if (!("ok" in reply)) {
      waiter.pieces.push(reply.piece);
      return;
    }
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.pieced === true ? waiter.pieces : reply.value);
    else
      waiter.reject(reply.unavailable ? new WorkerUnavailableError(reply.message) : new Error(reply.message));
  }
}

/** The worker's global scope, as far as the channel uses it. */
export type WorkerScope = {
  onmessage: ((event: MessageEvent<ChannelMessage>) => void) | null;
  postMessage(message: ChannelReply, transfer?: Transferable[]): void;
};

/** The worker's side: answers every request the page sends with the handler of its kind. */
export function answer<H extends HandlerMap<H>>(handlers: H, scope: WorkerScope): void {
  const gathered = new Map<number, Map<number, unknown[]>>();
  const fail = (id: number, error: unknown) =>
    scope.postMessage({
      id,
      ok: false,
      message: errorMessage(error),
      unavailable: error instanceof WorkerUnavailableError,
    });
  const run = async (id: number, kind: string, args: unknown[]): Promise<void> => {
    let value: unknown;
    try {
      const handler = (handlers as Record<string, unknown>)[kind];
      if (typeof handler !== "function") throw new Error(`неизвестный запрос «${kind}»`);
      value = await (handler as (...args: unknown[]) => unknown).apply(handlers, args);
    } catch (error) {
      fail(id, error);
      return;
    }
    try {
      if (value instanceof Pieces) {
        for (const piece of value.items as Iterable<unknown>) scope.postMessage({ id, piece });
        scope.postMessage({ id, ok: true, value: null, pieced: true });
      } else if (value instanceof Transferred) {
        scope.postMessage({ id, ok: true, value: value.value }, [...value.transfer]);
      } else scope.postMessage({ id, ok: true, value });
    } catch (error) {
      fail(id, error);
    }
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (!("kind" in message)) {
      const pieces = gathered.get(message.id) ?? new Map<number, unknown[]>();
      gathered.set(message.id, pieces);
      const list = pieces.get(message.at) ?? [];
      pieces.set(message.at, list);
      list.push(message.piece);
      return;
    }
    const args = message.args.slice();
    const pieces = gathered.get(message.id);
    gathered.delete(message.id);
    for (const at of message.pieced ?? []) args[at] = pieces?.get(at) ?? [];
    void run(message.id, message.kind, args);
  };
}

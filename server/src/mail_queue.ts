// The durable mail queue: a request stores its mail (in its own transaction, where it has one)
// and answers; a loop in each process claims due rows and delivers them with its own time
// bounds, retrying with doubling waits and giving up after a bound. Nothing of a mail's text is
// logged: its codes open accounts.
import type { Kysely } from "kysely";
import type { CodeKey } from "./code_key.js";
import type { Db, Dialect } from "./db/dialect.js";
import * as rows from "./db/mail_queue.js";
import type { Schema } from "./db/schema.js";
import type { Mailer, Message } from "./mail.js";

export interface QueueLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface QueueSettings {
  /** The longest one delivery may take before it counts as failed. */
  sendTimeoutMs: number;
  maxAttempts: number;
  /** The wait after the first failed try; it doubles after each one, up to an hour. */
  retryBaseMs: number;
  /** A mail without an earlier expiry is given up this long after it was stored. */
  maxAgeMs: number;
}

/**
 * Writes the mail that a row without one asks for, in `tx`: the sealed text and its expiry, or
 * undefined when no mail is to go (the address has no account).
 */
export type Writer = (
  tx: Db,
  recipient: string,
) => Promise<{ kind: string; subject: string; text: string; expiresAt: number } | undefined>;

const RETRY_CAP_MS = 60 * 60 * 1000;
// Rows are looked at again at least this often: another process's mail, a claim left by a
// process that died.
const POLL_MS = 30_000;
// Deliveries under way at once in one process.
const SLOTS = 4;

class SendTimeout extends Error {
  readonly code = "ETIMEDOUT";
}

/** What a log may say of a failure: the library's codes, never its text (it may quote the mail). */
function failure(err: unknown): Record<string, unknown> {
  const e = err as { code?: unknown; responseCode?: unknown; command?: unknown; name?: unknown } | null;
  return {
    error: typeof e?.code === "string" ? e.code : typeof e?.name === "string" ? e.name : "unknown",
    ...(typeof e?.responseCode === "number" ? { responseCode: e.responseCode } : {}),
    ...(typeof e?.command === "string" ? { command: e.command.split(" ")[0] } : {}),
  };
}

export class MailQueue {
  private running = false;
  private current: Promise<void> = Promise.resolve();
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private idleWaiters: (() => void)[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private readonly writers = new Map<string, Writer>();

  constructor(
    private readonly deps: {
      db: Kysely<Schema>;
      dialect: Dialect;
      mailer: Mailer;
      codeKey: CodeKey;
      now: () => number;
      log: QueueLog;
      settings: QueueSettings;
    },
  ) {}

  /** How rows of `kind` stored without a text get theirs. */
  writer(kind: string, write: Writer): void {
    this.writers.set(kind, write);
  }

  /** Stores `message`; call `nudge` once the transaction `db` belongs to has committed. */
  async enqueue(db: Db, kind: string, message: Message, expiresAt?: number): Promise<void> {
    const now = this.deps.now();
    await rows.insert(db, {
      kind,
      recipient: message.to,
      sealed: this.deps.codeKey.seal(JSON.stringify({ subject: message.subject, text: message.text })),
      created_at: now,
      expires_at: Math.min(expiresAt ?? Infinity, now + this.deps.settings.maxAgeMs),
    });
  }

  /** Stores a row whose mail the writer of `kind` makes when it is sent. */
  async request(db: Db, kind: string, recipient: string, expiresAt: number): Promise<void> {
    const now = this.deps.now();
    await rows.insert(db, { kind, recipient, sealed: null, created_at: now, expires_at: expiresAt });
  }

  /** Starts a round now (new rows were committed). */
  nudge(): void {
    if (this.stopped) return;
    this.again = true;
    if (!this.running) this.current = this.run();
  }

  /** Resolves once no row is due and no delivery of this process is under way. */
  idle(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.nudge();
    });
  }

  /** Stops the loop; a delivery under way finishes within its bound, its row is kept if it fails. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    while (this.running) await this.current;
    await Promise.all(this.inFlight);
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private async run(): Promise<void> {
    this.running = true;
    clearTimeout(this.timer);
    const { db, dialect, now, settings } = this.deps;
    try {
      for (;;) {
        this.again = false;
        if (this.stopped) break;
        // A finished delivery starts the next round, so a stuck one holds only its own slot.
        const free = SLOTS - this.inFlight.size;
        if (free <= 0) break;
        const t = now();
        // The claim outlasts the longest delivery, so a live sender never loses its row.
        const claimed = await rows.claim(db, dialect, t, t + 2 * settings.sendTimeoutMs + 5000, free);
        if (claimed.length === 0) {
          if (this.again) continue;
          break;
        }
        for (const row of claimed) {
          const delivery: Promise<void> = this.deliver(row).finally(() => {
            this.inFlight.delete(delivery);
            this.nudge();
          });
          this.inFlight.add(delivery);
        }
      }
    } catch (err) {
      this.deps.log.warn(failure(err), "mail queue: the database did not answer; trying again later");
    }
    let wait = POLL_MS;
    if (!this.stopped) {
      try {
        const at = await rows.nextDue(db);
        if (at !== undefined) wait = Math.max(0, Math.min(POLL_MS, at - now()));
      } catch {
        // Polled again after POLL_MS.
      }
    }
    this.running = false;
    if (this.stopped) return;
    if (this.again) {
      this.current = this.run();
      return;
    }
    if (this.inFlight.size === 0) for (const w of this.idleWaiters.splice(0)) w();
    this.timer = setTimeout(() => this.nudge(), wait);
    this.timer.unref();
  }

  private async deliver(row: rows.MailRow): Promise<void> {
    const { db, mailer, codeKey, now, log, settings } = this.deps;
    const about = { mail: row.id, kind: row.kind, attempt: row.attempts };
    let expiresAt = row.expires_at;
    try {
      let sealed = row.sealed;
      if (sealed === null) {
        const write = this.writers.get(row.kind);
        if (!write) throw new Error(`no writer for mail of kind ${row.kind}`);
        const made = await db.transaction().execute(async (tx) => {
          const mail = await write(tx, row.recipient);
          if (!mail) {
            await rows.remove(tx, row.id);
            return undefined;
          }
          const text = codeKey.seal(JSON.stringify({ subject: mail.subject, text: mail.text }));
          await rows.written(tx, row.id, { kind: mail.kind, sealed: text, expires_at: mail.expiresAt });
          return { text, expiresAt: mail.expiresAt, kind: mail.kind };
        });
        // No account: nothing goes, and nothing is logged that would tell.
        if (!made) return;
        sealed = made.text;
        expiresAt = made.expiresAt;
        about.kind = made.kind;
      }
      if (expiresAt <= now()) {
        log.warn(about, "mail given up: it came too late to be of use");
        await rows.remove(db, row.id);
        return;
      }
      const { subject, text } = JSON.parse(codeKey.open(sealed)) as { subject: string; text: string };
      await within(mailer.send({ to: row.recipient, subject, text }), settings.sendTimeoutMs);
      await rows.remove(db, row.id);
      log.info(about, "mail delivered");
    } catch (err) {
      const wait = Math.min(RETRY_CAP_MS, settings.retryBaseMs * 2 ** Math.max(0, row.attempts - 1));
      const nextAt = now() + wait;
      try {
        if (row.attempts >= settings.maxAttempts || nextAt >= expiresAt) {
          log.error({ ...about, ...failure(err) }, "mail given up after its last try");
          await rows.remove(db, row.id);
        } else {
          log.warn({ ...about, ...failure(err), retryInMs: wait }, "mail not delivered; will try again");
          await rows.later(db, row.id, nextAt);
        }
      } catch (e) {
        // The claim runs out and another round takes the row again.
        log.warn(failure(e), "mail queue: could not put a mail back");
      }
    }
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new SendTimeout(`no delivery within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

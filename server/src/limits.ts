// Counts of events per key (mails per account and per recipient, failed log-ins per address)
// within windows, failures that earn growing waits, and when a key last happened. In memory for a single SQLite process; in the database with PostgreSQL, so
// that every process of one deployment counts together.
import { sql, type Kysely } from "kysely";
import type { Schema } from "./db/schema.js";

export interface Window {
  max: number;
  windowMs: number;
}

export interface LimitStore {
  /**
   * Counts one event for every key when each key still has room in every window, else counts
   * nothing. Answers 0 when counted, else how many ms until the fullest window has room again.
   */
  take(keys: readonly string[], windows: readonly Window[], now: number): Promise<number>;
  /**
   * Counts one more failure of `key` unless the wait its failures so far earn has not passed;
   * answers 0 when counted, else the ms left of that wait. The failures are forgotten
   * `delay.keepMs` after the last one.
   */
  backoff(key: string, delay: Delay, now: number): Promise<number>;
  /** Notes that `key` happened now (a successful log-in from an address); kept `keepMs`. */
  note(key: string, keepMs: number, now: number): Promise<void>;
  /** Whether `key` was noted within its last `keepMs`. */
  seen(key: string, keepMs: number, now: number): Promise<boolean>;
  /** Forgets the key's counts (a successful log-in clears its failures). */
  clear(key: string): Promise<void>;
  /** Drops counts whose window has passed. */
  sweep(now: number): Promise<void>;
}

/** `free` failures pass at once; then waits of `baseMs`, doubling, at most `maxMs`. */
export interface Delay {
  free: number;
  baseMs: number;
  maxMs: number;
  keepMs: number;
}

/** How long after its last failure the next attempt of a key with `count` failures waits. */
export function delayAfter(count: number, d: Delay): number {
  if (count < d.free) return 0;
  return Math.min(d.maxMs, d.baseMs * 2 ** Math.min(40, count - d.free));
}

/** For `backoff` and `note`, the count's start is the time of its last event. */
function backoffWait(c: Count | undefined, d: Delay, now: number): number {
  if (c === undefined) return 0;
  return Math.max(0, c.startedAt + delayAfter(c.count, d) - now);
}

interface Count {
  startedAt: number;
  count: number;
}

/** What is left of a count at `now`: a window that has passed starts again from nothing. */
function current(c: Count | undefined, windowMs: number, now: number): Count | undefined {
  return c !== undefined && c.startedAt + windowMs > now ? c : undefined;
}

function wait(counts: (Count | undefined)[], windows: readonly Window[], now: number): number {
  let ms = 0;
  windows.forEach((w, i) => {
    const c = counts[i];
    if (c !== undefined && c.count >= w.max) ms = Math.max(ms, c.startedAt + w.windowMs - now);
  });
  return ms;
}

export class MemoryLimits implements LimitStore {
  private readonly counts = new Map<string, Count>();

  take(keys: readonly string[], windows: readonly Window[], now: number): Promise<number> {
    let ms = 0;
    for (const key of keys) {
      const counts = windows.map((w) => current(this.counts.get(`${w.windowMs}|${key}`), w.windowMs, now));
      ms = Math.max(ms, wait(counts, windows, now));
    }
    if (ms > 0) return Promise.resolve(ms);
    for (const key of keys) {
      for (const w of windows) {
        const id = `${w.windowMs}|${key}`;
        const c = current(this.counts.get(id), w.windowMs, now);
        this.counts.set(
          id,
          c ? { startedAt: c.startedAt, count: c.count + 1 } : { startedAt: now, count: 1 },
        );
      }
    }
    return Promise.resolve(0);
  }

  backoff(key: string, delay: Delay, now: number): Promise<number> {
    const id = `${delay.keepMs}|${key}`;
    const c = current(this.counts.get(id), delay.keepMs, now);
    const ms = backoffWait(c, delay, now);
    if (ms === 0) this.counts.set(id, { startedAt: now, count: (c?.count ?? 0) + 1 });
    return Promise.resolve(ms);
  }

  note(key: string, keepMs: number, now: number): Promise<void> {
    this.counts.set(`${keepMs}|${key}`, { startedAt: now, count: 1 });
    return Promise.resolve();
  }

  seen(key: string, keepMs: number, now: number): Promise<boolean> {
    return Promise.resolve(current(this.counts.get(`${keepMs}|${key}`), keepMs, now) !== undefined);
  }

  clear(key: string): Promise<void> {
    for (const id of this.counts.keys()) if (id.slice(id.indexOf("|") + 1) === key) this.counts.delete(id);
    return Promise.resolve();
  }

  sweep(now: number): Promise<void> {
    for (const [id, c] of this.counts) {
      if (c.startedAt + Number(id.slice(0, id.indexOf("|"))) <= now) this.counts.delete(id);
    }
    return Promise.resolve();
  }
}

/** The counts in the `limit_counts` table; row locks keep parallel processes from both passing. */
export class DatabaseLimits implements LimitStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly lockRows: boolean,
  ) {}

  async take(keys: readonly string[], windows: readonly Window[], now: number): Promise<number> {
    // One order for every caller, so two transactions never wait on each other's rows in a circle.
    const rows = [...new Set(keys)]
      .sort()
      .flatMap((key) => windows.map((w) => ({ key, window_ms: w.windowMs })))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.window_ms - b.window_ms));
    if (rows.length === 0) return 0;
    return this.db.transaction().execute(async (tx) => {
      // Rows exist before they are locked, so two first events of a key cannot both insert.
      await tx
        .insertInto("limit_counts")
        .values(rows.map((r) => ({ ...r, started_at: now, count: 0 })))
        .onConflict((oc) => oc.columns(["key", "window_ms"]).doNothing())
        .execute();
      let q = tx
        .selectFrom("limit_counts")
        .select(["key", "window_ms", "started_at", "count"])
        .where("key", "in", [...keys])
        .where(
          "window_ms",
          "in",
          windows.map((w) => w.windowMs),
        )
        .orderBy("key")
        .orderBy("window_ms");
      if (this.lockRows) q = q.forUpdate();
      const found = await q.execute();
      const byId = new Map(found.map((r) => [`${r.window_ms}|${r.key}`, r]));
      let ms = 0;
      for (const key of keys) {
        const counts = windows.map((w) => {
          const r = byId.get(`${w.windowMs}|${key}`);
          return current(r && { startedAt: r.started_at, count: r.count }, w.windowMs, now);
        });
        ms = Math.max(ms, wait(counts, windows, now));
      }
      if (ms > 0) return ms;
      for (const r of rows) {
        const old = byId.get(`${r.window_ms}|${r.key}`);
        const live = current(old && { startedAt: old.started_at, count: old.count }, r.window_ms, now);
        await tx
          .updateTable("limit_counts")
          .set(live ? { count: live.count + 1 } : { started_at: now, count: 1 })
          .where("key", "=", r.key)
          .where("window_ms", "=", r.window_ms)
          .execute();
      }
      return 0;
    });
  }

  async backoff(key: string, delay: Delay, now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto("limit_counts")
        .values({ key, window_ms: delay.keepMs, started_at: now, count: 0 })
        .onConflict((oc) => oc.columns(["key", "window_ms"]).doNothing())
        .execute();
      let q = tx
        .selectFrom("limit_counts")
        .select(["started_at", "count"])
        .where("key", "=", key)
        .where("window_ms", "=", delay.keepMs);
      if (this.lockRows) q = q.forUpdate();
      const r = await q.executeTakeFirst();
      const c = current(r && { startedAt: r.started_at, count: r.count }, delay.keepMs, now);
      const ms = backoffWait(c, delay, now);
      if (ms > 0) return ms;
      await tx
        .updateTable("limit_counts")
        .set({ started_at: now, count: (c?.count ?? 0) + 1 })
        .where("key", "=", key)
        .where("window_ms", "=", delay.keepMs)
        .execute();
      return 0;
    });
  }

  async note(key: string, keepMs: number, now: number): Promise<void> {
    await this.db
      .insertInto("limit_counts")
      .values({ key, window_ms: keepMs, started_at: now, count: 1 })
      .onConflict((oc) => oc.columns(["key", "window_ms"]).doUpdateSet({ started_at: now }))
      .execute();
  }

  async seen(key: string, keepMs: number, now: number): Promise<boolean> {
    const r = await this.db
      .selectFrom("limit_counts")
      .select("started_at")
      .where("key", "=", key)
      .where("window_ms", "=", keepMs)
      .executeTakeFirst();
    return r !== undefined && r.started_at + keepMs > now;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("limit_counts").where("key", "=", key).execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom("limit_counts")
      .where(sql<number>`started_at + window_ms`, "<=", now)
      .execute();
  }
}

/** "45 с", "3 мин", "2 ч": the wait in a 429 text, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return `${s} с`;
  const min = Math.ceil(s / 60);
  if (min < 120) return `${min} мин`;
  return `${Math.ceil(min / 60)} ч`;
}

// The mail queue's rows: stored by requests, claimed and settled by the sender.
import { sql, type Kysely } from "kysely";
import type { Db, Dialect } from "./dialect.js";
import type { MailQueueTable, Schema } from "./schema.js";

export type MailRow = Omit<MailQueueTable, "id"> & { id: number };

export async function insert(
  db: Db,
  row: { kind: string; recipient: string; sealed: string | null; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto("mail_queue")
    .values({ ...row, next_at: row.created_at, attempts: 0, claimed_until: 0 })
    .execute();
}

/**
 * Claims up to `limit` due rows until `until`, counting a try of each. On PostgreSQL rows that
 * another process is claiming are skipped rather than waited for, so each row goes to one sender;
 * SQLite runs one write at a time anyway.
 */
export async function claim(
  db: Kysely<Schema>,
  dialect: Dialect,
  now: number,
  until: number,
  limit: number,
): Promise<MailRow[]> {
  return db
    .updateTable("mail_queue")
    .set((eb) => ({ claimed_until: until, attempts: eb("attempts", "+", 1) }))
    .where("id", "in", (eb) => {
      const due = eb
        .selectFrom("mail_queue")
        .select("id")
        .where("next_at", "<=", now)
        .where("claimed_until", "<=", now)
        .orderBy("next_at")
        .limit(limit);
      return dialect === "postgres" ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

export async function remove(db: Db, id: number): Promise<void> {
  await db.deleteFrom("mail_queue").where("id", "=", id).execute();
}

/** Gives the row back, to be tried again at `nextAt`. */
export async function later(db: Db, id: number, nextAt: number): Promise<void> {
  await db
    .updateTable("mail_queue")
    .set({ next_at: nextAt, claimed_until: 0 })
    .where("id", "=", id)
    .execute();
}

/** The row now holds its written mail, so a retry sends the same one. */
export async function written(
  db: Db,
  id: number,
  fields: { kind: string; sealed: string; expires_at: number },
): Promise<void> {
  await db.updateTable("mail_queue").set(fields).where("id", "=", id).execute();
}

/** When the next row falls due (its retry, or the end of a claim a dead sender left), if any. */
export async function nextDue(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom("mail_queue")
    .select(
      sql<number | null>`min(case when claimed_until > next_at then claimed_until else next_at end)`.as("at"),
    )
    .executeTakeFirst();
  const at = row?.at;
  return at === null || at === undefined ? undefined : Number(at);
}

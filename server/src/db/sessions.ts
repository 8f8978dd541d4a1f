// Session rows: only the token's hash is stored.
import type { Db } from "./dialect.js";
import type { SessionsTable } from "./schema.js";

/**
 * The token hash is the primary key, so inserting one that is already stored fails with a unique
 * violation.
 */
export async function insert(db: Db, row: SessionsTable): Promise<void> {
  await db.insertInto("sessions").values(row).execute();
}

/**
 * Expiry is exclusive and matches removeExpired exactly: with expires_at 1000 a session is found
 * at 999, while at 1000 it is no longer found and may be deleted.
 */
export function live(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user_id: number; created_at: number; last_used_at: number } | undefined> {
  return db
    .selectFrom("sessions")
    .select(["user_id", "created_at", "last_used_at"])
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now)
    .executeTakeFirst();
}

/**
 * Updates only an existing row, so a session removed in the meantime is not brought back. It does
 * not check the old expiry.
 */
export async function touch(db: Db, tokenHash: string, lastUsedAt: number, expiresAt: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function remove(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

/** Ends every session of the user but the one kept. */
export async function removeOthers(db: Db, userId: number, keepTokenHash: string): Promise<void> {
  // If the kept hash belongs to none of this user's sessions, all of them end.
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", keepTokenHash)
    .execute();
}

export async function removeExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}

// Accounts and their e-mail confirmation codes.
import type { Db } from "./dialect.js";

export interface UserRow {
  id: number;
  email: string;
  name: string;
  email_confirmed: number;
  password_hash: string;
}

const USER_COLUMNS = ["id", "email", "name", "email_confirmed", "password_hash"] as const;

export function byId(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").select(USER_COLUMNS).where("id", "=", id).executeTakeFirst();
}

export function byEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").select(USER_COLUMNS).where("email", "=", email).executeTakeFirst();
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
  return row !== undefined;
}

/** The new user's id; a taken address fails with a unique violation. */
export async function insert(
  db: Db,
  user: { email: string; name: string; password_hash: string; created_at: number },
): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({ ...user, email_confirmed: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function update(
  db: Db,
  id: number,
  fields: { name: string; password_hash?: string },
): Promise<void> {
  await db.updateTable("users").set(fields).where("id", "=", id).execute();
}

/** Removes the account with everything of it. */
export async function remove(db: Db, id: number): Promise<void> {
  for (const table of ["history", "documents", "confirm_codes", "sessions"] as const) {
    await db.deleteFrom(table).where("user_id", "=", id).execute();
  }
  await db.deleteFrom("users").where("id", "=", id).execute();
}

/** Stores the user's code, replacing the previous one and its count of attempts. */
export async function saveConfirmCode(
  db: Db,
  userId: number,
  codeHash: string,
  expiresAt: number,
): Promise<void> {
  const row = { code_hash: codeHash, expires_at: expiresAt, attempts: 0 };
  await db
    .insertInto("confirm_codes")
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(row))
    .execute();
}

/** Counts one attempt, atomically; false when the code has none left (or there is no code). */
export async function countConfirmAttempt(db: Db, userId: number, maxAttempts: number): Promise<boolean> {
  const counted = await db
    .updateTable("confirm_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("user_id", "=", userId)
    .where("attempts", "<", maxAttempts)
    .executeTakeFirst();
  return counted.numUpdatedRows > 0n;
}

export function confirmCode(
  db: Db,
  userId: number,
): Promise<{ code_hash: string; expires_at: number; attempts: number } | undefined> {
  return db
    .selectFrom("confirm_codes")
    .select(["code_hash", "expires_at", "attempts"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Marks the address confirmed and drops its code; run it in a transaction. */
export async function markConfirmed(db: Db, userId: number): Promise<void> {
  await db.updateTable("users").set({ email_confirmed: 1 }).where("id", "=", userId).execute();
  await db.deleteFrom("confirm_codes").where("user_id", "=", userId).execute();
}

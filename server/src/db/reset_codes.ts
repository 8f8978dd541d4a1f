// Password reset codes, and the reset itself.
import type { Db } from "./dialect.js";

/** Stores the user's reset code, replacing the previous one and its count of attempts. */
export async function save(db: Db, userId: number, codeHash: string, expiresAt: number): Promise<void> {
  const row = { code_hash: codeHash, expires_at: expiresAt, attempts: 0 };
  await db
    .insertInto("reset_codes")
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(row))
    .execute();
}

/** Counts one attempt, atomically; false when the code has none left (or there is no code). */
export async function countAttempt(db: Db, userId: number, maxAttempts: number): Promise<boolean> {
  const counted = await db
    .updateTable("reset_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("user_id", "=", userId)
    .where("attempts", "<", maxAttempts)
    .executeTakeFirst();
  return counted.numUpdatedRows > 0n;
}

export function find(db: Db, userId: number): Promise<{ code_hash: string; expires_at: number } | undefined> {
  return db
    .selectFrom("reset_codes")
    .select(["code_hash", "expires_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/**
 * Sets the new password and ends every session; the code is spent. The mailed code proves the
 * address as well as a confirmation code would. Run it in a transaction.
 */
export async function resetPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: passwordHash, email_confirmed: 1 })
    .where("id", "=", userId)
    .execute();
  await db.deleteFrom("reset_codes").where("user_id", "=", userId).execute();
  await db.deleteFrom("confirm_codes").where("user_id", "=", userId).execute();
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

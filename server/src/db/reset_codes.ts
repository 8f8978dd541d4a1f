// Password reset codes, and the reset itself.
import type { Db } from "./dialect.js";

/** Stores the user's reset code, replacing the previous one. Wrong tries are counted per address. */
export async function save(db: Db, userId: number, codeHash: string, expiresAt: number): Promise<void> {
  const row = { code_hash: codeHash, expires_at: expiresAt, attempts: 0 };
  await db
    .insertInto("reset_codes")
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(row))
    .execute();
}

/**
 * The account of an address with its reset code, if it has one: one statement whether or not
 * the address has an account, so that neither answer takes longer.
 */
export async function findByEmail(
  db: Db,
  email: string,
): Promise<{ user_id: number; code_hash: string | null; expires_at: number | null } | undefined> {
  return db
    .selectFrom("users")
    .leftJoin("reset_codes", "reset_codes.user_id", "users.id")
    .select(["users.id as user_id", "reset_codes.code_hash", "reset_codes.expires_at"])
    .where("users.email", "=", email)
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

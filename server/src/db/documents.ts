// The sync document: one JSON text per user.
import type { Db } from "./dialect.js";

export async function save(db: Db, userId: number, data: string, updatedAt: number): Promise<void> {
  await db
    .insertInto("documents")
    .values({ user_id: userId, data, updated_at: updatedAt })
    // "excluded" rather than the values again: the document is bound to the statement once.
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet((eb) => ({
        data: eb.ref("excluded.data"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    )
    .execute();
}

/** The stored JSON text, or undefined before the first upload. */
export async function load(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("documents")
    .select("data")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.data;
}

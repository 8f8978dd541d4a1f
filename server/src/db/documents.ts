// The sync document: one JSON text per user, with its revision (the count of stored uploads; 0
// while none is stored). Each write below is one statement, so its check of the revision and the
// write cannot be raced by another process's upload.
import type { Db } from "./dialect.js";

/** Stores the upload whatever is stored (the last upload wins); its revision. */
export async function save(db: Db, userId: number, data: string, updatedAt: number): Promise<number> {
  const row = await db
    .insertInto("documents")
    .values({ user_id: userId, data, updated_at: updatedAt, revision: 1 })
    // "excluded" rather than the values again: the document is bound to the statement once.
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet((eb) => ({
        data: eb.ref("excluded.data"),
        updated_at: eb.ref("excluded.updated_at"),
        revision: eb("documents.revision", "+", 1),
      })),
    )
    .returning("revision")
    .executeTakeFirstOrThrow();
  return row.revision;
}

/**
 * Stores the upload only if the stored revision is still `base` (0: none stored); its revision,
 * or undefined when another upload came first and nothing was stored.
 */
export async function saveOn(
  db: Db,
  userId: number,
  base: number,
  data: string,
  updatedAt: number,
): Promise<number | undefined> {
  if (base === 0) {
    // A row may only be missing. (One at revision 0 was written by a server from before
    // revisions, and reads as 0 too, so it is taken as well.)
    const row = await db
      .insertInto("documents")
      .values({ user_id: userId, data, updated_at: updatedAt, revision: 1 })
      .onConflict((oc) =>
        oc
          .column("user_id")
          .doUpdateSet((eb) => ({
            data: eb.ref("excluded.data"),
            updated_at: eb.ref("excluded.updated_at"),
            revision: 1,
          }))
          .where("documents.revision", "=", 0),
      )
      .returning("revision")
      .executeTakeFirst();
    return row?.revision;
  }
  const row = await db
    .updateTable("documents")
    .set((eb) => ({ data, updated_at: updatedAt, revision: eb("revision", "+", 1) }))
    .where("user_id", "=", userId)
    .where("revision", "=", base)
    .returning("revision")
    .executeTakeFirst();
  return row?.revision;
}

/** The stored JSON text and its revision, or undefined before the first upload. */
export async function load(db: Db, userId: number): Promise<{ data: string; revision: number } | undefined> {
  return db
    .selectFrom("documents")
    .select(["data", "revision"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** The stored revision, 0 before the first upload. */
export async function revision(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("documents")
    .select("revision")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.revision ?? 0;
}

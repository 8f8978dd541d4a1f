// Saved calculations.
import type { Db } from "./dialect.js";
import type { HistoryTable } from "./schema.js";

/**
 * The id is left out because the database assigns it. state_bytes stays in, so whoever builds a
 * record supplies the size along with the state; insert does not work it out.
 */
export type HistoryRecord = Omit<HistoryTable, "id">;

export interface HistoryItem {
  id: number;
  date: string;
  total: number;
  point_count: number;
  emp_count: number;
  state: string;
}

/**
 * PostgreSQL counts in bigint, which its driver may hand over as a string, hence the conversion to
 * a number. A user without records gives 0.
 */
export async function count(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom("history")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function insert(db: Db, record: HistoryRecord): Promise<number> {
  const row = await db.insertInto("history").values(record).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** False when the user has no record of that id. */
export async function remove(db: Db, userId: number, id: number): Promise<boolean> {
  // Both conditions must hold, so the id of another user's record deletes nothing and gives false,
  // just like an unknown id.
  const gone = await db
    .deleteFrom("history")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return gone.numDeletedRows > 0n;
}

export async function totalBytes(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom("history")
    .select((eb) => eb.fn.sum<number | string | null>("state_bytes").as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  // SUM over no rows is NULL rather than 0, so a user without records needs the fallback.
  return Number(n ?? 0);
}

export type HistoryHead = Omit<HistoryItem, "state"> & { state_bytes: number };

/** The user's records without their states, newest first. */
export function heads(db: Db, userId: number): Promise<HistoryHead[]> {
  // Ids grow with each insert, so descending id is the order of saving; the record's own date
  // plays no part.
  return db
    .selectFrom("history")
    .select(["id", "date", "total", "point_count", "emp_count", "state_bytes"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .execute();
}

/** The states of some of the user's records, by id; a record deleted meanwhile is missing. */
export async function states(db: Db, userId: number, ids: number[]): Promise<Map<number, string>> {
  // Pass at least one id, since PostgreSQL rejects an empty IN list. The rows come in no set
  // order, which is why the result is keyed by id.
  const rows = await db
    .selectFrom("history")
    .select(["id", "state"])
    .where("user_id", "=", userId)
    .where("id", "in", ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.state]));
}

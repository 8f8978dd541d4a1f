// Where SQLite and PostgreSQL differ: id columns, row locks and the codes of their errors. The
// repositories and migrations ask here instead of testing the dialect themselves.
import { sql, type Kysely, type RawBuilder, type Transaction } from "kysely";
import type { Schema } from "./schema.js";

export type Dialect = "sqlite" | "postgres";

/** A database or a transaction: every repository function takes either. */
export type Db = Kysely<Schema> | Transaction<Schema>;

/** The type of an auto-numbered primary key. */
export function idType(dialect: Dialect): "serial" | "integer" {
  return dialect === "postgres" ? "serial" : "integer";
}

/** Whether the key numbers itself through an explicit AUTOINCREMENT (SQLite) or its type (serial). */
export function autoIncrements(dialect: Dialect): boolean {
  return dialect === "sqlite";
}

/**
 * Serialises the transactions of one user until the end of `tx`. SQLite needs no lock: its one
 * connection already runs transactions one after another.
 */
export async function lockUser(tx: Transaction<Schema>, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === "postgres") {
    await tx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
  }
}

/** The length in bytes (UTF-8) of a text column. */
export function textBytes(dialect: Dialect, column: string): RawBuilder<number> {
  return dialect === "postgres"
    ? sql<number>`octet_length(${sql.ref(column)})`
    : sql<number>`length(cast(${sql.ref(column)} as blob))`;
}

export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/**
 * Every foreign key of the schema names the user, so a violation means the account was deleted
 * while the request that writes for it was under way.
 */
export function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/** The database did not answer in time or cannot be reached; the request may be tried again. */
export class DatabaseUnavailable extends Error {}

// Connection exceptions (class 08), a shut-down or starting server, a cancelled (timed-out)
// statement, a lock wait cut short.
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|57014|55P03|53300)$/;
const NET_UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** Whether the failure is the database being away or busy rather than a fault of the request. */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string") {
    if (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code)) return true;
    if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_")) return true;
  }
  // pg's own words for a connection it lost or could not make in time.
  return /timeout exceeded when trying to connect|Connection terminated|connection error and is not queryable|Client was closed and is not queryable/i.test(
    e.message,
  );
}

// Where SQLite and PostgreSQL differ: id columns, row locks and the codes of their errors. The
// repositories and migrations ask here instead of testing the dialect themselves.
import type { Kysely, Transaction } from "kysely";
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

export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

// Schema steps of accounts and mail: password reset codes, shared limit counts, one spelling of
// every stored address.
import type { Kysely, Migration } from "kysely";
import { autoIncrements, idType, type Dialect } from "./dialect.js";
import { normaliseEmail } from "../email_address.js";

export class EmailCollisionError extends Error {}

/**
 * Folds stored addresses to their one spelling (NFC, lower case). Two accounts whose addresses
 * differ only in spelling cannot both be kept without a person deciding, so the start stops
 * and names them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function foldEmails(db: Kysely<any>): Promise<void> {
  const rows = (await db.selectFrom("users").select(["id", "email"]).orderBy("id").execute()) as {
    id: number;
    email: string;
  }[];
  const owner = new Map<string, { id: number; email: string }>();
  const clashes: string[] = [];
  for (const row of rows) {
    const folded = normaliseEmail(row.email);
    const first = owner.get(folded);
    if (first) clashes.push(`${first.id} "${first.email}" и ${row.id} "${row.email}"`);
    else owner.set(folded, row);
  }
  if (clashes.length > 0) {
    throw new EmailCollisionError(
      `Аккаунты с одним и тем же email в разном написании: ${clashes.join("; ")}. ` +
        "Объедините или удалите лишние аккаунты (id указаны), затем запустите сервер снова.",
    );
  }
  for (const [folded, row] of owner) {
    if (folded !== row.email)
      await db.updateTable("users").set({ email: folded }).where("id", "=", row.id).execute();
  }
}

export function accountMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    "0003_reset_codes_and_limits": {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable("reset_codes")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable("limit_counts")
          .addColumn("key", "text", (c) => c.notNull())
          .addColumn("window_ms", "bigint", (c) => c.notNull())
          .addColumn("started_at", "bigint", (c) => c.notNull())
          .addColumn("count", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("limit_counts_pk", ["key", "window_ms"])
          .execute();
      },
    },
    "0004_fold_emails": { up: foldEmails },
    "0006_mail_queue": {
      // Mail is stored with the request that causes it and sent by a loop of its own, so a slow or
      // stuck relay never holds a request.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable("mail_queue")
          .addColumn("id", idType(dialect), (c) =>
            autoIncrements(dialect) ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("recipient", "text", (c) => c.notNull())
          .addColumn("sealed", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("next_at", "bigint", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("claimed_until", "bigint", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex("mail_queue_next_at").on("mail_queue").column("next_at").execute();
      },
    },
  };
}

// Migrations live in code so that a fresh database and an old one reach the same schema at start.
import { sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { accountMigrations } from "./account_migrations.js";
import { autoIncrements, idType as idTypeOf, textBytes, type Dialect } from "./dialect.js";

/**
 * Kysely runs these in alphabetical order of their keys, not in the order written here, so 0005
 * runs before the 0006 that the spread brings in above it. Applied keys are recorded in the
 * database: renaming or removing one, or adding a key that sorts before an applied one, makes the
 * next start fail.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = idTypeOf(dialect);
  return {
    "0001_initial": {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // Created first because the tables below reference users.id. Times are bigint since
        // milliseconds since 1970 overflow a 32-bit integer.
        await db.schema
          .createTable("users")
          .addColumn("id", idType, (c) =>
            autoIncrements(dialect) ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn("email", "text", (c) => c.notNull().unique())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("email_confirmed", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // Deleting a user removes its sessions through the cascade, which SQLite applies only
        // because openDatabase turns foreign_keys on.
        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("last_used_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        // PostgreSQL does not index a referencing column by itself; without this, the cascade from
        // users would scan the whole table.
        await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();
        await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();
        // With user_id as the primary key a user has at most one code, so a new one must replace
        // the old row.
        await db.schema
          .createTable("confirm_codes")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        // The primary key on user_id is also the conflict target that the upserts in documents.ts
        // rely on.
        await db.schema
          .createTable("documents")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("data", "text", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("history")
          .addColumn("id", idType, (c) =>
            autoIncrements(dialect) ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("date", "text", (c) => c.notNull())
          .addColumn("total", "double precision", (c) => c.notNull())
          .addColumn("point_count", "integer", (c) => c.notNull())
          .addColumn("emp_count", "integer", (c) => c.notNull())
          .addColumn("state", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // Having id second lets one user's rows be read in id order without a sort.
        await db.schema.createIndex("history_user_id").on("history").columns(["user_id", "id"]).execute();
      },
    },
    "0002_history_state_bytes": {
      // The size of each saved state, so that a user's total can be held to a quota without
      // reading the states.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // The default lets a NOT NULL column be added to a table that already has rows; the update
        // below then fills in the real sizes.
        await db.schema
          .alterTable("history")
          .addColumn("state_bytes", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        // Counts bytes, not characters: "Да" gives 4, not 2.
        await sql`update history set state_bytes = ${textBytes(dialect, "state")}`.execute(db);
      },
    },
    ...accountMigrations(dialect),
    "0005_document_revisions": {
      // An upload names the revision it was made from, and is stored only on that one. A document
      // stored before counts as the first upload.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable("documents")
          .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        // Left at 0, an old document would look like none stored, and saveOn with base 0 would
        // overwrite it. At 1, an upload must name base 1 and becomes revision 2.
        await db.updateTable("documents").set({ revision: 1 }).execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}

// Opens the database named by DATABASE_URL and brings its schema up to date.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { ConfigError } from "../config.js";
import type { Dialect } from "./dialect.js";
import { migrationProvider } from "./migrations.js";
import type { Schema } from "./schema.js";

export type { Dialect } from "./dialect.js";

export interface Database {
  db: Kysely<Schema>;
  dialect: Dialect;
  /** Where the data lives, for the start-up log; never includes a password. */
  where: string;
  close(): Promise<void>;
}

export type Target = { dialect: "sqlite"; file: string } | { dialect: "postgres"; url: string };

/** "sqlite:path", "sqlite://path", a bare path, or "postgres://…" / "postgresql://…". */
export function parseDatabaseUrl(url: string): Target {
  if (/^postgres(ql)?:\/\//i.test(url)) return { dialect: "postgres", url };
  let file = url;
  if (/^sqlite:/i.test(file)) {
    file = file.slice("sqlite:".length);
    if (file.startsWith("//")) file = file.slice(2);
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(file)) {
    throw new ConfigError(`DATABASE_URL: unsupported scheme in "${url.replace(/\/\/[^@/]*@/, "//…@")}"`);
  }
  if (file === "") throw new ConfigError("DATABASE_URL: the SQLite file name is empty");
  return { dialect: "sqlite", file: file === ":memory:" ? file : resolve(file) };
}

// bigint columns (times in ms) come back as numbers; they stay far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary"): (value: string) => unknown {
    if (oid === INT8_OID) return (v: string) => Number(v);
    return format === "binary"
      ? (pg.types.getTypeParser(oid, "binary") as (value: string) => unknown)
      : (pg.types.getTypeParser(oid, "text") as (value: string) => unknown);
  },
};

export async function openDatabase(url: string, options: { pgPoolMax?: number } = {}): Promise<Database> {
  const target = parseDatabaseUrl(url);
  let database: Database;
  if (target.dialect === "sqlite") {
    if (target.file !== ":memory:") mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    // WAL with FULL sync: an acknowledged upload is on disk before the reply goes out.
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
    database = { db, dialect: "sqlite", where: target.file, close: () => db.destroy() };
  } else {
    const pool = new pg.Pool({ connectionString: target.url, max: options.pgPoolMax ?? 10, types: pgTypes });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    const u = new URL(target.url);
    database = { db, dialect: "postgres", where: `${u.host}${u.pathname}`, close: () => db.destroy() };
  }
  try {
    await migrate(database);
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}

async function migrate(database: Database): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; pin them to the one in use, so that
  // another schema of the same database (another deployment, a parallel test run) is not mistaken
  // for ours.
  let migrationTableSchema: string | undefined;
  if (database.dialect === "postgres") {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
    migrationTableSchema = r.rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    ...(migrationTableSchema !== undefined ? { migrationTableSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined)
    throw error instanceof Error ? error : new Error(`migration failed: ${JSON.stringify(error)}`);
}

// Opens the database named by DATABASE_URL and brings its schema up to date.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, sql, type PostgresPool } from "kysely";
import pg from "pg";
import { ConfigError } from "../config.js";
import { DatabaseUnavailable, type Dialect } from "./dialect.js";
import { migrationProvider } from "./migrations.js";
import type { Schema } from "./schema.js";
import { isBusy, patientSqlite } from "./sqlite_driver.js";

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

export interface DatabaseOptions {
  pgPoolMax?: number;
  /** Waiting for a pooled connection, including making one. */
  pgConnectTimeoutMs?: number;
  /** Longest statement; past it (plus a second for the round trip) the connection is given up. */
  statementTimeoutMs?: number;
  /** How long a statement waits for another connection's lock on the SQLite file, off the loop. */
  sqliteBusyTimeoutMs?: number;
  /**
   * Holds the SQLite file's writer lock for as long as the database is open, so that a second
   * server on the same file refuses to start.
   */
  sqliteWriterLock?: boolean;
  /** Errors of connections that no query is waiting for (a dropped or stopped database). */
  onConnectionError?: (err: Error) => void;
}

/**
 * Opens the SQLite file only for its owner: it holds password hashes and every user's data.
 * SQLite gives its -wal and -shm files the mode of the main file. An existing file or folder
 * keeps the mode it was given.
 */
function createPrivately(file: string): void {
  const folder = dirname(file);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!existsSync(file)) {
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600); // the umask may have taken bits away, never added; this is exact
  }
}

/**
 * The pool as Kysely sees it, with a deadline on every query: a database that stops answering
 * without closing its connections (frozen, or cut off by the network) would otherwise hold a
 * request forever. A connection that missed its deadline is thrown away, not reused.
 */
function withDeadline(pool: pg.Pool, deadlineMs: number): PostgresPool {
  interface Guarded {
    client: pg.PoolClient;
    broken: boolean;
    query(text: string, values: readonly unknown[]): Promise<pg.QueryResult>;
    release(discard?: boolean): void;
  }
  // Kysely keeps one connection object per client it is given, so each client keeps its wrapper.
  const wrappers = new WeakMap<pg.PoolClient, Guarded>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let guarded = wrappers.get(client);
      if (!guarded) {
        const g: Guarded = {
          client,
          broken: false,
          query(text, values) {
            return new Promise((resolve, reject) => {
              const timer = setTimeout(() => {
                g.broken = true;
                reject(new DatabaseUnavailable(`no answer from the database within ${deadlineMs} ms`));
              }, deadlineMs);
              client.query(text, values as unknown[]).then(
                (r) => {
                  clearTimeout(timer);
                  resolve(r);
                },
                (e: Error) => {
                  clearTimeout(timer);
                  reject(e);
                },
              );
            });
          },
          release(discard) {
            const broken = g.broken;
            g.broken = false;
            client.release(discard === true || broken);
          },
        };
        guarded = g;
        wrappers.set(client, g);
      }
      return guarded as unknown as Awaited<ReturnType<PostgresPool["connect"]>>;
    },
  };
}

/** The file that says which server process writes `file`. */
export function writerLockFile(file: string): string {
  return `${file}.lock`;
}

/**
 * Takes the lock of one writer process on the SQLite file, or refuses. The lock is SQLite's own
 * exclusive lock on a file beside the database: the system lets it go when the process ends,
 * however it ends, so no stale lock is ever left behind.
 */
function holdWriterLock(file: string): SqliteDatabase.Database {
  const lockFile = writerLockFile(file);
  createPrivately(lockFile);
  const lock = new SqliteDatabase(lockFile);
  try {
    lock.pragma("busy_timeout = 0");
    // Nothing is ever written to it, so no journal file need lie beside it.
    lock.pragma("journal_mode = MEMORY");
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (e) {
    lock.close();
    if (isBusy(e)) {
      throw new Error(
        `С файлом базы ${file} уже работает другой процесс сервера. С SQLite работает один процесс ` +
          "на файл; для нескольких процессов нужна PostgreSQL (DATABASE_URL=postgres://…).",
        { cause: e },
      );
    }
    throw e;
  }
  return lock;
}

export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<Database> {
  const target = parseDatabaseUrl(url);
  let database: Database;
  if (target.dialect === "sqlite") {
    if (target.file !== ":memory:") createPrivately(target.file);
    const lock =
      options.sqliteWriterLock === true && target.file !== ":memory:"
        ? holdWriterLock(target.file)
        : undefined;
    const sqlite = new SqliteDatabase(target.file);
    // Switching to WAL may meet another connection's lock; SQLite's own wait is fine here, before
    // the server takes requests. Every statement after these goes through the patient driver.
    sqlite.pragma(`busy_timeout = ${Math.trunc(options.sqliteBusyTimeoutMs ?? 5000)}`);
    // WAL with FULL sync: an acknowledged upload is on disk before the reply goes out.
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    const db = new Kysely<Schema>({ dialect: patientSqlite(sqlite, options.sqliteBusyTimeoutMs ?? 5000) });
    database = {
      db,
      dialect: "sqlite",
      where: target.file,
      close: async () => {
        await db.destroy();
        lock?.close();
      },
    };
  } else {
    const statementTimeoutMs = options.statementTimeoutMs ?? 15_000;
    const pool = new pg.Pool({
      connectionString: target.url,
      max: options.pgPoolMax ?? 10,
      types: pgTypes,
      connectionTimeoutMillis: options.pgConnectTimeoutMs ?? 5000,
      statement_timeout: statementTimeoutMs,
    });
    // Without listeners, an error on a connection that no query waits for (the database stopped,
    // or ended one backend) is an unhandled 'error' event and ends the process. The pool drops
    // such a connection and makes a new one when next needed.
    // Each client's own listener reports; the pool's only keeps its idle errors from being
    // unhandled (the client has reported them already).
    const report = options.onConnectionError ?? (() => undefined);
    pool.on("error", () => undefined);
    pool.on("connect", (client) => client.on("error", report));
    const db = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: withDeadline(pool, statementTimeoutMs + 1000) }),
    });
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

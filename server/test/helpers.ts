// Starts the real server on 127.0.0.1 with a fresh database and speaks HTTP to it as the app does.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { buildApp, type BuildOptions } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { migrationProvider } from "../src/db/migrations.js";
import type { MailQueue } from "../src/mail_queue.js";
import type { Schema } from "../src/db/schema.js";

export interface DialectCase {
  name: string;
  /** A fresh, empty database for one server, and how to throw it away. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
}

export const dialects: DialectCase[] = [
  {
    name: "sqlite",
    fresh() {
      const dir = mkdtempSync(join(tmpdir(), "paytally-db-"));
      return Promise.resolve({
        url: `sqlite:${join(dir, "test.sqlite")}`,
        drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
      });
    },
  },
];

const pgUrl = process.env.TEST_POSTGRES_URL;
if (pgUrl !== undefined && pgUrl !== "") {
  dialects.push({
    name: "postgres",
    async fresh() {
      // Each server gets its own schema, so parallel runs never see each other's rows.
      const schema = `t_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const u = new URL(pgUrl);
      u.searchParams.set("options", `-c search_path=${schema}`);
      return {
        url: u.toString(),
        // Dropped only once every test file has ended (`pg_schemas.ts`): a server starting in
        // another file meanwhile reads the catalogue of every schema as it migrates, and fails
        // when one vanishes under it.
        drop: () => Promise.resolve(),
      };
    },
  });
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface TestServer {
  base: string;
  outbox: string;
  /** The server's database, for tests that look at or plant stored rows. */
  databaseUrl: string;
  /** Where the server keeps its code key. */
  dataDir: string;
  /** The server's mail sender. */
  mailQueue: MailQueue;
  /** Moves the server's clock (sessions, codes) forward. */
  advance(ms: number): void;
  api(endpoint: string, body?: unknown, token?: string): Promise<Reply>;
  /** A raw request, for bodies and headers the app would never send. */
  raw(endpoint: string, init: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

export async function startServer(
  dialect: DialectCase,
  env: Record<string, string> = {},
  options: {
    logger?: BuildOptions["logger"];
    mailer?: BuildOptions["mailer"];
    /** false: a reply does not wait for the mail it queued to be sent (a relay that hangs). */
    waitForMail?: boolean;
    url?: (url: string) => string;
    /** A database made beforehand (`olderDatabase`) instead of a fresh one; the server drops it. */
    database?: { url: string; drop(): Promise<void> };
  } = {},
): Promise<TestServer> {
  const database = options.database ?? (await dialect.fresh());
  const outbox = mkdtempSync(join(tmpdir(), "paytally-outbox-"));
  const dataDir = mkdtempSync(join(tmpdir(), "paytally-data-"));
  let offset = 0;
  const config = loadConfig({
    HOST: "127.0.0.1",
    PORT: "0",
    DATABASE_URL: options.url ? options.url(database.url) : database.url,
    OUTBOX_DIR: outbox,
    STATIC_DIR: join(outbox, "no-app"),
    RATE_LIMIT_LOGIN_MAX: "10000",
    RATE_LIMIT_REGISTER_MAX: "10000",
    RATE_LIMIT_CONFIRM_MAX: "10000",
    RATE_LIMIT_RESET_MAX: "10000",
    DATA_DIR: dataDir,
    ...env,
  });
  const app = await buildApp(config, {
    now: () => Date.now() + offset,
    logger: options.logger ?? false,
    ...(options.mailer ? { mailer: options.mailer } : {}),
  });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });

  async function raw(endpoint: string, init: RequestInit): Promise<Reply> {
    const res = await fetch(`${base}/api/${endpoint}`, { method: "POST", ...init });
    const text = await res.text();
    // Mail goes out after the reply; a test reads the outbox once the sender has nothing due.
    if (options.waitForMail !== false) await app.mailQueue.idle();
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, headers: res.headers };
  }

  return {
    base,
    outbox,
    databaseUrl: database.url,
    dataDir,
    mailQueue: app.mailQueue,
    advance(ms) {
      offset += ms;
    },
    api(endpoint, body = {}, token) {
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
      if (token !== undefined) headers["X-Auth-Token"] = token;
      return raw(endpoint, { headers, body: JSON.stringify(body) });
    },
    raw,
    async close() {
      await app.close();
      await database.drop();
      rmSync(outbox, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh database brought only up to the schema step `step`, as an older server left it, with
 * `fill` run on it.
 */
export async function olderDatabase(
  dialect: DialectCase,
  step: string,
  fill: (db: Kysely<Schema>) => Promise<void>,
): Promise<{ url: string; drop(): Promise<void> }> {
  const fresh = await dialect.fresh();
  const db = new Kysely<Schema>({
    dialect:
      dialect.name === "postgres"
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) })
        : new SqliteDialect({ database: new SqliteDatabase(fresh.url.slice("sqlite:".length)) }),
  });
  try {
    let schema: string | undefined;
    if (dialect.name === "postgres") {
      schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s;
    }
    const migrator = new Migrator({
      db,
      provider: migrationProvider(dialect.name as "sqlite" | "postgres"),
      ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
    });
    const { error } = await migrator.migrateTo(step);
    if (error !== undefined) throw error instanceof Error ? error : new Error(JSON.stringify(error));
    await fill(db);
  } finally {
    await db.destroy();
  }
  return fresh;
}

export function uniqueEmail(tag = "user"): string {
  return `${tag}.${randomBytes(5).toString("hex")}@example.ru`;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, "");
  for (let i = 0; i < joined.length; i++) {
    const ch = joined[i] ?? "";
    if (ch === "=" && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(ch, "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

/** The text of an outbox mail, decoded. */
export function decodedBody(message: string): string {
  return decodeQuotedPrintable(message.slice(message.search(/\r?\n\r?\n/)).trim()).replace(/\r\n/g, "\n");
}

/** Every mail in the outbox, as text, oldest first. */
export function mails(outbox: string): string[] {
  return readdirSync(outbox)
    .filter((n) => n.endsWith(".eml"))
    .sort()
    .map((n) => readFileSync(join(outbox, n), "utf8"));
}

/** Every confirmation code (or reset code) mailed to this address, oldest first. */
export function mailedCodes(outbox: string, email: string, kind: "confirm" | "reset" = "confirm"): string[] {
  const codes: string[] = [];
  for (const name of readdirSync(outbox)
    .filter((n) => n.endsWith(".eml"))
    .sort()) {
    const message = readFileSync(join(outbox, name), "utf8");
    if (!new RegExp(`^To: ${email.replace(/[.+]/g, "\\$&")}\\r?$`, "m").test(message)) continue;
    const body = decodeQuotedPrintable(message.slice(message.search(/\r?\n\r?\n/)));
    const m = (
      kind === "confirm" ? /код подтверждения email: ([A-Z0-9]{6})/ : /код для сброса пароля: ([A-Z0-9]{6})/
    ).exec(body);
    if (m?.[1] !== undefined) codes.push(m[1]);
  }
  return codes;
}

export function lastCode(outbox: string, email: string, kind: "confirm" | "reset" = "confirm"): string {
  const code = mailedCodes(outbox, email, kind).at(-1);
  if (code === undefined) throw new Error(`no code mailed to ${email}`);
  return code;
}

export async function registered(
  server: TestServer,
  fields: { email?: string; password?: string; name?: string } = {},
): Promise<{ email: string; password: string; token: string }> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? "correct horse";
  const r = await server.api("register.php", { email, password, name: fields.name ?? "Анна" });
  if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  return { email, password, token: String(r.body.token) };
}

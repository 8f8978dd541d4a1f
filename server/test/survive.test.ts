// The server outlives its database's faults: a locked SQLite file, and on PostgreSQL a dropped
// connection, a stopped server and a frozen one (played by a proxy in between).
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { dialects, registered, startServer, type TestServer } from "./helpers.js";

/**
 * Starts servers on real databases, disturbs the database under them and checks that refused calls
 * get a 503 and that the same server works again without a restart. For SQLite a second connection
 * in the test itself takes the lock; for PostgreSQL a TCP proxy stands in the path, its port
 * written into the server's database URL. The PostgreSQL tests share one server and one proxy, so
 * each has to leave the line up for the next.
 */
const UNAVAILABLE = { ok: false, error: "Сервер временно недоступен, повторите позже" };
const doc = { outlets: [{ id: "1", name: "Центр" }] };

describe("SQLite", () => {
  const sqlite = dialects[0];
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("creates the database file and its journal files for the owner only, in a private folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "paytally-mode-"));
    dirs.push(dir);
    const folder = join(dir, "data");
    const file = join(folder, "paytally.sqlite");
    const app = await buildApp(
      loadConfig({ DATABASE_URL: `sqlite:${file}`, OUTBOX_DIR: join(dir, "outbox"), STATIC_DIR: dir }),
      { logger: false },
    );
    await app.inject({
      method: "POST",
      url: "/api/register.php",
      payload: { email: "mode@example.ru", password: "correct horse", name: "Я" },
    });
    // `mode` also carries the file type, so only the nine permission bits are compared.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Looked at before the app closes: SQLite normally deletes the `-wal` and `-shm` files when
    // the last connection ends.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(f), f).toBe(true);
      expect(statSync(f).mode & 0o777, f).toBe(0o600);
    }
    await app.close();
  });

  it("answers 503 while another process holds the file locked, and works once it lets go", async () => {
    if (!sqlite) throw new Error("no SQLite case");
    let file = "";
    const server = await startServer(
      sqlite,
      { SQLITE_BUSY_TIMEOUT_MS: "200" },
      {
        // Only reads the URL the helper made, so that the test can open the same file with its own
        // connection.
        url: (u) => {
          file = u.slice("sqlite:".length);
          return u;
        },
      },
    );
    try {
      const user = await registered(server);
      const other = new Database(file);
      // Takes the write lock at once, not at a first write, so the upload below is sure to meet
      // it.
      other.exec("BEGIN EXCLUSIVE");
      const started = Date.now();
      const r = await server.api("data.php", { data: doc }, user.token);
      expect(r.status).toBe(503);
      expect(r.body).toEqual(UNAVAILABLE);
      // The busy wait is set to 200 ms; the wide margin allows for a slow machine but still
      // catches a wait that goes far past the setting.
      expect(Date.now() - started).toBeLessThan(3000);
      other.exec("ROLLBACK");
      other.close();
      expect((await server.api("data.php", { data: doc }, user.token)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** Stands between the server and PostgreSQL and can cut or freeze the line. */
class Line {
  private readonly server: Server;
  /**
   * Each client with its upstream socket, which stays undefined for a client accepted while
   * frozen. `cut` and `freeze` reach the open connections through this set.
   */
  private readonly pairs = new Set<[Socket, Socket | undefined]>();
  /**
   * Decides only what happens to a new connection; those already open have to be changed through
   * `pairs`.
   */
  private mode: "up" | "down" | "frozen" = "up";
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = createServer((client) => {
      client.on("error", () => undefined);
      // The listener itself keeps running while down, so the port in the server's URL stays valid
      // for `restore`.
      if (this.mode === "down") return client.destroy();
      const pair: [Socket, Socket | undefined] = [client, undefined];
      this.pairs.add(pair);
      client.on("close", () => {
        pair[1]?.destroy();
        this.pairs.delete(pair);
      });
      if (this.mode === "frozen") return; // accepted, never answered
      const upstream = connect(this.target.port, this.target.host);
      // Either side takes the other with it: a lost upstream destroys the client, and the client's
      // close handler destroys the upstream and drops the pair.
      upstream.on("error", () => client.destroy());
      upstream.on("close", () => client.destroy());
      pair[1] = upstream;
      client.pipe(upstream);
      upstream.pipe(client);
    });
  }

  async open(): Promise<void> {
    // Port 0 lets the system pick a free one, so `port` is usable only after this resolves.
    await new Promise<void>((r) => this.server.listen(0, "127.0.0.1", r));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** As if the database stopped: every connection ends, new ones are refused. */
  cut(): void {
    this.mode = "down";
    for (const [c, u] of this.pairs) {
      c.destroy();
      u?.destroy();
    }
  }

  /** As if the database froze: connections stay open and nothing comes back. */
  freeze(): void {
    this.mode = "frozen";
    for (const [c, u] of this.pairs) {
      // Unpiping stops the forwarding and pausing stops the reading, while both sockets stay open,
      // so the server gets neither an answer nor an error.
      c.unpipe();
      u?.unpipe();
      c.pause();
      u?.pause();
    }
  }

  /** The database is back; what was frozen is gone, as after a restart. */
  restore(): void {
    // Frozen pairs were unpiped and are not joined again, so they are ended and the server has to
    // reconnect. `cut` sets the mode to "down", which is why "up" is set after it.
    if (this.mode === "frozen") this.cut();
    this.mode = "up";
  }

  close(): Promise<void> {
    // `server.close` calls back only when every connection has ended, so the open ones are cut
    // first.
    this.cut();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const postgres = dialects.find((d) => d.name === "postgres");

describe.skipIf(postgres === undefined)("PostgreSQL faults", () => {
  let line: Line;
  let server: TestServer;
  let appName = "";
  beforeAll(async () => {
    if (!postgres) return;
    const target = new URL(process.env.TEST_POSTGRES_URL ?? "");
    // A URL without a port gives an empty string here; 5432 is PostgreSQL's default.
    line = new Line({ host: target.hostname, port: Number(target.port || 5432) });
    await line.open();
    // The process id sets this run's connections apart from others on the same database server.
    appName = `paytally_faults_${process.pid}`;
    server = await startServer(
      postgres,
      { PG_CONNECT_TIMEOUT_MS: "500", DB_STATEMENT_TIMEOUT_MS: "500" },
      {
        url: (u) => {
          const url = new URL(u);
          // Only the port changes, so the host in the URL must also reach the proxy, which listens
          // on 127.0.0.1.
          url.port = String(line.port);
          url.searchParams.set("application_name", appName);
          return url.toString();
        },
      },
    );
  });
  afterAll(async () => {
    // The line comes up before the server closes, even if a test failed while it was cut or
    // frozen. The optional calls cover a `beforeAll` that stopped halfway.
    line?.restore();
    await server?.close();
    await line?.close();
  });

  it("keeps running when the database ends its idle connections", async () => {
    const user = await registered(server);
    expect((await server.api("data.php", { data: doc }, user.token)).status).toBe(200);
    // Connects straight to the database under another application name, so the query below does
    // not end its own connection.
    const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
    await admin.connect();
    const ended = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
      [appName],
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // Gives the server time to notice that its idle connections are gone before the next call
    // needs one.
    await new Promise((r) => setTimeout(r, 200));
    expect((await server.api("data.php", {}, user.token)).body).toEqual({ ok: true, data: doc, revision: 1 });
  });

  it("answers 503 while the database is stopped, and recovers by itself", async () => {
    const user = await registered(server);
    line.cut();
    const r = await server.api("data.php", { data: doc }, user.token);
    expect(r.status).toBe(503);
    expect(r.body).toEqual(UNAVAILABLE);
    const health = await fetch(`${server.base}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual(UNAVAILABLE);
    // Told when to come back, the upload and the monitor alike.
    expect([r.headers.get("retry-after"), health.headers.get("retry-after")]).toEqual(["5", "5"]);
    line.restore();
    expect((await server.api("data.php", { data: doc }, user.token)).status).toBe(200);
    expect((await fetch(`${server.base}/api/health`)).status).toBe(200);
  });

  it("answers 503 within the timeouts when the database freezes, and recovers once it is back", async () => {
    const user = await registered(server);
    line.freeze();
    const started = Date.now();
    // More calls than the pool has connections: some wait on a statement, some on a new connection.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => server.api("data.php", {}, user.token)),
    );
    // Both timeouts are 500 ms; the bound leaves room for calls that wait one after another.
    expect(Date.now() - started).toBeLessThan(5000);
    for (const r of replies) expect(r.body).toEqual(UNAVAILABLE);
    line.restore();
    expect((await server.api("data.php", { data: doc }, user.token)).status).toBe(200);
  });
});

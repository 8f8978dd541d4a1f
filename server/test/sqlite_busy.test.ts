// Another process holding the SQLite file locked (an administrator's `sqlite3` shell in `begin
// exclusive`, a backup): the process goes on answering while a write waits, and one server only
// writes to one file.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { dialects, registered, startServer, type TestServer } from "./helpers.js";

const sqlite = dialects[0]!;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const doc = { outlets: [{ id: "1", name: "Центр" }] };

/** Another process with the file in `begin exclusive` until it is told to let go. */
class LockHolder {
  private readonly child: ChildProcess;
  private out = "";

  constructor(file: string) {
    const script =
      `const db = new (require("better-sqlite3"))(${JSON.stringify(file)});` +
      `db.exec("BEGIN EXCLUSIVE"); console.log("locked");` +
      `process.stdin.once("data", () => { db.exec("ROLLBACK"); db.close(); console.log("released"); process.exit(0); });`;
    this.child = spawn(process.execPath, ["-e", script], {
      cwd: serverDir,
      stdio: ["pipe", "pipe", "inherit"],
    });
    this.child.stdout?.on("data", (d: Buffer) => (this.out += d.toString()));
  }

  /** Resolves once the child has printed `word`. */
  said(word: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (this.out.includes(word)) resolve();
        else if (this.child.exitCode !== null) reject(new Error(`lock holder ended: ${this.out}`));
        else setTimeout(look, 10);
      };
      look();
    });
  }

  async release(): Promise<void> {
    this.child.stdin?.write("go\n");
    await this.said("released");
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }
}

describe("a SQLite file locked by another process", () => {
  let server: TestServer | undefined;
  let holder: LockHolder | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    holder?.kill();
    holder = undefined;
    await server?.close();
    server = undefined;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  async function start(env: Record<string, string>): Promise<{ server: TestServer; file: string }> {
    const app = mkdtempSync(join(tmpdir(), "paytally-app-"));
    dirs.push(app);
    writeFileSync(join(app, "index.html"), "<!doctype html><title>Paytally</title>");
    let file = "";
    server = await startServer(
      sqlite,
      { STATIC_DIR: app, ...env },
      {
        // A reply would otherwise wait for the mail sender, whose claim waits for the lock too.
        waitForMail: false,
        url: (u) => {
          file = u.slice("sqlite:".length);
          return u;
        },
      },
    );
    return { server, file };
  }

  it("keeps health, the app and reads answering while a write waits, and then stores it", async () => {
    // Far longer than the test may take: a wait on the event loop would hold every request below.
    const { server, file } = await start({ SQLITE_BUSY_TIMEOUT_MS: "30000" });
    const user = await registered(server);
    holder = new LockHolder(file);
    await holder.said("locked");
    const upload = server.api("data.php", { data: doc }, user.token);
    // A transaction too: it waits for the lock at its start, where it can still let others go.
    const rename = server.api("profile.php", { action: "update", name: "Борис" }, user.token);

    for (let i = 0; i < 3; i++) {
      expect((await fetch(`${server.base}/api/health`)).status).toBe(200);
      const page = await fetch(`${server.base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Paytally");
      expect((await server.api("revision.php", {}, user.token)).body).toEqual({ ok: true, revision: 0 });
    }
    await holder.release();
    expect((await upload).body).toEqual({ ok: true, revision: 1 });
    expect((await rename).body).toMatchObject({ ok: true, user: { username: "Борис" } });
    expect((await server.api("data.php", {}, user.token)).body.data).toEqual(doc);
  });

  it("answers a write 503 with Retry-After once its wait is spent, and takes it after the lock", async () => {
    const { server, file } = await start({ SQLITE_BUSY_TIMEOUT_MS: "300" });
    const user = await registered(server);
    holder = new LockHolder(file);
    await holder.said("locked");
    const refused = await server.api("data.php", { data: doc }, user.token);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(refused.body).toEqual({ ok: false, error: "Сервер временно недоступен, повторите позже" });
    expect((await fetch(`${server.base}/api/health`)).status).toBe(200);
    await holder.release();
    expect((await server.api("data.php", { data: doc }, user.token)).body).toEqual({ ok: true, revision: 1 });
  });
});

describe("one server process per SQLite file", () => {
  it("refuses to start a second server on the file, and starts once the first has stopped", async () => {
    const dir = mkdtempSync(join(tmpdir(), "paytally-one-"));
    try {
      const config = loadConfig({
        DATABASE_URL: `sqlite:${join(dir, "paytally.sqlite")}`,
        OUTBOX_DIR: join(dir, "outbox"),
        STATIC_DIR: dir,
        DATA_DIR: dir,
      });
      const first = await buildApp(config, { logger: false });
      await expect(buildApp(config, { logger: false })).rejects.toThrow(
        /уже работает другой процесс сервера.*PostgreSQL/s,
      );
      // The refused start took nothing away from the first.
      expect((await first.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
      await first.close();
      const again = await buildApp(config, { logger: false });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Three server processes on one PostgreSQL database, each user's calls sent to them in turn, as a
// proxy in front of several processes would. Runs when TEST_POSTGRES_URL is set.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, uniqueEmail } from "./helpers.js";
import { raceUploads } from "./upload_race.js";

/**
 * Undefined when no PostgreSQL dialect is configured. The suite below is then skipped with its
 * hooks, which is why beforeAll may use it without a check.
 */
const postgres = dialects.find((d) => d.name === "postgres");
const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const PASSWORD = "долгий пароль 7";
/**
 * Both limits are small so that a test reaches them in a few calls. The tests derive their bounds
 * and expected numbers from them, so a change here carries through.
 */
const ADDRESS_LIMIT = 8;
const ACCOUNT_LIMIT = 5;

interface Process {
  child: ChildProcess;
  base: string;
}

/** Starts `tsx src/main.ts` and waits for the address it prints. TEST_PORT_BASE pins the ports. */
function startProcess(env: Record<string, string>, n: number): Promise<Process> {
  // With a base of 4000 the processes get 4000, 4001 and 4002. Without one, each gets port 0, and
  // the address has to be read from its output.
  const portBase = process.env.TEST_PORT_BASE;
  // The working directory lets the relative path src/main.ts resolve wherever the tests were
  // started. In the environment later entries win: the test's settings replace inherited ones, and
  // PORT replaces both.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: portBase ? String(Number(portBase) + n) : "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks and from both streams, so a message that arrives in pieces
    // can still match, and an early exit can be reported with all that was printed.
    let out = "";
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Paytally: (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve({ child, base: m[1] });
    };
    // The listeners stay on after the address is found, which keeps the pipes drained; a child
    // could otherwise block on a full one.
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // An exit after the address was found changes nothing, because the promise is already settled.
    // There is no timer here: a process that stays silent is bounded by the time limit of
    // beforeAll.
    child.once("exit", (code) => reject(new Error(`server ${n} exited (${code}) before listening:\n${out}`)));
  });
}

describe.skipIf(postgres === undefined)("three server processes on one PostgreSQL", () => {
  let database: { url: string; drop(): Promise<void> };
  let outbox: string;
  let servers: Process[] = [];

  beforeAll(async () => {
    database = await postgres!.fresh();
    outbox = mkdtempSync(join(tmpdir(), "paytally-outbox-"));
    // Registrations get a high limit because the tests make many accounts; only the log-in limits
    // are meant to be reached.
    const env = {
      HOST: "127.0.0.1",
      DATABASE_URL: database.url,
      OUTBOX_DIR: outbox,
      LOG_LEVEL: "warn",
      // The tests stand for clients at different addresses behind one proxy.
      TRUST_PROXY: "true",
      RATE_LIMIT_REGISTER_MAX: "10000",
      RATE_LIMIT_LOGIN_MAX: String(ADDRESS_LIMIT),
      LOGIN_FAIL_ACCOUNT_MAX: String(ACCOUNT_LIMIT),
    };
    // Started together, as a supervisor would: their migrations meet on the one database.
    servers = await Promise.all([0, 1, 2].map((n) => startProcess(env, n)));
  }, 60_000);

  afterAll(async () => {
    // Every process in the list has to be gone before the database and the outbox folder it uses
    // are removed.
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((done) => {
            // A process that has already exited will not emit the event again, so waiting for it
            // would hang the hook.
            if (s.child.exitCode !== null) return done();
            s.child.once("exit", () => done());
            s.child.kill("SIGTERM");
          }),
      ),
    );
    await database?.drop();
    rmSync(outbox, { recursive: true, force: true });
  });

  let clientNo = 0;
  /** A client at its own address unless one is given. */
  async function call(n: number, endpoint: string, body: unknown, token?: string, from?: string) {
    // The counter is raised first, so calls come from .1, .2 and so on to .249, then .0. Unrelated
    // calls thus do not add up to the limit on one address.
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "X-Forwarded-For": from ?? `198.51.100.${++clientNo % 250}`,
    };
    if (token !== undefined) headers["X-Auth-Token"] = token;
    // The remainder lets callers pass a loop counter or user number: 5 goes to process 2.
    const res = await fetch(`${servers[n % 3]!.base}/api/${endpoint}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function registered(n: number) {
    const email = uniqueEmail("multi");
    const r = await call(n, "register.php", { email, password: PASSWORD, name: "Анна" });
    expect(r.status).toBe(200);
    return { email, token: String(r.body.token) };
  }

  it("keeps sessions across processes and lets the newest upload win", async () => {
    const { email, token } = await registered(0);
    const login = await call(1, "login.php", { email, password: PASSWORD });
    expect(login.status).toBe(200);
    const second = String(login.body.token);

    // The first token was issued by process 0 and is used on process 1. Neither upload names a
    // base revision, so the later one replaces the earlier.
    expect((await call(1, "data.php", { data: { seq: 1 } }, token)).status).toBe(200);
    expect((await call(2, "data.php", { data: { seq: 2 } }, second)).status).toBe(200);
    for (const n of [0, 1, 2]) expect((await call(n, "data.php", {}, token)).body.data).toEqual({ seq: 2 });

    expect((await call(2, "logout.php", {}, token)).status).toBe(200);
    // Logging out on one process must end the session on the others too, but only that session:
    // the second token of the same user still works.
    for (const n of [0, 1]) expect((await call(n, "data.php", {}, token)).status).toBe(401);
    expect((await call(0, "data.php", {}, second)).status).toBe(200);
  });

  it("loses no upload of users uploading in parallel through all three", async () => {
    const users = await Promise.all([0, 1, 2, 3, 4, 5].map((u) => registered(u)));
    const last = await Promise.all(
      users.map(async ({ token }, u) => {
        let acked = 0;
        // One user's uploads wait for each other, so 12 is the last by order, while the six users
        // run in parallel. User 0 goes to processes 1, 2, 0 and so on.
        for (let seq = 1; seq <= 12; seq++) {
          const r = await call(
            u + seq,
            "data.php",
            { data: { user: u, seq, weeks: "x".repeat(20_000) } },
            token,
          );
          if (r.status === 200) acked = seq;
        }
        return acked;
      }),
    );
    expect(last).toEqual(users.map(() => 12));
    for (const [u, { token }] of users.entries()) {
      for (const n of [0, 1, 2]) {
        const data = (await call(n, "data.php", {}, token)).body.data as { user: number; seq: number };
        expect([data.user, data.seq]).toEqual([u, 12]);
      }
    }
  });

  it("stores exactly one of the uploads made from one revision, whichever process takes them", async () => {
    const users = await Promise.all([registered(0), registered(1)]);
    await Promise.all(
      users.map(({ token }, u) =>
        raceUploads((n, endpoint, body) => call(n, endpoint, body, token), `user ${u}`, 50),
      ),
    );
  }, 120_000);

  /** The number of the first attempt that answers 429, or 0 if none did within the bound. */
  async function firstRefused(attempt: (i: number) => Promise<number>, bound: number): Promise<number> {
    // Attempts run one after another, since parallel ones would leave it unclear which number was
    // refused.
    for (let i = 1; i <= bound; i++) if ((await attempt(i)) === 429) return i;
    return 0;
  }

  it("counts failed log-ins of one account together on every process", async () => {
    const [one, spread] = [await registered(0), await registered(1)];
    const wrong = (email: string, n: number) =>
      call(n, "login.php", { email, password: "неверный пароль" }).then((r) => r.status);
    // If each process counted alone, turns over three would allow 15 failures and refuse the 16th.
    // The bound of 18 lets that wrong answer show as 16 instead of 0.
    const bound = 3 * ACCOUNT_LIMIT + 3;
    const onOne = await firstRefused(() => wrong(one.email, 0), bound);
    // A second account is used because the first has spent its tries. Each call has a new address,
    // which keeps the address limit out of the result.
    const overThree = await firstRefused((i) => wrong(spread.email, i), bound);
    expect({ onOne, overThree }).toEqual({ onOne: ACCOUNT_LIMIT + 1, overThree: ACCOUNT_LIMIT + 1 });
  });

  it("counts log-ins from one address together on every process", async () => {
    // The reverse of the test above: the address is fixed and the account new each time, so only
    // the address limit can refuse. The ninth attempt should be the first 429.
    const attempt = (from: string, n: number) =>
      call(
        n,
        "login.php",
        { email: uniqueEmail("nobody"), password: "неверный пароль" },
        undefined,
        from,
      ).then((r) => r.status);
    const bound = 3 * ADDRESS_LIMIT + 3;
    const onOne = await firstRefused(() => attempt("203.0.113.1", 0), bound);
    const overThree = await firstRefused((i) => attempt("203.0.113.2", i), bound);
    expect({ onOne, overThree }).toEqual({ onOne: ADDRESS_LIMIT + 1, overThree: ADDRESS_LIMIT + 1 });
  });
});

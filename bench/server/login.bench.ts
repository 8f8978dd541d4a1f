// Log-in throughput on login.php with autocannon, 20 connections, 10 s, each connection logging in
// its own user, against a bare loop of argon2id verifies at the same cost in the same run: the
// hash is nearly all of a log-in, so the ratio is what the server adds around it.
// Run: npx tsx bench/server/login.bench.ts   (PostgreSQL with BENCH_POSTGRES_URL or TEST_POSTGRES_URL)
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BENCH_PASSWORD, freshPgSchema, registerUsers, root, start } from "./harness.js";
import { runLoad, type LoadResult } from "./load.js";

const CONNECTIONS = Number(process.env.BENCH_LOGIN_CONNECTIONS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * Runs the verify loop in a process of its own and blocks until it exits, so no server competes
 * with it for the processor. The script's only output is one JSON line, which is parsed here; a
 * non-zero exit throws and ends the benchmark.
 */
function bareVerifies(): number {
  const out = execFileSync(
    process.execPath,
    ["--import", import.meta.resolve("tsx"), join(root, "bench", "server", "bare_argon2.ts")],
    { env: { ...process.env, BARE_IN_FLIGHT: String(CONNECTIONS), BARE_SECONDS: String(SECONDS) } },
  );
  return (JSON.parse(out.toString()) as { perSecond: number }).perSecond;
}

/**
 * Starts a server on the given database, registers one user per connection, then applies the timed
 * load. Registration comes before runLoad, so its own hashing stays out of the figures.
 */
async function logins(databaseUrl: string, dir: string): Promise<LoadResult> {
  const proc = await start(
    join(root, "server", "src", "main.ts"),
    {
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      OUTBOX_DIR: join(dir, "outbox"),
      RATE_LIMIT_REGISTER_MAX: "100000",
      RATE_LIMIT_LOGIN_MAX: "100000000",
      LOG_LEVEL: "warn",
    },
    dir,
  );
  try {
    const users = await registerUsers(proc.port, CONNECTIONS);
    // Serialised once up front, so the load generator only hands out ready buffers while the clock
    // runs.
    const bodies = users.map((u) =>
      Buffer.from(JSON.stringify({ email: u.email, password: BENCH_PASSWORD })),
    );
    return await runLoad({
      port: proc.port,
      path: "/api/login.php",
      connections: CONNECTIONS,
      seconds: SECONDS,
      request: (i) => ({ headers: {}, body: bodies[i] ?? Buffer.alloc(0) }),
    });
  } finally {
    // Waits for the process to exit, also after a failed run, so the caller can then drop the
    // schema or delete the directory.
    await proc.stop();
  }
}

const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(8))).join(" ");

/**
 * Only replies with status 200 count towards the rate. The last cell divides it by the bare rate:
 * 45 log-ins/s against 50 verifies/s prints 0.90.
 */
function row(name: string, r: LoadResult, bare: number): string {
  return line([
    name,
    r.rps.toFixed(1),
    r.p50.toFixed(0),
    r.p99.toFixed(0),
    String(r.errors),
    (r.rps / bare).toFixed(2),
  ]);
}

const dir = mkdtempSync(join(tmpdir(), "paytally-login-bench-"));
try {
  console.log(`login.php, ${CONNECTIONS} connections, ${SECONDS} s each (autocannon)`);
  const bare = bareVerifies();
  const sqlite = await logins(`sqlite:${join(dir, "login.sqlite")}`, dir);
  const pgUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  let postgres: LoadResult | undefined;
  if (pgUrl) {
    const schema = await freshPgSchema(pgUrl);
    try {
      postgres = await logins(schema.url, dir);
    } finally {
      // Runs even when the load throws; by then logins has already stopped the server that used
      // the schema.
      await schema.drop();
    }
  }
  console.log(`bare argon2id verify loop (${CONNECTIONS} in flight): ${bare.toFixed(1)} verifies/s`);
  console.log(line(["", "log-in/s", "p50 ms", "p99 ms", "errors", "vs bare"]));
  console.log(row("Paytally SQLite", sqlite, bare));
  if (postgres) console.log(row("Paytally PostgreSQL", postgres, bare));
  else console.log("(PostgreSQL skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)");
} finally {
  // Takes the SQLite file and the server logs with it.
  rmSync(dir, { recursive: true, force: true });
}

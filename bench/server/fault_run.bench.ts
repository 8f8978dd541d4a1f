// Fault run: kill the server with SIGKILL in the middle of a stream of uploads, start it again on
// the same database, and check that it opens and that data.php returns the last acknowledged
// upload (or the one that was in flight at the kill, if it made it to disk before the reply).
// Run: npx tsx bench/server/fault_run.bench.ts   (PostgreSQL too with BENCH_POSTGRES_URL or TEST_POSTGRES_URL)
import { isDeepStrictEqual } from "node:util";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshPgSchema, post, register, root, start, syncDocument } from "./harness.js";

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 5);
const base = syncDocument(1024 * 1024);
const doc = (seq: number) => ({ ...base, seq });

function serverEnv(databaseUrl: string, dir: string) {
  return {
    HOST: "127.0.0.1",
    DATABASE_URL: databaseUrl,
    OUTBOX_DIR: join(dir, "outbox"),
    RATE_LIMIT_REGISTER_MAX: "100000",
    LOG_LEVEL: "warn",
  };
}

async function round(databaseUrl: string, dir: string, n: number): Promise<boolean> {
  const server = await start(join(root, "server", "src", "main.ts"), serverEnv(databaseUrl, dir), dir);
  const [token, ...noise] = await register(server.port, 4);
  let acked = 0;
  let sent = 0;
  let killed = false;
  const stream = (async () => {
    while (!killed) {
      const seq = sent + 1;
      sent = seq;
      try {
        const r = await post(server.port, "data.php", { data: doc(seq) }, token);
        if (r.status === 200 && r.body.ok === true && !killed) acked = seq;
      } catch {
        return;
      }
    }
  })();
  // Other users keep the server busy so the kill lands while writes are under way.
  const busy = noise.map(async (t) => {
    for (let i = 0; !killed; i++)
      await post(server.port, "data.php", { data: doc(-i) }, t).catch(() => undefined);
  });
  await new Promise((r) => setTimeout(r, 800 + Math.random() * 1500));
  killed = true;
  await server.stop("SIGKILL");
  await Promise.all([stream, ...busy]);

  const again = await start(join(root, "server", "src", "main.ts"), serverEnv(databaseUrl, dir), dir);
  try {
    const r = await post(again.port, "data.php", {}, token);
    const data = r.body.data as { seq?: number } | null;
    const seq = data?.seq ?? 0;
    const whole = data !== null && isDeepStrictEqual(data, doc(seq));
    const good = r.status === 200 && whole && (seq === acked || seq === acked + 1) && seq <= sent;
    console.log(
      `  round ${n}: ${sent} sent, last acknowledged ${acked}, after restart ${seq}` +
        `${seq === acked + 1 ? " (the one in flight)" : ""}, document ${whole ? "intact" : "BROKEN"}: ${good ? "ok" : "FAILED"}`,
    );
    return good;
  } finally {
    await again.stop();
  }
}

let failures = 0;
const dir = mkdtempSync(join(tmpdir(), "paytally-fault-"));
try {
  const targets: [string, () => Promise<{ url: string; drop(): Promise<void> }>][] = [
    [
      "SQLite",
      () => Promise.resolve({ url: `sqlite:${join(dir, "fault.sqlite")}`, drop: () => Promise.resolve() }),
    ],
  ];
  const pgUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  if (pgUrl) targets.push(["PostgreSQL", () => freshPgSchema(pgUrl)]);
  for (const [name, open] of targets) {
    console.log(`${name}: ${ROUNDS} rounds of SIGKILL during 1 MB uploads`);
    const db = await open();
    try {
      for (let i = 1; i <= ROUNDS; i++) if (!(await round(db.url, dir, i))) failures += 1;
    } finally {
      await db.drop();
    }
  }
  if (!pgUrl) console.log("(PostgreSQL skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(
  failures === 0
    ? "fault run: every round returned the last acknowledged upload"
    : `fault run: ${failures} FAILED`,
);
process.exit(failures === 0 ? 0 : 1);

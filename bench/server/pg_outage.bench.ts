// Fault run: PostgreSQL stops (pg_ctl stop -m fast) in the middle of a stream of uploads and starts
// again. The server must stay up, answer 503 with its Russian envelope while the database is away,
// recover by itself, and still hold every acknowledged upload. Uses a throwaway cluster of its
// own (server/test/pg_cluster.sh), since it stops it.
// Run: npx tsx bench/server/pg_outage.bench.ts   (PG_OUTAGE_CLUSTER_DIR picks the cluster's folder)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { freePort, post, register, root, start, syncDocument } from "./harness.js";

const USERS = 4;
/**
 * The outage lasts at least this long: the wait starts once the pause command has returned, and
 * the time the resume command takes comes on top.
 */
const DOWN_MS = Number(process.env.PG_OUTAGE_DOWN_MS ?? 3000);
const UNAVAILABLE = "Сервер временно недоступен, повторите позже";
const base = syncDocument(100 * 1024);
/**
 * Documents differ in seq alone, so a stored one can be rebuilt from its seq and compared whole.
 * The spread comes first, so the given seq wins over one in base.
 */
const doc = (seq: number) => ({ ...base, seq });

const script = join(root, "server", "test", "pg_cluster.sh");
const clusterDir = process.env.PG_OUTAGE_CLUSTER_DIR ?? join(tmpdir(), `paytally-pg-outage-${process.pid}`);
/**
 * Runs synchronously, so no upload's reply is handled while the script works, and throws when the
 * script exits with an error. What it prints is the return value: for "start", the database URL.
 */
const cluster = (command: string, env: Record<string, string> = {}) =>
  execFileSync("bash", [script, command], {
    env: { ...process.env, ...env, PG_CLUSTER_DIR: clusterDir },
    stdio: ["ignore", "pipe", "ignore"],
  })
    .toString()
    .trim();

type Phase = "before" | "down" | "after";
const statuses: Record<Phase, Map<string, number>> = { before: new Map(), down: new Map(), after: new Map() };
let phase: Phase = "before";
/**
 * Files a reply under the phase in which it is handled, not the one in which its request was sent.
 */
const count = (what: string) => statuses[phase].set(what, (statuses[phase].get(what) ?? 0) + 1);
const shown = (m: Map<string, number>) => [...m].map(([k, v]) => `${v} × ${k}`).join(", ") || "nothing";

let url: string;
try {
  url = cluster("start", { PG_CLUSTER_PORT: String(await freePort()) });
} catch {
  console.log("(skipped: PostgreSQL is not installed)");
  process.exit(0);
}

const failures: string[] = [];
const dir = mkdtempSync(join(tmpdir(), "paytally-pg-outage-"));
try {
  const server = await start(
    join(root, "server", "src", "main.ts"),
    {
      HOST: "127.0.0.1",
      DATABASE_URL: url,
      OUTBOX_DIR: join(dir, "outbox"),
      RATE_LIMIT_REGISTER_MAX: "100000",
      LOG_LEVEL: "warn",
    },
    dir,
  );
  const tokens = await register(server.port, USERS);
  // For each user acked ≤ sent. A request without a reply may still have been stored, so with
  // acked 5 and sent 7 a stored 5, 6 or 7 is right and 4 means a loss.
  const acked = new Array<number>(USERS).fill(0);
  const sent = new Array<number>(USERS).fill(0);
  const badEnvelopes: string[] = [];
  let recoveredAt: number[] = [];
  let streaming = true;
  const streams = tokens.map(async (token, u) => {
    while (streaming) {
      // A failed attempt uses up its number too: the next one sends seq + 1, so no two attempts
      // carry the same document.
      const seq = (sent[u] ?? 0) + 1;
      sent[u] = seq;
      try {
        const r = await post(server.port, "data.php", { data: doc(seq) }, token);
        count(String(r.status));
        if (r.status === 200 && r.body.ok === true) {
          acked[u] = seq;
          // ??= keeps the time of the first success only; later uploads of this user leave it
          // alone.
          if (phase === "after") recoveredAt[u] ??= Date.now();
        } else {
          if (r.status === 503 && (r.body.ok !== false || r.body.error !== UNAVAILABLE)) {
            badEnvelopes.push(JSON.stringify(r.body));
          }
          await new Promise((r) => setTimeout(r, 50));
        }
      } catch {
        count("no reply");
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });

  await new Promise((r) => setTimeout(r, 1500));
  // The call blocks and no await stands between it and the phase change, so no reply can be
  // counted as "before" once the database has stopped.
  cluster("pause");
  phase = "down";
  const downAt = Date.now();
  await new Promise((r) => setTimeout(r, DOWN_MS));
  // Set before the blocking resume, so a 503 handled from here on falls under "after", where it is
  // not held against the server.
  phase = "after";
  recoveredAt = [];
  cluster("resume");
  const upAt = Date.now();
  // recoveredAt may have holes: if only user 2 has succeeded, its length is 3, but filter skips
  // the holes and yields 1.
  while (recoveredAt.filter((t) => t !== undefined).length < USERS && Date.now() - upAt < 30_000) {
    if (server.child.exitCode !== null || server.child.signalCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  streaming = false;
  // Each stream finishes the request it has under way, so sent and acked no longer change when
  // they are compared below.
  await Promise.all(streams);

  const alive = server.child.exitCode === null && server.child.signalCode === null;
  console.log(
    `PostgreSQL stopped for ${((upAt - downAt) / 1000).toFixed(1)} s during uploads of ${USERS} users`,
  );
  console.log(`  before: ${shown(statuses.before)}`);
  console.log(`  stopped: ${shown(statuses.down)}`);
  console.log(`  started again: ${shown(statuses.after)}`);
  if (!alive) {
    const log = readFileSync(server.log, "utf8").split("\n");
    const cause = log.find((l) => /Unhandled|Error/.test(l)) ?? log.slice(-5).join("\n");
    failures.push(`the server died (exit ${server.child.exitCode ?? server.child.signalCode}): ${cause}`);
  } else {
    const downStatuses = [...statuses.down.keys()];
    if (!downStatuses.includes("503")) failures.push("no 503 while PostgreSQL was stopped");
    // 200 is allowed: an upload finished just before the stop may have its reply handled after it.
    // "no reply" is a key of the map as well, so a dropped connection fails the run.
    const others = downStatuses.filter((s) => s !== "503" && s !== "200");
    if (others.length > 0) failures.push(`while stopped, also answered ${others.join(", ")}`);
    if (badEnvelopes.length > 0) failures.push(`503 without the envelope: ${badEnvelopes[0]}`);
    const recovered = recoveredAt.filter((t) => t !== undefined);
    if (recovered.length < USERS) failures.push("not every user's upload went through after the restart");
    else
      console.log(
        `  every user's upload went through ${((Math.max(...recovered) - upAt) / 1000).toFixed(1)} s after the restart`,
      );
    for (let u = 0; u < USERS; u++) {
      // An empty body reads the user's document back. If none is stored, data is null, whole is
      // false and the user fails.
      const r = await post(server.port, "data.php", {}, tokens[u]);
      const data = r.body.data as { seq?: number } | null;
      const seq = data?.seq ?? 0;
      const whole = data !== null && isDeepStrictEqual(data, doc(seq));
      const ok = r.status === 200 && whole && seq >= (acked[u] ?? 0) && seq <= (sent[u] ?? 0);
      console.log(
        `  user ${u + 1}: ${sent[u]} sent, last acknowledged ${acked[u]}, stored ${seq}, document ${whole ? "intact" : "BROKEN"}: ${ok ? "ok" : "FAILED"}`,
      );
      if (!ok) failures.push(`user ${u + 1} lost an acknowledged upload`);
    }
  }
  await server.stop();
} finally {
  // Runs when the try block throws as well, so the throwaway cluster does not outlive the run.
  cluster("stop");
  rmSync(dir, { recursive: true, force: true });
}
for (const f of failures) console.log(`  FAILED: ${f}`);
console.log(
  failures.length === 0
    ? "PostgreSQL outage run: the server stayed up, answered 503 and kept every acknowledged upload"
    : `PostgreSQL outage run: ${failures.length} FAILED`,
);
process.exit(failures.length === 0 ? 0 : 1);

// Upload and download of a 1 MB sync document on data.php with autocannon, 50 connections, 10 s,
// against the server on SQLite and on PostgreSQL and against a bare node:http server doing the
// same SQLite write, in one run; the server again with replies compressed (Accept-Encoding br,
// then gzip), beside the same run without.
// Run: npx tsx bench/server/server.bench.ts   (PostgreSQL with BENCH_POSTGRES_URL or TEST_POSTGRES_URL)
// "per conn" is the fewest and the most replies one connection got; "loop p99/max" is the
// server's own event-loop delay over the phase (loop_probe.mjs), so a tail that the server's
// loop does not show is a wait outside it (sockets, the load generator).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshPgSchema, register, root, start, syncDocument, type Proc } from "./harness.js";
import { runLoad, type LoadResult } from "./load.js";

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const DOC_BYTES = 1024 * 1024;
const probe = join(root, "bench", "server", "loop_probe.mjs");

const uploadBody = Buffer.from(JSON.stringify({ data: syncDocument(DOC_BYTES) }));
const downloadBody = Buffer.from("{}");

interface Loop {
  p50: number;
  p99: number;
  max: number;
}
type Phase = LoadResult & { loop: Loop };

/** Asks the server's probe for the event-loop delay since the last ask. */
async function loopDelay(proc: Proc, file: string): Promise<Loop> {
  const lines = () =>
    readFileSync(file, "utf8")
      .split("\n")
      .filter((l) => l !== "");
  const before = lines().length;
  proc.child.kill("SIGUSR2");
  for (let i = 0; i < 100; i++) {
    const all = lines();
    if (all.length > before) return JSON.parse(all[all.length - 1] ?? "") as Loop;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("the server's loop probe did not answer");
}

async function measure(
  proc: Proc,
  probeFile: string,
  headersOf: (i: number) => Record<string, string>,
  path: string,
  warmUp = true,
) {
  const phase = async (body: Buffer, seconds: number): Promise<Phase> => {
    await loopDelay(proc, probeFile);
    const r = await runLoad({
      port: proc.port,
      path,
      connections: CONNECTIONS,
      seconds,
      request: (i) => ({ headers: headersOf(i), body }),
    });
    return { ...r, loop: await loopDelay(proc, probeFile) };
  };
  // One round first so every user has a document and the download measures real work.
  if (warmUp) await phase(uploadBody, 1);
  const upload = await phase(uploadBody, SECONDS);
  const download = await phase(downloadBody, SECONDS);
  return { upload, download };
}

async function run(file: string, env: Record<string, string>, dir: string, name: string) {
  const probeFile = join(dir, `${name}.loop`);
  writeFileSync(probeFile, "");
  const proc = await start(file, { ...env, LOOP_PROBE_FILE: probeFile }, dir, ["--import", probe]);
  return { proc, probeFile };
}

async function paytally(databaseUrl: string, dir: string, name: string) {
  const { proc, probeFile } = await run(
    join(root, "server", "src", "main.ts"),
    {
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      OUTBOX_DIR: join(dir, "outbox"),
      RATE_LIMIT_REGISTER_MAX: "100000",
      PG_POOL_MAX: String(Math.min(CONNECTIONS, 20)),
    },
    dir,
    name,
  );
  try {
    const tokens = await register(proc.port, CONNECTIONS);
    const token = (i: number) => ({ "X-Auth-Token": tokens[i] ?? "" });
    const plain = await measure(proc, probeFile, token, "/api/data.php");
    const coded = async (coding: string) =>
      measure(proc, probeFile, (i) => ({ ...token(i), "Accept-Encoding": coding }), "/api/data.php", false);
    return { ...plain, br: await coded("br, gzip"), gzip: await coded("gzip") };
  } finally {
    await proc.stop();
  }
}

async function bare(dir: string) {
  const { proc, probeFile } = await run(
    join(root, "bench", "server", "bare_server.ts"),
    { BARE_DB: join(dir, "bare.sqlite") },
    dir,
    "bare",
  );
  try {
    return await measure(proc, probeFile, (i) => ({ "X-User": String(i) }), "/upload");
  } finally {
    await proc.stop();
  }
}

const columns: [string, number][] = [
  ["", 34],
  ["req/s", 7],
  ["p50 ms", 7],
  ["p99 ms", 7],
  ["p99/p50", 7],
  ["errors", 6],
  ["MB/s", 5],
  ["per conn", 9],
  ["loop p99/max ms", 15],
  ["vs bare", 7],
];

function row(name: string, r: Phase, baseline?: Phase): string {
  const cells = [
    name,
    r.rps.toFixed(1),
    r.p50.toFixed(0),
    r.p99.toFixed(0),
    (r.p99 / r.p50).toFixed(1),
    String(r.errors),
    r.mbPerSecond.toFixed(0),
    `${r.perConnection.min}–${r.perConnection.max}`,
    `${r.loop.p99.toFixed(0)}/${r.loop.max.toFixed(0)}`,
    baseline ? `${((r.rps / baseline.rps) * 100).toFixed(0)} %` : "",
  ];
  return cells.map((c, i) => (i === 0 ? c.padEnd(columns[0]![1]) : c.padStart(columns[i]![1]))).join(" ");
}

const dir = mkdtempSync(join(tmpdir(), "paytally-bench-"));
try {
  console.log(
    `data.php, ${(uploadBody.length / 1024 / 1024).toFixed(2)} MB document, ${CONNECTIONS} connections, ${SECONDS} s each (autocannon)`,
  );
  const bareResult = await bare(dir);
  const sqlite = await paytally(`sqlite:${join(dir, "paytally.sqlite")}`, dir, "sqlite");
  const pgUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  let postgres: Awaited<ReturnType<typeof paytally>> | undefined;
  if (pgUrl) {
    const schema = await freshPgSchema(pgUrl);
    try {
      postgres = await paytally(schema.url, dir, "postgres");
    } finally {
      await schema.drop();
    }
  }
  console.log(columns.map(([t, w], i) => (i === 0 ? t.padEnd(w) : t.padStart(w))).join(" "));
  console.log(row("bare node:http, upload", bareResult.upload));
  console.log(row("bare node:http, download", bareResult.download));
  const server = (name: string, r: Awaited<ReturnType<typeof paytally>>) => {
    console.log(row(`${name}, upload`, r.upload, bareResult.upload));
    console.log(row(`${name}, download`, r.download, bareResult.download));
    console.log(row(`${name}, upload, br`, r.br.upload, bareResult.upload));
    console.log(row(`${name}, download, br`, r.br.download, bareResult.download));
    console.log(row(`${name}, upload, gzip`, r.gzip.upload, bareResult.upload));
    console.log(row(`${name}, download, gzip`, r.gzip.download, bareResult.download));
  };
  server("Paytally SQLite", sqlite);
  if (postgres) server("Paytally PostgreSQL", postgres);
  else {
    console.log("(PostgreSQL skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)");
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

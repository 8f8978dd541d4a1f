// Upload and download of a 1 MB sync document on data.php, 50 connections, against the server on
// SQLite and on PostgreSQL, and against a bare node:http server doing the same SQLite write.
// Run: npx tsx bench/server/server.bench.ts   (PostgreSQL with BENCH_POSTGRES_URL or TEST_POSTGRES_URL)
// "per conn" is the fewest and the most replies one connection got. A low minimum with a p99 near
// the run length is node:http serving a few connections late while the rest go round (the bare
// server shows it too); it moves the ratio from run to run, so compare several runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshPgSchema, register, root, start, syncDocument, type Proc } from "./harness.js";
import { runLoad, type LoadResult } from "./load.js";

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const DOC_BYTES = 1024 * 1024;

const uploadBody = Buffer.from(JSON.stringify({ data: syncDocument(DOC_BYTES) }));
const downloadBody = Buffer.from("{}");
const okReply = (status: number, body: Buffer) =>
  status === 200 && body.subarray(0, 10).toString() === '{"ok":true';

async function measure(proc: Proc, headersOf: (i: number) => Record<string, string>, path: string) {
  const common = { port: proc.port, connections: CONNECTIONS, ok: okReply };
  const headers = (i: number) => ({ "Content-Type": "application/json", ...headersOf(i) });
  // One round first so every user has a document and the download measures real work.
  await runLoad({ ...common, seconds: 1, request: (i) => ({ path, headers: headers(i), body: uploadBody }) });
  const upload = await runLoad({
    ...common,
    seconds: SECONDS,
    request: (i) => ({ path, headers: headers(i), body: uploadBody }),
  });
  const download = await runLoad({
    ...common,
    seconds: SECONDS,
    request: (i) => ({ path, headers: headers(i), body: downloadBody }),
  });
  return { upload, download };
}

async function paytally(databaseUrl: string, dir: string) {
  const proc = await start(
    join(root, "server", "src", "main.ts"),
    {
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      OUTBOX_DIR: join(dir, "outbox"),
      RATE_LIMIT_REGISTER_MAX: "100000",
      PG_POOL_MAX: String(Math.min(CONNECTIONS, 20)),
    },
    dir,
  );
  try {
    const tokens = await register(proc.port, CONNECTIONS);
    return await measure(proc, (i) => ({ "X-Auth-Token": tokens[i] ?? "" }), "/api/data.php");
  } finally {
    await proc.stop();
  }
}

async function bare(dir: string) {
  const proc = await start(
    join(root, "bench", "server", "bare_server.ts"),
    { BARE_DB: join(dir, "bare.sqlite") },
    dir,
  );
  try {
    return await measure(proc, (i) => ({ "X-User": String(i) }), "/upload");
  } finally {
    await proc.stop();
  }
}

function row(name: string, r: LoadResult, baseline?: LoadResult): string {
  const ratio = baseline ? `${((r.rps / baseline.rps) * 100).toFixed(0)} %` : "";
  return [
    name.padEnd(30),
    r.rps.toFixed(1).padStart(8),
    r.p50.toFixed(1).padStart(8),
    r.p99.toFixed(1).padStart(8),
    String(r.errors).padStart(6),
    r.mbPerSecond.toFixed(0).padStart(6),
    `${r.perConnection.min}–${r.perConnection.max}`.padStart(9),
    ratio.padStart(8),
  ].join(" ");
}

const dir = mkdtempSync(join(tmpdir(), "paytally-bench-"));
try {
  console.log(
    `data.php, ${(uploadBody.length / 1024 / 1024).toFixed(2)} MB document, ${CONNECTIONS} connections, ${SECONDS} s each`,
  );
  const bareResult = await bare(dir);
  const sqlite = await paytally(`sqlite:${join(dir, "paytally.sqlite")}`, dir);
  const pgUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  let postgres: { upload: LoadResult; download: LoadResult } | undefined;
  if (pgUrl) {
    const schema = await freshPgSchema(pgUrl);
    try {
      postgres = await paytally(schema.url, dir);
    } finally {
      await schema.drop();
    }
  }
  console.log(
    [
      "".padEnd(30),
      "req/s".padStart(8),
      "p50 ms".padStart(8),
      "p99 ms".padStart(8),
      "errors".padStart(6),
      "MB/s".padStart(6),
      "per conn".padStart(9),
      "vs bare".padStart(8),
    ].join(" "),
  );
  console.log(row("bare node:http, upload", bareResult.upload));
  console.log(row("bare node:http, download", bareResult.download));
  console.log(row("Paytally SQLite, upload", sqlite.upload, bareResult.upload));
  console.log(row("Paytally SQLite, download", sqlite.download, bareResult.download));
  if (postgres) {
    console.log(row("Paytally PostgreSQL, upload", postgres.upload, bareResult.upload));
    console.log(row("Paytally PostgreSQL, download", postgres.download, bareResult.download));
  } else {
    console.log("(PostgreSQL skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)");
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

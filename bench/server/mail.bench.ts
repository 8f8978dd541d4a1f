// Registration and reset requests while the mail relay works, and while it accepts connections
// and never greets: the replies must not wait for the relay, so both p95 figures should match.
// Run: npx tsx bench/server/mail.bench.ts   (PostgreSQL with BENCH_POSTGRES_URL or TEST_POSTGRES_URL)
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startRelay, type Relay } from "../../server/test/smtp_relay.js";
import { BENCH_PASSWORD, freshPgSchema, post, root, start } from "./harness.js";

const TRIES = Number(process.env.BENCH_MAIL_TRIES ?? 60);
// Requests in flight at once, as several phones would send them.
const PARALLEL = 4;

/**
 * Times in milliseconds, in the order the replies came back rather than the order the requests
 * were sent.
 */
interface Figures {
  register: number[];
  reset: number[];
}

/**
 * Any status but 200 rejects, so a quickly refused request ends the run instead of lowering the
 * figures.
 */
async function timed(run: () => Promise<{ status: number }>): Promise<number> {
  const t = performance.now();
  const r = await run();
  if (r.status !== 200) throw new Error(`status ${r.status}`);
  return performance.now() - t;
}

/**
 * Each call starts its own server process against the given relay. The limits are raised far above
 * the request count so that throttling does not refuse the load. Registrations run first because
 * the reset requests reuse their addresses.
 */
async function measure(databaseUrl: string, dir: string, relay: Relay): Promise<Figures> {
  const proc = await start(
    join(root, "server", "src", "main.ts"),
    {
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      SMTP_URL: `smtp://127.0.0.1:${relay.port}`,
      RATE_LIMIT_REGISTER_MAX: "100000",
      RATE_LIMIT_RESET_MAX: "100000",
      MAIL_LIMIT_PER_MINUTE: "100000",
      MAIL_LIMIT_PER_DAY: "100000",
      LOG_LEVEL: "warn",
    },
    dir,
  );
  try {
    const figures: Figures = { register: [], reset: [] };
    const emails: string[] = [];
    // Each batch waits for its slowest request before the next starts; 10 tries would go out as 4,
    // 4 and 2.
    for (let i = 0; i < TRIES; i += PARALLEL) {
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, TRIES - i) }, async () => {
          const email = `mail.${randomBytes(5).toString("hex")}@example.ru`;
          emails.push(email);
          figures.register.push(
            await timed(() =>
              post(proc.port, "register.php", { email, password: BENCH_PASSWORD, name: "Анна" }),
            ),
          );
        }),
      );
    }
    for (let i = 0; i < TRIES; i += PARALLEL) {
      // `i` grows in steps of 4, so the parity below follows `j`: a full batch has two known and
      // two unknown addresses in flight together, and both kinds land in one list.
      await Promise.all(
        emails.slice(i, i + PARALLEL).map(async (email, j) => {
          // Every other request names an address without an account.
          const to = (i + j) % 2 === 0 ? email : `nobody.${randomBytes(5).toString("hex")}@example.ru`;
          figures.reset.push(
            await timed(() => post(proc.port, "reset_password.php", { action: "request", email: to })),
          );
        }),
      );
    }
    return figures;
  } finally {
    await proc.stop();
  }
}

/**
 * Nearest-rank quantile on a sorted copy: for 60 values, 0.95 gives index 57 - 1 = 56, the 57th
 * smallest. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
}

const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(30) : c.padStart(18))).join(" ");

/**
 * `url` is called once per mode, so the stuck run does not inherit the accounts of the working
 * one. The table is printed only after both modes succeed, which is what makes the cast on the
 * empty object hold.
 */
async function both(name: string, url: () => Promise<{ url: string; drop(): Promise<void> }>, dir: string) {
  const results: Record<"working" | "stuck", Figures> = {} as Record<"working" | "stuck", Figures>;
  for (const mode of ["working", "stuck"] as const) {
    const relay = await startRelay(mode);
    const db = await url();
    try {
      results[mode] = await measure(db.url, dir, relay);
    } finally {
      // By now `measure` has stopped its server, so neither the relay nor the database is taken
      // away from a running process.
      await relay.close();
      await db.drop();
    }
  }
  for (const step of ["register", "reset"] as const) {
    const w = results.working[step];
    const s = results.stuck[step];
    console.log(
      line([
        `${name} ${step === "register" ? "register.php" : "reset request"}`,
        `${quantile(w, 0.5).toFixed(1)} / ${quantile(w, 0.95).toFixed(1)}`,
        `${quantile(s, 0.5).toFixed(1)} / ${quantile(s, 0.95).toFixed(1)}`,
        `${(quantile(s, 0.95) / quantile(w, 0.95)).toFixed(2)} ×`,
      ]),
    );
  }
}

const dir = mkdtempSync(join(tmpdir(), "paytally-mail-bench-"));
try {
  console.log(
    `${TRIES} registrations, then ${TRIES} reset requests (half for unknown addresses), ${PARALLEL} at once`,
  );
  console.log(line(["", "working p50/p95", "stuck p50/p95", "p95 stuck/working"]));
  let n = 0;
  await both(
    "SQLite",
    () => {
      // The counter gives each mode its own file, mail-0 and then mail-1. `drop` has nothing to do
      // because the whole directory is removed at the end.
      const file = join(dir, `mail-${n++}.sqlite`);
      return Promise.resolve({ url: `sqlite:${file}`, drop: () => Promise.resolve() });
    },
    dir,
  );
  const pgUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  if (pgUrl) await both("PostgreSQL", () => freshPgSchema(pgUrl), dir);
  else console.log("(PostgreSQL skipped: set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)");
  console.log("(times in ms, from the request's first byte to the reply's last)");
} finally {
  rmSync(dir, { recursive: true, force: true });
}

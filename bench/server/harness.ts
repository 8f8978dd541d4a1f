// Starting and stopping the processes under test, and the sample sync document.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, openSync, readFileSync } from "node:fs";
import { connect, createServer, type AddressInfo } from "node:net";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const tsx = import.meta.resolve("tsx");

export interface Proc {
  child: ChildProcess;
  port: number;
  /** The file that the process's output goes to. */
  log: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Runs a TypeScript file with tsx on a free port and waits until that port answers. Its output
 * goes to a file, not a pipe: a pipe that the busy load generator drains late would stall the
 * server's synchronous log writes and measure the generator instead. BENCH_NODE_ARGS (e.g.
 * "--cpu-prof") go to that node.
 */
export async function start(
  file: string,
  env: Record<string, string>,
  cwd: string,
  extraNodeArgs: string[] = [],
): Promise<Proc> {
  const port = await freePort();
  const nodeArgs = [
    ...(process.env.BENCH_NODE_ARGS ?? "").split(" ").filter((a) => a !== ""),
    ...extraNodeArgs,
  ];
  const logFile = join(cwd, `${basename(file, ".ts")}-${port}.log`);
  const out = openSync(logFile, "a");
  const child = spawn(process.execPath, [...nodeArgs, "--import", tsx, file], {
    cwd,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ["ignore", out, out],
  });
  closeSync(out);
  let exited = false;
  child.once("exit", () => (exited = true));
  for (let waited = 0; ; waited += 100) {
    if (exited) throw new Error(`${file} exited before listening:\n${readFileSync(logFile, "utf8")}`);
    if (await answers(port)) break;
    if (waited > 60_000) throw new Error(`${file} did not listen within a minute`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    port,
    log: logFile,
    stop: (signal = "SIGTERM") =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once("exit", () => done());
        child.kill(signal);
      }),
  };
}

/** A free port; BENCH_PORTS ("18800-18849") keeps the servers' ports within a range. */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? "");
  if (!range) return listenOn(0);
  for (let p = Number(range[1]); p <= Number(range[2]); p++) {
    if (taken.has(p)) continue;
    const got = await listenOn(p).catch(() => undefined);
    if (got !== undefined) {
      taken.add(p);
      return got;
    }
  }
  throw new Error(`no free port in ${process.env.BENCH_PORTS}`);
}

// A port is handed out once per process: the server given it may not be listening yet.
const taken = new Set<number>();

function listenOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(port, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export async function post(port: number, endpoint: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers["X-Auth-Token"] = token;
  const res = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export const BENCH_PASSWORD = "bench password";

export async function register(port: number, n: number): Promise<string[]> {
  return (await registerUsers(port, n)).map((u) => u.token);
}

/** Registers n users one after another; each has BENCH_PASSWORD. */
export async function registerUsers(port: number, n: number): Promise<{ email: string; token: string }[]> {
  const users: { email: string; token: string }[] = [];
  for (let i = 0; i < n; i++) {
    const email = `bench${i}.${randomBytes(3).toString("hex")}@example.ru`;
    const r = await post(port, "register.php", {
      email,
      password: BENCH_PASSWORD,
      name: `Пользователь ${i}`,
    });
    if (r.status !== 200) throw new Error(`register: ${JSON.stringify(r.body)}`);
    users.push({ email, token: String(r.body.token) });
  }
  return users;
}

/** A sync document of about the given size: a business with many weeks of hours. */
export function syncDocument(bytes: number, tag = 0): Record<string, unknown> {
  const outlets = Array.from({ length: 12 }, (_, i) => ({
    id: `1700000000000_${i}`,
    name: `Торговая точка №${i}`,
    createdAt: "2024-01-01T09:00:00.000",
  }));
  const employees = Array.from({ length: 120 }, (_, i) => ({
    id: String(1_700_000_100_000 + i),
    outletId: `1700000000000_${i % 12}`,
    name: `Сотрудник ${i}`,
    rate: 300 + i,
    bonus: 1000,
    createdAt: "2024-01-01T09:00:00.000",
    pointId: `1700000000000_${i % 12}`,
  }));
  const weeks: Record<string, unknown>[] = [];
  const doc = { tag, outlets, points: outlets, employees, weeks };
  let size = JSON.stringify(doc).length;
  while (size < bytes) {
    const w = {
      id: String(1_700_000_200_000 + weeks.length),
      employeeId: String(1_700_000_100_000 + (weeks.length % 120)),
      weekStart: "2024-03-04T00:00:00.000",
      hours: [8, 7.5, 0, 12, 8, 0, 0],
      createdAt: "2024-03-04T10:00:00.000",
      monday: "2024-03-04",
    };
    weeks.push(w);
    size += JSON.stringify(w).length + 1;
  }
  return doc;
}

/** A fresh schema in the PostgreSQL database, and the URL that uses it. */
export async function freshPgSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(5).toString("hex")}`;
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`CREATE SCHEMA ${schema}`);
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return { url: u.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

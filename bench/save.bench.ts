// Main-thread cost of one save of 5,200 weeks (100 employees × 52) in headless Chromium: the
// app's storage writing on the page, as it did before the save worker, against the same storage
// with the worker. The page's busy time is what a message loop on the page could not run.
// Prints figures; never fails on time.
//
//   npx tsx bench/save.bench.ts        (CHROMIUM_PATH picks the browser)
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const SAVES = Number(process.env.BENCH_RUNS ?? 15);
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/**
 * Resolves only once the socket is listening, so the caller can read the port at once. Port 0 lets
 * the system pick a free one.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // req.url holds just a path, and URL needs a base to parse it; the host is thrown away, and
    // pathname drops any query string.
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The type matters for scripts: browsers refuse module scripts served without a JavaScript
    // MIME type.
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Sorts a copy, leaving the caller's samples in run order. 15 values give index 7, the middle one;
 * an even count gives the upper of the two middle values, and an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

type Bench = {
  save(mode: string): Promise<{ busyMs: number; longestMs: number; callMs: number; doneMs: number; fingerprint: string }>;
  fileText(): Promise<string>;
  weeks: number;
};

const out = mkdtempSync(join(tmpdir(), "paytally-save-bench-"));
/**
 * Stays null until serve resolves, so the cleanup also works when the build throws first.
 */
let server: Server | null = null;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--no-sandbox", "--disable-gpu"],
});
try {
  // The output folder lies outside the Vite root, where Vite empties it only if emptyOutDir is set
  // explicitly.
  await build({
    root: join(here, "save_page"),
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  server = await serve(out);
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
  // The load event does not cover work the page's scripts finish later, so wait for the global
  // itself before calling it.
  await page.waitForFunction(() => "__bench" in window);

  type Figures = { busy: number[]; longest: number[]; call: number[]; done: number[]; text: string; fingerprint: string };
  const figures: Record<string, Figures> = {};
  const weeks = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.weeks);
  for (const mode of ["page", "worker"]) {
    const f: Figures = { busy: [], longest: [], call: [], done: [], text: "", fingerprint: "" };
    // With SAVES at 15 this runs 17 saves and keeps those with i from 2 to 16.
    for (let i = 0; i < SAVES + 2; i++) {
      // The callback is serialized and runs inside the page, where it cannot see this scope; mode
      // therefore goes in as an argument.
      const r = await page.evaluate((m) => (window as unknown as { __bench: Bench }).__bench.save(m), mode);
      f.fingerprint = r.fingerprint;
      // The first two warm up the code and the worker.
      if (i < 2) continue;
      f.busy.push(r.busyMs);
      f.longest.push(r.longestMs);
      f.call.push(r.callMs);
      f.done.push(r.doneMs);
    }
    // Read after the timed saves and before the next mode starts, so each mode keeps its own text
    // for the comparison below.
    f.text = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.fileText());
    figures[mode] = f;
  }
  const page_ = figures.page;
  const worker = figures.worker;
  if (!page_ || !worker) throw new Error("no figures");
  const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  console.log(`\none save of ${weeks} weeks, median of ${SAVES}`);
  console.log(`${"".padEnd(40)}${"on page".padStart(11)}${"worker".padStart(11)}`);
  // Each median is taken on its own, so the figures in one column may come from different saves.
  const rows: [string, (x: Figures) => number][] = [
    ["page busy with the save", (x) => median(x.busy)],
    ["  longest hold of the page", (x) => median(x.longest)],
    ["  the call itself (toJson)", (x) => median(x.call)],
    ["call to written", (x) => median(x.done)],
  ];
  for (const [label, get] of rows) console.log(`${label.padEnd(40)}${ms(get(page_))}${ms(get(worker))}`);
  // A mismatch is only printed; it does not change the exit code.
  console.log(`file text identical: ${page_.text === worker.text}; fingerprints equal: ${page_.fingerprint === worker.fingerprint}`);
} finally {
  // The browser goes first, which drops its connections to the server; the folder being served is
  // deleted last.
  await browser.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}

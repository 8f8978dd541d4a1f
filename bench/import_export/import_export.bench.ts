// Export of 10 outlets × 100 employees × 52 weeks (the pay report and the accountant's ledger) and
// import of a 10 MB CSV table, in headless Chromium: time, peak main-thread heap and the longest
// frame, beside a bare call doing the same work in the same run (write-excel-file, the ledger built
// on the page, csv-parse).
// Run: npx tsx bench/import_export/import_export.bench.ts   (Chromium from CHROMIUM_PATH or PATH)
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".map": "application/json",
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser"])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium not found: set CHROMIUM_PATH");
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface CaseResult {
  ms: number;
  peakHeapMb: number;
  longestFrameMs: number;
  ok: boolean;
  note: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const out = mkdtempSync(join(tmpdir(), "paytally-bench-"));
let server: Server | null = null;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--enable-precise-memory-info", "--js-flags=--expose-gc"],
});
try {
  await build({
    root: join(here, "page"),
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  server = await serve(out);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

  const results = new Map<string, CaseResult[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const name of ["export", "bareExport", "ledger", "bareLedger", "import", "bareImport"]) {
      // A fresh page per case, so one case's garbage does not weigh on the next.
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => "runCase" in globalThis);
      const result = await page.evaluate(
        (n) => (globalThis as unknown as { runCase: (n: string) => Promise<CaseResult> }).runCase(n),
        name,
      );
      if (!result.ok) throw new Error(`${name} failed: ${result.note}`);
      results.set(name, [...(results.get(name) ?? []), result]);
      await page.close();
    }
  }

  const row = (name: string) => {
    const r = results.get(name) ?? [];
    return {
      ms: median(r.map((x) => x.ms)),
      heap: median(r.map((x) => x.peakHeapMb)),
      frame: median(r.map((x) => x.longestFrameMs)),
      note: r[0]?.note ?? "",
    };
  };
  console.log(`\nImport and export in headless Chromium, median of ${RUNS} runs`);
  console.log("case                      time ms   peak heap MB   longest frame ms   ratio to bare");
  for (const [name, bare, label] of [
    ["export", "bareExport", "export (app)"],
    ["bareExport", "bareExport", "export (write-excel-file)"],
    ["ledger", "bareLedger", "ledger (app)"],
    ["bareLedger", "bareLedger", "ledger (on the page)"],
    ["import", "bareImport", "import (app)"],
    ["bareImport", "bareImport", "import (csv-parse)"],
  ] as const) {
    const r = row(name);
    const base = row(bare);
    console.log(
      `${label.padEnd(25)} ${r.ms.toFixed(0).padStart(8)} ${r.heap.toFixed(1).padStart(14)} ${r.frame.toFixed(0).padStart(18)} ${(r.ms / base.ms).toFixed(2).padStart(15)}   ${r.note}`,
    );
  }
  console.log(
    "Goal: time within 1.5× of the bare call, no frame over 100 ms. Heap is the page's main thread only.",
  );
} finally {
  await browser.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}

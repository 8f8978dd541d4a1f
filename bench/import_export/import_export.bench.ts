// Export of 10 outlets × 100 employees × 52 weeks and of 10 × 10 × 52 (the pay report and the
// accountant's ledger), the payslips of one employee and of an outlet of 100 (52 weeks each), and
// import of a 10 MB CSV table, in headless Chromium: time, peak main-thread heap and the longest
// frame, beside a bare call doing the same work in the same run (write-excel-file, the ledger built
// on the page, pdf-lib writing the payslips' text a line at a time, csv-parse).
// Run: npx tsx bench/import_export/import_export.bench.ts   (Chromium from CHROMIUM_PATH or PATH)
// BENCH_ONLY=export,payslip runs only the rows whose label holds one of the words.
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

/**
 * A CHROMIUM_PATH that points to no file is passed over without a message, and the PATH
 * directories are searched in order.
 */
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
    // The base address only allows a bare request path to be parsed; its host plays no part.
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    // The order matters: statSync throws on a missing path, so existsSync has to come first. A
    // directory requested without its trailing slash gets 404.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this resolves.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Has the same fields as the interface in page/main.ts. The values cross from the browser through
 * an untyped cast, so both must be changed together.
 */
interface CaseResult {
  ms: number;
  peakHeapMb: number;
  longestFrameMs: number;
  ok: boolean;
  note: string;
}

// Each app case and the bare call it is measured against; the bare rows are their own anchor.
const ROWS = [
  ["export", "bareExport", "export 52,000 weeks (app)"],
  ["bareExport", "bareExport", "export 52,000 (write-excel-file)"],
  ["export5k", "bareExport5k", "export 5,200 weeks (app)"],
  ["bareExport5k", "bareExport5k", "export 5,200 (write-excel-file)"],
  ["ledger", "bareLedger", "ledger (app)"],
  ["bareLedger", "bareLedger", "ledger (on the page)"],
  ["payslipOne", "barePayslipOne", "payslip of one (app)"],
  ["barePayslipOne", "barePayslipOne", "payslip of one (bare pdf-lib)"],
  ["payslipAll", "barePayslipAll", "payslips of 100 (app)"],
  ["barePayslipAll", "barePayslipAll", "payslips of 100 (bare pdf-lib)"],
  ["import", "bareImport", "import (app)"],
  ["bareImport", "bareImport", "import (csv-parse)"],
] as const;

/**
 * With an even count this takes the upper of the two middle values: index 2 of 4. No values give
 * NaN.
 */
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

  const only = (process.env.BENCH_ONLY ?? "").split(",").filter((w) => w !== "");
  const rows = ROWS.filter(([, , label]) => only.length === 0 || only.some((w) => label.includes(w)));
  const names = [...new Set(rows.flatMap(([name, bare]) => [name, bare]))];
  const results = new Map<string, CaseResult[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const name of names) {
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
  console.log("case                               time ms   peak heap MB   longest frame ms   ratio to bare   size ratio");
  for (const [name, bare, label] of rows) {
    const r = row(name);
    const base = row(bare);
    const size = (note: string) => Number(/^(\d+) bytes/u.exec(note)?.[1] ?? NaN);
    const sizeRatio = size(r.note) / size(base.note);
    console.log(
      `${label.padEnd(34)} ${r.ms.toFixed(0).padStart(8)} ${r.heap.toFixed(1).padStart(14)} ${r.frame.toFixed(0).padStart(18)} ${(r.ms / base.ms).toFixed(2).padStart(15)} ${(Number.isNaN(sizeRatio) ? "" : sizeRatio.toFixed(2)).padStart(12)}   ${r.note}`,
    );
  }
  console.log(
    "Goals: export within 1.3× of write-excel-file; payslips within 1.5× of bare pdf-lib and 1.3× its size, no frame over 50 ms; " +
      "the rest within 1.5×, no frame over 100 ms. Heap is the page's main thread only.",
  );
} finally {
  await browser.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}

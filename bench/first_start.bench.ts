// The first start on a phone: the first script's gzip size, then the first contentful paint and
// the first outlet card drawn (5,200 weeks in the documents folder), on a cold load (fresh
// profile, no service worker) and a warm one (service worker installed, second visit), each
// unthrottled and at 4× CPU on a 1.6 Mbit/s link with 150 ms latency. Each figure is the median
// of 3 runs, also as a ratio to the paint of a tiny static page served and throttled the same
// way. Ends with Lighthouse mobile runs of the empty screen (all four categories, median of 3).
// Prints figures; never fails on time.
//
//   npm run bench -- first_start
//   BENCH_STATIC_DIR=/path/to/dist npm run bench -- first_start     (measure another build)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import lighthouse from "lighthouse";
import * as chromeLauncher from "chrome-launcher";
import { buildApp, startAppServer } from "./app_server.js";
import { dataSet, seed } from "./week_data.js";

const work = mkdtempSync(join(tmpdir(), "paytally-first-start-"));
// BENCH_PORT moves both servers (the tiny page's is the next port), so runs side by side do not meet.
const APP_PORT = Number(process.env.BENCH_PORT ?? 18840);
const BASE_PORT = APP_PORT + 1;
const RUNS = 3;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

interface Throttle {
  name: string;
  cpu: number;
  /** bytes per second, or -1 for none */
  down: number;
  up: number;
  latency: number;
}

const THROTTLES: Throttle[] = [
  { name: "unthrottled", cpu: 1, down: -1, up: -1, latency: 0 },
  { name: "4× CPU, 1.6 Mbit/s", cpu: 4, down: (1.6e6 / 8) | 0, up: (750e3 / 8) | 0, latency: 150 },
];

/** The entry chunk and every chunk it imports statically, as index.html loads them. */
function firstScriptGzip(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const queue = [
    ...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"|rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g),
  ].map((m) => m[1] ?? m[2] ?? "");
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), "utf8");
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([^"]+\.js)"/g))
      queue.push(join(dirname(file), m[1] ?? ""));
  }
  return [...seen].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
}

// Installed before the page's own scripts: when the first outlet card has been painted.
function cardProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const watch = () => {
    if (!document.querySelector('section[aria-label^="Торговая точка"]')) {
      requestAnimationFrame(watch);
      return;
    }
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (w.__card = performance.now());
      ch.port2.postMessage(0);
    });
  };
  requestAnimationFrame(watch);
}

async function throttled(context: BrowserContext, t: Throttle): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: t.cpu });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: t.latency,
    downloadThroughput: t.down,
    uploadThroughput: t.up,
  });
  return page;
}

async function fcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName("first-contentful-paint")[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) resolve(e.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

interface Load {
  fcp: number;
  card: number;
}

async function loadApp(page: Page): Promise<Load> {
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.waitForFunction(() => (window as unknown as { __card?: number }).__card !== undefined, null, {
    timeout: 120_000,
  });
  const card = await page.evaluate(() => (window as unknown as { __card: number }).__card);
  return { fcp: await fcp(page), card };
}

/** One cold load on a fresh profile, then the second visit once the service worker is active. */
async function coldAndWarm(
  browser: Browser,
  t: Throttle,
  files: Record<string, string>,
): Promise<[Load, Load]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "ru-RU" });
  try {
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(cardProbe);
    // The data goes in through a blank page of the origin, so that neither the app's files nor
    // its service worker are there before the cold load.
    const seeder = await context.newPage();
    await seeder.route("**/seed", (r) =>
      r.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
    );
    await seeder.goto(`http://127.0.0.1:${APP_PORT}/seed`);
    await seed(seeder, files);
    await seeder.close();

    const coldPage = await throttled(context, t);
    const cold = await loadApp(coldPage);
    await coldPage.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await coldPage.close();

    const warmPage = await throttled(context, t);
    const warm = await loadApp(warmPage);
    const controlled = await warmPage.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the second visit was not served by the service worker");
    await warmPage.close();
    return [cold, warm];
  } finally {
    await context.close();
  }
}

async function baselineFcp(browser: Browser, t: Throttle): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: "block",
  });
  try {
    const page = await throttled(context, t);
    await page.goto(`http://127.0.0.1:${BASE_PORT}/`);
    return await fcp(page);
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface LighthouseFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** milliseconds */
  fcp: number;
  lcp: number;
  tbt: number;
  /** audits of weight that did not pass, by category */
  failing: string[];
}

async function lighthouseRun(): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const result = await lighthouse(`http://127.0.0.1:${APP_PORT}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      formFactor: "mobile",
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? NaN) * 100)]),
    ) as LighthouseFigures["scores"];
    const failing = CATEGORIES.flatMap((c) =>
      (categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && audits[r.id]?.score != null && (audits[r.id]?.score ?? 1) < 1)
        .map((r) => `${c}: ${r.id}`),
    );
    const ms = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      scores,
      fcp: ms("first-contentful-paint"),
      lcp: ms("largest-contentful-paint"),
      tbt: ms("total-blocking-time"),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

async function lighthouseRuns(): Promise<void> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun());
  const of = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  console.log(
    `\nLighthouse mobile (empty screen), medians of ${RUNS} (goal: 100, 100, 100, performance ≥ 95):`,
  );
  console.log(
    `  ${CATEGORIES.map((c) => `${c} ${of((f) => f.scores[c])}`).join(", ")}` +
      `  (each run: ${runs.map((r) => CATEGORIES.map((c) => r.scores[c]).join("/")).join(", ")})`,
  );
  console.log(
    `  FCP ${Math.round(of((f) => f.fcp))} ms, LCP ${Math.round(of((f) => f.lcp))} ms, TBT ${Math.round(of((f) => f.tbt))} ms`,
  );
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length > 0) console.log(`  audits not passed in some run: ${failing.join(", ")}`);
}

async function main(): Promise<void> {
  let appDir = process.env.BENCH_STATIC_DIR;
  if (!appDir) {
    appDir = join(work, "dist");
    console.log("building the app…");
    buildApp(appDir);
  }
  const tiny = join(work, "tiny");
  mkdirSync(tiny);
  writeFileSync(
    join(tiny, "index.html"),
    '<!doctype html><html lang="ru"><title>Paytally</title><h1>Paytally</h1>',
  );
  console.log(`app: ${appDir}`);
  console.log(
    `first script: ${firstScriptGzip(appDir)} B gzip (${(firstScriptGzip(appDir) / 1024).toFixed(1)} KB)`,
  );

  const servers = [
    await startAppServer(APP_PORT, appDir, join(work, "a")),
    await startAppServer(BASE_PORT, tiny, join(work, "b")),
  ];
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--no-sandbox", "--disable-gpu"],
  });
  const files = dataSet([10, 10, 52]);
  try {
    console.log(
      `\n${"".padEnd(26)}${"base FCP".padStart(10)}${"FCP".padStart(18)}${"1st card".padStart(18)}`,
    );
    for (const t of THROTTLES) {
      const base: number[] = [];
      const cold: Load[] = [];
      const warm: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        base.push(await baselineFcp(browser, t));
        const [c, w] = await coldAndWarm(browser, t, files);
        cold.push(c);
        warm.push(w);
      }
      const b = median(base);
      const cell = (v: number) => `${Math.round(v)} ms (${(v / b).toFixed(1)}×)`.padStart(18);
      for (const [kind, loads] of [
        ["cold", cold],
        ["warm", warm],
      ] as const) {
        console.log(
          `${`${t.name}, ${kind}`.padEnd(26)}${`${Math.round(b)} ms`.padStart(10)}${cell(median(loads.map((l) => l.fcp)))}${cell(median(loads.map((l) => l.card)))}`,
        );
      }
    }
    console.log(`\nmedians of ${RUNS}; ratios to the tiny page's FCP under the same throttling; 5,200 weeks`);
    await lighthouseRuns();
  } finally {
    await browser.close();
    for (const s of servers) s.kill();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

// How the calculator screen's costs grow with the data: the same page with 1 week (the floor),
// 520, 5,200 and 52,000 weeks, measured in one run in headless Chromium at 360 × 740. Each cost
// is printed with its ratio to the floor's. Prints figures; never fails on time.
//
//   npm run bench -- screen_growth
//   BENCH_APP_DIR=/path/to/dist npm run bench -- screen_growth     (measure another build)
//   BENCH_SIZES=1,520,5200 …                                       (fewer sizes)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, startAppServer } from "./app_server.js";
import { dataSet, seed } from "./week_data.js";
import { chromium, type Page } from "@playwright/test";

const work = mkdtempSync(join(tmpdir(), "paytally-growth-"));
const PORT = 18951;
const KEYSTROKES = 40;
const SAVES = 12;
const LOADS = 2;

/** weeks → [outlets, employees per outlet, weeks per employee] */
const SHAPES: Record<number, [number, number, number]> = {
  1: [1, 1, 1],
  520: [1, 10, 52],
  5200: [10, 10, 52],
  52000: [10, 10, 520],
};

interface Figures {
  dom: number;
  heapMb: number;
  load: number[];
  keystroke: number[];
  save: number[];
}

// Installed before the app: the paint after the first outlet card, after each keystroke (the
// row, the card and the totals all follow it), and the page's busy time after each save.
function probes(): void {
  const w = window as unknown as Record<string, unknown>;
  const afterPaint = (then: (t: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => then(performance.now());
      ch.port2.postMessage(0);
    });
  w.__keys = [] as number[];
  w.__saves = [] as number[];
  let keyAt = 0;
  document.addEventListener("keydown", (e) => (keyAt = e.timeStamp), true);
  window.addEventListener("input", () => {
    const start = keyAt;
    afterPaint((t) => (w.__keys as number[]).push(t - start));
  });
  // A save (the 400 ms timer) until the page paints smoothly again: its work on the page, the
  // file write's answer and the redraw after it. Frames more than 25 ms apart count as busy.
  const realSetTimeout = window.setTimeout.bind(window);
  const settle = (start: number) => {
    let last = start;
    let busyUntil = start;
    let calm = 0;
    const frame = (t: number) => {
      if (t - last > 25) {
        busyUntil = t;
        calm = 0;
      } else calm++;
      last = t;
      if (calm >= 6 || t - start > 3000) (w.__saves as number[]).push(busyUntil - start + (busyUntil === start ? t - start : 0));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
    realSetTimeout(
      ms === 400
        ? () => {
            const at = performance.now();
            fn();
            settle(at);
          }
        : fn,
      ms,
      ...rest,
    )) as typeof window.setTimeout;
  const watch = () => {
    const card = document.querySelector('section[aria-label^="Торговая точка"]');
    const total = document.querySelector('section[aria-label="Общий фонд оплаты труда"]');
    if (!card || !total) {
      requestAnimationFrame(watch);
      return;
    }
    afterPaint((t) => (w.__loaded = t));
  };
  requestAnimationFrame(watch);
}

async function measure(page: Page, weeks: number): Promise<Figures> {
  const shape = SHAPES[weeks];
  if (!shape) throw new Error(`no shape for ${weeks} weeks`);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await seed(page, dataSet(shape));
  const load: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __loaded?: number }).__loaded !== undefined, null, {
      timeout: 300_000,
    });
    load.push(await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded));
  }
  await page.waitForTimeout(1500);
  const dom = await page.evaluate(() => document.getElementsByTagName("*").length);
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const heap = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };

  // Sunday of the first week of the first employee: at the top of the page.
  const field = page.getByRole("textbox", { name: "Вс" }).first();
  await field.click();
  const reset = () => page.evaluate(() => Object.assign(window, { __keys: [], __saves: [] }));
  await reset();
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(i % 2 === 0 ? "5" : "Backspace");
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i);
    await page.waitForTimeout(30);
  }
  const keystroke = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  await page.waitForTimeout(1000);
  await reset();
  for (let i = 0; i < SAVES; i++) {
    await page.keyboard.press(i % 2 === 0 ? "3" : "Backspace");
    await page.waitForFunction((n) => (window as unknown as { __saves: number[] }).__saves.length > n, i, {
      timeout: 60_000,
    });
  }
  const save = await page.evaluate(() => (window as unknown as { __saves: number[] }).__saves);
  return { dom, heapMb: heap.usedSize / 1024 / 1024, load, keystroke, save };
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? "1,520,5200,52000").split(",").map(Number);
  let appDir = process.env.BENCH_APP_DIR;
  if (!appDir) {
    appDir = join(work, "dist");
    console.log("building the app…");
    buildApp(appDir);
  }
  const server = await startAppServer(PORT, appDir, work);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--no-sandbox", "--disable-gpu"],
  });
  const results = new Map<number, Figures>();
  try {
    for (const weeks of sizes) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "ru-RU", serviceWorkers: "block" });
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      await context.addInitScript(probes);
      results.set(weeks, await measure(await context.newPage(), weeks));
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill();
  }
  const floor = results.get(sizes[0] ?? 1);
  if (!floor) return;
  const cell = (v: number, base: number, unit: string, digits = 1) =>
    `${v.toFixed(digits)}${unit} (${(v / base).toFixed(1)}×)`.padStart(20);
  console.log(
    `\n${"weeks".padEnd(8)}${"DOM nodes".padStart(20)}${"key→paint p95".padStart(20)}${"save→calm p95".padStart(20)}${"load→1st card".padStart(20)}${"heap".padStart(20)}`,
  );
  for (const [weeks, f] of results) {
    console.log(
      `${String(weeks).padEnd(8)}${cell(f.dom, floor.dom, "", 0)}${cell(pct(f.keystroke, 95), pct(floor.keystroke, 95), " ms")}${cell(pct(f.save, 95), pct(floor.save, 95), " ms")}${cell(pct(f.load, 50) / 1000, pct(floor.load, 50) / 1000, " s", 2)}${cell(f.heapMb, floor.heapMb, " MB")}`,
    );
  }
  console.log("\nfloor: the first size; load is the median of", LOADS, "loads; keystrokes", KEYSTROKES, "; saves", SAVES);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

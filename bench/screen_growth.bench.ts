// How the calculator screen's costs grow with the data: the same page with 1 week (the floor),
// 520, 5,200 and 52,000 weeks, measured in one run in headless Chromium at 360 × 740. Each cost
// is printed with its ratio to the floor's: the load, a keystroke, a save, a change of the pay
// settings (→ МСП, → the progressive scale, back to the defaults) and a switch of the period (→ this
// month, → the whole period), each from the tap to the paint that shows the new totals, with the
// longest main-thread task meanwhile. Prints figures; never fails on time.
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
const PORT = Number(process.env.BENCH_PORT ?? 18951);
const KEYSTROKES = 40;
const SAVES = 12;
const LOADS = 2;
const CHANGES = 3;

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
  /** tap → the new totals painted, and the longest task meanwhile */
  settings: number[];
  settingsTask: number[];
  period: number[];
  periodTask: number[];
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
  // A tap until the totals (or the period bar) differ from what they were and that is painted.
  w.__tasks = [] as number[];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) (w.__tasks as number[]).push(e.startTime, e.duration);
  }).observe({ type: "longtask", buffered: false });
  let tapAt = 0;
  document.addEventListener("pointerdown", (e) => (tapAt = e.timeStamp), true);
  w.__untilChanged = (selector: string, before: string) =>
    new Promise<[number, number]>((resolve) => {
      const start = tapAt;
      const check = () => {
        if ((document.querySelector(selector)?.textContent ?? before) === before) {
          requestAnimationFrame(check);
          return;
        }
        afterPaint((t) => {
          const tasks = w.__tasks as number[];
          let longest = 0;
          for (let i = 0; i < tasks.length; i += 2)
            if ((tasks[i] as number) + (tasks[i + 1] as number) >= start) longest = Math.max(longest, tasks[i + 1] as number);
          resolve([t - start, longest]);
        });
      };
      requestAnimationFrame(check);
    });
}

const TOTAL = 'section[aria-label="Общий фонд оплаты труда"]';

/** Taps `target` and waits for the text at `selector` to change and be painted. */
async function tapUntilChanged(page: Page, target: () => Promise<void>, selector: string): Promise<[number, number]> {
  const before = await page.evaluate((sel) => document.querySelector(sel)?.textContent ?? "", selector);
  await page.evaluate(() => Object.assign(window, { __tasks: [] }));
  const changed = page.evaluate(
    ([sel, text]) =>
      (window as unknown as { __untilChanged: (s: string, t: string) => Promise<[number, number]> }).__untilChanged(
        sel as string,
        text as string,
      ),
    [selector, before],
  );
  await target();
  return changed;
}

async function settingsChanges(page: Page): Promise<{ times: number[]; tasks: number[] }> {
  const times: number[] = [];
  const tasks: number[] = [];
  const dialog = page.getByRole("dialog", { name: "Настройки расчёта" });
  for (let round = 0; round < CHANGES; round++) {
    for (const labels of [["МСП"], ["Прогрессивная шкала (13–22 %)"], ["Общий тариф", "Плоская ставка"]]) {
      await page.getByRole("button", { name: "Ещё" }).click();
      await page.getByRole("menuitem", { name: "Настройки расчёта" }).click();
      for (const label of labels) await dialog.getByLabel(label, { exact: true }).check();
      const [ms, task] = await tapUntilChanged(page, () => dialog.getByRole("button", { name: "Сохранить" }).click(), TOTAL);
      await dialog.waitFor({ state: "detached" });
      times.push(ms);
      tasks.push(task);
    }
  }
  return { times, tasks };
}

async function periodSwitches(page: Page): Promise<{ times: number[]; tasks: number[] }> {
  const times: number[] = [];
  const tasks: number[] = [];
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  for (let round = 0; round < CHANGES; round++) {
    for (const label of ["Этот месяц", "Весь период"]) {
      await page.getByRole("button", { name: /^Период:/ }).click();
      const [ms, task] = await tapUntilChanged(page, () => picker.getByRole("button", { name: label }).click(), TOTAL);
      await picker.waitFor({ state: "detached" });
      times.push(ms);
      tasks.push(task);
    }
  }
  return { times, tasks };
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
  await page.keyboard.press("Tab");
  await page.waitForTimeout(1000);
  const settings = await settingsChanges(page);
  const period = await periodSwitches(page);
  return {
    dom,
    heapMb: heap.usedSize / 1024 / 1024,
    load,
    keystroke,
    save,
    settings: settings.times,
    settingsTask: settings.tasks,
    period: period.times,
    periodTask: period.tasks,
  };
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
  console.log(
    `\n${"weeks".padEnd(8)}${"settings→paint p50".padStart(20)}${"  longest task".padStart(20)}${"period→paint p50".padStart(20)}${"  longest task".padStart(20)}`,
  );
  for (const [weeks, f] of results) {
    console.log(
      `${String(weeks).padEnd(8)}${cell(pct(f.settings, 50), pct(floor.settings, 50), " ms")}${`${Math.max(0, ...f.settingsTask).toFixed(0)} ms`.padStart(20)}${cell(pct(f.period, 50), pct(floor.period, 50), " ms")}${`${Math.max(0, ...f.periodTask).toFixed(0)} ms`.padStart(20)}`,
    );
  }
  console.log(
    `settings changes ${CHANGES} × (→ МСП, → progressive, → defaults), period switches ${CHANGES} × (→ this month, → the whole period); goal ≤ 1.5 × the floor; the longest task is the longest over 50 ms (0: none)`,
  );
  console.log("\nfloor: the first size; load is the median of", LOADS, "loads; keystrokes", KEYSTROKES, "; saves", SAVES);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

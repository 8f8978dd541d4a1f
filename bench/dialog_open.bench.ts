// The first opening of a dialog against a second one: "Добавить торговую точку" and the import
// preview (a small day-column CSV on an empty phone), each opened on a fresh page once its
// dialogs' chunks are in, in headless Chromium at 360 × 740 and 4× CPU. The figure is the longest task from
// the tap until the dialog has painted (the browser's long-task observer: only tasks over 50 ms
// are reported, so 0 means none), median of 3 pages, beside the second opening's. Then ten
// import cycles of one file (import, «Заменить», the data landed) on one page: the JS heap after
// a collection, the DOM nodes and the event listeners (CDP's DOM counters) after cycles 1 and 10.
// Prints figures; never fails on time.
//
//   npm run bench -- dialog_open
//   BENCH_APP_DIR=/path/to/dist npm run bench -- dialog_open     (measure another build)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "@playwright/test";
import { buildApp, startAppServer } from "./app_server.js";

const work = mkdtempSync(join(tmpdir(), "paytally-dialog-open-"));
const PORT = Number(process.env.BENCH_PORT ?? 18953);
const RUNS = 3;
const CYCLES = 10;
// A phone's CPU: the openings run at this slow-down (BENCH_CPU=1 for none).
const CPU = Number(process.env.BENCH_CPU ?? 4);

function csv(): Buffer {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  for (let i = 0; i < 40; i++)
    lines.push(`Точка ${(i % 4) + 1};Сотрудник ${i + 1};${300 + i};1000;8;8;8;8;7,5;0;0`);
  return Buffer.from(lines.join("\r\n") + "\r\n", "utf8");
}
const FILE = { name: "staff.csv", mimeType: "text/csv", buffer: csv() };

// Installed before the app: every long task, for the bench to read from a mark on.
function probe(): void {
  const w = window as unknown as { __long: number[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The longest task (0: none over 50 ms) from `open` until `dialog` is shown and painted. */
async function longest(page: Page, open: () => Promise<void>, dialog: Locator): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  await open();
  await dialog.waitFor({ state: "visible", timeout: 60_000 });
  await painted(page);
  // A long task is reported once it has ended: one more turn for its entry.
  await page.waitForTimeout(100);
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));
}

async function importFile(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles(FILE);
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "ru-RU",
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByRole("button", { name: "Добавить торговую точку" }).waitFor();
  // The dialogs' chunks come once the page is idle: a first opening is one whose code is in.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1500);
  return page;
}

type Opening = [first: number, second: number];

async function addOutletOpenings(browser: Browser): Promise<Opening> {
  const page = await freshPage(browser);
  const dialog = page.getByRole("dialog");
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    times.push(
      await longest(
        page,
        () => page.getByRole("button", { name: "Добавить торговую точку" }).click(),
        dialog,
      ),
    );
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });
  }
  await page.context().close();
  return [times[0] ?? NaN, times[1] ?? NaN];
}

async function previewOpenings(browser: Browser): Promise<Opening> {
  const page = await freshPage(browser);
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    times.push(
      await longest(page, () => importFile(page), preview.getByRole("button", { name: "Заменить" })),
    );
    await preview.getByRole("button", { name: "Отмена" }).click();
    await preview.waitFor({ state: "detached" });
  }
  await page.context().close();
  return [times[0] ?? NaN, times[1] ?? NaN];
}

interface Counters {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function importCycles(browser: Browser): Promise<Counters[]> {
  const page = await freshPage(browser);
  const cdp = await page.context().newCDPSession(page);
  const counters = async (): Promise<Counters> => {
    await page.waitForTimeout(500);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
    return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const seen: Counters[] = [];
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  for (let i = 0; i < CYCLES; i++) {
    await importFile(page);
    await preview.getByRole("button", { name: "Заменить" }).click();
    await page.getByRole("status").filter({ hasText: "Данные импортированы" }).waitFor({ timeout: 60_000 });
    // The message goes by itself (8 s with its «Отменить»); closed here so each cycle ends alike.
    await page
      .getByRole("status")
      .filter({ hasText: "Данные импортированы" })
      .waitFor({ state: "detached", timeout: 30_000 });
    seen.push(await counters());
  }
  await page.context().close();
  return seen;
}

async function main(): Promise<void> {
  let appDir = process.env.BENCH_APP_DIR;
  if (!appDir) {
    appDir = join(work, "dist");
    console.log("building the app…");
    buildApp(appDir);
  }
  console.log(`app: ${appDir}`);
  const server = await startAppServer(PORT, appDir, work);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--no-sandbox", "--disable-gpu"],
  });
  try {
    const row = (name: string, runs: Opening[]) => {
      const first = runs.map((r) => r[0]);
      const second = runs.map((r) => r[1]);
      console.log(
        `${name.padEnd(28)}${`${Math.round(median(second))} ms`.padStart(12)}${`${Math.round(median(first))} ms`.padStart(12)}   (first: ${first.map(Math.round).join(", ")})`,
      );
    };
    console.log(`\nlongest task until painted (0: none over 50 ms), ${CPU}× CPU, medians of ${RUNS} pages`);
    console.log(`${"dialog".padEnd(28)}${"2nd opening".padStart(12)}${"1st".padStart(12)}`);
    const add: Opening[] = [];
    const preview: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      add.push(await addOutletOpenings(browser));
      preview.push(await previewOpenings(browser));
    }
    row("Добавить торговую точку", add);
    row("import preview", preview);

    const cycles = await importCycles(browser);
    const a = cycles[0];
    const b = cycles[cycles.length - 1];
    if (a && b) {
      const per = (x: number, y: number) => ((y - x) / (cycles.length - 1)).toFixed(2);
      console.log(`\n${CYCLES} import cycles of one file (anchor: after cycle 1)`);
      console.log(
        `  heap       ${a.heapMb.toFixed(2)} MB → ${b.heapMb.toFixed(2)} MB (${per(a.heapMb, b.heapMb)} MB a cycle)`,
      );
      console.log(`  DOM nodes  ${a.nodes} → ${b.nodes} (${per(a.nodes, b.nodes)} a cycle)`);
      console.log(`  listeners  ${a.listeners} → ${b.listeners} (${per(a.listeners, b.listeners)} a cycle)`);
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

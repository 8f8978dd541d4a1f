// How an import's cost grows with the file: 300, 1,000 and 3,000 employees (100 to an outlet, one
// week each) in a day-column CSV, in headless Chromium at 360 × 740. For each size it measures
// the bare parse (the file chosen → the preview painted: the app's own reader, in the same page)
// and "Заменить" → "Данные импортированы" with the first outlet card painted, on an empty phone
// and over a data set of the same size, each with its ratio to the bare parse. Prints figures;
// never fails on time.
//
//   npm run bench -- import_growth
//   BENCH_APP_DIR=/path/to/dist npm run bench -- import_growth     (measure another build)
//   BENCH_SIZES=300,1000 …                                         (fewer sizes)
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, startAppServer } from "./app_server.js";
import { chromium, type Browser, type Page } from "@playwright/test";

const work = mkdtempSync(join(tmpdir(), "paytally-import-"));
const PORT = Number(process.env.BENCH_PORT ?? 18952);
const PER_OUTLET = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The day-column layout (no "торговая" header, or it reads as the report's summary): a week per row. */
function csvOf(employees: number): string {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  for (let i = 0; i < employees; i++) {
    const o = Math.floor(i / PER_OUTLET);
    const e = i % PER_OUTLET;
    lines.push(`Точка ${o + 1};Сотрудник ${o + 1}.${e + 1};${300 + e};1000;8;8;8;8;7,5;${e % 3};0`);
  }
  return lines.join("\r\n") + "\r\n";
}

/** The data already on the phone: as many employees, under other outlet names. */
function existingFiles(employees: number): Record<string, string> {
  const created = "2025-01-01T00:00:00.000";
  const outlets = [];
  const list = [];
  const weeks = [];
  for (let i = 0; i < employees; i++) {
    const o = Math.floor(i / PER_OUTLET);
    if (i % PER_OUTLET === 0) outlets.push({ id: `o${o}`, name: `Прежняя ${o + 1}`, createdAt: created });
    const id = `e${i}`;
    list.push({ id, outletId: `o${o}`, name: `Работник ${i + 1}`, rate: 300, bonus: 500, createdAt: created });
    weeks.push({ id: `w${i}`, employeeId: id, weekStart: "2025-01-06T00:00:00.000", hours: [8, 8, 8, 8, 8, 0, 0], createdAt: created });
  }
  return {
    "outlets.json": JSON.stringify(outlets),
    "employees.json": JSON.stringify(list),
    "weeks.json": JSON.stringify(weeks),
  };
}

// Installed before the app. The file's "change" (it bubbles from the chooser's input) to the
// preview painted; the tap on "Заменить" to the message and the new first card painted.
function probes(): void {
  const w = window as unknown as Record<string, number | undefined>;
  const afterPaint = (then: (t: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => then(performance.now());
      ch.port2.postMessage(0);
    });
  const until = (ready: () => boolean, then: (t: number) => void) => {
    const look = () => (ready() ? afterPaint(then) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  };
  document.addEventListener(
    "change",
    (e) => {
      if (!(e.target instanceof HTMLInputElement) || e.target.type !== "file") return;
      const start = e.timeStamp;
      until(
        () => document.querySelector('[role="dialog"] h2')?.textContent === "Заменить все данные?",
        (t) => (w.__parse = t - start),
      );
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      const button = e.target instanceof Element ? e.target.closest("button") : null;
      if (button?.textContent !== "Заменить") return;
      const start = e.timeStamp;
      until(
        () =>
          [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes("Данные импортированы")) &&
          document.querySelector('section[aria-label="Торговая точка Точка 1"]') !== null,
        (t) => (w.__landed = t - start),
      );
    },
    true,
  );
}

async function seed(page: Page, files: Record<string, string> | null): Promise<void> {
  await page.evaluate(async (data) => {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry("paytally", { recursive: true }).catch(() => undefined);
    localStorage.clear();
    if (data === null) return;
    const dir = await opfs.getDirectoryHandle("paytally", { create: true });
    for (const [name, text] of Object.entries(data)) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(text);
      await out.close();
    }
  }, files);
}

const figure = (page: Page, name: "__parse" | "__landed") =>
  page
    .waitForFunction((n) => (window as unknown as Record<string, number | undefined>)[n], name, { timeout: 300_000 })
    .then((h) => h.jsonValue() as Promise<number>);

/** One import of the file over what is on the phone now: [parse, landed] in ms. */
async function importOnce(page: Page, csv: string, firstCard: string): Promise<[number, number]> {
  await page.reload();
  await page.getByRole("region", { name: firstCard, exact: true }).or(page.getByText("Нет торговых точек")).waitFor({ timeout: 300_000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles(csv);
  const parse = await figure(page, "__parse");
  // The file buttons are at the page's end, and cards are drawn only near the viewport: from the
  // top, the first card is on screen once the set has landed.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole("dialog", { name: "Заменить все данные?" }).getByRole("button", { name: "Заменить" }).click();
  const landed = await figure(page, "__landed");
  return [parse, landed];
}

interface Figures {
  bytes: number;
  parse: number[];
  empty: number[];
  over: number[];
}

async function measure(browser: Browser, employees: number): Promise<Figures> {
  const csv = join(work, `import_${employees}.csv`);
  writeFileSync(csv, csvOf(employees));
  const existing = existingFiles(employees);
  const figures: Figures = { bytes: statSync(csv).size, parse: [], empty: [], over: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const over of [false, true]) {
      // A context of its own each time: no page state, caches or kept copies carry over.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "ru-RU", serviceWorkers: "block" });
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      await context.addInitScript(probes);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await seed(page, over ? existing : null);
      const [parse, landed] = await importOnce(page, csv, "Торговая точка Прежняя 1");
      if (over) figures.over.push(landed);
      else {
        figures.parse.push(parse);
        figures.empty.push(landed);
      }
      await context.close();
    }
  }
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? "300,1000,3000").split(",").map(Number);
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
    for (const employees of sizes) results.set(employees, await measure(browser, employees));
  } finally {
    await browser.close();
    server.kill();
  }
  const cell = (ms: number, base: number) => `${ms.toFixed(0)} ms (${(ms / base).toFixed(2)}×)`.padStart(24);
  console.log(
    `\n${"employees".padEnd(10)}${"CSV".padStart(10)}${"bare parse".padStart(14)}${"empty → card".padStart(24)}${"over existing → card".padStart(24)}`,
  );
  for (const [employees, f] of results) {
    const parse = median(f.parse);
    console.log(
      `${String(employees).padEnd(10)}${`${(f.bytes / 1024).toFixed(0)} KB`.padStart(10)}${`${parse.toFixed(0)} ms`.padStart(14)}${cell(median(f.empty), parse)}${cell(median(f.over), parse)}`,
    );
  }
  console.log(`\nmedians of ${RUNS} runs; ratios to the bare parse (file chosen → preview painted, empty phone)`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

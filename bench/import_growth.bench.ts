// How an import's cost grows with the file: 300, 1,000 and 3,000 employees (100 to an outlet, one
// week each) in a day-column CSV, and a 10 MB CSV (the 3,000 with 52 rows each), in headless
// Chromium at 360 × 740. For each file: the bare parse (the app's own reader on the file's bytes,
// in this process, no page), then in the app the read (file chosen → the preview painted) and the
// landing ("Заменить" → "Данные импортированы" and the first outlet card painted), on an empty
// phone and over a data set of the same size; the import time is read + landing, given with its
// ratio to the bare parse, and the longest frame from the file chosen to the set painted (the
// page's long-animation-frame entries). Prints figures; never fails on time.
//
//   npm run bench -- import_growth
//   BENCH_APP_DIR=/path/to/dist npm run bench -- import_growth     (measure another build)
//   BENCH_SIZES=300,1000 …   (fewer sizes; "10mb" names the large file)
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp, root, startAppServer } from "./app_server.js";
import { chromium, type Browser, type Page } from "@playwright/test";

const work = mkdtempSync(join(tmpdir(), "paytally-import-"));
const PORT = Number(process.env.BENCH_PORT ?? 18952);
const PER_OUTLET = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Case {
  label: string;
  employees: number;
  /** Rows (weeks) per employee in the file, and weeks per employee already on the phone. */
  rows: number;
}

const CASES: Case[] = [
  { label: "300", employees: 300, rows: 1 },
  { label: "1000", employees: 1000, rows: 1 },
  { label: "3000", employees: 3000, rows: 1 },
  { label: "10mb", employees: 3000, rows: 52 },
];

/** The day-column layout (no "торговая" header, or it reads as the report's summary): a week per row. */
function csvOf({ employees, rows }: Case): string {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  for (let r = 0; r < rows; r++) {
    for (let i = 0; i < employees; i++) {
      const o = Math.floor(i / PER_OUTLET);
      const e = i % PER_OUTLET;
      lines.push(`Точка ${o + 1};Сотрудник ${o + 1}.${e + 1};${300 + e};1000;8;8;8;8;7,5;${(e + r) % 3};0`);
    }
  }
  return lines.join("\r\n") + "\r\n";
}

/** The data already on the phone: as many employees and weeks, under other outlet names. */
function existingFiles({ employees, rows }: Case): Record<string, string> {
  const created = "2025-01-01T00:00:00.000";
  const outlets = [];
  const list = [];
  const weeks = [];
  for (let i = 0; i < employees; i++) {
    const o = Math.floor(i / PER_OUTLET);
    if (i % PER_OUTLET === 0) outlets.push({ id: `o${o}`, name: `Прежняя ${o + 1}`, createdAt: created });
    const id = `e${i}`;
    list.push({
      id,
      outletId: `o${o}`,
      name: `Работник ${i + 1}`,
      rate: 300,
      bonus: 500,
      createdAt: created,
    });
    for (let w = 0; w < rows; w++) {
      const start = new Date(Date.UTC(2024, 0, 1 + 7 * w)).toISOString().slice(0, 10);
      weeks.push({
        id: `w${i}_${w}`,
        employeeId: id,
        weekStart: `${start}T00:00:00.000`,
        hours: [8, 8, 8, 8, 8, 0, 0],
        createdAt: created,
      });
    }
  }
  return {
    "outlets.json": JSON.stringify(outlets),
    "employees.json": JSON.stringify(list),
    "weeks.json": JSON.stringify(weeks),
  };
}

// Installed before the app. The file's "change" (it bubbles from the chooser's input) to the
// preview painted with the file's side; the tap on "Заменить" to the message and the new first card painted; every
// long animation frame with its start.
function probes(): void {
  const w = window as unknown as Record<string, unknown>;
  const frames: [number, number][] = [];
  w.__frames = frames;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) frames.push([e.startTime, e.duration]);
  }).observe({ type: "long-animation-frame", buffered: true });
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
      w.__chosenAt = start;
      until(
        // A long read opens the preview at once; it is ready once «Заменить» can be tapped. The
        // app's out-of-sight warm-up of the dialog is not it.
        () => {
          const shown = [...document.querySelectorAll('[role="dialog"]')].find(
            (d) => d.closest('[aria-hidden="true"]') === null,
          );
          return (
            shown?.querySelector("h2")?.textContent === "Заменить все данные?" &&
            [...shown.querySelectorAll("button")].some((b) => b.textContent === "Заменить" && !b.disabled)
          );
        },
        (t) => (w.__read = t - start),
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
      w.__tappedAt = start;
      until(
        () =>
          [...document.querySelectorAll('[role="status"]')].some((s) =>
            s.textContent?.includes("Данные импортированы"),
          ) && document.querySelector('section[aria-label="Торговая точка Точка 1"]') !== null,
        (t) => {
          w.__landedAt = t;
          w.__landed = t - start;
        },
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

const figure = (page: Page, name: string) =>
  page
    .waitForFunction((n) => (window as unknown as Record<string, number | undefined>)[n], name, {
      timeout: 600_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

interface Run {
  read: number;
  landed: number;
  /** The longest frame from the file chosen to the set painted, the preview's own wait for the tap left out. */
  longest: number;
}

/** One import of the file over what is on the phone now. */
async function importOnce(page: Page, csv: string): Promise<Run> {
  await page.reload();
  await page.getByRole("button", { name: "Импорт из файла" }).waitFor({ timeout: 300_000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles(csv);
  const read = await figure(page, "__read");
  // The file buttons are at the page's end, and cards are drawn only near the viewport: from the
  // top, the first card is on screen once the set has landed.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page
    .getByRole("dialog", { name: "Заменить все данные?" })
    .getByRole("button", { name: "Заменить" })
    .click();
  const landed = await figure(page, "__landed");
  // Frames still running when the set was painted are counted too.
  await page.waitForTimeout(300);
  const longest = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: [number, number][];
      __chosenAt: number;
      __tappedAt: number;
      __landedAt: number;
    };
    const readEnd = w.__chosenAt + (w as unknown as { __read: number }).__read;
    let max = 0;
    for (const [start, duration] of w.__frames) {
      const inRead = start + duration > w.__chosenAt && start < readEnd;
      const inLanding = start + duration > w.__tappedAt && start < w.__landedAt + 300;
      if (inRead || inLanding) max = Math.max(max, duration);
    }
    return max;
  });
  return { read, landed, longest };
}

type ReadBytes = (bytes: Uint8Array, fileName: string) => Promise<{ kind: string }>;

/** The app's own reader, loaded from its sources: the parse with no page, worker or drawing. */
async function appReader(): Promise<ReadBytes> {
  const url = pathToFileURL(join(root, "app", "src", "services", "import", "read_import_bytes.ts")).href;
  const module = (await import(url)) as { readImportBytes: ReadBytes };
  return module.readImportBytes;
}

async function bareParse(read: ReadBytes, csv: string): Promise<number[]> {
  const bytes = new Uint8Array(readFileSync(csv));
  const times = [];
  for (let run = 0; run < Math.max(RUNS, 3); run++) {
    const t0 = performance.now();
    const outcome = await read(bytes, "import.csv");
    times.push(performance.now() - t0);
    if (outcome.kind !== "read") throw new Error(`the file did not read: ${JSON.stringify(outcome)}`);
  }
  return times;
}

interface Figures {
  bytes: number;
  bare: number[];
  empty: Run[];
  over: Run[];
}

async function measure(browser: Browser, read: ReadBytes, c: Case): Promise<Figures> {
  const csv = join(work, `import_${c.label}.csv`);
  writeFileSync(csv, csvOf(c));
  const existing = existingFiles(c);
  const figures: Figures = {
    bytes: statSync(csv).size,
    bare: await bareParse(read, csv),
    empty: [],
    over: [],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const over of [false, true]) {
      // A context of its own each time: no page state, caches or kept copies carry over.
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        locale: "ru-RU",
        serviceWorkers: "block",
      });
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      await context.addInitScript(probes);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await seed(page, over ? existing : null);
      (over ? figures.over : figures.empty).push(await importOnce(page, csv));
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
  const wanted = (process.env.BENCH_SIZES ?? CASES.map((c) => c.label).join(",")).split(",");
  const cases = CASES.filter((c) => wanted.includes(c.label));
  let appDir = process.env.BENCH_APP_DIR;
  if (!appDir) {
    appDir = join(work, "dist");
    console.log("building the app…");
    buildApp(appDir);
  }
  const read = await appReader();
  const server = await startAppServer(PORT, appDir, work);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--no-sandbox", "--disable-gpu"],
  });
  const results = new Map<Case, Figures>();
  try {
    for (const c of cases) results.set(c, await measure(browser, read, c));
  } finally {
    await browser.close();
    server.kill();
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const line = (cells: string[], widths: number[]) =>
    cells.map((t, i) => (i === 0 ? t.padEnd(widths[i] ?? 0) : t.padStart(widths[i] ?? 0))).join("");
  const widths = [16, 10, 12, 10, 11, 12, 9, 10];
  console.log(
    "\n" + line(["file", "CSV", "bare parse", "read", "landing", "import", "× bare", "longest"], widths),
  );
  for (const [c, f] of results) {
    const bare = median(f.bare);
    for (const [where, runs] of [
      ["empty", f.empty],
      ["over", f.over],
    ] as const) {
      const readMs = median(runs.map((r) => r.read));
      const landMs = median(runs.map((r) => r.landed));
      const total = median(runs.map((r) => r.read + r.landed));
      const name = `${c.label === "10mb" ? "10 MB" : `${c.label} empl.`} ${where}`;
      console.log(
        line(
          [
            name,
            `${(f.bytes / 1024).toFixed(0)} KB`,
            ms(bare),
            ms(readMs),
            ms(landMs),
            ms(total),
            `${(total / bare).toFixed(2)}×`,
            ms(Math.max(...runs.map((r) => r.longest))),
          ],
          widths,
        ),
      );
    }
  }
  console.log(
    `\nmedians of ${RUNS} runs (bare parse: of ${Math.max(RUNS, 3)}); import = read (file chosen → preview painted) + landing ("Заменить" → message and first card painted); × bare = import / bare parse; longest = the longest animation frame of all runs, in the read or the landing; "empty": an empty phone, "over": a data set of the same size on it`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

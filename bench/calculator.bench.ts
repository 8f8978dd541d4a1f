// Typing speed of the calculator screen with a year of data: 10 outlets, 100 employees,
// 5,200 weeks (36,400 day fields). Builds the app as shipped and measures it in headless
// Chromium. Prints figures; never fails on time. What the figures cost to compute, against
// the plain way of walking the lists per view, is measured in Node by payroll.bench.ts.
//
//   node --import tsx bench/calculator.bench.ts        (CHROMIUM_PATH picks the browser)
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Holds both the built app and the server's SQLite file, so the one removal at the end of the run
 * clears everything that was written.
 */
const work = mkdtempSync(join(tmpdir(), "paytally-bench-"));
const OUTLETS = 10;
const EMPLOYEES_PER_OUTLET = 10;
const WEEKS = 52;
const KEYSTROKES = 60;
const SAVES = 20;
const LOADS = 3;

type Figures = { load: number[]; keystroke: number[]; save: number[]; commit: number[] };

/**
 * Blocks until vite exits. A process that was killed or could not be started has a null status, so
 * comparing strictly with 0 catches those cases as well as a failed build.
 */
function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: join(root, "app"),
    env: process.env,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error(`build failed (${outDir})`);
}

/**
 * Starts the server from its sources and resolves once it answers; the caller then owns the
 * process and has to kill it. The server's output is discarded, so one that dies at startup shows
 * up here only as a timeout.
 */
async function startServer(staticDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "src", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_DIR: staticDir,
      DATABASE_URL: `sqlite:${join(work, `bench-${port}.sqlite`)}`,
    },
    stdio: "ignore",
  });
  // 300 tries with 100 ms between them give the server at least 30 seconds. A response with an
  // error status counts as not ready, just like a refused connection.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error("server did not start");
}

/** The data files of a shop owner with a year of weeks. */
function dataSet(): Record<string, string> {
  const created = "2025-01-01T00:00:00.000";
  const outlets = [];
  const employees = [];
  const weeks = [];
  for (let o = 0; o < OUTLETS; o++) {
    outlets.push({ id: `o${o}`, name: `Точка ${o + 1}`, createdAt: created });
    for (let e = 0; e < EMPLOYEES_PER_OUTLET; e++) {
      const id = `e${o}_${e}`;
      employees.push({
        id,
        outletId: `o${o}`,
        name: `Сотрудник ${o + 1}.${e + 1}`,
        rate: 300 + e * 10,
        bonus: 1000,
        createdAt: created,
      });
      for (let w = 0; w < WEEKS; w++) {
        // The day runs past the end of January and Date carries it over: w = 5 asks for 36 January
        // and gets 5 February. 1 January 2024 is a Monday, so every start is a Monday too.
        const start = new Date(2024, 0, 1 + 7 * w);
        // Put together from local date parts because toISOString would convert to UTC and could
        // move midnight to the day before.
        const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}-${String(start.getDate()).padStart(2, "0")}T00:00:00.000`;
        // The sixth day cycles through 0, 1 and 2 hours, so neighbouring weeks and employees do
        // not all have the same sums.
        weeks.push({
          id: `${id}_w${w}`,
          employeeId: id,
          weekStart: iso,
          hours: [8, 8, 8, 8, 7.5, (w + e) % 3, 0],
          createdAt: created,
        });
      }
    }
  }
  return {
    "outlets.json": JSON.stringify(outlets),
    "employees.json": JSON.stringify(employees),
    "weeks.json": JSON.stringify(weeks),
  };
}

// Installed before the app: timestamps of paints after keystrokes, after saves and after the first full drawing.
function probes(): void {
  // Playwright sends this function to the browser as text, so it can use nothing from the module
  // around it. It runs again in every new document, which is why a reload starts with empty arrays
  // and no __loaded.
  const w = window as unknown as Record<string, unknown>;
  // A frame callback runs before its frame is painted. The message posted from it arrives as a
  // separate task, normally after the paint, so the time read there includes style, layout and
  // drawing.
  const afterPaint = (then: (t: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => then(performance.now());
      ch.port2.postMessage(0);
    });
  w.__keys = [] as number[];
  w.__saves = [] as number[];
  w.__commits = [] as number[];
  let keyAt = 0;
  // Listens in the capture phase to note the key before the page's own handlers run. The event's
  // timeStamp shares a clock with performance.now(), so time the key spent waiting behind a busy
  // main thread is counted.
  document.addEventListener("keydown", (e) => (keyAt = e.timeStamp), true);
  window.addEventListener("input", () => {
    // Copied at once, because another keydown could overwrite keyAt before the paint is reported.
    const start = keyAt;
    afterPaint((t) => (w.__keys as number[]).push(t - start));
  });
  // The cards' and rows' 400 ms timers: the time a save starts, and the paint of the totals after it.
  const realSetTimeout = window.setTimeout.bind(window);
  // Zero means that no save is waiting to be matched with a change of the totals.
  let saveAt = 0;
  // Timers are recognised by their delay alone. If the app's 400 ms changes, this number has to
  // follow: saveAt would stay 0, no save would be recorded and the save loop in measure would time
  // out.
  window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
    realSetTimeout(
      ms === 400
        ? () => {
            saveAt = performance.now();
            fn();
          }
        : fn,
      ms,
      ...rest,
    )) as typeof window.setTimeout;
  const watch = () => {
    // Looks again on each frame until both the total and a day field exist, since a total alone
    // does not show that the rows are drawn.
    const total = [...document.querySelectorAll("p")].find((p) => p.textContent.startsWith("Итого: "));
    if (!total || !document.querySelector("input.wt-day")) {
      requestAnimationFrame(watch);
      return;
    }
    afterPaint((t) => (w.__loaded = t));
    // The callback runs as a microtask after the DOM has changed and before the paint. With a
    // timer fired at 5,000 ms, a change at 5,012 and a paint at 5,020, the commit is 12 ms and the
    // save 20 ms.
    new MutationObserver(() => {
      const start = saveAt;
      const committed = performance.now();
      if (start) {
        (w.__commits as number[]).push(committed - start);
        afterPaint((t) => (w.__saves as number[]).push(t - start));
      }
      // Cleared so that one save gives one sample; later changes of the total find 0 and are
      // ignored until another 400 ms timer fires.
      saveAt = 0;
    }).observe(total, { childList: true, characterData: true, subtree: true });
  };
  requestAnimationFrame(watch);
}

async function seed(page: Page, files: Record<string, string>): Promise<void> {
  // The files go in as an argument because the callback runs in the browser. This storage belongs
  // to an origin, so the page must already be on the app's address.
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("paytally", { create: true });
    for (const [name, text] of Object.entries(data)) {
      const file = await dir.getFileHandle(name, { create: true });
      const out = await file.createWritable();
      await out.write(text);
      // Written text reaches the file only when the stream is closed, so each close is awaited
      // before the reload that reads it.
      await out.close();
    }
  }, files);
}

async function measure(
  staticDir: string,
  port: number,
  executablePath: string | undefined,
): Promise<Figures> {
  const server = await startServer(staticDir, port);
  const browser = await chromium.launch({ executablePath, args: ["--no-sandbox", "--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: "ru-RU",
      serviceWorkers: "block",
    });
    // tsx keeps function names through a helper that a serialised function carries along.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(probes);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The app is let through its start on empty storage before the files are put underneath it;
    // the first measured load is the reload after that.
    await page.getByText("Нет торговых точек").waitFor();
    await seed(page, dataSet());

    const figures: Figures = { load: [], keystroke: [], save: [], commit: [] };
    // Each reload brings a new window whose clock starts at the navigation, so __loaded is
    // directly the load time.
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __loaded?: number }).__loaded !== undefined,
        null,
        { timeout: 120_000 },
      );
      figures.load.push(await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded));
    }

    // A day field in the middle of the page: outlet 5, employee 5, week 26.
    const field = page
      .getByRole("region", { name: "Сотрудник 5.5", exact: true })
      .getByRole("group")
      .nth(26)
      .getByRole("textbox", { name: "Вс" });
    // The name counts from 1, so 5.5 is o = 4, e = 4 in dataSet. The click gives the field the
    // focus, and both loops below type into whatever has it.
    await field.scrollIntoViewIfNeeded();
    await field.click();
    // Replaces the arrays instead of emptying them. That works because the probes look them up on
    // window at each push and keep no reference.
    const reset = () => page.evaluate(() => Object.assign(window, { __keys: [], __saves: [], __commits: [] }));
    await reset();
    // Digits and deletions alternate, so the field ends as it began. Waiting for sample i before
    // the next press keeps one sample per key.
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 2 === 0 ? "5" : "Backspace");
      await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i);
      await page.waitForTimeout(30);
    }
    figures.keystroke = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);

    // Well over the 400 ms of the timers, so a save left from the typing can finish before the
    // reset and is not taken for the first sample of the next loop.
    await page.waitForTimeout(1000);
    await reset();
    for (let i = 0; i < SAVES; i++) {
      await page.keyboard.press(i % 2 === 0 ? "3" : "Backspace");
      await page.waitForFunction((n) => (window as unknown as { __saves: number[] }).__saves.length > n, i, {
        timeout: 30_000,
      });
    }
    figures.save = await page.evaluate(() => (window as unknown as { __saves: number[] }).__saves);
    figures.commit = await page.evaluate(() => (window as unknown as { __commits: number[] }).__commits);
    return figures;
  } finally {
    await browser.close();
    server.kill();
  }
}

/**
 * Nearest-rank percentile, always a measured value: for 60 keystrokes p95 is index 56, the 57th
 * smallest, and for 3 loads p50 is the middle one. An empty list gives NaN. Sorting a copy leaves
 * the samples in measured order.
 */
function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const appDir = join(work, "app");
  console.log("building the app…");
  build(appDir);
  const figures = await measure(appDir, 18901, executablePath);

  const f = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  const rows: [string, (x: Figures) => number][] = [
    ["load to first paint, p50", (x) => pct(x.load, 50)],
    ["keystroke to painted total, p50", (x) => pct(x.keystroke, 50)],
    ["keystroke to painted total, p95", (x) => pct(x.keystroke, 95)],
    ["save to painted totals, p50", (x) => pct(x.save, 50)],
    ["save to painted totals, p95", (x) => pct(x.save, 95)],
    ["  of which save to redrawn DOM, p50", (x) => pct(x.commit, 50)],
  ];
  console.log(
    `\n${OUTLETS} outlets, ${OUTLETS * EMPLOYEES_PER_OUTLET} employees, ${OUTLETS * EMPLOYEES_PER_OUTLET * WEEKS} weeks`,
  );
  for (const [label, get] of rows) console.log(`${label.padEnd(34)}${f(get(figures))}`);
  console.log(`\nsamples: ${LOADS} loads, ${figures.keystroke.length} keystrokes, ${figures.save.length} saves`);
  console.log("goal: keystroke ≤ 16 ms p95, save to paint ≤ 100 ms p95");
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Setting exitCode, unlike calling process.exit, lets the finally below still remove the work
    // directory.
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

// A new build reaching a phone that runs the app: the server is switched from build A (app/dist)
// to a build B made once here, and the running page has to notice, offer it and keep the data.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { expect, test, type Locator, type Page } from "@playwright/test";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const shots = process.env.SCREENSHOT_DIR ?? join(here, "test-results", "screenshots");
// A server of this file's own, beside the one the other files share, on a port asked of the
// system: a fixed neighbour of theirs may be any other program's, a browser's connection among them.
let port = 0;
let base = "";
const WEEK = "30.12.24-05.01.25";
const BUILD_B = "update-test-b";

const work = mkdtempSync(join(tmpdir(), "paytally-update-"));
const distB = join(work, "dist-b");
let server: ChildProcess | null = null;

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${err}`)),
    );
  });
}

async function stopServer(): Promise<void> {
  const s = server;
  server = null;
  if (s === null || s.exitCode !== null) return;
  const exited = new Promise((done) => s.once("exit", done));
  s.kill("SIGTERM");
  await exited;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** (Re)starts the server on this file's port, handing out the build in `staticDir`. */
async function serve(staticDir: string): Promise<void> {
  await stopServer();
  const data = join(work, "data");
  mkdirSync(data, { recursive: true });
  const tsx = pathToFileURL(join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;
  const started = spawn(process.execPath, ["--import", tsx, join(root, "server", "src", "main.ts")], {
    cwd: data,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_DIR: staticDir,
      DATABASE_URL: `sqlite:${join(data, "update.sqlite")}`,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  server = started;
  // What the server said last, to tell why it did not start.
  let said = "";
  started.stderr?.on("data", (d: Buffer) => (said = (said + d.toString()).slice(-4000)));
  for (let i = 0; i < 300; i++) {
    if (started.exitCode !== null)
      throw new Error(`the update test's server ended (${started.exitCode}) on port ${port}: ${said}`);
    const up = await fetch(`${base}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the update test's server did not start on port ${port} in 30 s: ${said}`);
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Build B differs from A by its id alone, which is enough for a new service worker.
  await run(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--outDir", distB, "--emptyOutDir", "--logLevel", "error"],
    join(root, "app"),
    {
      PAYTALLY_BUILD_ID: BUILD_B,
    },
  );
});

test.afterAll(async () => {
  await stopServer();
  rmSync(work, { recursive: true, force: true });
});

const buildMeta = (page: Page) => page.locator('meta[name="paytally-build"]');
const offer = (page: Page) => page.getByRole("alert").filter({ hasText: "Доступна новая версия" });
const anna = (page: Page) => page.getByRole("region", { name: "Анна", exact: true });
const day = (card: Locator, dayName: string) =>
  card.getByRole("group", { name: WEEK, exact: true }).getByRole("textbox", { name: dayName, exact: true });

/** Build A, controlled by its service worker, with Киоск, Анна at 350 ₽ and 8 and 6 hours saved. */
async function appOfBuildA(page: Page): Promise<void> {
  await serve(join(root, "app", "dist"));
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto(base);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  await expect(buildMeta(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Киоск");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await page.getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  await anna(page).getByRole("button", { name: "Неделя вперёд" }).click();
  await anna(page).getByLabel("Ставка:").fill("350");
  await day(anna(page), "Пн").fill("8");
  await day(anna(page), "Вт").fill("6");
}

/** A minute later the page is shown again, and the server hands out build B by then. */
async function buildBServedAndPageShown(page: Page): Promise<void> {
  await serve(distB);
  await page.clock.fastForward("01:01");
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

async function expectData(page: Page, days: Record<string, string>): Promise<void> {
  await expect(page.getByRole("region", { name: "Торговая точка Киоск", exact: true })).toBeVisible();
  await expect(anna(page).getByLabel("Ставка:")).toHaveValue("350");
  for (const [name, value] of Object.entries(days))
    await expect(day(anna(page), name), name).toHaveValue(value);
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

test("a new build is offered, and taken with every value kept, the one still being typed too", async ({
  page,
}) => {
  let loads = 0;
  page.on("load", () => loads++);
  await appOfBuildA(page);
  await buildBServedAndPageShown(page);
  await expect(offer(page)).toBeVisible({ timeout: 20_000 });

  // Under the app bar, clear of the file buttons at the bottom.
  const bar = await page.getByRole("banner").boundingBox();
  const box = await offer(page).boundingBox();
  const files = await page.getByRole("button", { name: "Импорт из файла" }).boundingBox();
  expect(box && bar && box.y >= bar.y + bar.height).toBe(true);
  expect(box && files && box.y + box.height <= files.y).toBe(true);
  await shoot(page, "update-offer-360x740");
  await page.setViewportSize({ width: 740, height: 360 });
  await shoot(page, "update-offer-740x360");
  await page.setViewportSize({ width: 360, height: 740 });

  // Typed and pressed at once: the 400 ms save has not run when the page is replaced.
  await day(anna(page), "Ср").fill("4");
  await offer(page).getByRole("button", { name: "Обновить" }).click();
  await expect(buildMeta(page)).toHaveAttribute("content", BUILD_B, { timeout: 15_000 });
  await expectData(page, { Пн: "8", Вт: "6", Ср: "4" });
  await expect(offer(page)).toHaveCount(0);
  expect(loads, "one reload, no more").toBe(2);
});

test("an offer left alone: the new build runs once the app is closed and opened again", async ({
  page,
  context,
}) => {
  await appOfBuildA(page);
  await buildBServedAndPageShown(page);
  await expect(offer(page)).toBeVisible({ timeout: 20_000 });
  await offer(page).getByRole("button", { name: "Закрыть" }).click();
  await expect(offer(page)).toHaveCount(0);
  await page.close();

  const again = await context.newPage();
  await again.goto(base);
  await expect(buildMeta(again)).toHaveAttribute("content", BUILD_B, { timeout: 15_000 });
  await expectData(again, { Пн: "8", Вт: "6" });
  await expect(offer(again)).toHaveCount(0);
});

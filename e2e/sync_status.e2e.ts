// The sync status in the app bar, the upload when the network is back, the sync error text and
// the busy log-in, on a 360 × 740 phone against the real server.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page, type Request } from "@playwright/test";
import {
  addOutlet,
  logIn,
  menu,
  message,
  PASSWORD,
  register,
  signedUpWithToken,
  uniqueEmail,
} from "./helpers";

const here = dirname(fileURLToPath(import.meta.url));
const shots = process.env.SCREENSHOT_DIR ?? join(here, "test-results", "screenshots");

/** The one control beside the menu button; its accessible name is the whole sentence. */
const status = (page: Page, name: string | RegExp) =>
  page.getByRole("banner").getByRole("button", { name, exact: typeof name === "string" });

const isUpload = (r: Request) =>
  r.url().endsWith("/api/data.php") && r.postData()?.includes('"data"') === true;

async function shoot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  // A busy sign spins for ever: only animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(shots, `${name}.png`) });
  // Nothing on the bar is cut off or pushed past the screen's edge.
  const bar = await page.evaluate(() =>
    [...document.querySelectorAll("header *")]
      // The count badge sits over the icon's corner on purpose.
      .filter((e) => !e.classList.contains("MuiBadge-root"))
      .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent ?? ""),
  );
  expect(bar, name).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(360);
  for (const control of await page.getByRole("banner").getByRole("button").all()) {
    const box = await control.boundingBox();
    expect(box && box.x + box.width, name).toBeLessThanOrEqual(360);
  }
}

async function serverOutlets(page: Page, token: string): Promise<string[]> {
  const reply = await page.request.post("/api/data.php", { data: {}, headers: { "X-Auth-Token": token } });
  const body = (await reply.json()) as { data: { outlets?: { name: string }[] } | null };
  return (body.data?.outlets ?? []).map((o) => o.name).sort();
}

test("the status shows synced, unsent and offline; back online the change goes out by itself", async ({
  page,
  context,
}) => {
  const token = await signedUpWithToken(page, "status");
  await expect(status(page, /^Синхронизировано \d\d:\d\d$/)).toBeVisible();
  await shoot(page, "status-synced");

  // The server cannot be reached although the phone is online.
  const refuse = (route: import("@playwright/test").Route) =>
    isUpload(route.request()) ? route.abort("connectionfailed") : route.fallback();
  await page.route("**/api/data.php", refuse);
  await addOutlet(page, "Центр");
  await addOutlet(page, "Склад");
  await expect(status(page, "2 изменения не отправлены")).toBeVisible();
  await shoot(page, "status-unsent");
  await page.unroute("**/api/data.php", refuse);

  await context.setOffline(true);
  await expect(status(page, "Нет сети. 2 изменения не отправлены")).toBeVisible();
  await addOutlet(page, "Рынок");
  await expect(status(page, "Нет сети. 3 изменения не отправлены")).toBeVisible();
  await shoot(page, "status-offline");

  // A sync asked for while offline says why in plain words.
  await status(page, /^Нет сети/).tap();
  await expect(message(page)).toHaveText("Ошибка синхронизации: нет связи с сервером");
  await shoot(page, "status-sync-error");
  expect(await serverOutlets(page, token)).toEqual([]);

  const uploads: number[] = [];
  page.on("request", (r) => {
    if (isUpload(r)) uploads.push(Date.now());
  });
  const back = Date.now();
  await context.setOffline(false);
  await expect.poll(() => serverOutlets(page, token), { timeout: 2000 }).toEqual(["Рынок", "Склад", "Центр"]);
  // The server may answer the poll before the page's request event has reached the test.
  await expect.poll(() => uploads.length).toBeGreaterThan(0);
  expect((uploads[0] ?? Infinity) - back).toBeLessThan(2000);
  await expect(status(page, /^Синхронизировано \d\d:\d\d$/)).toBeVisible();
});

test("nothing pending: coming back online uploads nothing; signed out there is no status", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
  // "Ещё" (the copies of the data), "Войти" and "Регистрация": no status.
  await expect(page.getByRole("banner").getByRole("button")).toHaveCount(3);

  await register(page, uniqueEmail("status.idle"));
  await expect(status(page, /^Синхронизировано/)).toBeVisible();
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/")) sent.push(r.url());
  });
  await context.setOffline(true);
  await expect(status(page, "Нет сети")).toBeVisible();
  await context.setOffline(false);
  await expect(status(page, /^Синхронизировано/)).toBeVisible();
  await page.waitForTimeout(1500);
  // The account's revision is checked; nothing else goes out.
  expect(sent.filter((url) => !url.endsWith("/api/revision.php"))).toEqual([]);
});

test("a slow log-in keeps its dialog open with a busy sign; the second tap sends nothing", async ({
  page,
}) => {
  const email = uniqueEmail("status.slow");
  await page.goto("/");
  await register(page, email);
  await menu(page, "Выйти");
  await expect(message(page)).toHaveText("Вы вышли");

  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let logins = 0;
  await page.route("**/api/login.php", async (route) => {
    logins++;
    await held;
    await route.continue();
  });
  await logIn(page, email, PASSWORD);
  const dialog = page.getByRole("dialog", { name: "Вход" });
  await expect(dialog.getByRole("progressbar", { name: "Вход…" })).toBeVisible();
  const submit = dialog.getByRole("button", { name: "Войти" });
  await expect(submit).toBeDisabled();
  await submit.click({ force: true });
  await shoot(page, "login-busy");
  release();
  await expect(dialog).toHaveCount(0);
  await expect(message(page)).toHaveText("Вход выполнен");
  await expect(status(page, /^Синхронизировано/)).toBeVisible();
  expect(logins).toBe(1);
});

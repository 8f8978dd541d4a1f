// Two phones (two browser contexts) on one account at 360 × 740, against the real server: edits
// made on both, online and offline, all reach both phones and the server; a conflict keeps the
// later value and can be undone on the phone that lost it.
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { logIn, message, PASSWORD, register, settled, uniqueEmail } from "./helpers";

const WEEK = "14.12.26-20.12.26";
const SAT = 5;
const SUN = 6;

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** The account's document as a manager's phone and the owner's both start from. */
function shopDocument() {
  const created = "2026-12-01T00:00:00.000";
  const outlets = [{ id: "o1", name: "Центр", createdAt: created }];
  const people = [
    ["e1", "Петров"],
    ["e2", "Козлов"],
  ];
  return {
    outlets,
    points: outlets,
    employees: people.map(([id, name]) => ({
      id,
      outletId: "o1",
      pointId: "o1",
      name,
      rate: 230,
      bonus: 0,
      createdAt: created,
    })),
    weeks: people.map(([id]) => ({
      id: `${id}_w`,
      employeeId: id,
      weekStart: "2026-12-14T00:00:00.000",
      monday: "2026-12-14",
      hours: [8, 8, 8, 8, 8, 0, 0],
      createdAt: created,
    })),
  };
}

async function api(page: Page, endpoint: string, data: object, token?: string) {
  const reply = await page.request.post(`/api/${endpoint}.php`, {
    data,
    headers: token === undefined ? {} : { "X-Auth-Token": token },
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** An account holding the shop; its token, for reading what the server holds. */
async function shopAccount(page: Page): Promise<{ email: string; token: string }> {
  const email = uniqueEmail("phones");
  const made = await api(page, "register", { email, password: PASSWORD, name: "Анна" });
  const token = String(made.token);
  await api(page, "data", { data: shopDocument() }, token);
  return { email, token };
}

/** A phone signed in to the account, showing its data. `clock`: its timers are the test's to move. */
async function phone(browser: Browser, email: string, clock = false): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto("/");
  await logIn(page, email);
  await expect(day(page, "Петров", 0)).toHaveValue(hours(8));
  await expect(synced(page)).toBeVisible();
  return { context, page };
}

/** A day field's text for whole hours, as the row shows them ("8"; an empty day blank). */
const hours = (n: number) => (n === 0 ? "" : String(n));

const synced = (page: Page) =>
  page.getByRole("banner").getByRole("button", { name: /^Синхронизировано \d\d:\d\d$/ });

function day(page: Page, name: string, index: number): Locator {
  const names = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];
  return page
    .getByRole("region", { name, exact: true })
    .getByRole("group", { name: WEEK, exact: true })
    .getByRole("textbox", { name: names[index], exact: true });
}

/** Types a day's hours and waits until the phone has saved them (the field's save runs after typing settles). */
async function type(page: Page, name: string, index: number, hours: string) {
  const field = day(page, name, index);
  await field.fill(hours);
  await field.blur();
}

async function serverHours(page: Page, token: string): Promise<Record<string, number[]>> {
  const body = await api(page, "data", {}, token);
  const doc = body.data as { weeks: { employeeId: string; hours: number[] }[] } | null;
  return Object.fromEntries((doc?.weeks ?? []).map((w) => [w.employeeId, w.hours]));
}

/** No axe violation on what is shown; a photograph of it when SHOTS_DIR is set. */
async function looked(page: Page, name: string) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`), name).toEqual([]);
  const dir = process.env.SHOTS_DIR;
  if (dir === undefined) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const noQuestion = (page: Page) => expect(page.getByRole("dialog", { name: "На телефоне есть данные" })).toHaveCount(0);

test("both phones offline: each one's edit ends on both phones and on the server, without a question", async ({
  browser,
  page: setup,
}) => {
  test.slow();
  const { email, token } = await shopAccount(setup);
  const a = await phone(browser, email, true);
  const b = await phone(browser, email, true);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await type(a.page, "Петров", SAT, "12");
  await type(b.page, "Козлов", SUN, "5");
  await expect(a.page.getByRole("banner").getByRole("button", { name: /^Нет сети/ })).toBeVisible();

  await a.context.setOffline(false);
  await expect.poll(async () => (await serverHours(setup, token)).e1?.[SAT]).toBe(12);
  await b.context.setOffline(false);
  // B's upload was made from the older copy: the server refuses it, B merges and sends again.
  await expect.poll(async () => serverHours(setup, token)).toEqual({
    e1: [8, 8, 8, 8, 8, 12, 0],
    e2: [8, 8, 8, 8, 8, 0, 5],
  });
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(12));
  await expect(day(b.page, "Козлов", SUN)).toHaveValue(hours(5));
  // A learns of B's change at its next check of the account, a minute on.
  await a.page.clock.fastForward(61_000);
  await expect(day(a.page, "Козлов", SUN)).toHaveValue(hours(5));
  await expect(day(a.page, "Петров", SAT)).toHaveValue(hours(12));
  await expect(synced(a.page)).toBeVisible();
  await expect(synced(b.page)).toBeVisible();
  await noQuestion(a.page);
  await noQuestion(b.page);
  await a.context.close();
  await b.context.close();
});

test("both phones change one day: the later value is kept on both, the notice lists it, and «Отменить» brings the other back", async ({
  browser,
  page: setup,
}) => {
  test.slow();
  const { email, token } = await shopAccount(setup);
  const a = await phone(browser, email, true);
  const b = await phone(browser, email, true);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await type(a.page, "Петров", SAT, "12");
  // B's change is the later one by its clock, whatever the machine's speed.
  await b.page.clock.fastForward(5_000);
  await type(b.page, "Петров", SAT, "6");
  await b.context.setOffline(false);
  await expect.poll(async () => (await serverHours(setup, token)).e1?.[SAT]).toBe(6);

  // A's upload meets B's newer copy; B's value is the later change and stays.
  await a.context.setOffline(false);
  await expect(message(a.page)).toHaveText("Изменения с другого телефона объединены: 1 поле, 1 конфликт");
  await expect(day(a.page, "Петров", SAT)).toHaveValue(hours(6));
  await looked(a.page, "merge-notice");
  await a.page.getByRole("button", { name: "Подробнее" }).click();
  const details = a.page.getByRole("dialog", { name: "Объединение с другим телефоном" });
  await expect(details).toBeVisible();
  await looked(a.page, "merge-details");
  await expect(details.getByRole("listitem")).toHaveText([
    /^Петров, сб 19\.12: на этом телефоне 12 ч, на другом 6 ч; оставлено 6 ч/,
  ]);
  await details.getByRole("button", { name: "Отменить" }).click();
  await expect(message(a.page)).toHaveText("Объединение отменено");
  await expect(day(a.page, "Петров", SAT)).toHaveValue(hours(12));
  // The undo is a change of its own: it reaches the server and the other phone.
  await expect.poll(async () => (await serverHours(setup, token)).e1?.[SAT]).toBe(12);
  await b.page.clock.fastForward(61_000);
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(12));
  await a.context.close();
  await b.context.close();
});

test("a phone with a stale copy edits another employee: the first phone's edit survives", async ({
  browser,
  page: setup,
}) => {
  const { email, token } = await shopAccount(setup);
  const a = await phone(browser, email);
  const b = await phone(browser, email, true);
  await type(a.page, "Петров", SAT, "12");
  await expect.poll(async () => (await serverHours(setup, token)).e1?.[SAT]).toBe(12);
  await expect(synced(a.page)).toBeVisible();
  // B has not checked the account since: it still shows 0 for Петров.
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(0));
  await type(b.page, "Козлов", SUN, "5");
  await expect.poll(async () => serverHours(setup, token)).toEqual({
    e1: [8, 8, 8, 8, 8, 12, 0],
    e2: [8, 8, 8, 8, 8, 0, 5],
  });
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(12));
  await noQuestion(b.page);
  await a.context.close();
  await b.context.close();
});

test("registering on a phone that holds data puts it on the server at once", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByRole("dialog", { name: "Новая торговая точка" }).getByLabel("Название").fill("Центр");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(page.getByRole("region", { name: "Торговая точка Центр" })).toBeVisible();
  const email = uniqueEmail("register-data");
  await register(page, email);
  await expect(synced(page)).toBeVisible();
  const signedIn = await api(page, "login", { email, password: PASSWORD });
  const body = await api(page, "data", {}, String(signedIn.token));
  expect((body.data as { outlets: { name: string }[] } | null)?.outlets.map((o) => o.name)).toEqual(["Центр"]);
});

test("a phone left open shows the other phone's edit by itself, within a minute", async ({
  browser,
  page: setup,
}) => {
  const { email, token } = await shopAccount(setup);
  const b = await phone(browser, email, true);
  const a = await phone(browser, email);
  await type(a.page, "Петров", SAT, "12");
  await expect.poll(async () => (await serverHours(setup, token)).e1?.[SAT]).toBe(12);
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(0));
  await b.page.clock.fastForward(61_000);
  await expect(day(b.page, "Петров", SAT)).toHaveValue(hours(12));
  await expect(synced(b.page)).toBeVisible();
  await a.context.close();
  await b.context.close();
});

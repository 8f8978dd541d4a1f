import { expect, test, type Locator, type Page } from "@playwright/test";
import { PASSWORD, addOutlet, menu, message, register, uniqueEmail } from "./helpers";

const STALE = "Данные изменены в другой вкладке.";
const anna = (page: Page) => page.getByRole("region", { name: "Анна", exact: true });
const day = (card: Locator, dayName: string) => card.getByRole("textbox", { name: dayName, exact: true });
const notice = (page: Page) => page.getByRole("alert").filter({ hasText: STALE });

async function addEmployeeWithWeek(page: Page) {
  const outlet = page.getByRole("region", { name: "Торговая точка Центр" });
  await outlet.getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  await anna(page).getByRole("button", { name: "Неделя вперёд" }).click();
  await expect(anna(page).getByRole("group")).toHaveCount(1);
}

/** Runs the tab's waiting saves now, as leaving the page does. */
async function flushSaves(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
}

test("a tab whose data another tab has saved over says so, takes no edits, and reloads on Обновить", async ({
  context,
}) => {
  // One clock for every tab of the context: held, so 400 ms saves run only when the test says.
  await context.clock.install();
  const first = await context.newPage();
  await first.goto("/");
  await addOutlet(first, "Центр");
  await addEmployeeWithWeek(first);

  const second = await context.newPage();
  await second.goto("/");
  await expect(day(anna(second), "Пн")).toHaveValue("");
  await context.clock.pauseAt(Date.now() + 60_000);

  // The first tab types and its save waits; meanwhile the second tab types and saves.
  await day(anna(first), "Вт").fill("5");
  await day(anna(second), "Пн").fill("8");
  await flushSaves(second);
  await expect(notice(first)).toBeVisible();
  await expect(notice(second)).toHaveCount(0);

  // The late save of the first tab is refused: it would put its older lists over the second's.
  await context.clock.runFor(1000);
  const fresh = await context.newPage();
  await fresh.goto("/");
  await expect(day(anna(fresh), "Пн")).toHaveValue("8");
  await expect(day(anna(fresh), "Вт")).toHaveValue("");
  await fresh.close();

  // Nothing in the stale tab can be changed until it reloads.
  await day(anna(first), "Ср")
    .fill("6", { timeout: 1000 })
    .catch(() => undefined);
  await expect(day(anna(first), "Ср")).toHaveValue("");

  await notice(first).getByRole("button", { name: "Обновить" }).click();
  await expect(notice(first)).toHaveCount(0);
  await expect(day(anna(first), "Пн")).toHaveValue("8");
  await expect(day(anna(first), "Вт")).toHaveValue("");

  // Now the first tab's edit is the newer one, and the second tab is told.
  await day(anna(first), "Ср").fill("6");
  await context.clock.runFor(1000);
  await expect(notice(second)).toBeVisible();
  await notice(second).getByRole("button", { name: "Обновить" }).click();
  await expect(day(anna(second), "Пн")).toHaveValue("8");
  await expect(day(anna(second), "Ср")).toHaveValue("6");
});

test("signed in: another tab's start-up download of the same data alarms nobody, and a stale tab neither downloads nor uploads", async ({
  context,
  request,
}) => {
  const email = uniqueEmail("tabs");
  const first = await context.newPage();
  await first.goto("/");
  await register(first, email);
  await addOutlet(first, "Центр");
  // Counts the saves the other tabs announce to this one.
  await first.evaluate(() => {
    const w = window as unknown as { heard: number };
    w.heard = 0;
    new BroadcastChannel("paytally").onmessage = () => w.heard++;
  });
  const heard = () => first.evaluate(() => (window as unknown as { heard: number }).heard);

  // The second tab starts signed in; its download finds the very data it holds and rewrites nothing.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByRole("button", { name: "Меню" })).toBeVisible();
  await expect(second.getByRole("button", { name: /^Синхронизировано/ })).toBeVisible();
  expect(await heard()).toBe(0);
  await expect(second.getByRole("region", { name: "Торговая точка Центр" })).toBeVisible();
  await expect(notice(first)).toHaveCount(0);

  await addOutlet(second, "Вокзал");
  await expect(notice(first)).toBeVisible();

  const sent: string[] = [];
  first.on("request", (r) => {
    if (r.url().includes("/api/")) sent.push(r.url());
  });
  await menu(first, "Синхронизировать");
  await expect(message(first)).toHaveText(
    "Ошибка синхронизации: Данные изменены в другой вкладке. Нажмите «Обновить», чтобы загрузить их.",
  );
  expect(sent).toEqual([]);

  const session = (await (
    await request.post("/api/login.php", { data: { email, password: PASSWORD } })
  ).json()) as {
    token: string;
  };
  const stored = (await (
    await request.post("/api/data.php", { data: {}, headers: { "X-Auth-Token": session.token } })
  ).json()) as { data: { outlets: { name: string }[] } };
  expect(stored.data.outlets.map((o) => o.name)).toEqual(["Центр", "Вокзал"]);

  await notice(first).getByRole("button", { name: "Обновить" }).click();
  await expect(first.getByRole("region", { name: "Торговая точка Вокзал" })).toBeVisible();
  await expect(notice(first)).toHaveCount(0);
});

// No lost work: every action that replaces or deletes data can be undone or restored, an import
// is shown before it lands, and signing in never replaces the phone's data unasked.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Browser, type Page } from "@playwright/test";
import {
  addOutlet,
  confirmImport,
  logIn,
  message,
  PASSWORD,
  register,
  signedUpWithToken,
  storedFiles,
  uniqueEmail,
} from "./helpers";

/**
 * Built from this file's own place, so the fixtures are found whatever folder the run starts in.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
const S = "\u00A0"; // the group gap of money texts

/**
 * Without `exact` a name would also match as part of a longer one, and one locator could find
 * several cards.
 */
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
/**
 * The name matches as a part of the text, but "Отмена", the cancel button of the import preview,
 * does not contain "Отменить", so the two are not mixed up.
 */
const undoButton = (page: Page) => page.getByRole("button", { name: "Отменить" });

/**
 * Takes a path or a file made in memory, and returns once the file is handed over. Nothing is
 * confirmed here: callers either accept the import or, to test cancelling, look at the preview.
 */
async function chooseFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles(file);
}

/** Центр (Анна, Борис) and Склад (Вера), one week each from 30.12.24; grand total 12 350,00 ₽. */
async function withDayTable(page: Page) {
  // 1 January 2025 is the Wednesday of the week that starts on 30.12.24, so the imported week is
  // the current one. The clock is set before the page loads, so that the app starts on that date.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await chooseFile(page, join(fixtures, "day_table.csv"));
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  await expect(grandTotal(page)).toContainText(`12${S}350,00 ₽`);
}

/** Waits until the three files hold exactly `expected`. */
async function expectFiles(page: Page, expected: (string | null)[]) {
  // Polls because storage may change after the screen does. The contents are compared as whole
  // strings, so an undo has to bring back the same text, not merely data that looks alike.
  await expect.poll(() => storedFiles(page)).toEqual(expected);
}

/** The three files once they have stopped changing (an import moves them into place one by one). */
async function settledFiles(page: Page): Promise<(string | null)[]> {
  // Starts empty, so the first read of the three files cannot count as settled: at least two reads
  // in a row must agree.
  let last: (string | null)[] = [];
  await expect
    .poll(async () => {
      const now = await storedFiles(page);
      // A null among the files means the set is not complete yet, even if two reads agree on it.
      const same = JSON.stringify(now) === JSON.stringify(last) && !now.includes(null);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/**
 * Asks the server itself for the account's outlets. The token decides whose they are, not the
 * page, so one phone's page can check what another has uploaded. No data gives an empty list,
 * which lets a poll go on.
 */
async function serverOutlets(page: Page, token: string): Promise<string[]> {
  const reply = await page.request.post("/api/data.php", { data: {}, headers: { "X-Auth-Token": token } });
  const data = ((await reply.json()) as { data?: { outlets?: { name: string }[] } | null }).data;
  return (data?.outlets ?? []).map((o) => o.name);
}

test("a week with hours asks, goes and comes back with «Отменить»; an outlet's delete says what goes with it and comes back too", async ({
  page,
}) => {
  await withDayTable(page);
  // The later comparisons need a finished set: a snapshot taken while the import was still moving
  // files would never match what an undo restores.
  const before = await settledFiles(page);

  await employeeCard(page, "Вера").getByRole("button", { name: "Удалить неделю" }).tap();
  const weekQuestion = page.getByRole("dialog", { name: /^Удалить неделю \d\d\.\d\d\.\d\d-\d\d\.\d\d\.\d\d\?$/ });
  await expect(weekQuestion).toContainText("Часов:");
  await weekQuestion.getByRole("button", { name: "Удалить" }).tap();
  await expect(message(page)).toHaveText("Неделя удалена");
  await expect(employeeCard(page, "Вера").getByRole("group")).toHaveCount(0);
  // The delete must reach storage before the undo. Otherwise the comparison below could pass on
  // files that were never changed.
  await expect.poll(() => storedFiles(page)).not.toEqual(before);
  await undoButton(page).tap();
  await expect(message(page)).toHaveText("Действие отменено");
  await expect(employeeCard(page, "Вера").getByRole("group")).toHaveCount(1);
  await expectFiles(page, before);

  await outletCard(page, "Центр").getByRole("button", { name: "Удалить точку" }).tap();
  const confirm = page.getByRole("dialog", { name: "Удалить точку «Центр»?" });
  await expect(confirm).toContainText("Вместе с точкой удалятся все её сотрудники и их часы.");
  // Анна and Борис with one week each; Вера belongs to the other outlet and is not counted.
  await expect(confirm).toContainText("2 сотрудника, 2 недели с часами");
  await confirm.getByRole("button", { name: "Удалить" }).tap();
  await expect(message(page)).toHaveText("Точка удалена");
  await expect(outletCard(page, "Центр")).toHaveCount(0);
  await undoButton(page).tap();
  await expect(outletCard(page, "Центр")).toBeVisible();
  // Also holds the reload back until the undo is stored.
  await expectFiles(page, before);
  // The copies were kept in the app's storage: they survive a reload.
  await page.reload();
  await page.getByRole("button", { name: "Ещё" }).tap();
  await page.getByRole("menuitem", { name: "Восстановить данные" }).tap();
  const list = page.getByRole("list", { name: "Копии данных" });
  // Before the first import, the week's delete, its undo, the outlet's delete and its undo.
  await expect(list.getByRole("button")).toHaveCount(5);
  // The newest copy comes first: the one made by undoing the outlet's delete, the last action
  // before the reload.
  await expect(list.getByRole("button").first()).toContainText("Отмена: Удаление точки «Центр»");
});

test("after «Отменить» the page stays where it was; «Вернуть» puts the delete back and offers «Отменить» again", async ({
  page,
}) => {
  await page.goto("/");
  // Four outlets of six employees: a page many screens long.
  const lines = ["Точка;Сотрудник;Ставка;Пн;Вт"];
  // 4 × 6 = 24 employees, each with a name of its own such as "Сотрудник 3.3", with 8 hours on
  // Monday and 4 on Tuesday.
  for (let o = 1; o <= 4; o++)
    for (let e = 1; e <= 6; e++) lines.push(`Точка ${o};Сотрудник ${o}.${e};300;8;4`);
  await chooseFile(page, {
    name: "staff.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(lines.join("\r\n")),
  });
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  // Cards come as they near the viewport: scroll down until the one in the middle is there.
  const card = employeeCard(page, "Сотрудник 3.3");
  // Each round that does not find the card scrolls one screen down; the 200 ms between rounds
  // leave time for new cards to be drawn. Merely waiting for the card would not scroll the page.
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await page.evaluate(() => window.scrollBy(0, window.innerHeight));
        return false;
      },
      { intervals: [200], timeout: 30_000 },
    )
    .toBe(true);
  await card.scrollIntoViewIfNeeded();
  // Measured from the top of the viewport, so it changes both when the page scrolls and when the
  // content above the card changes height. The locator looks the card up anew at each call, so it
  // also works after the card was removed and drawn again.
  const top = () => card.evaluate((el) => el.getBoundingClientRect().top);
  const before = await top();
  const moved = async () => Math.abs((await top()) - before);

  await card.getByRole("button", { name: "Удалить сотрудника" }).tap();
  await page
    .getByRole("dialog", { name: "Удалить сотрудника «Сотрудник 3.3»?" })
    .getByRole("button", { name: "Удалить" })
    .tap();
  await expect(message(page)).toHaveText("Сотрудник удалён");
  await expect(card).toHaveCount(0);
  await undoButton(page).tap();
  await expect(message(page)).toHaveText("Действие отменено");
  // The card comes back where it was, not somewhere far up the page.
  await expect(card).toBeInViewport();
  // Polled, as the page may still be moving when the card returns; less than 4 px either way
  // counts as the same place.
  await expect.poll(moved).toBeLessThan(4);

  // Once an undo is done, "Вернуть" is offered and "Отменить" is gone until the delete has been
  // put back.
  await expect(undoButton(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Вернуть" }).tap();
  await expect(message(page)).toHaveText("Действие возвращено");
  await expect(card).toHaveCount(0);
  await undoButton(page).tap();
  await expect(message(page)).toHaveText("Действие отменено");
  await expect(card).toBeInViewport();
  await expect.poll(moved).toBeLessThan(4);
});

test("a file of another layout is shown before it lands, and «Отмена» leaves everything as it was", async ({
  page,
}) => {
  await withDayTable(page);
  const before = await settledFiles(page);
  // None of these headings are those of the staff table above. The preview shows what the importer
  // makes of them: the first column becomes outlets, the other two employees, headings included.
  // That is what the user must be able to see and refuse.
  const text = "Имя;Фамилия;Часы\nИван;Петров;8\n";
  await chooseFile(page, { name: "люди.csv", mimeType: "text/csv", buffer: Buffer.from(text) });

  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  // The heading and the counts stand in neighbouring elements, so their text joins without a
  // space.
  await expect(preview).toContainText("Сейчас (весь период)2 точки, 3 сотрудника, 3 недели");
  await expect(preview).toContainText(`Общий фонд: 12${S}350,00 ₽`);
  await expect(preview).toContainText("Точки: Имя, Иван");
  await expect(preview).toContainText("Сотрудники: Фамилия, Часы, Петров, 8");
  await preview.getByRole("button", { name: "Отмена" }).tap();
  await expect(preview).toHaveCount(0);
  await expect(outletCard(page, "Имя")).toHaveCount(0);
  await expect(grandTotal(page)).toContainText(`12${S}350,00 ₽`);
  await expectFiles(page, before);
});

test("«Восстановить данные» puts back a chosen copy, and that too can be undone", async ({ page }) => {
  await withDayTable(page);
  const first = await settledFiles(page);
  await chooseFile(page, join(fixtures, "schedule.txt"));
  await confirmImport(page);
  await expect(employeeCard(page, "Иванова")).toBeVisible();
  const second = await settledFiles(page);
  // If both imports left the same files, the restore and its undo below would prove nothing.
  expect(second).not.toEqual(first);

  await page.getByRole("button", { name: "Ещё" }).tap();
  await page.getByRole("menuitem", { name: "Восстановить данные" }).tap();
  const list = page.getByRole("list", { name: "Копии данных" });
  // The newest copy was made before the second import, so its counts are those of the day table,
  // not of the schedule.
  await expect(list.getByRole("button").first()).toContainText("Импорт из файла");
  await expect(list.getByRole("button").first()).toContainText("2 точки, 3 сотрудника, 3 недели");
  await list.getByRole("button").first().tap();
  const confirm = page.getByRole("dialog", { name: "Восстановить данные?" });
  await confirm.getByRole("button", { name: "Восстановить" }).tap();
  await expect(message(page)).toHaveText("Данные восстановлены");
  await expectFiles(page, first);
  await expect(grandTotal(page)).toContainText(`12${S}350,00 ₽`);

  await undoButton(page).tap();
  await expect(message(page)).toHaveText("Действие отменено");
  // The undo goes back to the state just before the restore, the schedule, not to an earlier one.
  await expectFiles(page, second);
});

test("an import on a signed-in phone is uploaded, so a reload does not bring the older server copy back", async ({
  page,
}) => {
  const token = await signedUpWithToken(page, "import");
  await addOutlet(page, "Старая");
  // The old outlet must be on the server first, or there would be no older copy for the reload to
  // bring back.
  await expect.poll(() => serverOutlets(page, token)).toEqual(["Старая"]);

  await chooseFile(page, join(fixtures, "day_table.csv"));
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  // The list has to match in full: the import replaces the account's outlets and does not add to
  // them. Waiting here also keeps the reload from overtaking the upload.
  await expect.poll(() => serverOutlets(page, token)).toEqual(["Центр", "Склад"]);
  await page.reload();
  await expect(outletCard(page, "Склад")).toBeVisible();
  await expect(outletCard(page, "Старая")).toHaveCount(0);
  await expect(grandTotal(page)).toContainText(`12${S}350,00 ₽`);
});

/** A fresh phone (its own storage) that holds outlet `outlet` with employee "Егоров". */
async function phoneWithData(browser: Browser, outlet: string): Promise<Page> {
  // A new context shares no storage or sign-in with the test's own page. The test runner gives it
  // the config's `use` options too, which is why the relative address and tap() work.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/");
  await addOutlet(page, outlet);
  await outletCard(page, outlet).getByRole("button", { name: "+ Сотрудник" }).tap();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Егоров");
  await dialog.getByRole("button", { name: "Добавить" }).tap();
  await expect(employeeCard(page, "Егоров")).toBeVisible();
  return page;
}

test("signing in on a phone that holds data asks which set stays, both ways, and keeps the other as a copy", async ({
  page,
  browser,
}) => {
  // The account: one phone registers and puts "Аккаунт" on the server.
  const address = uniqueEmail("choice");
  await page.goto("/");
  await register(page, address);
  // A separate sign-in through the API, just to get a token for serverOutlets; the page keeps its
  // own session.
  const login = await page.request.post("/api/login.php", { data: { email: address, password: PASSWORD } });
  const token = String(((await login.json()) as { token: unknown }).token);
  await addOutlet(page, "Аккаунт");
  // The account must hold data before the next phone signs in, as the question is about two sets.
  await expect.poll(() => serverOutlets(page, token)).toEqual(["Аккаунт"]);

  // Another phone with "Киоск / Егоров" signs in and takes the account's data.
  const kiosk = await phoneWithData(browser, "Киоск");
  await logIn(kiosk, address, PASSWORD);
  const ask = kiosk.getByRole("dialog", { name: "На телефоне есть данные" });
  await expect(ask).toContainText("На телефоне: 1 точка, 1 сотрудник, 0 недель");
  await expect(ask).toContainText("В аккаунте: 1 точка, 0 сотрудников, 0 недель");
  await ask.getByRole("button", { name: "Взять данные аккаунта" }).tap();
  await expect(outletCard(kiosk, "Аккаунт")).toBeVisible();
  await expect(outletCard(kiosk, "Киоск")).toHaveCount(0);
  await expect(message(kiosk)).toHaveText("Данные аккаунта загружены");
  // Changed its mind: the phone's set comes back, and goes to the account like any change.
  await undoButton(kiosk).tap();
  await expect(outletCard(kiosk, "Киоск")).toBeVisible();
  // Waited for before the third phone signs in, so that the set it replaces is "Киоск" and no
  // longer "Аккаунт".
  await expect.poll(() => serverOutlets(page, token)).toEqual(["Киоск"]);

  // A third phone with "Склад / Егоров" keeps its own data: it goes to the account.
  const store = await phoneWithData(browser, "Склад");
  await logIn(store, address, PASSWORD);
  const again = store.getByRole("dialog", { name: "На телефоне есть данные" });
  await again.getByRole("button", { name: "Оставить данные телефона" }).tap();
  await expect(again).toHaveCount(0);
  await expect(outletCard(store, "Склад")).toBeVisible();
  await expect.poll(() => serverOutlets(page, token)).toEqual(["Склад"]);
  // The first phone never held "Склад" itself, so after the reload it can have it only from the
  // account.
  await page.reload();
  await expect(outletCard(page, "Склад")).toBeVisible();
  // The account's copy it replaced is kept on that phone.
  await store.getByRole("button", { name: "Меню" }).tap();
  await store.getByRole("menuitem", { name: "Восстановить данные" }).tap();
  await expect(store.getByRole("list", { name: "Копии данных" }).getByRole("button").first()).toContainText(
    "Данные аккаунта до замены данными телефона",
  );
});

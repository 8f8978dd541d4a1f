/*
 * Drives the «Сотрудники» and «Торговые точки» dialogs in a browser against a real server. Each
 * test starts with `withData`, which posts a fixed data set to a fresh account and lets the app
 * download it, so the expected sums follow from the numbers in that set. A test then opens a
 * dialog from the menu, acts on a list entry, and checks both the list and the cards on the page
 * behind. The cards are looked up by role, so the dialog has to be closed before they are checked.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { message, messageBar, signedUpWithToken } from "./helpers";

const S = "\u00A0"; // the group gap of money texts
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const employees = (page: Page) => page.getByRole("dialog", { name: "Сотрудники" });
const outlets = (page: Page) => page.getByRole("dialog", { name: "Торговые точки" });
/**
 * Exact, because a plain name matches by substring: "Анна" would also find the renamed "Анна К.".
 */
const entry = (dialog: Locator, name: string) => dialog.getByRole("listitem", { name, exact: true });

/** Exact text, no-break spaces included (toHaveText folds white space). */
async function expectExactText(locator: Locator, text: string) {
  // `textContent()` reads once without waiting for a value, so the poll repeats it until the app
  // has redrawn.
  await expect.poll(() => locator.textContent()).toBe(text);
}

async function menu(page: Page, item: string) {
  // Found by role, so every dialog must be closed first: an open one hides this button.
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

const at = "2025-01-06T00:00:00.000";
/**
 * `hours` holds seven numbers, one per day. All rows share one `weekStart`, so the two rows of
 * "e1" differ by id and hours only, and both count in the totals.
 */
const week = (id: string, employeeId: string, hours: number[]) => ({
  id,
  employeeId,
  weekStart: at,
  hours,
  createdAt: at,
});

/**
 * Signs up in the app, puts a data set on the server and takes it over with "Синхронизировать":
 * Центр with Анна (350 ₽/h, 78.5 h, bonus 1500), Склад with Борис, and Вера of an outlet that is gone.
 */
async function withData(page: Page) {
  // The account must exist before data can be stored for it. The token comes from a separate
  // login, so the upload bypasses the app and the page knows nothing of it until it syncs.
  const token = await signedUpWithToken(page, "directory");
  const data = {
    outlets: [
      { id: "o1", name: "Центр", createdAt: at },
      { id: "o2", name: "Склад", createdAt: at },
    ],
    employees: [
      { id: "e1", outletId: "o1", name: "Анна", rate: 350, bonus: 1500, createdAt: at },
      { id: "e2", outletId: "o2", name: "Борис", rate: 100, bonus: 0, createdAt: at },
      { id: "e3", outletId: "gone", name: "Вера", rate: 0, bonus: 0, createdAt: at },
    ],
    weeks: [
      week("w1", "e1", [8, 8, 8, 8, 8, 0, 0]),
      week("w2", "e1", [8, 8, 8, 8, 6.5, 0, 0]),
      week("w3", "e2", [10, 0, 0, 0, 0, 0, 0]),
      week("w4", "e3", [7.5, 30, 0, 0, 0, 0, 0]),
    ],
  };
  // The outer `data` is Playwright's request body; the inner one is the field that makes this post
  // an upload. A post without it reads the server's copy.
  const upload = await page.request.post("/api/data.php", {
    headers: { "X-Auth-Token": token },
    data: { data },
  });
  // Playwright does not throw on an HTTP error status, so a refused upload would otherwise show up
  // only later, as missing cards.
  expect(upload.ok()).toBe(true);
  await menu(page, "Синхронизировать");
  await expect(message(page)).toHaveText("Синхронизация завершена");
  // "Склад" exists only in the uploaded set, so its card proves that the server's data has reached
  // the screen.
  await expect(outletCard(page, "Склад")).toBeVisible();
}

test("the employees directory lists, edits and deletes employees", async ({ page }) => {
  await withData(page);
  await menu(page, "Сотрудники");
  await expect(employees(page).getByRole("listitem")).toHaveCount(3);
  // Both weeks are summed: 5 × 8 = 40 and 4 × 8 + 6.5 = 38.5 give 78.5.
  await expect(entry(employees(page), "Анна")).toContainText("Центр • Ставка: 350,00 ₽/ч • Часов: 78,5");
  // Her `outletId` matches no outlet, so "?" stands in for the name; she is still listed, with 7.5
  // + 30 = 37.5 hours.
  await expect(entry(employees(page), "Вера")).toContainText("? • Ставка: 0,00 ₽/ч • Часов: 37,5");

  await entry(employees(page), "Анна").getByRole("button", { name: "Изменить" }).click();
  const edit = page.getByRole("dialog", { name: "Изменить сотрудника" });
  await expect(edit.getByLabel("Ставка, ₽/ч")).toHaveValue("350");
  // A name of nothing but spaces is not accepted: the dialog stays open for another try.
  await edit.getByLabel("Имя").fill("   ");
  await edit.getByRole("button", { name: "Сохранить" }).click();
  await expect(edit).toBeVisible();
  await edit.getByLabel("Имя").fill(" Анна К. ");
  await edit.getByLabel("Бонус, ₽").fill("1 500");
  await edit.getByRole("button", { name: "Сохранить" }).click();
  await expect(edit).toHaveCount(0);
  await expect(entry(employees(page), "Анна К.")).toBeVisible();

  // Deleted with his weeks once the question is answered.
  await entry(employees(page), "Борис").getByRole("button", { name: "Удалить" }).click();
  // The entry's own button is also called "Удалить", so the click is scoped to the question.
  await page
    .getByRole("dialog", { name: "Удалить сотрудника «Борис»?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(entry(employees(page), "Борис")).toHaveCount(0);
  // The one dialog left is the directory: answering the question closes the question alone.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await employees(page).getByRole("button", { name: "Закрыть" }).click();

  // "1 500" is the bonus of 1500: 350 × 78.5 + 1500.
  await expectExactText(employeeCard(page, "Анна К.").getByText(/₽$/u), `28${S}975,00 ₽`);
  await expect(employeeCard(page, "Анна К.").getByLabel("Бонус:")).toHaveValue("1500");
  await expect(employeeCard(page, "Борис")).toHaveCount(0);
  // His 10 × 100 = 1000 has left the outlet's total. `first()` is there because reading text from
  // a locator with several matches throws.
  await expectExactText(outletCard(page, "Склад").getByText(/₽$/u).first(), `0,00 ₽`);
  // What the directory changed is the phone's data: it survives a restart.
  await page.reload();
  await expect(employeeCard(page, "Анна К.")).toBeVisible();
  await expect(employeeCard(page, "Борис")).toHaveCount(0);
});

test("the outlets directory renames and deletes outlets", async ({ page }) => {
  await withData(page);
  await menu(page, "Торговые точки");
  await expectExactText(entry(outlets(page), "Центр").locator("p"), `Сотрудников: 1 • ФОТ: 28${S}975,00 ₽`);
  // 10 h × 100 with no bonus. Вера is counted in neither outlet.
  await expectExactText(entry(outlets(page), "Склад").locator("p"), `Сотрудников: 1 • ФОТ: 1${S}000,00 ₽`);

  await entry(outlets(page), "Центр").getByRole("button", { name: "Изменить название" }).click();
  const rename = page.getByRole("dialog", { name: "Название точки" });
  await expect(rename.getByLabel("Название")).toHaveValue("Центр");
  await rename.getByLabel("Название").fill("  Вокзал  ");
  await rename.getByRole("button", { name: "Сохранить" }).click();
  await expect(entry(outlets(page), "Вокзал")).toBeVisible();

  await entry(outlets(page), "Склад").getByRole("button", { name: "Удалить" }).click();
  await page
    .getByRole("dialog", { name: "Удалить точку «Склад»?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(entry(outlets(page), "Склад")).toHaveCount(0);
  await expect(outlets(page).getByRole("listitem")).toHaveCount(1);
  await outlets(page).getByRole("button", { name: "Закрыть" }).click();

  // The value is compared character by character, so this also shows that the spaces typed around
  // the name were dropped.
  await expect(
    outletCard(page, "Вокзал").getByRole("textbox", { name: "Название торговой точки" }),
  ).toHaveValue("Вокзал");
  await expect(outletCard(page, "Склад")).toHaveCount(0);
  await expect(employeeCard(page, "Борис")).toHaveCount(0);

  // The employees went with their outlet; the deletion of the last outlet leaves the empty list.
  await menu(page, "Сотрудники");
  await expect(entry(employees(page), "Борис")).toHaveCount(0);
  await employees(page).getByRole("button", { name: "Закрыть" }).click();
  await menu(page, "Торговые точки");
  await entry(outlets(page), "Вокзал").getByRole("button", { name: "Удалить" }).click();
  await page
    .getByRole("dialog", { name: "Удалить точку «Вокзал»?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(outlets(page).getByText("Нет торговых точек")).toBeVisible();
  await outlets(page).getByRole("button", { name: "Закрыть" }).click();
  await menu(page, "Сотрудники");
  // Deleting an outlet takes the employees who carry its id; Вера's id belongs to neither deleted
  // outlet, so she stays.
  await expect(employees(page).getByRole("listitem")).toHaveCount(1);
  await expect(entry(employees(page), "Вера")).toBeVisible();
});

test("a delete in «Сотрудники» or «Торговые точки» asks, naming what goes, and the message bar undoes and redoes it", async ({
  page,
}) => {
  await withData(page);
  // Over an open dialog the page behind it, the message bar included, is hidden from the accessibility tree.
  const barText = messageBar(page).locator(".MuiSnackbarContent-message");
  const bar = (label: string) =>
    messageBar(page).getByRole("button", { name: label, exact: true, includeHidden: true });
  await menu(page, "Сотрудники");
  // `tap()` throws unless the browser context has touch enabled.
  await entry(employees(page), "Анна").getByRole("button", { name: "Удалить" }).tap();
  const ask = page.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" });
  // The two weeks are "w1" and "w2".
  await expect(ask).toContainText("2 недели с часами");
  await expectExactText(ask.getByText(/^Начислено/u), `Начислено за весь период: 28${S}975,00 ₽`);
  await ask.getByRole("button", { name: "Отмена" }).tap();
  await expect(ask).toHaveCount(0);
  await expect(entry(employees(page), "Анна")).toBeVisible();

  // A locator is resolved anew at each use, so `ask` also finds the question when it opens a
  // second time.
  await entry(employees(page), "Анна").getByRole("button", { name: "Удалить" }).tap();
  await ask.getByRole("button", { name: "Удалить" }).tap();
  await expect(barText).toHaveText("Сотрудник удалён");
  await expect(entry(employees(page), "Анна")).toHaveCount(0);
  // Each step offers the way back from it, named for what it does; the open list follows.
  await bar("Отменить").tap();
  await expect(barText).toHaveText("Действие отменено");
  await expect(entry(employees(page), "Анна")).toBeVisible();
  // After an undo the bar offers only "Вернуть"; "Отменить" comes back once the deletion is
  // redone.
  await expect(bar("Отменить")).toHaveCount(0);
  await bar("Вернуть").tap();
  // Waiting for this text makes sure the next "Отменить" belongs to the redo.
  await expect(barText).toHaveText("Действие возвращено");
  await expect(entry(employees(page), "Анна")).toHaveCount(0);
  await bar("Отменить").tap();
  await expect(barText).toHaveText("Действие отменено");
  await expect(entry(employees(page), "Анна")).toBeVisible();
  await employees(page).getByRole("button", { name: "Закрыть" }).tap();
  await expect(employeeCard(page, "Анна")).toBeVisible();

  await menu(page, "Торговые точки");
  await entry(outlets(page), "Склад").getByRole("button", { name: "Удалить" }).tap();
  const askOutlet = page.getByRole("dialog", { name: "Удалить точку «Склад»?" });
  // Борис and his single week, "w3".
  await expect(askOutlet).toContainText("1 сотрудник, 1 неделя с часами");
  await askOutlet.getByRole("button", { name: "Удалить" }).tap();
  await expect(barText).toHaveText("Точка удалена");
  await expect(entry(outlets(page), "Склад")).toHaveCount(0);
  await bar("Отменить").tap();
  await expect(entry(outlets(page), "Склад")).toBeVisible();
  await outlets(page).getByRole("button", { name: "Закрыть" }).tap();
  // One undo brings back the outlet together with its employee.
  await expect(employeeCard(page, "Борис")).toBeVisible();
});

/*
 * Types two employees with rates, bonuses and hours into the app, downloads the accountant's
 * workbook and compares its cells with figures worked out by hand. The outlet must exist before
 * addEmployee runs, because that helper finds the outlet by name and returns the new card with a
 * week already added. The day fields are then found through the week's date label, which follows
 * from the installed clock. The saved file is read back into cells, so values and formulas are
 * compared rather than bytes.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { addOutlet, message } from "./helpers";
import { ledgerRow, readLedger } from "../app/src/services/export/ledger_read_back";

const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const day = (card: Locator, week: string, dayName: string) =>
  card.getByRole("group", { name: week, exact: true }).getByRole("textbox", { name: dayName, exact: true });

async function addEmployee(page: Page, name: string, rate: string, bonus: string) {
  await page
    .getByRole("region", { name: "Торговая точка Центр", exact: true })
    .getByRole("button", { name: "+ Сотрудник" })
    .tap();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill(name);
  await dialog.getByRole("button", { name: "Добавить" }).tap();
  const card = employeeCard(page, name);
  await card.getByLabel("Ставка:").fill(rate);
  await card.getByLabel("Бонус:").fill(bonus);
  await card.getByRole("button", { name: "Неделя вперёд" }).tap();
  return card;
}

test("the accountant's ledger of two employees typed in arrives as a download", async ({ page }) => {
  // The week of Monday 30 December 2024.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await addOutlet(page, "Центр");
  const anna = await addEmployee(page, "Анна", "350", "1500");
  for (const d of ["Пн", "Вт", "Ср", "Чт", "Пт"]) await day(anna, "30.12.24-05.01.25", d).fill("8");
  const boris = await addEmployee(page, "Борис", "300", "0");
  await day(boris, "30.12.24-05.01.25", "Ср").fill("7,5");
  await expect(boris.getByText("Часов: 7,5")).toBeVisible();
  await expect(anna.getByText("Часов: 40")).toBeVisible();

  // On a phone the message bar of a save lies over the file buttons until it goes.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  // The wait starts before the tap, since a download that began earlier would be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Ведомость для бухгалтера" }).tap();
  const file = await download;
  await expect(message(page)).toHaveText("Экспорт выполнен");
  expect(file.suggestedFilename()).toBe("Ведомость_01.01.25.xlsx");

  const book = readLedger(new Uint8Array(readFileSync(await file.path())));
  expect([1, 2].map((r) => ledgerRow(book, r)[0])).toEqual([
    "Ведомость для бухгалтера",
    "Период: Весь период",
  ]);
  expect(ledgerRow(book, 4).slice(0, 4)).toEqual(["№", "Сотрудник", "Торговая точка", "Часы"]);
  // 40 h × 350 + 1 500 = 15 500; 13 % of that is 2 015, leaving 13 485.
  expect(ledgerRow(book, 5)).toEqual([1, "Анна", "Центр", 40, 350, 1500, 15500, 2015, 13485, 0, 13485, null]);
  // The typed "7,5" must arrive as the number 7.5: 7.5 × 300 = 2 250, less 292.5.
  expect(ledgerRow(book, 6)).toEqual([
    2,
    "Борис",
    "Центр",
    7.5,
    300,
    0,
    2250,
    292.5,
    1957.5,
    0,
    1957.5,
    null,
  ]);
  expect(ledgerRow(book, 7)).toEqual([
    null,
    "Итого",
    null,
    47.5,
    null,
    1500,
    17750,
    2307.5,
    15442.5,
    0,
    15442.5,
    null,
  ]);
  // G is the seventh column, so this formula covers 15 500 + 2 250 = 17 750.
  expect(book.cells.get("G7")?.formula).toBe("SUM(G5:G6)");
  expect(book.printTitles).toBe("'Ведомость'!$4:$4");
});

// Numbers typed and read on a phone the Russian way: a tapped field's old text gives way to what is
// typed, hours and money carry a decimal comma, and "2 000" is two thousand.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { message, signedUpWithToken } from "./helpers";

const S = "\u00A0"; // the group gap of money texts
/**
 * The Monday to Sunday week around 8 January 2025, the day newAnna sets on the clock. Changing
 * that date means changing this label too.
 */
const WEEK = "06.01.25-12.01.25";
const NOT_A_NUMBER = "не число, считается 0";

const outletCard = (page: Page) => page.getByRole("region", { name: "Торговая точка Киоск", exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const day = (card: Locator, dayName: string) =>
  card.getByRole("group", { name: WEEK, exact: true }).getByRole("textbox", { name: dayName, exact: true });
const grid = (page: Page) => page.getByRole("dialog", { name: "Неделя точки «Киоск»" });
/**
 * The cell's label goes on after the day, so only its beginning is matched; the trailing space
 * closes the day name. The name enters the pattern unescaped and must hold no regular expression
 * signs.
 */
const gridCell = (page: Page, name: string, dayName: string) =>
  grid(page).getByRole("textbox", { name: new RegExp(`^${name}, ${dayName} `, "u") });

/** Exact text, no-break spaces included (toHaveText folds white space). */
async function expectExactText(locator: Locator, text: string) {
  // Polling repeats the read until the text matches, since a figure may be redrawn a moment after
  // the typing.
  await expect.poll(() => locator.textContent()).toBe(text);
}

/** "Киоск" with a new employee Анна and one empty week; today is Wednesday 8 January 2025. */
async function newAnna(page: Page): Promise<Locator> {
  // The clock is installed before the page loads, so the app sees the fixed date from its start
  // and the added week is the one in WEEK.
  await page.clock.install({ time: new Date(2025, 0, 8, 10, 0) });
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Киоск");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await outletCard(page).getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  const anna = employeeCard(page, "Анна");
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  // The returned card is ready for hours: its week row is known to be on the screen.
  await expect(day(anna, "Пн")).toBeVisible();
  return anna;
}

test("a new employee's rate and bonus, tapped and typed, hold what was typed: 250 ₽ an hour and a bonus of 2 000", async ({
  page,
}) => {
  const anna = await newAnna(page);
  const rate = anna.getByLabel("Ставка:");
  const bonus = anna.getByLabel("Бонус:");
  for (const field of [rate, bonus]) {
    // A new employee's zero is only a placeholder. The field itself is empty, so there is no old
    // digit for the typed ones to join.
    await expect(field).toHaveValue("");
    await expect(field).toHaveAttribute("placeholder", "0");
  }
  // Tap and keyboard are used instead of fill, here and in the next test's day fields. fill
  // replaces the content by itself and would hide whether a tapped field gives up its old text.
  await day(anna, "Пн").tap();
  await page.keyboard.type("8");

  await rate.tap();
  await page.keyboard.type("250");
  await expect(rate).toHaveValue("250");
  // 8 hours × 250.
  await expectExactText(anna.getByText(/ ₽$/u), `2${S}000,00 ₽`);

  await bonus.tap();
  await page.keyboard.type("2 000");
  // While being edited the field keeps the text as typed, gap included; the checks after it show
  // that the gap is accepted as part of a number.
  await expect(bonus).toHaveValue("2 000");
  await expect(anna.getByText(NOT_A_NUMBER)).toHaveCount(0);
  await expect(bonus).not.toHaveAttribute("aria-invalid", "true");
  // 8 × 250 + 2 000 = 4 000. Had the bonus been read as 2 or as 0, the sum would differ.
  await expectExactText(anna.getByText(/ ₽$/u), `4${S}000,00 ₽`);

  // Kept as numbers, shown again the Russian way.
  await page.reload();
  const again = employeeCard(page, "Анна");
  await expect(again.getByLabel("Ставка:")).toHaveValue("250");
  // After the reload the gap is gone: the value is written out from the stored number 2000, not
  // from the typed text.
  await expect(again.getByLabel("Бонус:")).toHaveValue("2000");
  await expectExactText(again.getByText(/ ₽$/u), `4${S}000,00 ₽`);

  // A field that holds a number is replaced as a whole by what is typed after a tap.
  await again.getByLabel("Ставка:").tap();
  await page.keyboard.type("300");
  await expect(again.getByLabel("Ставка:")).toHaveValue("300");
  // 8 × 300 + 2 000 = 4 400, so the new rate also reached the calculation.
  await expectExactText(again.getByText(/ ₽$/u), `4${S}400,00 ₽`);
});

test("a day holding 12, tapped and typed 8, holds 8, in the week row and in the outlet's grid; hours show a comma", async ({
  page,
}) => {
  const anna = await newAnna(page);
  await anna.getByLabel("Ставка:").fill("100");
  await day(anna, "Пн").tap();
  await page.keyboard.type("12");
  await day(anna, "Вт").tap();
  await page.keyboard.type("7,5");
  // Reloading makes the fields show stored values, so the next tap meets a 12 that was loaded and
  // not one just typed.
  await page.reload();

  const card = employeeCard(page, "Анна");
  await expect(day(card, "Пн")).toHaveValue("12");
  await expect(day(card, "Вт")).toHaveValue("7,5");
  await expect(card.getByText("Часов: 19,5", { exact: true })).toBeVisible();
  // The same sum, 12 + 7,5, appears twice on the card: labelled in its summary and bare in the
  // week row. Limiting the search to the group checks the second one.
  await expect(
    card.getByRole("group", { name: WEEK, exact: true }).getByText("19,5", { exact: true }),
  ).toBeVisible();

  await day(card, "Пн").tap();
  await page.keyboard.type("8");
  await expect(day(card, "Пн")).toHaveValue("8");
  // 8 + 7,5 = 15,5. Digits added to the old text would have given 128 or 812 in the field instead.
  await expect(card.getByText("Часов: 15,5", { exact: true })).toBeVisible();

  await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
  await expect(gridCell(page, "Анна", "Пн")).toHaveValue("8");
  await expect(gridCell(page, "Анна", "Вт")).toHaveValue("7,5");
  await expect(grid(page).getByLabel("Анна, итого часов")).toHaveText("15,5");
  await gridCell(page, "Анна", "Вт").tap();
  await page.keyboard.type("12");
  await expect(gridCell(page, "Анна", "Вт")).toHaveValue("12");
  // 8 + 12 = 20, and a whole number is shown without a comma.
  await expect(grid(page).getByLabel("Анна, итого часов")).toHaveText("20");
  await grid(page).getByRole("button", { name: "Закрыть" }).tap();

  // The Вт value was typed in the grid and is read here from the week row after a reload, so both
  // views have to work on the same stored hours.
  await page.reload();
  await expect(day(employeeCard(page, "Анна"), "Пн")).toHaveValue("8");
  await expect(day(employeeCard(page, "Анна"), "Вт")).toHaveValue("12");
});

test("the employees list shows 142,5 hours and the rate with a comma", async ({ page }) => {
  const token = await signedUpWithToken(page, "numbers");
  const at = "2025-01-06T00:00:00.000";
  // Hours are listed from Monday to Sunday, seven to a week, and each week belongs to the single
  // employee e1.
  const week = (id: string, weekStart: string, hours: number[]) => ({
    id,
    employeeId: "e1",
    weekStart,
    hours,
    createdAt: at,
  });
  // The weeks hold 7 × 12 = 84 and 4 × 12 + 10.5 = 58.5 hours, 142.5 in all. The halves in the
  // hours and in the rate are there to bring out the decimal comma.
  const data = {
    outlets: [{ id: "o1", name: "Киоск", createdAt: at }],
    employees: [{ id: "e1", outletId: "o1", name: "Анна", rate: 250.5, bonus: 0, createdAt: at }],
    weeks: [
      week("w1", "2025-01-06T00:00:00.000", [12, 12, 12, 12, 12, 12, 12]),
      week("w2", "2025-01-13T00:00:00.000", [12, 12, 12, 12, 10.5, 0, 0]),
    ],
  };
  // The document is put on the server directly; the page shows it only after the sync chosen from
  // the menu below.
  const upload = await page.request.post("/api/data.php", {
    headers: { "X-Auth-Token": token },
    data: { data },
  });
  expect(upload.ok()).toBe(true);
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: "Синхронизировать" }).click();
  await expect(message(page)).toHaveText("Синхронизация завершена");
  await expect(employeeCard(page, "Анна").getByText("Часов: 142,5", { exact: true })).toBeVisible();
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("250,5");

  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: "Сотрудники" }).click();
  const entry = page
    .getByRole("dialog", { name: "Сотрудники" })
    .getByRole("listitem", { name: "Анна", exact: true });
  // The list writes the rate as money with two decimals, 250,50, while the card's field above
  // shows the bare number 250,5.
  await expect(entry).toContainText("Киоск • Ставка: 250,50 ₽/ч • Часов: 142,5");
});

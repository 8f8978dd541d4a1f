// Typed input on the phone: names left without "done", hours that are not numbers, and what a
// delete takes along.
import { expect, test, type Locator, type Page } from "@playwright/test";

const S = "\u00A0"; // the group gap of money texts
const WEEK1 = "30.12.24-05.01.25";
const WEEK2 = "06.01.25-12.01.25";

/**
 * Role names match as case-insensitive substrings by default. `exact` ties the locator to the
 * whole name, so "Киоск" stops matching once the card is called "Киоск у метро".
 */
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/**
 * Each week row repeats the same weekday names, so the row's dates are matched first and the day
 * inside it second.
 */
const day = (card: Locator, label: string, dayName: string) =>
  card.getByRole("group", { name: label, exact: true }).getByRole("textbox", { name: dayName, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });

/** An outlet "Киоск" with Анна and two empty weeks from Monday 30 December 2024. */
async function kioskWithAnna(page: Page): Promise<Locator> {
  // Installed before the page loads, so the app's scripts see this time from the start. Months
  // count from 0, so this is Wednesday 1 January, inside WEEK1.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Киоск");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await outletCard(page, "Киоск").getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  const anna = employeeCard(page, "Анна");
  // Each press adds one week: the first gives WEEK1, which holds the clock's date, the second
  // WEEK2.
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await expect(anna.getByRole("group")).toHaveCount(2);
  return anna;
}

test("an outlet name typed and left for a day field is kept, after a reload too", async ({ page }) => {
  const anna = await kioskWithAnna(page);
  const name = outletCard(page, "Киоск").getByRole("textbox", { name: "Название торговой точки" });
  await name.tap();
  await name.press("End");
  await name.pressSequentially(" у метро");
  // The locator goes through the card's old name and is looked up afresh on each use, so this also
  // needs the card to be still called "Киоск" while the text is being typed.
  await expect(name).toHaveValue("Киоск у метро");
  // Tapping another field is the only thing that ends the edit here; neither Enter nor a button is
  // pressed.
  await day(anna, WEEK1, "Пн").tap();
  // Taking the new name must not pull the focus away from the field just tapped.
  await expect(day(anna, WEEK1, "Пн")).toBeFocused();
  await expect(outletCard(page, "Киоск у метро")).toBeVisible();

  await page.reload();
  await expect(
    outletCard(page, "Киоск у метро").getByRole("textbox", { name: "Название торговой точки" }),
  ).toHaveValue("Киоск у метро");
});

test('"8ч" in a day field says it is not a number and counts 0', async ({ page }) => {
  const anna = await kioskWithAnna(page);
  await anna.getByLabel("Ставка:").fill("350");
  await day(anna, WEEK1, "Пн").fill("8");
  await day(anna, WEEK1, "Вт").fill("8ч");
  const row = anna.getByRole("group", { name: WEEK1, exact: true });
  // Counted over the whole page, so a second warning on Monday's valid "8" would fail here.
  await expect(page.getByText("не число, считается 0")).toHaveCount(1);
  await expect(page.getByText("не число, считается 0")).toBeVisible();
  await expect(day(anna, WEEK1, "Вт")).toHaveAttribute("aria-invalid", "true");
  await expect(day(anna, WEEK1, "Вт")).toHaveAccessibleDescription("не число, считается 0");
  // With no value given, this checks that the attribute is absent altogether; "false" would fail
  // too.
  await expect(day(anna, WEEK1, "Пн")).not.toHaveAttribute("aria-invalid");
  // The row's total and the card count the 8 of Monday only.
  await expect(row.getByText("8", { exact: true })).toBeVisible();
  // Without `exact`, "Часов: 8" would also match a longer text such as "Часов: 8,5".
  await expect(anna.getByText("Часов: 8", { exact: true })).toBeVisible();
  // The total may follow the typing with a delay, so it is read again until it matches: 8 × 350 =
  // 2800. `toBe` compares the raw text, so the no-break space in the thousands counts.
  await expect
    .poll(() =>
      grandTotal(page)
        .getByText(/^[\d\u00A0,]+ ₽$/u)
        .textContent(),
    )
    .toBe(`2${S}800,00 ₽`);

  // `fill` replaces the bad text. The comma is the decimal mark: 8 + 8,5 = 16,5.
  await day(anna, WEEK1, "Вт").fill("8,5");
  await expect(page.getByText("не число, считается 0")).toHaveCount(0);
  await expect(anna.getByText("Часов: 16,5")).toBeVisible();
});

test("deleting an employee with weeks of hours says how many go along", async ({ page }) => {
  const anna = await kioskWithAnna(page);
  await day(anna, WEEK1, "Пн").fill("8");
  // One day in each of two weeks: the dialogs count weeks that have hours, not days or hours.
  await day(anna, WEEK2, "Ср").fill("4");
  await anna.getByRole("button", { name: "Удалить сотрудника" }).click();
  const dialog = page.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" });
  await expect(dialog.getByText("2 недели с часами")).toBeVisible();
  // Cancelling keeps Анна and her weeks, which the outlet's dialog below has to count.
  await dialog.getByRole("button", { name: "Отмена" }).click();

  await outletCard(page, "Киоск").getByRole("button", { name: "Удалить точку" }).click();
  const outletDialog = page.getByRole("dialog", { name: "Удалить точку «Киоск»?" });
  await expect(outletDialog.getByText("Вместе с точкой удалятся все её сотрудники и их часы.")).toBeVisible();
  await expect(outletDialog.getByText("1 сотрудник, 2 недели с часами")).toBeVisible();
});

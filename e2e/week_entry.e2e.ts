// A week of hours typed on a phone with the keyboard's "next" alone, in rows that fit the card.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

const S = "\u00A0"; // the group gap of money texts
/**
 * In calendar order, as the button adds them: the tests rely on index 1 following index 0 and on
 * index 2 being the card's last week.
 */
const WEEKS = ["30.12.24-05.01.25", "06.01.25-12.01.25", "13.01.25-19.01.25"];
const DAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];
/**
 * Screenshots are taken only when this variable is set; the size checks run either way.
 */
const SHOTS = process.env.WEEK_SHOTS_DIR;

const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const row = (card: Locator, label: string) => card.getByRole("group", { name: label, exact: true });
const day = (card: Locator, label: string, dayName: string) =>
  row(card, label).getByRole("textbox", { name: dayName, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });

/** An outlet "Киоск" with Анна at 350 ₽ an hour and three empty weeks from Monday 30 December 2024. */
async function annaWithThreeWeeks(page: Page): Promise<Locator> {
  // Must come before the page loads: the first "Неделя вперёд" adds the week of this date,
  // 30.12.24-05.01.25.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Киоск");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await page
    .getByRole("region", { name: "Торговая точка Киоск", exact: true })
    .getByRole("button", { name: "+ Сотрудник" })
    .click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  const anna = employeeCard(page, "Анна");
  await anna.getByLabel("Ставка:").fill("350");
  for (let i = 0; i < 3; i++) await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  // Waits until all three rows are drawn. `rowGeometry` measures once without retrying, so it
  // depends on this.
  await expect(anna.getByRole("group")).toHaveCount(3);
  return anna;
}

/** Every week row's overflow and its box against its card's, and each day field's size. */
async function rowGeometry(card: Locator) {
  // Everything is measured in one call inside the page, so no scroll or redraw can come between
  // the card's box and its rows' boxes.
  return card.evaluate((el) => {
    const cardBox = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll<HTMLElement>("[role=group]")).map((r) => {
      const box = r.getBoundingClientRect();
      // Inputs come in document order, so the first one is taken as the start of the fields' line.
      const days = Array.from(r.querySelectorAll("input")).map((i) => i.getBoundingClientRect());
      // The dates must end before the first field starts or after the fields' line.
      const dates = r.querySelector("span")!.getBoundingClientRect();
      // The half pixel allowed below absorbs fractional layout positions. Dates ending at 100.3
      // beside a field starting at 100 still count as clear.
      const first = days[0]!;
      // `overflow` is how much wider the content is than the row: 340 in 328 gives 12, and 0 means
      // it fits. `page` is the same measure for the whole document, so it repeats in each row's
      // result.
      return {
        overflow: r.scrollWidth - r.clientWidth,
        inside: box.left >= cardBox.left && box.right <= cardBox.right,
        narrowest: Math.min(...days.map((d) => d.width)),
        lowest: Math.min(...days.map((d) => d.height)),
        datesClear: dates.right <= first.left + 0.5 || dates.bottom <= first.top + 0.5,
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      };
    });
  });
}

test("a whole week typed with Enter alone reaches the row, the card and the grand total", async ({ page }) => {
  const anna = await annaWithThreeWeeks(page);
  for (const d of DAYS) await expect(day(anna, WEEKS[0]!, d)).toHaveAttribute("placeholder", d);
  await expect(day(anna, WEEKS[0]!, "Пн")).toHaveAttribute("inputmode", "decimal");
  await expect(day(anna, WEEKS[0]!, "Пн")).toHaveAttribute("enterkeyhint", "next");
  // Only the last day of the last week has nowhere further to go, so its key reads "done" instead
  // of "next".
  await expect(day(anna, WEEKS[2]!, "Вс")).toHaveAttribute("enterkeyhint", "done");

  await day(anna, WEEKS[0]!, "Пн").tap();
  // One entry per day from Monday. Sunday's empty string types nothing, which checks that Enter
  // moves on from an empty field too.
  const hours = ["8", "7,5", "8", "6", "8", "4", ""];
  for (const [i, h] of hours.entries()) {
    // The keyboard types into whatever has the focus, so the focus is awaited before each value;
    // otherwise hours could land in the wrong day.
    await expect(day(anna, WEEKS[0]!, DAYS[i]!)).toBeFocused();
    if (h !== "") await page.keyboard.type(h);
    await page.keyboard.press("Enter");
  }
  // After Sunday the next week's Monday.
  await expect(day(anna, WEEKS[1]!, "Пн")).toBeFocused();
  await page.keyboard.type("3");

  // 8 + 7,5 + 8 + 6 + 8 + 4 = 41,5 for the row; the 3 typed into the next week brings the card to
  // 44,5.
  await expect(row(anna, WEEKS[0]!).getByText("41,5", { exact: true })).toBeVisible();
  await expect(anna.getByText("Часов: 44,5")).toBeVisible();
  // 44.5 hours × 350.
  await expect
    .poll(() =>
      grandTotal(page)
        .getByText(/^[\d\u00A0,]+ ₽$/u)
        .textContent(),
    )
    .toBe(`15${S}575,00 ₽`);

  // The card's last day closes the keyboard.
  await day(anna, WEEKS[2]!, "Вс").tap();
  await page.keyboard.press("Enter");
  // No field follows this one, so Enter has to take the focus away rather than leave it or wrap
  // round to the first day.
  await expect(day(anna, WEEKS[2]!, "Вс")).not.toBeFocused();
  await page.reload();
  // The value must come back from storage, and with a comma, as it was typed.
  await expect(day(employeeCard(page, "Анна"), WEEKS[0]!, "Вт")).toHaveValue("7,5");
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  // The size is part of the title because the loop declares one test per viewport and titles
  // within a file must differ.
  test(`at ${viewport.width} × ${viewport.height} a week row fits its card with fields of a thumb's size`, async ({
    page,
  }) => {
    // Set before the app is opened, so the page is laid out at this size from its first load.
    await page.setViewportSize(viewport);
    const anna = await annaWithThreeWeeks(page);
    await day(anna, WEEKS[0]!, "Пн").fill("8");
    // Not a number, so the first row is measured with its error text showing, while the other two
    // rows are measured without one.
    await day(anna, WEEKS[0]!, "Вт").fill("8ч");
    for (const g of await rowGeometry(anna)) {
      expect(g.overflow).toBeLessThanOrEqual(0);
      expect(g.inside).toBe(true);
      expect(g.datesClear).toBe(true);
      // The smallest of the row's seven fields is compared, so one narrow day is enough to fail.
      expect(g.narrowest).toBeGreaterThanOrEqual(48);
      expect(g.lowest).toBeGreaterThanOrEqual(48);
      expect(g.page).toBeLessThanOrEqual(0);
    }
    // Any visible part of the button is enough to pass, since no ratio is given.
    await expect(row(anna, WEEKS[0]!).getByRole("button", { name: "Удалить неделю" })).toBeInViewport();
    if (SHOTS !== undefined) {
      mkdirSync(SHOTS, { recursive: true });
      // The card's top just under the sticky app bar, so the bar covers none of it.
      await anna.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 72));
      // The size in the name keeps the two viewports from overwriting each other's picture.
      await page.screenshot({ path: join(SHOTS, `week-${viewport.width}x${viewport.height}.png`) });
    }
  });
}


// The outlet's week as one grid, typed with Enter alone on a phone, and the latest week copied.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

const S = "\u00A0"; // the group gap of money texts
/**
 * Monday first, so a position in a row of typed hours is also the position of its day here.
 */
const DAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];
/**
 * Pictures are saved only when this variable is set; the checks run either way.
 */
const SHOTS = process.env.GRID_SHOTS_DIR;

const outletCard = (page: Page) => page.getByRole("region", { name: "Торговая точка Киоск", exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const grid = (page: Page) => page.getByRole("dialog", { name: "Неделя точки «Киоск»" });
/**
 * A cell's label goes on after the day, so only its start is matched. The name enters the pattern
 * unescaped and must hold no characters special to regular expressions.
 */
const cell = (page: Page, name: string, day: string) =>
  grid(page).getByRole("textbox", { name: new RegExp(`^${name}, ${day} `) });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
const rowDay = (card: Locator, week: string, day: string) =>
  card.getByRole("group", { name: week, exact: true }).getByRole("textbox", { name: day, exact: true });

/** "Киоск" with the given employees and rates, no weeks; today is Wednesday 15 January 2025. */
async function kiosk(page: Page, people: [string, string][]) {
  // Installed before the page loads, because the week the grid opens on and the weeks offered for
  // copying follow from today's date.
  await page.clock.install({ time: new Date(2025, 0, 15, 10, 0) });
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Киоск");
  await page.getByRole("button", { name: "Сохранить" }).click();
  // One employee at a time, since each dialog must close before the next is opened. The rate is
  // typed on the finished card, not in the dialog.
  for (const [name, rate] of people) {
    await outletCard(page).getByRole("button", { name: "+ Сотрудник" }).click();
    const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
    await dialog.getByLabel("Имя").fill(name);
    await dialog.getByRole("button", { name: "Добавить" }).click();
    await employeeCard(page, name).getByLabel("Ставка:").fill(rate);
  }
}

test("a week of two employees typed in the outlet grid with Enter alone, kept, then copied to the next week", async ({
  page,
}) => {
  await kiosk(page, [
    ["Анна", "350"],
    ["Борис", "200"],
  ]);
  // Nobody has a week yet, so there is nothing to copy.
  await expect(
    employeeCard(page, "Анна").getByRole("button", { name: "Скопировать прошлую неделю" }),
  ).toBeDisabled();
  await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
  await expect(grid(page).getByText("13.01 – 19.01.2025")).toBeVisible();
  await expect(cell(page, "Анна", "Пн")).toHaveAttribute("inputmode", "decimal");
  await expect(cell(page, "Анна", "Пн")).toHaveAttribute("enterkeyhint", "next");
  // The last field of the last row has no next cell, so its Enter key reads as done.
  await expect(cell(page, "Борис", "Вс")).toHaveAttribute("enterkeyhint", "done");

  await cell(page, "Анна", "Пн").tap();
  // Seven entries from Monday to Sunday; an empty one means Enter is pressed without typing, which
  // leaves the day blank.
  const hours = {
    Анна: ["8", "8", "8", "8", "8", "", ""],
    Борис: ["6", "6,5", "", "", "", "4", ""],
  };
  // Object.entries keeps the order of writing, which has to be the order of the grid's rows, as
  // the focus runs through Анна's week and then on to Борис's Monday.
  for (const [name, typed] of Object.entries(hours)) {
    for (const [i, h] of typed.entries()) {
      // Nothing here clicks a cell: the focus must have arrived by Enter alone, and typing before
      // it does would put the hours in the wrong day.
      await expect(cell(page, name, DAYS[i]!)).toBeFocused();
      if (h !== "") await page.keyboard.type(h);
      await page.keyboard.press("Enter");
    }
  }
  // The last cell closes the keyboard.
  await expect(cell(page, "Борис", "Вс")).not.toBeFocused();
  await expect(grid(page).getByLabel("Анна, итого часов")).toHaveText("40");
  await expect(grid(page).getByLabel("Борис, итого часов")).toHaveText("16,5");
  // Monday is 8 + 6 = 14, and the whole week is 40 + 16.5 = 56.5.
  await expect(grid(page).getByLabel("Итого, Пн")).toHaveText("14");
  await expect(grid(page).getByLabel("Итого часов за неделю")).toHaveText("56,5");

  // Limited to the dialog, so the page behind it does not count.
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(axe.violations).toEqual([]);

  await grid(page).getByRole("button", { name: "Закрыть" }).tap();
  await expect(grid(page)).toBeHidden();
  await expect(employeeCard(page, "Анна").getByText("Часов: 40", { exact: true })).toBeVisible();
  await expect(employeeCard(page, "Борис").getByText("Часов: 16,5")).toBeVisible();
  // 40 × 350 + 16.5 × 200.
  const total = () =>
    grandTotal(page)
      .getByText(/^[\d\u00A0,]+ ₽$/u)
      .textContent();
  // textContent() reads just once, so it is polled until the recalculated total of 14,000 + 3,300
  // appears.
  await expect.poll(total).toBe(`17${S}300,00 ₽`);

  // The hours must come back from storage after a reload, not only from the open page.
  await page.reload();
  await expect(rowDay(employeeCard(page, "Борис"), "13.01.25-19.01.25", "Вт")).toHaveValue("6,5");
  await expect(rowDay(employeeCard(page, "Анна"), "13.01.25-19.01.25", "Пт")).toHaveValue("8");
  await expect.poll(total).toBe(`17${S}300,00 ₽`);

  await outletCard(page).getByRole("button", { name: "Скопировать 13.01–19.01 в 20.01–26.01" }).tap();
  await expect(page.getByRole("status")).toHaveText("Скопировано 13.01–19.01 → 20.01–26.01: 2 сотрудника");
  await expect(rowDay(employeeCard(page, "Борис"), "20.01.25-26.01.25", "Сб")).toHaveValue("4");
  await expect(rowDay(employeeCard(page, "Анна"), "20.01.25-26.01.25", "Пн")).toHaveValue("8");
  // The copied week has the same hours, so the total doubles: 2 × 17,300 = 34,600.
  await expect.poll(total).toBe(`34${S}600,00 ₽`);
  await page.reload();
  await expect(rowDay(employeeCard(page, "Борис"), "20.01.25-26.01.25", "Вт")).toHaveValue("6,5");
});

test("with a month chosen the grid opens on its first week without hours", async ({ page }) => {
  await kiosk(page, [["Анна", "350"]]);
  // The week of 30 December holds 2 January, the month's first days.
  await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
  await expect(grid(page).getByText("13.01 – 19.01.2025")).toBeVisible();
  await cell(page, "Анна", "Пн").fill("8");
  // Each pass steps one week back from where the last one stopped, so the order matters. The days
  // are 7 and 2 January, both inside the month chosen later.
  for (const [week, day] of [
    ["06.01 – 12.01.2025", "Вт"],
    ["30.12 – 05.01.2025", "Чт"],
  ]) {
    await grid(page).getByRole("button", { name: "◀ предыдущая" }).tap();
    await expect(grid(page).getByText(week!)).toBeVisible();
    await cell(page, "Анна", day!).fill("8");
  }
  await grid(page).getByRole("button", { name: "Закрыть" }).tap();
  // The grid has to be gone before the period button behind it can be tapped.
  await expect(grid(page)).toHaveCount(0);

  await page.getByRole("button", { name: /^Период:/ }).tap();
  await page
    .getByRole("dialog", { name: "Период расчёта" })
    .getByRole("button", { name: "Этот месяц" })
    .tap();
  await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
  // The weeks from 30 December, 6 and 13 January have hours by now, so the next one, from 20
  // January, is the first empty one.
  await expect(grid(page).getByText("20.01 – 26.01.2025")).toBeVisible();
  await expect(cell(page, "Анна", "Пн")).toHaveValue("");
});

// The same phone held upright and on its side; each size becomes a test of its own.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the grid's cells are a thumb's size and its names stay in view`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await kiosk(page, [
      ["Анна", "350"],
      ["Борис", "200"],
      ["Валентина Петровна", "300"],
    ]);
    await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
    await cell(page, "Анна", "Пн").fill("8");
    await cell(page, "Борис", "Ср").fill("7,5");
    await cell(page, "Валентина Петровна", "Вс").fill("5");
    // The rectangles are turned into plain number pairs, which pass from the page to the test
    // intact.
    const sizes = await grid(page)
      .locator("input")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
    for (const [w, h] of sizes) {
      expect(w).toBeGreaterThanOrEqual(48);
      expect(h).toBeGreaterThanOrEqual(48);
    }
    // A ratio of 1 asks for the whole button to be visible, not just an edge of it.
    for (const name of ["Закрыть", "◀ предыдущая", "следующая ▶"])
      await expect(grid(page).getByRole("button", { name })).toBeInViewport({ ratio: 1 });
    // Sideways, the days pass under the names.
    await cell(page, "Валентина Петровна", "Вс").scrollIntoViewIfNeeded();
    const names = await grid(page)
      .getByRole("rowheader", { name: "Валентина Петровна" })
      .evaluate((th) => {
        // The form's parent is the box that scrolls sideways, so the name's position is measured
        // from that box's left edge.
        const scroller = th.closest("form")!.parentElement!;
        return {
          scrolled: scroller.scrollLeft,
          left: th.getBoundingClientRect().left - scroller.getBoundingClientRect().left,
        };
      });
    // On the wide screen all the days may fit, so scrolling is demanded only of the narrow one.
    if (viewport.width < 600) expect(names.scrolled).toBeGreaterThan(0);
    // The name stays at the box's edge however far the days have moved; one pixel is left for
    // rounding.
    expect(Math.abs(names.left)).toBeLessThanOrEqual(1);
    if (SHOTS !== undefined) {
      mkdirSync(SHOTS, { recursive: true });
      await grid(page)
        .locator(".MuiDialogContent-root")
        .evaluate((el) => {
          // The checks above left the grid scrolled, so both directions return to the start for
          // the first picture; the second shows the far end.
          el.scrollTop = 0;
          el.querySelector("form")!.parentElement!.scrollLeft = 0;
        });
      await page.screenshot({ path: join(SHOTS, `grid-${viewport.width}x${viewport.height}.png`) });
      await cell(page, "Валентина Петровна", "Вс").scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SHOTS, `grid-${viewport.width}x${viewport.height}-scrolled.png`) });
    }
  });
}

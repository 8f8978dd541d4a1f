/*
 * Exercises the pay calculator in the browser without signing in, from typed hours and rates to
 * the totals on the cards, in the fund panel and in the summary table. Playwright gives each test
 * a fresh context, so each begins with no outlets and builds its own. The locator helpers find
 * cards, weeks and days by their accessible names, and the add helpers return only once the new
 * card is visible, so later steps can use it at once. Tests that name a week by its dates first
 * fix the clock through openOnNewYear. Reloads and a second tab check what was really stored.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

const S = "\u00A0"; // the group gap of money texts

/**
 * Exact matching keeps an outlet apart from others whose names merely begin the same way.
 */
const outletCard = (page: Page, name: string) => page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
/**
 * An employee's region is named by the bare name, without a prefix, so names within one test must
 * differ or the locator finds two cards.
 */
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const weekRow = (card: Locator, label: string) => card.getByRole("group", { name: label, exact: true });
/**
 * Every week repeats the same day names, so a day field is identified only together with its
 * week's label.
 */
const day = (card: Locator, label: string, dayName: string) =>
  weekRow(card, label).getByRole("textbox", { name: dayName, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
const summary = (page: Page) => page.getByRole("region", { name: "Сводная ведомость" });
/**
 * A row must hold both cells. With second left empty the first text is looked for twice, and the
 * second filter changes nothing.
 */
const summaryRow = (page: Page, first: string, second = "") =>
  summary(page)
    .getByRole("row")
    .filter({ has: page.getByRole("cell", { name: first, exact: true }) })
    .filter({ has: page.getByRole("cell", { name: second || first, exact: true }) });

/** Exact text, no-break spaces included (toHaveText folds white space). */
async function expectExactText(locator: Locator, text: string) {
  // Polling reads the text again until it matches, since totals may follow an edit with a delay.
  // An amount written with an ordinary space would never match.
  await expect.poll(() => locator.textContent()).toBe(text);
}

async function addOutlet(page: Page, name: string) {
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill(name);
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(outletCard(page, name)).toBeVisible();
}

async function addEmployee(page: Page, outlet: string, name: string) {
  await outletCard(page, outlet).getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill(name);
  // Searched inside the dialog, because the page's button for adding an outlet also contains this
  // word.
  await dialog.getByRole("button", { name: "Добавить" }).click();
  await expect(employeeCard(page, name)).toBeVisible();
}

/** The week that opens on Monday 30 December 2024: the clock says New Year's Day 2025. */
async function openOnNewYear(page: Page) {
  // The clock has to be installed before the page loads, or the app's scripts would start with the
  // real date. Months count from 0, so this is 1 January at 10:00 local time, a Wednesday.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
}

test("the typical edit: hours on the card at once, totals after the save, all still there after a reload", async ({ page }) => {
  await openOnNewYear(page);
  await addOutlet(page, "Центр");
  await addEmployee(page, "Центр", "Анна");
  const anna = employeeCard(page, "Анна");
  await expect(anna.getByText("Нет рабочих недель. Добавьте неделю.")).toBeVisible();
  await anna.getByLabel("Ставка:").fill("350");
  await expect(summaryRow(page, "Анна")).toContainText("350,00");
  // With no weeks yet, the button adds the current one, which runs from 30 December to 5 January.
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();

  await day(anna, "30.12.24-05.01.25", "Вт").fill("7,5");
  await expect(anna.getByText("Часов: 7,5")).toBeVisible();
  // 7.5 hours × 350 = 2 625,00, with no bonus. As the only employee of the only outlet, this
  // amount must recur in every total below.
  await expectExactText(anna.getByText(/₽$/u), `2${S}625,00 ₽`);
  // The outlet's card also contains its employees' cards and their amounts; its own amount comes
  // first.
  await expectExactText(outletCard(page, "Центр").getByText(/₽$/u).first(), `2${S}625,00 ₽`);
  // The pattern admits only digits, gaps and commas before the currency sign, which leaves out the
  // line of taxes and contributions in the same panel.
  await expectExactText(grandTotal(page).getByText(/^[\d\u00A0,]+ ₽$/u), `2${S}625,00 ₽`);
  await expectExactText(summary(page).getByText(/^Итого: /u), `Итого: 2${S}625,00 ₽`);
  await expect(summaryRow(page, "Анна")).toContainText("7,5");
  await expect(day(anna, "30.12.24-05.01.25", "Вт")).toHaveValue("7,5");

  await page.reload();
  await expect(day(employeeCard(page, "Анна"), "30.12.24-05.01.25", "Вт")).toHaveValue("7,5");
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("350");
  await expectExactText(summary(page).getByText(/^Итого: /u), `Итого: 2${S}625,00 ₽`);
});

test("the worked example: rate 350, weeks of 40 and 38.5 hours, bonus 1500", async ({ page }) => {
  await openOnNewYear(page);
  await addOutlet(page, "Центр");
  await addEmployee(page, "Центр", "Анна");
  const anna = employeeCard(page, "Анна");
  await anna.getByLabel("Ставка:").fill("350");
  await anna.getByLabel("Бонус:").fill("1500");
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  // Both weeks must be on the card before their days are filled in.
  await expect(anna.getByRole("group")).toHaveCount(2);
  // Five days of 8 make 40 hours; the second week has four days of 8 and one of 6.5, which makes
  // 38.5.
  for (const d of ["Пн", "Вт", "Ср", "Чт", "Пт"]) await day(anna, "30.12.24-05.01.25", d).fill("8");
  for (const d of ["Пн", "Вт", "Ср", "Чт"]) await day(anna, "06.01.25-12.01.25", d).fill("8");
  await day(anna, "06.01.25-12.01.25", "Пт").fill("6,5");

  await expect(anna.getByText("Часов: 78,5")).toBeVisible();
  // 78.5 hours × 350 = 27 475, plus the bonus of 1 500, gives 28 975. The bonus is added once, not
  // once per week.
  await expectExactText(anna.getByText(/₽$/u), `28${S}975,00 ₽`);
  // From 28 975: 13% is 3 766,75 and leaves 25 208,25 to pay out; 30.2% is 8 750,45, which added
  // on top gives an expense of 37 725,45.
  await expectExactText(
    grandTotal(page).getByText(/^НДФЛ/u),
    `НДФЛ: 3${S}766,75 ₽  •  К выплате: 25${S}208,25 ₽  •  Взносы: 8${S}750,45 ₽  •  Расход: 37${S}725,45 ₽`,
  );
  // The outlet's subtotal row, below its employees (its name also heads them in a row of its own).
  const subtotal = summaryRow(page, "Центр").filter({ hasText: "₽" });
  // With one employee in one outlet, the employee's row, the subtotal and the grand total must
  // agree.
  for (const row of [summaryRow(page, "Анна"), subtotal, summaryRow(page, "ИТОГО")]) {
    await expect(row).toContainText(`28${S}975,00 ₽`);
    await expect(row).toContainText(`25${S}208,25 ₽`);
  }
});

test("weeks are labelled across a year end and added seven days beyond the outermost", async ({ page }) => {
  await openOnNewYear(page);
  await addOutlet(page, "Центр");
  await addEmployee(page, "Центр", "Анна");
  const anna = employeeCard(page, "Анна");
  // On an empty card going back also adds the current week, not the one before it. Only the later
  // clicks extend the range, by one week on either side.
  await anna.getByRole("button", { name: "Неделя назад" }).click();
  await expect(weekRow(anna, "30.12.24-05.01.25")).toBeVisible();
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await anna.getByRole("button", { name: "Неделя назад" }).click();
  await expect(anna.getByRole("group")).toHaveCount(3);
  // The labels are read in page order, so the comparison also checks that the earlier week added
  // last is placed first.
  const labels = await anna.getByRole("group").evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label")));
  expect(labels).toEqual(["23.12.24-29.12.24", "30.12.24-05.01.25", "06.01.25-12.01.25"]);

  // An empty week goes without asking; the last one leaves the hint.
  for (const label of labels) {
    // The labels were collected beforehand, so removing rows does not disturb the loop. The
    // fallback to an empty string is for the type only, as getAttribute may return null.
    await weekRow(anna, label ?? "").getByRole("button", { name: "Удалить неделю" }).click();
  }
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(anna.getByText("Нет рабочих недель. Добавьте неделю.")).toBeVisible();
});

test("the empty screen and an outlet without employees show zero totals", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await expectExactText(grandTotal(page).getByText(/^НДФЛ/u), "НДФЛ: 0,00 ₽  •  К выплате: 0,00 ₽  •  Взносы: 0,00 ₽  •  Расход: 0,00 ₽");
  await expect(summary(page).getByText("Итого: 0,00 ₽")).toBeVisible();
  // Just the column headers and the total.
  await expect(summary(page).getByRole("row")).toHaveCount(2);
  await expect(summaryRow(page, "ИТОГО")).toContainText("0,00 ₽");

  await addOutlet(page, "Склад");
  await expect(outletCard(page, "Склад").getByText("0,00 ₽")).toBeVisible();
  await expect(outletCard(page, "Склад").getByRole("button", { name: "+ Сотрудник" })).toBeVisible();
  // The column headers, the outlet's name above its (no) employees, its subtotal, the total.
  await expect(summary(page).getByRole("row")).toHaveCount(4);
  // The outlet's name stands in two rows; the currency sign picks the subtotal, not the heading.
  await expect(summaryRow(page, "Склад").filter({ hasText: "₽" })).toContainText("0,00 ₽");
});

test("both confirmations: Отмена keeps, Удалить removes, and the removal survives a reload", async ({ page }) => {
  await page.goto("/");
  await addOutlet(page, "Центр");
  await addEmployee(page, "Центр", "Анна");
  await addEmployee(page, "Центр", "Борис");

  // Runs the whole question with either answer and waits until the dialog has closed, so that the
  // checks afterwards see the settled page.
  const askEmployee = async (choice: string) => {
    await employeeCard(page, "Анна").getByRole("button", { name: "Удалить сотрудника" }).click();
    await page.getByRole("dialog", { name: "Удалить сотрудника «Анна»?" }).getByRole("button", { name: choice }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  };
  await askEmployee("Отмена");
  await expect(employeeCard(page, "Анна")).toBeVisible();
  await askEmployee("Удалить");
  await expect(employeeCard(page, "Анна")).toHaveCount(0);
  await expect(employeeCard(page, "Борис")).toBeVisible();

  const askOutlet = async (choice: string) => {
    await outletCard(page, "Центр").getByRole("button", { name: "Удалить точку" }).click();
    const dialog = page.getByRole("dialog", { name: "Удалить точку «Центр»?" });
    await expect(dialog.getByText("Вместе с точкой удалятся все её сотрудники и их часы.")).toBeVisible();
    await dialog.getByRole("button", { name: choice }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  };
  await askOutlet("Отмена");
  // Cancelling keeps the outlet together with its remaining employee.
  await expect(employeeCard(page, "Борис")).toBeVisible();
  await askOutlet("Удалить");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();

  await page.reload();
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await expect(summary(page).getByRole("row")).toHaveCount(2);
});

test("an hour typed and the page hidden at once is saved", async ({ page, context }) => {
  await openOnNewYear(page);
  await addOutlet(page, "Центр");
  await addEmployee(page, "Центр", "Анна");
  const anna = employeeCard(page, "Анна");
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  // The week must be there before the clock stops, because the field for the hours belongs to it.
  await expect(weekRow(anna, "30.12.24-05.01.25")).toBeVisible();

  // From here no timer fires: only hiding the page can start the save.
  await page.clock.pauseAt(new Date(2025, 0, 1, 11, 0));
  await day(anna, "30.12.24-05.01.25", "Ср").fill("6");
  await anna.getByLabel("Ставка:").fill("300");
  // A test page does not become hidden by itself, so the state is overridden and the event sent by
  // hand. The override comes first, so that a handler reading the state finds "hidden".
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });

  // A second tab reads the stored data.
  const other = await context.newPage();
  // A page of the same context shares its storage, so it sees what was written there, whereas
  // values held only in the first tab's memory would be missing.
  await other.goto("/");
  const stored = employeeCard(other, "Анна");
  await expect(day(stored, "30.12.24-05.01.25", "Ср")).toHaveValue("6");
  await expect(stored.getByLabel("Ставка:")).toHaveValue("300");
});

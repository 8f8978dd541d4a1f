// "Отчёты": a shift schedule imported through the screen, whose week runs from Friday 28 November
// into December, and the reports' tables saying for November and December what the screen says
// with each of those months chosen in the period picker.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { confirmImport, message, settled } from "./helpers";

/**
 * The no-break space inside the amounts. Rows read with cells() are compared character for
 * character, so a plain space in its place would fail.
 */
const S = "\u00A0";
const shotsDir = process.env.SHOTS_DIR;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

/**
 * Takes a portrait and a landscape picture of the viewport, and returns at once when SHOTS_DIR is
 * not set.
 */
async function shoot(page: Page, name: string) {
  if (!shotsDir) return;
  for (const [size, tag] of [
    [{ width: 360, height: 740 }, "360x740"],
    [{ width: 740, height: 360 }, "740x360"],
  ] as const) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: join(shotsDir, `${name}-${tag}.png`), fullPage: false });
  }
  // Back to the size the config sets, so that steps after a picture meet the same layout as those
  // before it.
  await page.setViewportSize({ width: 360, height: 740 });
}

// Центр, 12-hour days at 250 ₽/h: Иванова 28.11 (12 h), 29.11 until 15 (5 h), 01.12 (12 h);
// Петрова 29.11 from 15 (7 h), 30.11 and 02.12 (12 h each). Вокзал, 12-hour days at 300 ₽/h:
// Сидоров 29.11 and 03.12 (12 h each), 04.12 until 13 (4 h).
const SCHEDULE = [
  "График работы 28.11",
  "——————",
  "Торговая точка - Центр (ставка 250, с 10 до 22)",
  "28-пт- Иванова",
  "29-сб- Иванова до 15, Петрова с 15",
  "30-вс- Петрова",
  "01-пн- Иванова",
  "02-вт- Петрова",
  "——————",
  "Торговая точка - Вокзал (ставка 300, с 9 до 21)",
  "29-сб- Сидоров",
  "03-ср- Сидоров",
  "04-чт- Сидоров до 13",
].join("\n");

async function importSchedule(page: Page) {
  // Wednesday 10 December 2025: the twelve months are January to December 2025.
  await page.clock.install({ time: new Date(2025, 11, 10, 10, 0) });
  // The clock has to be in place before the page loads, so that the app starts in December 2025.
  // The schedule gives days and months without a year, and the tests count on 2025.
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  // The wait starts before the click and is awaited after it: awaited here, it would hold back the
  // very click that opens the chooser; started later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({ name: "schedule.txt", mimeType: "text/plain", buffer: Buffer.from(SCHEDULE, "utf8") });
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
}

const periodButton = (page: Page) => page.getByRole("button", { name: /^Период:/ });
const reports = (page: Page) => page.getByRole("dialog", { name: "Отчёты" });
/**
 * Raw text of the cells, read at once without retrying. A row that is not there yet gives an empty
 * list, so wait for the table first.
 */
const cells = (row: Locator) => row.locator("th, td").allTextContents();

async function choosePeriod(page: Page, quick: "Этот месяц" | "Прошлый месяц", label: string) {
  await periodButton(page).click();
  await page.getByRole("dialog", { name: "Период расчёта" }).getByRole("button", { name: quick }).click();
  // The button carries the chosen period; waiting for its new text keeps screenFigures from
  // reading before the change is made.
  await expect(periodButton(page)).toHaveText(`Период:${label}▾`);
}

/** What the screen says for its chosen period: each outlet's gross, the total, the employer's cost, each employee's hours. */
async function screenFigures(page: Page) {
  const summary = page.getByRole("region", { name: "Сводная ведомость" });
  await summary.scrollIntoViewIfNeeded();
  await expect(summary.locator("tr.total")).toBeVisible();
  // Cells count from 0: the sixth is an outlet row's gross, the fourth an employee row's hours.
  // Everyone in SCHEDULE works at one outlet, so a name finds a single row.
  const outletGross = async (name: string) => (await cells(summary.locator("tr.outlet", { hasText: name })))[5];
  const hours = async (name: string) => (await cells(summary.locator("tr.employee", { hasText: name })))[3];
  const grand = await page.getByRole("region", { name: "Общий фонд оплаты труда" }).textContent();
  // The cost is cut out of running text, from after "Расход: " to a ₽ with no "•" between them.
  // Without a match it is undefined, and the comparison with the cost table fails.
  return {
    centre: await outletGross("Центр"),
    station: await outletGross("Вокзал"),
    total: (await cells(summary.locator("tr.total")))[5],
    cost: /Расход: ([^•]+₽)/u.exec(grand ?? "")?.[1],
    hours: [await hours("Иванова"), await hours("Петрова"), await hours("Сидоров")],
  };
}

async function openReports(page: Page) {
  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Отчёты" }).click();
  await expect(reports(page)).toBeVisible();
  // Attached, not visible: the table is in the page while the chart is shown, and its text can be
  // read even out of view.
  await expect(reports(page).getByRole("table", { name: /^Начислено по месяцам/ })).toBeAttached();
}

test("the reports' months are the screen's figures of those months, by outlet, with the cost and this month against the last", async ({
  page,
}) => {
  await importSchedule(page);
  await choosePeriod(page, "Прошлый месяц", "Ноябрь 2025");
  // November: Центр 12 + 5 + 7 + 12 = 36 h at 250 is 9,000; Вокзал 12 h at 300 is 3,600.
  const november = await screenFigures(page);
  // December has to be chosen last: the hours table checked below follows the period left in the
  // picker.
  await choosePeriod(page, "Этот месяц", "Декабрь 2025");
  const december = await screenFigures(page);
  // The figures worked out by hand, so that agreement is not of two wrong screens.
  expect(november).toMatchObject({ centre: `9${S}000,00 ₽`, station: `3${S}600,00 ₽`, total: `12${S}600,00 ₽` });
  // December: Центр 12 + 12 = 24 h at 250 is 6,000; Вокзал 12 + 4 = 16 h at 300 is 4,800.
  expect(december).toMatchObject({ centre: `6${S}000,00 ₽`, station: `4${S}800,00 ₽`, total: `10${S}800,00 ₽` });
  expect(december.hours).toEqual(["12", "12", "16"]);

  await openReports(page);
  const dialog = reports(page);
  const fund = dialog.getByRole("table", { name: /^Начислено по месяцам/ });
  expect(await cells(fund.locator("thead tr"))).toEqual(["Месяц", "Центр", "Вокзал", "Всего"]);
  const fundRows = fund.locator("tbody tr");
  // Rows run from the oldest month: January is 0, November 10, December 11. This check retries, so
  // the one-time reads below find all twelve.
  await expect(fundRows).toHaveCount(12);
  expect(await cells(fundRows.nth(10))).toEqual(["Ноябрь 2025", november.centre, november.station, november.total]);
  expect(await cells(fundRows.nth(11))).toEqual(["Декабрь 2025", december.centre, december.station, december.total]);
  expect(await cells(fundRows.nth(0))).toEqual(["Январь 2025", "0,00 ₽", "0,00 ₽", "0,00 ₽"]);

  const cost = dialog.getByRole("table", { name: /^Расход работодателя/ });
  expect(await cells(cost.locator("tbody tr").nth(10))).toEqual(["Ноябрь 2025", november.cost]);
  expect(await cells(cost.locator("tbody tr").nth(11))).toEqual(["Декабрь 2025", december.cost]);

  // The change is taken against the earlier month: -1,800 / 12,600 is -14.29 %, shown as 14,3
  // after a true minus sign (U+2212), not a hyphen. For hours, -8 / 48 gives 16,7.
  const change = dialog.getByRole("table", { name: "Декабрь 2025 и ноябрь 2025" });
  // 10,800 against 12,600; hours 40 against 48.
  expect(await cells(change.locator("tbody tr").nth(0))).toEqual([
    "Фонд оплаты",
    `10${S}800${S}₽`,
    `\u221214,3${S}%`,
    `12${S}600${S}₽`,
  ]);
  expect(await cells(change.locator("tbody tr").nth(2))).toEqual(["Часы", `40${S}ч`, `\u221216,7${S}%`, `48${S}ч`]);

  // The hours are of the screen's period, December.
  const hours = dialog.getByRole("table", { name: /^Часы по сотрудникам, Декабрь 2025/ });
  // Most hours first, and the two with 12 in the order Иванова, Петрова. A row's text has no gap
  // between its cells: "Сидоров16".
  expect(await hours.locator("tbody tr").evaluateAll((rows) => rows.map((r) => r.textContent))).toEqual([
    `Сидоров${december.hours[2]}`,
    `Иванова${december.hours[0]}`,
    `Петрова${december.hours[1]}`,
  ]);
  await shoot(page, "reports");
});

test("a tap on a month's bar writes its figures, and «Таблица» shows the table in the chart's place", async ({ page }) => {
  await importSchedule(page);
  await openReports(page);
  const section = reports(page).getByRole("region", { name: "Фонд оплаты труда по точкам" });
  const chart = section.locator("svg").first();
  await expect(chart).toBeVisible();
  // The last of the twelve bands, December, 30 px a band below a 4 px margin.
  const box = await chart.boundingBox();
  if (!box) throw new Error("the chart has no box");
  // December is band 11 counted from 0, tapped at its middle: 4 + 330 + 15 = 349 px from the
  // chart's top.
  await chart.tap({ position: { x: box.width / 2, y: 4 + 11 * 30 + 15 } });
  await expect(section.getByText(/^Декабрь 2025: /)).toHaveText(
    `Декабрь 2025: Центр 6${S}000${S}₽, Вокзал 4${S}800${S}₽; всего 10${S}800${S}₽`,
  );

  const table = section.getByRole("table");
  await expect(table).not.toBeInViewport();
  await section.getByRole("button", { name: "Таблица" }).tap();
  await expect(section.getByRole("button", { name: "Таблица" })).toHaveAttribute("aria-pressed", "true");
  // Taken out of the page, not just hidden. As `chart` is the section's first svg, a count of 0
  // means none is left there.
  await expect(chart).toHaveCount(0);
  await table.scrollIntoViewIfNeeded();
  await expect(table).toBeInViewport();
  // The table fits the phone's width by scrolling within its own box, not the page's.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});

test("with nothing to count, the reports say so instead of drawing empty axes", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Отчёты" }).click();
  await expect(reports(page).getByText("Нет данных за последние 12 месяцев")).toBeVisible();
  await expect(reports(page).getByText("Нет часов за выбранный период")).toBeVisible();
  // Checked after both messages have appeared, so that a dialog still being filled cannot pass for
  // one without charts.
  await expect(reports(page).locator("svg")).toHaveCount(0);
  await reports(page).getByRole("button", { name: "Закрыть" }).click();
  await expect(reports(page)).toHaveCount(0);
});

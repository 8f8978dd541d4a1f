// A month chosen in the period picker: every figure on the screen counts only that month's days,
// the weeks outside it are dimmed or hidden, the choice outlives a reload, and the МСП
// contributions of "Настройки расчёта" reach the totals.
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { menu, message, settled, signedUpWithToken } from "./helpers";

const S = "\u00A0";
const shotsDir = process.env.SHOTS_DIR;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

async function shoot(page: Page, name: string) {
  if (!shotsDir) return;
  for (const [size, tag] of [
    [{ width: 360, height: 740 }, "360x740"],
    [{ width: 740, height: 360 }, "740x360"],
  ] as const) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: join(shotsDir, `${name}-${tag}.png`) });
  }
  await page.setViewportSize({ width: 360, height: 740 });
}

async function expectNoAxeViolations(page: Page, label: string) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines = violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(" ")}: ${n.failureSummary}`));
  expect(lines, `axe violations on ${label}:\n${lines.join("\n")}`).toEqual([]);
}

async function expectExactText(locator: Locator, text: string) {
  await expect.poll(() => locator.textContent()).toBe(text);
}

const at = (date: string) => `${date}T00:00:00.000`;
const week = (id: string, employeeId: string, monday: string, hours: number[]) => ({
  id,
  employeeId,
  weekStart: at(monday),
  hours,
  createdAt: at(monday),
});

/**
 * Центр: Анна at 1,000 ₽/h with a bonus of 1,000, 8 hours every day of the week from Monday
 * 26 January 2026 (its Sunday is 1 February) and 4 hours on five days of the week of 2 February;
 * Борис at 500 ₽/h, 10 hours on 5 January.
 */
async function withData(page: Page) {
  const token = await signedUpWithToken(page, "period");
  const data = {
    outlets: [{ id: "o1", name: "Центр", createdAt: at("2026-01-01") }],
    employees: [
      { id: "e1", outletId: "o1", name: "Анна", rate: 1000, bonus: 1000, createdAt: at("2026-01-01") },
      { id: "e2", outletId: "o1", name: "Борис", rate: 500, bonus: 0, createdAt: at("2026-01-01") },
    ],
    weeks: [
      week("w1", "e1", "2026-01-26", [8, 8, 8, 8, 8, 8, 8]),
      week("w2", "e1", "2026-02-02", [4, 4, 4, 4, 4, 0, 0]),
      week("w3", "e2", "2026-01-05", [10, 0, 0, 0, 0, 0, 0]),
    ],
  };
  const upload = await page.request.post("/api/data.php", { headers: { "X-Auth-Token": token }, data: { data } });
  expect(upload.ok()).toBe(true);
  await menu(page, "Синхронизировать");
  await expect(message(page)).toHaveText("Синхронизация завершена");
  await expect(page.getByRole("region", { name: "Борис", exact: true })).toBeVisible();
}

const periodButton = (page: Page) => page.getByRole("button", { name: /^Период:/ });
const picker = (page: Page) => page.getByRole("dialog", { name: "Период расчёта" });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
const weekRow = (page: Page, label: string) => page.getByRole("group", { name: label, exact: true });

test("a chosen month is what the screen counts, and the МСП contributions follow the settings", async ({ page }) => {
  await withData(page);
  await expect(periodButton(page)).toHaveText("Период:Весь период▾");
  const anna = page.getByRole("region", { name: "Анна", exact: true });
  await expect(anna.getByText("Часов: 76", { exact: true })).toBeVisible();

  // January 2026, stepped to from this month.
  await periodButton(page).click();
  await expect(picker(page)).toBeVisible();
  await expectNoAxeViolations(page, "the period picker");
  const now = new Date();
  const back = (now.getFullYear() - 2026) * 12 + now.getMonth();
  for (let i = 0; i < back; i++) await picker(page).getByRole("button", { name: "Предыдущий месяц" }).click();
  await expect(picker(page).getByText("Январь 2026", { exact: true })).toBeVisible();
  await shoot(page, "period-picker");
  await picker(page).getByRole("button", { name: "Выбрать" }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(periodButton(page)).toHaveText("Период:Январь 2026▾");
  await shoot(page, "period-month-top");

  // Анна: six January days of 8 hours = 48 h × 1,000; the bonus is February's (her latest week).
  await expect(anna.getByText("Часов: 48", { exact: true })).toBeVisible();
  await expect(anna.getByText(`48${S}000,00 ₽`, { exact: true })).toBeVisible();
  // The outlet: 48,000 + Борис's 10 h × 500 = 53,000.
  const outlet = page.getByRole("region", { name: "Торговая точка Центр" });
  await expect(outlet.locator("span", { hasText: `53${S}000,00 ₽` }).first()).toBeVisible();
  // 13 % of 53,000 is 6,890; 30.2 % is 16,006.
  await expectExactText(
    grandTotal(page),
    `Общий фонд оплаты труда53${S}000,00 ₽НДФЛ: 6${S}890,00 ₽  •  К выплате: 46${S}110,00 ₽  •  Взносы: 16${S}006,00 ₽  •  Расход: 69${S}006,00 ₽`,
  );
  const summary = page.getByRole("region", { name: "Сводная ведомость" });
  // The table's rows are mounted as they come near the viewport.
  await summary.scrollIntoViewIfNeeded();
  await expect(summary.locator("tr", { hasText: "Борис" }).first()).toBeVisible();
  const cells = (name: string) => summary.locator("tr", { hasText: name }).first().locator("td").allTextContents();
  expect(await cells("Анна")).toEqual(["", "Анна", `1${S}000,00`, "48", "0,00", `48${S}000,00 ₽`, `41${S}760,00 ₽`]);
  expect(await cells("Борис")).toEqual(["", "Борис", "500,00", "10", "0,00", `5${S}000,00 ₽`, `4${S}350,00 ₽`]);
  expect(await summary.locator("tr.total td").allTextContents()).toEqual([
    "ИТОГО", "", "", "", "", `53${S}000,00 ₽`, `46${S}110,00 ₽`,
  ]);

  // The February week is dimmed but there; the week across the month end is not.
  const february = weekRow(page, "02.02.26-08.02.26");
  await expect(february).toHaveAttribute("title", "Вне выбранного периода");
  // Grey figures in dashed fields; the week across the month end greys only its Sunday.
  const look = (row: Locator, day: string) =>
    row.getByRole("textbox", { name: day }).evaluate((el) => getComputedStyle(el).borderTopStyle);
  expect(await look(february, "Пн")).toBe("dashed");
  const across = weekRow(page, "26.01.26-01.02.26");
  await expect(across).not.toHaveAttribute("title");
  expect([await look(across, "Сб"), await look(across, "Вс")]).toEqual(["solid", "dashed"]);
  await expect(february.getByRole("textbox", { name: "Пн" })).toBeEditable();
  await anna.scrollIntoViewIfNeeded();
  // A message bar fading in or out has a passing colour of its own: the check waits it out.
  await expect(page.getByRole("status")).toHaveCount(0, { timeout: 15_000 });
  await expectNoAxeViolations(page, "the screen with weeks outside the period");
  await shoot(page, "period-month-dimmed");

  await periodButton(page).click();
  await picker(page).getByLabel("Скрыть недели вне периода").check();
  await picker(page).getByRole("button", { name: "Закрыть" }).click();
  await expect(february).toHaveCount(0);
  await expect(weekRow(page, "26.01.26-01.02.26")).toBeVisible();

  await page.reload();
  await expect(periodButton(page)).toHaveText("Период:Январь 2026▾");
  await expect(anna.getByText("Часов: 48", { exact: true })).toBeVisible();
  await expect(weekRow(page, "26.01.26-01.02.26")).toBeVisible();
  await expect(february).toHaveCount(0);

  // МСП with a МРОТ of 20,000: 30 % up to 30,000 a month, 15 % above, 0.2 % on all.
  await menu(page, "Настройки расчёта");
  const settings = page.getByRole("dialog", { name: "Настройки расчёта" });
  await expect(settings).toBeVisible();
  await settings.getByLabel("МСП").check();
  await expect(settings.getByLabel("МРОТ, ₽ в месяц")).toHaveAttribute("placeholder", /^по умолчанию \d/);
  await expectNoAxeViolations(page, "the settings dialog");
  await shoot(page, "pay-settings");
  await settings.getByLabel("МРОТ, ₽ в месяц").fill("0");
  await settings.getByRole("button", { name: "Сохранить" }).click();
  await expect(settings.getByText("МРОТ должен быть числом больше 0.")).toBeVisible();
  await settings.getByLabel("МРОТ, ₽ в месяц").fill("20000");
  await settings.getByRole("button", { name: "Сохранить" }).click();
  await expect(settings).toHaveCount(0);
  // Анна: 30,000 × 30 % + 18,000 × 15 % + 48,000 × 0.2 % = 11,796; Борис: 5,000 × 30.2 % = 1,510.
  await expectExactText(
    grandTotal(page),
    `Общий фонд оплаты труда53${S}000,00 ₽НДФЛ: 6${S}890,00 ₽  •  К выплате: 46${S}110,00 ₽  •  Взносы (МСП): 13${S}306,00 ₽  •  Расход: 66${S}306,00 ₽`,
  );
});

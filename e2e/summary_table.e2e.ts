// A business of a thousand employees: the summary table draws only the rows near the viewport,
// and its end is there with the right figures once scrolled to.
import { expect, test } from "@playwright/test";
import { confirmImport, message } from "./helpers";

const OUTLETS = 10;
const PER_OUTLET = 100;
const NBSP = "\u00A0";

/** The day-column layout ("Точка": a "торговая" header reads as the summary layout). Rate 300, 8 hours on Monday: 2,400 ₽ each; the last outlet's employees have a bonus of 100. */
function csv(): Buffer {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  for (let o = 1; o <= OUTLETS; o++)
    for (let e = 1; e <= PER_OUTLET; e++) lines.push(`Точка ${o};Сотрудник ${o}.${e};300;${o === OUTLETS ? 100 : 0};8;0;0;0;0;0;0`);
  return Buffer.from(lines.join("\r\n"), "utf8");
}

test("the summary of 1,000 imported employees ends with the last employee and the total, with few rows mounted", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({ name: "staff.csv", mimeType: "text/csv", buffer: csv() });
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");

  const summary = page.getByRole("region", { name: "Сводная ведомость" });
  // 900 × 2,400 + 100 × 2,500 = 2,410,000; the net is 87 % of it.
  await expect.poll(() => summary.locator("p", { hasText: "Итого:" }).textContent()).toBe(`Итого: 2${NBSP}410${NBSP}000,00 ₽`);
  const total = summary.locator("tr.total");
  // The page grows as groups of rows are drawn near its end: scrolled there until the total is.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return total.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  const cells = (row: typeof total) => row.locator("td").allTextContents();
  expect(await cells(total)).toEqual(["ИТОГО", "", "", "", "", `2${NBSP}410${NBSP}000,00 ₽`, `2${NBSP}096${NBSP}700,00 ₽`]);
  const last = summary.locator("tr", { hasText: `Сотрудник ${OUTLETS}.${PER_OUTLET}` });
  expect(await cells(last)).toEqual(["", `Сотрудник ${OUTLETS}.${PER_OUTLET}`, "300,00", "8", "100,00", `2${NBSP}500,00 ₽`, `2${NBSP}175,00 ₽`]);
  const subtotal = summary.locator("tr.outlet", { hasText: `Точка ${OUTLETS}` });
  expect(await cells(subtotal)).toEqual([`Точка ${OUTLETS}`, "", "", "", "", `250${NBSP}000,00 ₽`, `217${NBSP}500,00 ₽`]);
  // The last rows follow one another as in the full table: employee, subtotal, total.
  const texts = await summary.locator("tbody tr").evaluateAll((rows) => rows.slice(-3).map((r) => r.textContent));
  expect(texts[0]).toContain(`Сотрудник ${OUTLETS}.${PER_OUTLET}`);
  expect(texts[1]).toContain(`Точка ${OUTLETS}`);
  expect(texts[2]).toContain("ИТОГО");

  const mounted = await summary.locator("tbody:not([aria-hidden]) tr").count();
  expect(mounted).toBeLessThan(OUTLETS * PER_OUTLET / 2);
  // The whole page stays bounded too: far below the ~25,000 nodes of a fully drawn table.
  expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(8000);
});

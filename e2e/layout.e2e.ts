// The main screen on a phone held either way: long names whole, the summary's names in view while
// its money columns scroll, and the message bar clear of the file buttons.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { confirmImport, message, settled } from "./helpers";

const SHOTS = process.env.LAYOUT_SHOTS_DIR;
const LONG = "Центральный универмаг на Ленинском проспекте";

/** Day-column layout; "Иванов⏎Иван" is a name with a line break, as a spreadsheet cell may hold. */
function csv(): Buffer {
  const lines = [
    "Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс",
    `${LONG};"Иванов\nИван";1250;15000;12;12;12;12;12;0;0`,
    `${LONG};Петрова Анна;980;0;8;8;8;8;8;8;0`,
    "Киоск;Борис;300;0;4;0;0;0;0;0;0",
  ];
  return Buffer.from(lines.join("\r\n"), "utf8");
}

async function importFile(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({ name, mimeType: "text/csv", buffer });
}

async function withNames(page: Page) {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await importFile(page, "staff.csv", csv());
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
}

/** Whether a finger at the element's centre reaches the element itself. */
function reachedAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function shot(page: Page, name: string) {
  if (SHOTS === undefined) return;
  mkdirSync(SHOTS, { recursive: true });
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("names show whole: the outlet's wraps beside its payroll, a stored line break is a space", async ({ page }) => {
      await withNames(page);
      const outlet = page.getByRole("region", { name: `Торговая точка ${LONG}` });
      const name = outlet.getByRole("textbox", { name: "Название торговой точки" });
      await expect(name).toHaveValue(LONG);
      // Nothing scrolled away inside the field: it is as tall as its lines.
      expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(true);
      const payroll = outlet.getByText(/₽$/).first();
      expect(await payroll.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const ivanov = page.getByRole("region", { name: "Иванов Иван", exact: true });
      await expect(ivanov.getByRole("textbox", { name: "Имя" })).toHaveValue("Иванов Иван");
      // The delete stays on the name's line.
      const nameBox = (await ivanov.getByRole("textbox", { name: "Имя" }).boundingBox())!;
      const del = (await ivanov.getByRole("button", { name: "Удалить сотрудника" }).boundingBox())!;
      expect(del.y).toBeLessThan(nameBox.y + nameBox.height);
      expect(del.y + del.height).toBeGreaterThan(nameBox.y);
      await outlet.scrollIntoViewIfNeeded();
      await page.evaluate(() => scrollBy(0, -70));
      await shot(page, "names");
    });

    test("the summary keeps the names in view while its money columns scroll to their end", async ({ page }) => {
      await withNames(page);
      const summary = page.getByRole("region", { name: "Сводная ведомость" });
      const box = summary.locator("table").locator("..");
      await box.scrollIntoViewIfNeeded();
      // Rows drawn later can widen the table: measured only once the box stays at its end.
      await expect
        .poll(() =>
          box.evaluate(async (el) => {
            el.scrollTo({ left: el.scrollWidth, behavior: "instant" });
            const width = el.scrollWidth;
            await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
            return el.scrollWidth === width && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
          }),
        )
        .toBe(true);
      await settled(page);
      // On a phone held upright the money columns do not fit beside the names.
      if (viewport.width < 600) expect(await box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

      // Each outlet's name heads its employees, and its subtotal follows them.
      const order = await summary
        .locator("tbody tr")
        .evaluateAll((trs) => trs.map((tr) => `${tr.className} ${tr.querySelector("td:not(:empty)")?.textContent}`));
      expect(order).toEqual([
        `head ${LONG}`,
        "employee Иванов Иван",
        "employee Петрова Анна",
        `outlet ${LONG}`,
        "head Киоск",
        "employee Борис",
        "outlet Киоск",
        "total ИТОГО",
      ]);
      const rows: [string, Locator][] = [
        [LONG, summary.locator("tr.head", { hasText: LONG }).locator("td").first()],
        ["Иванов Иван", summary.locator("tr.employee", { hasText: "Иванов Иван" }).locator("td").nth(1)],
        [LONG, summary.locator("tr.outlet", { hasText: LONG }).locator("td").first()],
        ["ИТОГО", summary.locator("tr.total td").first()],
      ];
      const inside = await box.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      for (const [text, cell] of rows) {
        await expect(cell).toHaveText(text);
        // Out from under the app bar; sideways the box stays where it was scrolled to.
        await cell.evaluate((el) => el.scrollIntoView({ block: "center", inline: "nearest" }));
        const r = (await cell.boundingBox())!;
        expect(r.x, text).toBeGreaterThanOrEqual(inside.left - 0.5);
        expect(r.x + r.width, text).toBeLessThanOrEqual(inside.right + 0.5);
        expect(await reachedAtCentre(cell), `${text} is not covered`).toBe(true);
      }
      // The last money column is whole and not under the names.
      for (const cell of [summary.locator("tr.total td").last(), summary.locator("tr.employee td").last()]) {
        const r = (await cell.boundingBox())!;
        expect(r.x + r.width).toBeLessThanOrEqual(inside.right + 0.5);
        expect(await reachedAtCentre(cell)).toBe(true);
        const edge = await cell.evaluate((el) => {
          const c = el.getBoundingClientRect();
          const hit = document.elementFromPoint(c.left + 2, c.top + c.height / 2);
          return hit !== null && el.contains(hit);
        });
        expect(edge).toBe(true);
      }
      await shot(page, "summary-scrolled");
    });

    test("the message bar leaves the file buttons free to tap at once", async ({ page }) => {
      await withNames(page);
      const exportButton = page.getByRole("button", { name: "Сохранить в Excel" });
      const ledgerButton = page.getByRole("button", { name: "Ведомость для бухгалтера" });
      const importButton = page.getByRole("button", { name: "Импорт из файла" });
      // The buttons at the bottom edge, where a thumb reaches them and the bar used to sit.
      await importButton.evaluate((el) => {
        el.scrollIntoView({ block: "end" });
        scrollBy(0, -8);
      });
      // Binary bytes, text in no encoding the app reads: the import fails with a red message.
      await importFile(page, "image.csv", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xd0, 0xc0]));
      await expect(message(page)).toHaveText(/^Ошибка импорта: \S/u);
      await expect(page.locator(".MuiSnackbar-root")).toBeVisible();
      // All at once, once the bar has slid in, and while it is still there.
      const allFree = async () =>
        (await reachedAtCentre(importButton)) &&
        (await reachedAtCentre(exportButton)) &&
        (await reachedAtCentre(ledgerButton));
      await expect.poll(allFree, { timeout: 2000 }).toBe(true);
      const bar = (await page.locator(".MuiSnackbarContent-root").boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await shot(page, "message-bar");
      await expect(message(page)).toHaveText(/^Ошибка импорта/u);
    });

    test("over a dialog the message bar leaves the dialog's buttons free", async ({ page }) => {
      await page.goto("/");
      await importFile(page, "staff.csv", csv());
      await confirmImport(page);
      await expect(message(page)).toHaveText("Данные импортированы");
      // A tall dialog opened while the message still shows: the same file again asks to replace.
      await importFile(page, "staff.csv", csv());
      const dialog = page.getByRole("dialog", { name: "Заменить все данные?" });
      await expect(dialog).toBeVisible();
      // The open dialog hides the rest of the page from the accessibility tree: find the bar by its box.
      const bar = page.locator(".MuiSnackbarContent-root");
      await expect(bar).toContainText("Данные импортированы");
      const buttons = dialog.getByRole("button");
      await expect.poll(() => buttons.count()).toBeGreaterThan(0);
      const allFree = async () => {
        for (const b of await buttons.all()) if (!(await reachedAtCentre(b))) return false;
        return true;
      };
      await expect.poll(allFree, { timeout: 2000 }).toBe(true);
      if (viewport.height > viewport.width) {
        // Upright there is room beside the dialog: the bar covers none of what it says either.
        const paper = (await dialog.boundingBox())!;
        const box = (await bar.boundingBox())!;
        expect(box.y + box.height <= paper.y || box.y >= paper.y + paper.height).toBe(true);
      }
      await expect(bar).toContainText("Данные импортированы");
      await shot(page, "message-bar-over-dialog");
    });
  });
}

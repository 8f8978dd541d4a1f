// A year of data on a phone: only what is near the viewport is drawn, and nothing typed is lost
// when its row goes out of view.
import { expect, test, type Page } from "@playwright/test";

const OUTLETS = 10;
const PER_OUTLET = 10;
const WEEKS = 52;

/** 10 outlets × 10 employees × 52 weeks (5,200 weeks), written straight into the app's files. */
async function seedYear(page: Page) {
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await page.evaluate(
    async ({ outletCount, perOutlet, weekCount }) => {
      const created = "2025-01-01T00:00:00.000";
      const outlets = [];
      const employees = [];
      const weeks = [];
      for (let o = 0; o < outletCount; o++) {
        outlets.push({ id: `o${o}`, name: `Точка ${o + 1}`, createdAt: created });
        for (let e = 0; e < perOutlet; e++) {
          const id = `e${o}_${e}`;
          employees.push({ id, outletId: `o${o}`, name: `Сотрудник ${o + 1}.${e + 1}`, rate: 300, bonus: 0, createdAt: created });
          for (let w = 0; w < weekCount; w++) {
            const start = new Date(2024, 0, 1 + 7 * w);
            const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}-${String(start.getDate()).padStart(2, "0")}T00:00:00.000`;
            weeks.push({ id: `${id}_w${w}`, employeeId: id, weekStart: iso, hours: [8, 8, 8, 8, 8, 0, 0], createdAt: created });
          }
        }
      }
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("paytally", { create: true });
      for (const [name, list] of Object.entries({ "outlets.json": outlets, "employees.json": employees, "weeks.json": weeks })) {
        const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await out.write(JSON.stringify(list));
        await out.close();
      }
    },
    { outletCount: OUTLETS, perOutlet: PER_OUTLET, weekCount: WEEKS },
  );
  await page.reload();
  await expect(page.getByRole("region", { name: "Торговая точка Точка 1" })).toBeVisible();
}

const lastEmployee = (page: Page) => page.getByRole("region", { name: `Сотрудник ${OUTLETS}.${PER_OUTLET}`, exact: true });

/** Brings the last employee's last week into view: the end of the cards, its card's end, the row. */
async function revealLastWeek(page: Page) {
  const row = lastEmployee(page).getByRole("group", { name: "23.12.24-29.12.24" });
  for (let i = 0; i < 100; i++) {
    if ((await row.count()) > 0) {
      await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
      await page.waitForTimeout(200);
      if ((await row.count()) > 0) return row;
    } else if ((await lastEmployee(page).count()) > 0) {
      await lastEmployee(page).evaluate((el) => el.scrollIntoView({ block: "end" }));
    } else {
      // The grand total comes right after the last outlet's card.
      await page.getByRole("region", { name: "Общий фонд оплаты труда" }).evaluate((el) => el.scrollIntoView());
    }
    await page.waitForTimeout(150);
  }
  throw new Error("the last week was never drawn");
}

test("a year of data draws only what is near the viewport; the last employee's typed hours survive a reload", async ({
  page,
}) => {
  await seedYear(page);
  // 36,400 day fields in the data; a screenful and its margin on the page.
  const fields = await page.locator("input.wt-day").count();
  expect(fields).toBeGreaterThan(0);
  expect(fields).toBeLessThan(2000);
  await expect(page.getByRole("region", { name: "Общий фонд оплаты труда" })).toContainText("62 400 000,00 ₽".replace(/ /gu, "\u00A0"));

  const lastWeek = await revealLastWeek(page);
  const halves = () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("paytally");
      const text = await (await (await dir.getFileHandle("weeks.json")).getFile()).text();
      return text.split("6.5").length - 1;
    });
  const before = await halves();
  await lastWeek.getByRole("textbox", { name: "Сб", exact: true }).fill("6,5");
  await expect(lastWeek).toContainText("46,5");
  // Waits for the save: the field is then drawn from the file after a reload.
  await expect.poll(halves, { timeout: 30_000 }).toBe(before + 1);
  await page.reload();
  await expect(page.getByRole("region", { name: "Торговая точка Точка 1" })).toBeVisible();
  const again = await revealLastWeek(page);
  await expect(again.getByRole("textbox", { name: "Сб", exact: true })).toHaveValue("6,5");
});

test("hours typed, their row scrolled out of view and the page hidden at once are on disk", async ({ page, context }) => {
  await seedYear(page);
  const first = page.getByRole("region", { name: "Сотрудник 1.1", exact: true });
  const row = first.getByRole("group", { name: "01.01.24-07.01.24" });
  // From here no timer fires: only hiding the page can start the save.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await row.getByRole("textbox", { name: "Вс", exact: true }).fill("3");
  await page.locator("body").click({ position: { x: 5, y: 300 } });
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 3000);
  await expect(row).toHaveCount(0);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });

  const other = await context.newPage();
  await other.goto("/");
  await expect(
    other
      .getByRole("region", { name: "Сотрудник 1.1", exact: true })
      .getByRole("group", { name: "01.01.24-07.01.24" })
      .getByRole("textbox", { name: "Вс", exact: true }),
  ).toHaveValue("3");
});

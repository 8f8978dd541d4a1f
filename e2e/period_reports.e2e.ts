// The export and saved calculations of one month: a week across 31 January / 1 February 2026 gives
// January its first six days, and the bonus belongs to the latest week, in February.
import { mkdirSync, readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { confirmImport, message, register, settled, uniqueEmail } from "./helpers";
import { readXlsx, rowValues } from "../app/src/services/export/xlsx_read_back";

const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const S = "\u00A0"; // the group gap of money texts
const SHOTS = "/work/briefs/shots-reports";
/**
 * The month counts from 1 here, unlike in Date. The last test compares the stored text with this
 * string exactly, so the order of the keys matters.
 */
const JANUARY = JSON.stringify({ kind: "month", year: 2026, month: 1 });
const list = (page: Page) => page.getByRole("dialog", { name: "Сохранённые расчёты" });
/**
 * The date in the title is the day of saving, which comes from the clock set in seed.
 */
const detail = (page: Page) => page.getByRole("dialog", { name: "Расчёт от 10.02.26" });

/** Центр with Иванов (100 ₽/ч, bonus 5 000): the week of 26 January, 10 hours a day, and 2 February, 8 + 8. */
async function seed(page: Page, period: string) {
  // Month 1 is February in Date: 10 February 2026, after both weeks. It gives the "10.02.26" of
  // the file name and the saved calculation.
  await page.clock.install({ time: new Date(2026, 1, 10, 10, 0) });
  // The first visit gives the page its origin, without which there is no storage to fill; the
  // records are read after the reload below.
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  // The function runs in the browser and cannot see the test's variables, so the period is handed
  // over as an argument.
  await page.evaluate(async (periodJson) => {
    const created = "2026-01-01T00:00:00.000";
    const files = {
      "outlets.json": [{ id: "o1", name: "Центр", createdAt: created }],
      "employees.json": [
        { id: "e1", outletId: "o1", name: "Иванов", rate: 100, bonus: 5000, createdAt: created },
      ],
      "weeks.json": [
        {
          id: "w1",
          employeeId: "e1",
          weekStart: "2026-01-26T00:00:00.000",
          hours: [10, 10, 10, 10, 10, 10, 10],
          createdAt: created,
        },
        {
          id: "w2",
          employeeId: "e1",
          weekStart: "2026-02-02T00:00:00.000",
          hours: [8, 8, 0, 0, 0, 0, 0],
          createdAt: created,
        },
      ],
    };
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("paytally", { create: true });
    for (const [name, records] of Object.entries(files)) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(JSON.stringify(records));
      // What was written reaches the file when the stream is closed; a reload before that would
      // find it empty.
      await out.close();
    }
    localStorage.setItem("pay_period", periodJson);
  }, period);
  await page.reload();
  await expect(page.getByRole("region", { name: "Иванов", exact: true })).toBeVisible();
}

async function exportWorkbook(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Сохранить в Excel" }).tap();
  const file = await download;
  // Waits for the app to report success, so the callers can then wait for this same message to go.
  await expect(message(page)).toHaveText("Экспорт выполнен");
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** A picture once the dialogs' fades have ended. */
async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
}

async function openHistory(page: Page) {
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: "Сохранённые расчёты" }).click();
  await expect(list(page)).toBeVisible();
}

test("the export of January names the month and holds only its days and figures, and imports back", async ({
  page,
}) => {
  await seed(page, JANUARY);
  const { name, bytes } = await exportWorkbook(page);
  // The period comes first in the name, then the day of the export.
  expect(name).toBe("Зарплата_2026-01_10.02.26.xlsx");
  const [summary, detailSheet] = readXlsx(new Uint8Array(bytes));
  if (!summary || !detailSheet) throw new Error("two sheets expected");
  expect(rowValues(summary, 1)).toEqual(["Период: Январь 2026"]);
  // Row 1 holds the period, so the headings are in row 2. The slice takes columns 8 to 10, the
  // tax, net and contributions.
  expect(rowValues(summary, 2)?.slice(7, 10)).toEqual([
    "НДФЛ (13%)",
    "К выплате (₽)",
    "Страх. взносы (30,2%)",
  ]);
  // Six January days × 10 = 60 hours, × 100 = 6 000, with a bonus of 0. Tax is 780 and net 5 220;
  // contributions of 1 812 bring the cost to 7 812.
  expect(rowValues(summary, 3)).toEqual([
    "Центр",
    "Иванов",
    "Почасовая",
    100,
    60,
    0,
    6000,
    780,
    5220,
    1812,
    7812,
  ]);
  expect(rowValues(detailSheet, 1)).toEqual(["Период: Январь 2026"]);
  // The null is Sunday, 1 February: a day outside the month is left blank, not written as 0, and
  // the 60 leaves out its 10 hours.
  expect(rowValues(detailSheet, 4)).toEqual(["Иванов", "26.01.26", 10, 10, 10, 10, 10, 10, null, 60]);
  // The February week is not listed: the block ends with its blank row.
  expect(rowValues(detailSheet, 5)).not.toContain("Иванов");
  expect(detailSheet.rows.size).toBe(5);

  // Our own workbook of a period comes back in: the line above the header is passed over.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).tap();
  // The exported bytes go back in unchanged, straight from memory, under the name the export gave
  // them.
  await (await chooser).setFiles({ name, mimeType: XLSX_MIME, buffer: bytes });
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  await expect(page.getByRole("region", { name: "Иванов", exact: true })).toBeVisible();
});

test("a calculation saved in January is listed and opened with January's figures and set back on load", async ({
  page,
}) => {
  await seed(page, JANUARY);
  await register(page, uniqueEmail("periods"));
  await openHistory(page);
  await list(page).getByRole("button", { name: "Сохранить текущий" }).click();
  await expect(message(page)).toHaveText("Сохранено в историю");

  // The list is opened anew after saving, so the entry is looked for in a freshly opened dialog.
  await openHistory(page);
  const card = list(page)
    .getByRole("button")
    .filter({ hasText: `10.02.26  —  6${S}000,00 ₽` });
  await expect(card).toContainText("Январь 2026");
  mkdirSync(SHOTS, { recursive: true });
  await shot(page, "history_list_january");
  await card.click();
  await expect(detail(page).getByText("Период: Январь 2026")).toBeVisible();
  // The total row carries January's 6 000 and 5 220. With both weeks and the bonus, the whole
  // period would give 86 × 100 + 5 000 = 13 600 instead.
  const total = detail(page).getByRole("row").filter({ hasText: "ИТОГО" });
  await expect(total).toContainText(`6${S}000,00 ₽`);
  await expect(total).toContainText(`5${S}220,00 ₽`);
  await shot(page, "history_detail_january");

  // Back on the whole period, loading the saved calculation brings its period back too.
  await detail(page).getByRole("button", { name: "Закрыть" }).click();
  await list(page).getByRole("button", { name: "Закрыть" }).click();
  // Writing to storage does not change the running page; the reload makes it start with the whole
  // period. Without this step January would still be set, and the last check would prove nothing.
  await page.evaluate(() => localStorage.setItem("pay_period", JSON.stringify({ kind: "all" })));
  await page.reload();
  await expect(page.getByRole("region", { name: "Иванов", exact: true })).toBeVisible();
  await openHistory(page);
  await list(page).getByRole("button").filter({ hasText: "Январь 2026" }).click();
  await detail(page).getByRole("button", { name: "Загрузить этот расчёт" }).click();
  await expect(message(page)).toHaveText("Расчёт загружен");
  // Polled, because the message and the write to storage need not come in a fixed order.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("pay_period"))).toBe(JANUARY);
});

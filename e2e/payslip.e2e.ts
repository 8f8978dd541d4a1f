/*
 * Imports staff from a CSV in a real browser, presses the payslip buttons and reads the resulting
 * PDFs back as text to compare them with expected figures. Each test puts its clock and page
 * scripts in place before the first navigation, since the app must start with them. It then
 * imports, waits for the import's message to go, and presses a button. The PDF checks need
 * pdftotext and pdfinfo on the PATH; pdftoppm is called when pictures are asked for.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page } from "@playwright/test";
import { confirmImport } from "./helpers";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
/**
 * With SHOTS_DIR unset or empty the picture steps are skipped and the checks stay the same.
 */
const SHOTS = process.env.SHOTS_DIR;

const message = (page: Page) => page.getByRole("status");
/**
 * The exact match keeps a name from also finding a region whose name merely contains it.
 */
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
// No-break spaces (thousands, the screen's and the PDF's) compared as plain ones.
const plain = (s: string) => s.replace(/\u00A0/g, " ");

/** New Year's Day 2025, and a browser that cannot share files: payslips come as downloads. */
async function open(page: Page) {
  // The methods live on the prototype, so deleting them from the navigator object would leave them
  // reachable. An init script runs before the page's own scripts, which is why it is added before
  // goto.
  await page.addInitScript(() => {
    for (const key of ["canShare", "share"]) delete (Navigator.prototype as unknown as Record<string, unknown>)[key];
  });
  // Months count from 0 here, so this is 1 January. The clock runs on from that moment, so timers
  // in the page still fire.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
}

async function importCsv(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the tap and is awaited after it: a chooser opened before anyone
  // listened would be missed, and the wait would time out.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).tap();
  await (await chooser).setFiles(file);
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; path: string }> {
  const event = page.waitForEvent("download");
  await press();
  const file = await event;
  // The file on disk has a temporary name, so the name offered to the user is taken separately.
  // path() waits until the download is complete.
  return { name: file.suggestedFilename(), path: await file.path() };
}

/**
 * -layout keeps a label and its figure on one line, which the label-then-figure patterns rely on;
 * the last "-" sends the text to stdout. A form feed ends each page.
 */
const pdfText = (path: string) => plain(execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" }));

test("an employee's payslip downloads as a PDF whose text has the screen's figures", async ({ page }) => {
  await open(page);
  // 15,5 hours × 350 = 5 425, plus the bonus 1 234,5 = 6 659,50. Of that 13 % is 865,735, expected
  // as 865,74, and the rest is 5 793,765, expected as 5 793,77.
  const csv = "Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс\nЦентр;Смирнова Анна;350;1234,5;8;7,5;0;0;0;0;0\n";
  await importCsv(page, { name: "one.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  const card = employeeCard(page, "Смирнова Анна");
  await expect(card.getByText("Часов: 15,5")).toBeVisible();
  // The only employee: the business's figures are hers.
  const totals = plain((await page.getByRole("region", { name: "Общий фонд оплаты труда" }).innerText()).replace(/\s+/g, " "));
  // The first alternative takes an amount with a thousands gap, the second one without. The ₽ is
  // inside this capture but outside the next two, so the PDF patterns add it for tax and net and
  // not for gross.
  const gross = /оплаты труда (\S+ \S+ ₽|\S+ ₽)/.exec(totals)?.[1];
  const tax = /НДФЛ: (.+?) ₽/.exec(totals)?.[1];
  const net = /К выплате: (.+?) ₽/.exec(totals)?.[1];
  expect([gross, tax, net]).toEqual(["6 659,50 ₽", "865,74", "5 793,77"]);
  await expect(card.getByText(plain("6 659,50 ₽").replace(/ /g, "\u00A0"))).toBeVisible();

  const button = card.getByRole("button", { name: "Расчётный листок" });
  // The import's message goes first, so that any message after the payslip is the payslip's.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  const file = await download(page, () => button.tap());
  expect(file.name).toBe("Листок_Смирнова_2025-01-01.pdf");
  await expect(button).toBeEnabled();
  const text = pdfText(file.path);
  expect(text).toContain("Расчётный листок");
  expect(text).toMatch(/Организация\s+Центр/);
  expect(text).toMatch(/Сотрудник\s+Смирнова Анна/);
  expect(text).toMatch(/Период\s+Весь период/);
  // 1 January 2025 is a Wednesday, so its week runs from Monday 30 December 2024. The PDF writes
  // hours with a point and one decimal, unlike the card's "15,5".
  expect(text).toMatch(/30\.12\.2024 – 05\.01\.2025\s+8\.0\s+7\.5\s+0\.0\s+0\.0\s+0\.0\s+0\.0\s+0\.0\s+15\.5/);
  expect(text).toMatch(/Часов в периоде\s+15\.5/);
  expect(text).toMatch(new RegExp(`Начислено\\s+${gross}`));
  expect(text).toMatch(new RegExp(`НДФЛ 13 %\\s+− ${tax} ₽`));
  expect(text).toMatch(new RegExp(`К выплате\\s+${net} ₽`));
  // The employee's slip: the employer's contributions are on the owner's copy only.
  expect(text).not.toContain("Страховые взносы");
  expect(text).toContain("Составлен 01.01.2025");
  const copy = await download(page, async () => {
    await card.getByRole("button", { name: "Выбрать листок" }).tap();
    await page.getByRole("menuitem", { name: /^Копия для владельца/ }).tap();
  });
  expect(copy.name).toBe("Листок_Смирнова_2025-01-01_копия.pdf");
  // 30,2 % of 6 659,50 is 2 011,169, rounded to 2 011,17.
  expect(pdfText(copy.path)).toMatch(/Страховые взносы 30,2 %\s+2 011,17 ₽/);
  await expect(message(page)).toHaveCount(0);

  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", file.path, join(SHOTS, "payslip-page1")]);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, "employee-card-button.png") });
  }
});

test("Листки всем gives one PDF with a page for each employee of the outlet", async ({ page }) => {
  await open(page);
  await importCsv(page, join(fixtures, "day_table.csv"));
  const outlet = outletCard(page, "Центр");
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  const file = await download(page, () => outlet.getByRole("button", { name: "Листки всем" }).tap());
  expect(file.name).toBe("Листки_Центр_2025-01-01.pdf");
  // The anchors with the m flag compare the whole line, so 12 or 20 pages would fail.
  expect(execFileSync("pdfinfo", [file.path], { encoding: "utf8" })).toMatch(/^Pages:\s+2$/m);
  // The last page ends with a form feed too, leaving an empty last piece, so the pieces are not
  // used to count pages.
  const pages = pdfText(file.path).split("\f");
  expect(pages[0]).toMatch(/Сотрудник\s+Анна/);
  expect(pages[1]).toMatch(/Сотрудник\s+Борис/);
  if (SHOTS) {
    await outlet.getByRole("button", { name: "Листки всем" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, "outlet-card-button.png") });
  }
});

test("the share sheet gets the file where the browser can share; closing it is no error", async ({ page }) => {
  // open() would delete the share methods, so this test sets up its own page. The fakes record
  // what they are given on window, where the test can read it.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: { name: string; type: string; size: number; title: string }[]; closeSheet: boolean };
    w.shared = [];
    w.closeSheet = false;
    Object.assign(Navigator.prototype, {
      canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
      share: (data: { files: File[]; title: string }) => {
        // A real browser rejects with AbortError when the user closes the sheet.
        if (w.closeSheet) return Promise.reject(new DOMException("Share canceled", "AbortError"));
        const f = data.files[0] as File;
        w.shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
        return Promise.resolve();
      },
    });
  });
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await importCsv(page, join(fixtures, "day_table.csv"));
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  const button = employeeCard(page, "Вера").getByRole("button", { name: "Расчётный листок" });
  await button.tap();
  // The PDF is made after the tap returns, so the record is polled for.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; size: number; title: string }[] }).shared);
  expect(shared).toMatchObject({ name: "Листок_Вера_2025-01-01.pdf", type: "application/pdf", title: "Расчётный листок: Вера" });
  expect(shared!.size).toBeGreaterThan(1000);

  await page.evaluate(() => ((window as unknown as { closeSheet: boolean }).closeSheet = true));
  await button.tap();
  await expect(button).toBeEnabled();
  // A count of 0 passes at once when nothing is shown yet, so a late error message is given time
  // to appear first.
  await page.waitForTimeout(300);
  await expect(message(page)).toHaveCount(0);
});

test.describe("without the service worker's copy of the font", () => {
  // Requests answered by a service worker do not reach page.route, and the font would load in
  // spite of the abort below.
  test.use({ serviceWorkers: "block" });

  test("a font that cannot load says so in Russian, and the next press makes the payslip", async ({ page }) => {
    await open(page);
    await importCsv(page, join(fixtures, "day_table.csv"));
    await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
    await page.route("**/*.ttf", (route) => route.abort());
    const button = employeeCard(page, "Анна").getByRole("button", { name: "Расчётный листок" });
    await button.tap();
    await expect(message(page)).toHaveText("Не удалось сделать расчётный листок: шрифт листка не загрузился: нет связи");
    await expect(button).toBeEnabled();
    // The second press succeeds only if the failed load was not remembered and the font is asked
    // for again.
    await page.unroute("**/*.ttf");
    const file = await download(page, () => button.tap());
    expect(pdfText(file.path)).toMatch(/Сотрудник\s+Анна/);
  });
});

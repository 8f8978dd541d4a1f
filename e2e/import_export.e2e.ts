/*
 * Exercises the app's file exchange in the browser: it imports tables, a schedule text and
 * workbooks through the file chooser, downloads the Excel export and reads it back cell by cell.
 * The tests start from an empty app with the clock set to 1 January 2025, and those that need data
 * first import the same day table, so its figures recur in the expected values. A successful
 * import goes from the chooser through a preview and its confirmation to a green message. Several
 * tests end with a reload, which tells stored data from data that is merely on screen.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { confirmImport, messageBar } from "./helpers";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { zipSync } from "fflate";
import { readXlsx, rowValues } from "../app/src/services/export/xlsx_read_back";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
const appFixtures = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "test", "fixtures", "import");
const S = "\u00A0"; // the group gap of money texts
const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
// The success bar: a darker shade of the theme green, so that its white text reads at 5.5:1.
const GREEN = "rgb(4, 120, 87)";
/**
 * Written as rgb() because the check compares computed styles, where the browser gives colours in
 * that form.
 */
const RED = "rgb(220, 38, 38)";

const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/**
 * The week's name has a plain hyphen, 30.12.24-05.01.25, while the import preview writes the same
 * week with an en dash; mixing them up finds nothing.
 */
const day = (card: Locator, week: string, dayName: string) =>
  card.getByRole("group", { name: week, exact: true }).getByRole("textbox", { name: dayName, exact: true });
const message = (page: Page) => page.getByRole("status");
const fileButton = (page: Page, name: "Сохранить в Excel" | "Импорт из файла") =>
  page.getByRole("button", { name });

type Upload = { name: string; mimeType: string; buffer: Buffer } | string;

/** On a phone the message bar lies over the file buttons until it goes (after 8 s when it offers "Отменить"). */
async function tapFileButton(page: Page, name: "Сохранить в Excel" | "Импорт из файла") {
  // 10 s outlasts the 8 s bar. The wait also keeps an old message from being taken for the answer
  // to the next action.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  await fileButton(page, name).tap();
}

/** Opens the chooser with "Импорт из файла" and hands it the file (a path, or bytes with a name). */
async function importFile(page: Page, file: Upload | []) {
  // Waiting starts before the tap and is awaited after it; a listener set up later could miss the
  // chooser.
  const chooser = page.waitForEvent("filechooser");
  await tapFileButton(page, "Импорт из файла");
  await (await chooser).setFiles(file);
}

async function expectMessage(page: Page, text: string, colour: string) {
  await expect(message(page)).toHaveText(text);
  await expect(messageBar(page)).toHaveCSS("background-color", colour);
}

/** The week of Monday 30 December 2024: the clock says New Year's Day 2025. */
async function openOnNewYear(page: Page) {
  // Installed before the page is opened, so its first scripts already read this time. Month 0 is
  // January; 1 January 2025 is a Wednesday, so its week began on Monday 30 December.
  await page.clock.install({ time: new Date(2025, 0, 1, 10, 0) });
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
}

/** Центр (Анна 350/1500, Борис 300) and Склад (Вера 250), one week each on 30.12.24. */
async function importDayTable(page: Page) {
  await importFile(page, join(fixtures, "day_table.csv"));
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);
  await expect(employeeCard(page, "Вера")).toBeVisible();
}

/** Clicks "Сохранить в Excel" and returns the name and bytes of the download. */
async function exportWorkbook(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent("download");
  await tapFileButton(page, "Сохранить в Excel");
  const file = await download;
  await expectMessage(page, "Экспорт выполнен", GREEN);
  // The path is given once the download has finished, so the bytes read next are the whole file.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

test("the exported workbook arrives as a download with both sheets and the pay figures", async ({ page }) => {
  await openOnNewYear(page);
  await importDayTable(page);

  const { name, bytes } = await exportWorkbook(page);
  // The date in the name is that of the page's clock, not the week of the data.
  expect(name).toBe("Зарплата_01.01.25.xlsx");
  const sheets = readXlsx(new Uint8Array(bytes));
  expect(sheets.map((s) => s.name)).toEqual(["Сводка", "Детально по дням"]);
  const [summary, detail] = sheets;
  if (!summary || !detail) throw new Error("two sheets expected");
  const _ = null; // an empty text cell

  // Анна: 350 × 16 + 1500 = 7100; Борис: 300 × 7.5 = 2250; Вера: 250 × 12 = 3000.
  expect(rowValues(summary, 1)?.[0]).toBe("Торговая точка");
  // After the pay of 7100: 13% of it is 923, which leaves 6177; 30.2% of it is 2144.2, and the pay
  // with that added is 9244.2. The cells hold numbers, not formatted text.
  expect(rowValues(summary, 2)).toEqual([
    "Центр",
    "Анна",
    "Почасовая",
    350,
    16,
    1500,
    7100,
    923,
    6177,
    2144.2,
    9244.2,
  ]);
  // The outlet is named in its first employee's row, so the cell is empty here. 2250 × 0.13 =
  // 292.5 and 2250 × 0.302 = 679.5.
  expect(rowValues(summary, 3)).toEqual([
    _,
    "Борис",
    "Почасовая",
    300,
    7.5,
    0,
    2250,
    292.5,
    1957.5,
    679.5,
    2929.5,
  ]);
  // Sums of the two rows above: 7100 + 2250 = 9350 and 923 + 292.5 = 1215.5. Type, rate, hours and
  // bonus are left empty.
  expect(rowValues(summary, 4)).toEqual([
    _,
    "Итого по точке",
    _,
    _,
    _,
    _,
    9350,
    1215.5,
    8134.5,
    2823.7,
    12173.7,
  ]);
  // A blank row parts the outlets, so Склад starts at row 6.
  expect(rowValues(summary, 5)).toEqual([]);
  expect(rowValues(summary, 6)?.slice(0, 2)).toEqual(["Склад", "Вера"]);
  // Вера adds 3000 to 9350, giving 12350; 30.2% of her pay is 906, so 2823.7 + 906 = 3729.7. A row
  // more or less in an outlet's block would move this one away from row 9.
  expect(rowValues(summary, 9)).toEqual([
    "ОБЩИЙ ИТОГ",
    _,
    _,
    _,
    _,
    _,
    12350,
    1605.5,
    10744.5,
    3729.7,
    16079.7,
  ]);

  expect(rowValues(detail, 1)).toEqual(["Центр"]);
  // Name, Monday of the week, the seven days and their sum: 8 + 8 = 16. Days without hours are
  // written as 0, not left empty.
  expect(rowValues(detail, 3)).toEqual(["Анна", "30.12.24", 8, 8, 0, 0, 0, 0, 0, 16]);
  expect(rowValues(detail, 4)).toEqual(["Борис", "30.12.24", 0, 7.5, 0, 0, 0, 0, 0, 7.5]);
  expect(rowValues(detail, 6)?.[0]).toBe("Склад");
  expect(rowValues(detail, 8)).toEqual(["Вера", "30.12.24", 4, 4, 4, 0, 0, 0, 0, 12]);
});

test("a CSV table replaces the data: the cards show its outlets, rates and hours", async ({ page }) => {
  await openOnNewYear(page);
  // This outlet is not in the file, so its absence after the import proves that the data was
  // replaced, not merged.
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByLabel("Название").fill("Старая");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(outletCard(page, "Старая")).toBeVisible();

  await importDayTable(page);
  await expect(outletCard(page, "Старая")).toHaveCount(0);
  // Employee cards are regions inside the outlet's region, so this counts the people of Центр:
  // Анна and Борис.
  await expect(outletCard(page, "Центр").getByRole("region")).toHaveCount(2);
  const boris = employeeCard(page, "Борис");
  await expect(boris.getByLabel("Ставка:")).toHaveValue("300");
  await expect(day(boris, "30.12.24-05.01.25", "Вт")).toHaveValue("7,5");
  await expect(employeeCard(page, "Анна").getByLabel("Бонус:")).toHaveValue("1500");
  await expect(outletCard(page, "Склад").getByRole("region", { name: "Вера" })).toBeVisible();

  // Written to the files, not only shown.
  await page.reload();
  await expect(day(employeeCard(page, "Вера"), "30.12.24-05.01.25", "Ср")).toHaveValue("4");
  await expect(outletCard(page, "Старая")).toHaveCount(0);
});

test("a table saved by Excel on Windows, in Windows-1251, names its encoding and imports like the UTF-8 one", async ({
  page,
}) => {
  await openOnNewYear(page);
  await importFile(page, join(fixtures, "day_table_cp1251.csv"));
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  await expect(preview).toContainText("Кодировка: Windows-1251");
  // Read in the wrong encoding, these names would come out garbled, so they check the decoding
  // along with the parsing.
  await expect(preview).toContainText("Сотрудники: Анна, Борис, Вера");
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);
  await expect(day(employeeCard(page, "Борис"), "30.12.24-05.01.25", "Вт")).toHaveValue("7,5");
  await expect(outletCard(page, "Склад").getByRole("region", { name: "Вера" })).toBeVisible();
});

test("Excel's Unicode text, tab-separated UTF-16, names its encoding and imports with its empty cells in place", async ({
  page,
}) => {
  await openOnNewYear(page);
  await importFile(page, join(appFixtures, "day_table_tabs_utf16le_bom.txt"));
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  await expect(preview).toContainText("Кодировка: UTF-16");
  await expect(preview).toContainText("Сотрудники: Иванов Пётр, Семёнова");
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);
  const semyonova = employeeCard(page, "Семёнова");
  // A dropped empty cell would shift the later columns to the left; 7,5 still under Wednesday and
  // a bonus left empty show that the columns held.
  await expect(day(semyonova, "30.12.24-05.01.25", "Ср")).toHaveValue("7,5");
  await expect(semyonova.getByLabel("Бонус:")).toHaveValue("");
  await expect(employeeCard(page, "Иванов Пётр").getByLabel("Бонус:")).toHaveValue("1500");
});

test("a table without dates: the preview names the week its hours go into and each fund's period, and the week chosen there is where they land", async ({
  page,
}) => {
  await openOnNewYear(page);
  await importDayTable(page);
  // The screen counts December: the week of 30.12.24 gives it two of its days.
  await page.getByRole("button", { name: /^Период:/u }).tap();
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  await picker.getByRole("button", { name: "Предыдущий месяц" }).tap();
  await picker.getByRole("button", { name: "Выбрать" }).tap();
  await expect(picker).toHaveCount(0);

  await importFile(page, join(fixtures, "day_table.csv"));
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  // The month counts 30 and 31 December: Анна 7100 with her whole bonus, Борис 2250, and Вера 250
  // × (4 + 4) = 2000, since her Wednesday is 1 January; together 11350. Neighbouring elements'
  // texts are joined without spaces, so the parts run together here.
  await expect(preview).toContainText(
    `Сейчас (весь период)2 точки, 3 сотрудника, 3 неделиОбщий фонд: 12${S}350,00 ₽Общий фонд за декабрь 2024: 11${S}350,00 ₽`,
  );
  await expect(preview).toContainText(
    `Из файла (весь период)2 точки, 3 сотрудника, 3 неделиОбщий фонд: 12${S}350,00 ₽`,
  );
  const week = preview.getByText(/^Часы без дат будут записаны в неделю/u);
  await expect(week).toHaveText("Часы без дат будут записаны в неделю 30.12.24–05.01.25");
  await preview.getByRole("button", { name: "Неделя позже" }).tap();
  await expect(week).toHaveText("Часы без дат будут записаны в неделю 06.01.25–12.01.25");
  // 6 to 12 January has no day in December, the month chosen above, so the warning appears.
  await expect(preview).toContainText("Эта неделя вне периода на экране (Декабрь 2024)");
  await preview.getByRole("button", { name: "Неделя раньше" }).tap();
  await preview.getByRole("button", { name: "Неделя раньше" }).tap();
  await expect(week).toHaveText("Часы без дат будут записаны в неделю 23.12.24–29.12.24");
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);

  // Written to the files in that week, not only shown.
  await page.reload();
  const vera = employeeCard(page, "Вера");
  await expect(day(vera, "23.12.24-29.12.24", "Ср")).toHaveValue("4");
  // One week is left: that of 30.12.24 from the first import was replaced, not kept beside the new
  // one.
  await expect(vera.getByRole("group")).toHaveCount(1);
});

test("a large file's preview opens while the file is read, offers «Заменить» once its side is in, and lands", async ({
  page,
}) => {
  await openOnNewYear(page);
  // The file's bytes are held until the reading state has been seen, however fast the machine reads.
  await page.evaluate(() => {
    // A promise runs its callback at once, so release is the real resolver by the time it is put
    // on window, where the later evaluate call finds it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseRead: () => void }).releaseRead = release;
    // Must be in place before the file is chosen. The bytes are then read through a Response,
    // because calling arrayBuffer on the file would run this same replacement again.
    File.prototype.arrayBuffer = async function (this: File) {
      await held;
      return new Response(this).arrayBuffer();
    };
  });
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  // 4 × 3000 = 12000 rows: each of 3000 people appears four times, and 100 people share an outlet,
  // so i = 2999 is Сотрудник 3000 in Точка 30.
  for (let w = 0; w < 4; w++)
    for (let i = 0; i < 3000; i++)
      lines.push(`Точка ${Math.floor(i / 100) + 1};Сотрудник ${i + 1};300;0;8;8;8;8;8;0;0`);
  await importFile(page, {
    name: "большой.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(lines.join("\r\n")),
  });
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  await expect(preview).toContainText("Чтение файла…");
  await expect(preview.getByRole("progressbar", { name: "Чтение файла…" })).toBeVisible();
  await expect(preview.getByRole("button", { name: "Заменить" })).toBeDisabled();
  await page.evaluate(() => (window as unknown as { releaseRead: () => void }).releaseRead());
  await expect(preview).toContainText("Сотрудники: Сотрудник 1, Сотрудник 2");
  await expect(preview).not.toContainText("Чтение файла…");
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);
  await expect(outletCard(page, "Точка 1")).toBeVisible();
});

test("a shift schedule text gives each person one week from the title's date", async ({ page }) => {
  await openOnNewYear(page);
  await importFile(page, join(fixtures, "schedule.txt"));
  await confirmImport(page);
  await expectMessage(page, "Данные импортированы", GREEN);

  // The week comes from the text, not from the clock, which stands eleven months earlier.
  const week = "01.12.25-07.12.25";
  const ivanova = employeeCard(page, "Иванова");
  await expect(ivanova.getByLabel("Ставка:")).toHaveValue("250");
  await expect(day(ivanova, week, "Пн")).toHaveValue("12");
  await expect(day(ivanova, week, "Вт")).toHaveValue("5");
  await expect(day(employeeCard(page, "Петрова"), week, "Вт")).toHaveValue("7");
  await expect(outletCard(page, "Центр").getByRole("region")).toHaveCount(2);
});

test("our own workbook imported after changes brings the exported data back", async ({ page }) => {
  await openOnNewYear(page);
  await importDayTable(page);
  const { name, bytes } = await exportWorkbook(page);

  // Change the data: drop an outlet, change a rate.
  await outletCard(page, "Склад").getByRole("button", { name: "Удалить точку" }).click();
  await page
    .getByRole("dialog", { name: "Удалить точку «Склад»?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(outletCard(page, "Склад")).toHaveCount(0);
  await employeeCard(page, "Анна").getByLabel("Ставка:").fill("999");

  await importFile(page, { name, mimeType: XLSX_MIME, buffer: bytes });

  await confirmImport(page);

  await expectMessage(page, "Данные импортированы", GREEN);
  const anna = employeeCard(page, "Анна");
  await expect(anna.getByLabel("Ставка:")).toHaveValue("350");
  await expect(anna.getByLabel("Бонус:")).toHaveValue("1500");
  // The summary sheet gives back each person's total hours, on the Monday of the current week.
  await expect(day(anna, "30.12.24-05.01.25", "Пн")).toHaveValue("16");
  // Вера's 4 + 4 + 4 = 12 lands in one box: the split by days is not restored.
  await expect(day(employeeCard(page, "Вера"), "30.12.24-05.01.25", "Пн")).toHaveValue("12");
  await expect(outletCard(page, "Склад")).toBeVisible();

  // The rate typed just before the import was saved before it, not on top of it.
  await page.reload();
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("350");
});

/** A workbook whose one sheet unpacks to 64 MiB of blanks: about a thousand times its size. */
function zipBomb(): Buffer {
  const xml = (text: string) => new TextEncoder().encode(text);
  return Buffer.from(
    zipSync({
      "[Content_Types].xml": xml('<?xml version="1.0"?><Types/>'),
      "xl/workbook.xml": xml(
        '<?xml version="1.0"?><workbook><sheets><sheet name="Сводка"/></sheets></workbook>',
      ),
      "xl/worksheets/sheet1.xml": new Uint8Array(64 * 1024 * 1024).fill(0x20),
    }),
  );
}

test("bad files show the red error and leave the data as it was; a cancelled chooser shows nothing", async ({
  page,
}) => {
  await openOnNewYear(page);
  await importDayTable(page);

  // CSV and Excel failures open with different words, and each pattern demands that some reason
  // follows the colon.
  const cases: { file: Upload; text: RegExp }[] = [
    {
      // "Café;Müller" in Latin-1: neither UTF-8 nor Russian text in Windows-1251.
      file: {
        name: "latin1.csv",
        mimeType: "text/csv",
        buffer: Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x3b, 0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72]),
      },
      text: /^Ошибка импорта: \S/u,
    },
    {
      file: { name: "bomb.xlsx", mimeType: XLSX_MIME, buffer: zipBomb() },
      text: /^Ошибка парсинга Excel: \S/u,
    },
    {
      file: { name: "old.xls", mimeType: "application/vnd.ms-excel", buffer: Buffer.from("not a workbook") },
      text: /^Ошибка парсинга Excel: \S/u,
    },
  ];
  for (const { file, text } of cases) {
    // importFile waits for the last message to go, so the text matched next belongs to this file;
    // two of the cases share one pattern and could not be told apart otherwise.
    await importFile(page, file);
    await expect(message(page)).toHaveText(text);
    await expect(messageBar(page)).toHaveCSS("background-color", RED);
    await expect(employeeCard(page, "Вера")).toBeVisible();
  }

  // An empty list gives the chooser no file, as after a cancel. A usable button, no progress bar
  // and no message show that the app is not left waiting for one.
  await importFile(page, []);
  await expect(fileButton(page, "Импорт из файла")).toBeEnabled();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);

  // Nothing of the bad files reached the stored data.
  await page.reload();
  await expect(outletCard(page, "Центр").getByRole("region")).toHaveCount(2);
  await expect(day(employeeCard(page, "Борис"), "30.12.24-05.01.25", "Вт")).toHaveValue("7,5");
});

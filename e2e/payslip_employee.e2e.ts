// The employee's payslip and the owner's copy: the employer named by "Настройки расчёта", a
// month's payouts and what is still due, and the employer's figures on the owner's copy only.
import AxeBuilder from "@axe-core/playwright";
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { menu, message, settled, signedUpWithToken } from "./helpers";

const SHOTS = process.env.SHOTS_DIR;
const plain = (s: string) => s.replace(/\u00A0/g, " ");
const pdfText = (path: string) => plain(execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" }));
/**
 * There is no zone suffix, so a Date made from this text is midnight local time and stays on the
 * same day in any zone.
 */
const at = (date: string) => `${date}T00:00:00.000`;

/**
 * Центр: Анна at 1,000 ₽/h, 40 hours in the week of 12 January 2026, no bonus, an advance of
 * 20,000 ₽ for January; Борис at 500 ₽/h, 10 hours on 5 January, a bonus of 2,000 for January.
 */
async function withData(page: Page) {
  // A browser that cannot share files: payslips come as downloads.
  await page.addInitScript(() => {
    for (const key of ["canShare", "share"]) delete (Navigator.prototype as unknown as Record<string, unknown>)[key];
  });
  // The init script above has to be added before this call opens the app. The token lets the test
  // write to the account directly.
  const token = await signedUpWithToken(page, "slip");
  const data = {
    outlets: [{ id: "o1", name: "Центр", createdAt: at("2026-01-01") }],
    employees: [
      {
        id: "e1",
        outletId: "o1",
        name: "Анна",
        rate: 1000,
        bonus: 0,
        createdAt: at("2026-01-01"),
        payouts: { "2026-01": [{ date: "2026-01-20", amount: 20000, kind: "Аванс" }] },
      },
      {
        id: "e2",
        outletId: "o1",
        name: "Борис",
        rate: 500,
        bonus: 2000,
        bonuses: { "2026-01": 2000 },
        createdAt: at("2026-01-01"),
      },
    ],
    weeks: [
      { id: "w1", employeeId: "e1", weekStart: at("2026-01-12"), hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at("2026-01-12") },
      { id: "w2", employeeId: "e2", weekStart: at("2026-01-05"), hours: [10, 0, 0, 0, 0, 0, 0], createdAt: at("2026-01-05") },
    ],
  };
  // The outer "data" is Playwright's option for the request body; the inner one is a field of the
  // JSON sent. The upload bypasses the page, which learns of the records through the sync below.
  const upload = await page.request.post("/api/data.php", { headers: { "X-Auth-Token": token }, data: { data } });
  // A refused upload fails here, not later as a missing card.
  expect(upload.ok()).toBe(true);
  await menu(page, "Синхронизировать");
  await expect(message(page)).toHaveText("Синхронизация завершена");
  await expect(page.getByRole("region", { name: "Анна", exact: true })).toBeVisible();
}

async function chooseJanuary2026(page: Page) {
  await page.getByRole("button", { name: /^Период:/ }).click();
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  const now = new Date();
  // Months from January 2026 to today: in March 2027 it is 12 + 2 = 14 presses, in January 2026
  // none. This relies on the picker opening at the current month and on the page using the real
  // clock.
  const back = (now.getFullYear() - 2026) * 12 + now.getMonth();
  for (let i = 0; i < back; i++) await picker.getByRole("button", { name: "Предыдущий месяц" }).click();
  // Confirms that the presses landed on the right month before it is chosen.
  await expect(picker.getByText("Январь 2026", { exact: true })).toBeVisible();
  await picker.getByRole("button", { name: "Выбрать" }).click();
  await expect(page.getByRole("button", { name: /^Период:/ })).toHaveText("Период:Январь 2026▾");
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  const event = page.waitForEvent("download");
  await press();
  const file = await event;
  return { name: file.suggestedFilename(), text: pdfText(await file.path()) };
}

async function fromMenu(page: Page, card: Locator, menuName: string, item: RegExp) {
  await card.getByRole("button", { name: menuName }).click();
  // The item is looked for on the whole page, not inside the card that holds the menu's button.
  await page.getByRole("menuitem", { name: item }).click();
}

test("the employee's slip names the organisation and the month's payouts; the owner's copy adds the employer's figures", async ({
  page,
}) => {
  await withData(page);

  // A wrong ИНН is refused in the dialog and nothing is saved; a right one is.
  await menu(page, "Настройки расчёта");
  const settings = page.getByRole("dialog", { name: "Настройки расчёта" });
  // The spaces around the name test the trimming: one left at the end would stand before the comma
  // in "ООО «Ромашка», ИНН" and fail the slip's check.
  await settings.getByLabel("Организация").fill("  ООО «Ромашка»  ");
  // The first nine digits weighted 2, 4, 10, 3, 5, 9, 4, 6, 8 add up to 267, and 267 mod 11 is 3.
  // The last digit must therefore be 3, and 4 is refused.
  await settings.getByLabel("ИНН").fill("7707083894");
  await settings.getByRole("button", { name: "Сохранить" }).click();
  await expect(settings.getByText("ИНН набран с ошибкой: не сходится контрольная цифра.")).toBeVisible();
  await expect(settings.getByRole("alert")).toHaveText("Исправьте отмеченные поля: настройки не сохранены.");
  await settings.getByLabel("ИНН").fill("7707083893");
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await settings.getByLabel("ИНН").scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, "settings-organisation.png") });
  }
  await settings.getByRole("button", { name: "Сохранить" }).click();
  // The closed dialog is the sign that the settings were accepted; after the refusal it stayed
  // open.
  await expect(settings).toHaveCount(0);

  await chooseJanuary2026(page);
  const anna = page.getByRole("region", { name: "Анна", exact: true });
  await expect(anna.getByText("Часов: 40", { exact: true })).toBeVisible();
  await expect(message(page)).toHaveCount(0, { timeout: 15_000 });

  // The card's own button makes the employee's slip.
  const mine = await download(page, () => anna.getByRole("button", { name: "Расчётный листок" }).tap());
  // With a month chosen the file name carries the month, not the day the slip was made.
  expect(mine.name).toBe("Листок_Анна_2026-01.pdf");
  expect(mine.text).toMatch(/Организация\s+ООО «Ромашка», ИНН 7707083893/);
  expect(mine.text).toMatch(/Точка\s+Центр/);
  expect(mine.text).toMatch(/Период\s+Январь 2026/);
  // 40 hours × 1 000 = 40 000; less 13 %, 5 200, leaves 34 800; less the advance of 20 000 leaves
  // 14 800 still due.
  expect(mine.text).toMatch(/Начислено\s+40 000,00 ₽/);
  expect(mine.text).toMatch(/НДФЛ 13 %\s+− 5 200,00 ₽/);
  expect(mine.text).toMatch(/К выплате\s+34 800,00 ₽/);
  expect(mine.text).toMatch(/20\.01\.2026\s+Аванс\s+20 000,00 ₽/);
  expect(mine.text).toMatch(/Выплачено\s+20 000,00 ₽/);
  expect(mine.text).toMatch(/К доплате\s+14 800,00 ₽/);
  // "Бонус" is absent because hers is 0, and the hint to name an organisation because one is now
  // set. The other two belong to the owner's copy.
  for (const owners of ["Страховые взносы", "Расходы работодателя", "Бонус", "Укажите организацию"]) expect(mine.text).not.toContain(owners);

  // The menu beside it: the owner's copy, with the contributions and the cost.
  await anna.getByRole("button", { name: "Выбрать листок" }).click();
  await expect(page.getByRole("menuitem")).toHaveCount(2);
  // A menu still fading in has half-transparent text, which could upset the contrast check.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Flattened to "rule element" strings, so a failure prints what is wrong and where.
  expect(violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(" ")}`))).toEqual([]);
  // The menu is still open from the check above, so pressing the item is enough; fromMenu would
  // press its button again.
  const owner = await download(page, () => page.getByRole("menuitem", { name: /^Копия для владельца/ }).click());
  expect(owner.name).toBe("Листок_Анна_2026-01_копия.pdf");
  expect(owner.text).toContain("Копия для владельца");
  expect(owner.text).toMatch(/К доплате\s+14 800,00 ₽/);
  // 30,2 % of 40 000 is 12 080, and the two together make the cost of 52 080.
  expect(owner.text).toMatch(/Страховые взносы 30,2 %\s+12 080,00 ₽/);
  expect(owner.text).toMatch(/Расходы работодателя\s+52 080,00 ₽/);

  // "Листки всем" gives each employee theirs: Борис's bonus, as the settings word it, and no payouts of his.
  const outlet = page.getByRole("region", { name: "Торговая точка Центр", exact: true });
  const all = await download(page, () => outlet.getByRole("button", { name: "Листки всем" }).tap());
  const [annaPage, borisPage] = all.text.split("\f");
  expect(annaPage).toMatch(/К доплате\s+14 800,00 ₽/);
  expect(borisPage).toMatch(/Бонус\s+2 000,00 ₽/);
  // 10 hours × 500 + 2 000 = 7 000; less 13 %, 910, leaves 6 090, all of it due. [\s\S]* lets the
  // match run across the lines between the two rows.
  expect(borisPage).toMatch(/Выплачено\s+0,00 ₽[\s\S]*К доплате\s+6 090,00 ₽/);
  expect(all.text).not.toContain("Страховые взносы");
  const copies = await download(page, () => fromMenu(page, outlet, "Выбрать листки", /^Копии для владельца/));
  // One cost row for each of the two employees; a single match would mean a page was made as the
  // employee's slip.
  expect(copies.text.match(/Расходы работодателя/g)).toHaveLength(2);

  if (SHOTS) {
    await anna.getByRole("button", { name: "Выбрать листок" }).scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, "employee-card-payslip.png") });
    await anna.getByRole("button", { name: "Выбрать листок" }).click();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, "employee-card-payslip-menu.png") });
    // Closes the menu left open for the picture.
    await page.keyboard.press("Escape");
  }
});

test("with the whole period the slip has no payouts, and without an organisation it says where to name one", async ({ page }) => {
  await withData(page);
  const anna = page.getByRole("region", { name: "Анна", exact: true });
  await expect(message(page)).toHaveCount(0, { timeout: 15_000 });
  // No period has been chosen here, so the slip covers the whole period although January holds an
  // advance.
  const slip = await download(page, () => anna.getByRole("button", { name: "Расчётный листок" }).tap());
  // Without an organisation the row falls back to the outlet's name.
  expect(slip.text).toMatch(/Организация\s+Центр/);
  expect(slip.text).toContain("Укажите организацию и ИНН в «Настройки расчёта»");
  expect(slip.text).toContain("Выплаты и «К доплате» показываются в листке за выбранный месяц.");
  // The note checked above says "Выплаты", which this pattern does not match, so it catches payout
  // rows and not the note.
  expect(slip.text).not.toMatch(/Аванс|Выплачено/);
});

// The December month end on a phone: the advance for everyone in one tap (and undone), what is
// still due after a payout, and a closed month that refuses a typed hour and an import until it
// is reopened, its figures unchanged by later weeks.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { confirmImport, menu, message, photograph, signedUpWithToken } from "./helpers";

/**
 * Money texts carry no-break spaces; turning them into ordinary ones lets the expected strings
 * below be written with the space bar.
 */
const plain = (s: string) => s.replace(/\u00A0/g, " ");
const at = (date: string) => `${date}T00:00:00.000`;


const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
/**
 * Scoped to the outlet Центр, so both employees of the test data have to belong to it.
 */
const card = (page: Page, name: string) => outletCard(page, "Центр").getByRole("region", { name, exact: true });
const grandTotal = (page: Page) => page.getByRole("region", { name: "Общий фонд оплаты труда" });
const periodButton = (page: Page) => page.getByRole("button", { name: /^Период:/ });
/**
 * Unlike toHaveText, this keeps runs of spaces as they are, so expected strings must match them
 * one for one. A null textContent becomes an empty string.
 */
const text = async (l: Locator) => plain((await l.textContent()) ?? "");

/**
 * Brings the page to a signed-up state with December 2025 chosen, and both tests start from it.
 * The clock stands at 10 January 2026, so December is one step back in the period picker. The data
 * goes to the server first and reaches the page only through the sync that follows.
 */
async function december(page: Page) {
  await page.clock.install({ time: new Date(2026, 0, 10, 10, 0) });
  const token = await signedUpWithToken(page, "monthclose");
  // Анна 1 000 ₽/h: 40 h in 1–15 December and 40 h after; Борис 500 ₽/h: 40 h in 1–15 December.
  const data = {
    outlets: [{ id: "o1", name: "Центр", createdAt: at("2025-01-01") }],
    employees: [
      { id: "e1", outletId: "o1", name: "Анна", rate: 1000, bonus: 0, createdAt: at("2025-01-01") },
      { id: "e2", outletId: "o1", name: "Борис", rate: 500, bonus: 0, createdAt: at("2025-01-01") },
    ],
    weeks: [
      { id: "w1", employeeId: "e1", weekStart: at("2025-12-01"), hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at("2025-12-01") },
      { id: "w2", employeeId: "e1", weekStart: at("2025-12-22"), hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at("2025-12-22") },
      { id: "w3", employeeId: "e2", weekStart: at("2025-12-08"), hours: [8, 8, 8, 8, 8, 0, 0], createdAt: at("2025-12-08") },
    ],
  };
  // The outer data is Playwright's option for the request body; the inner one is a key of the JSON
  // itself, so the server receives the document under "data".
  const upload = await page.request.post("/api/data.php", { headers: { "X-Auth-Token": token }, data: { data } });
  expect(upload.ok()).toBe(true);
  await menu(page, "Синхронизировать");
  await expect(message(page)).toHaveText("Синхронизация завершена");
  await periodButton(page).click();
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  await picker.getByRole("button", { name: "Предыдущий месяц" }).click();
  await picker.getByRole("button", { name: "Выбрать" }).click();
  // Later steps read totals of the chosen period, so the helper returns only once the button names
  // December.
  await expect(periodButton(page)).toHaveText("Период:Декабрь 2025▾");
}

test("the advance for all in one tap, undone, and what is due after a payout", async ({ page }) => {
  await december(page);
  await page.getByRole("button", { name: "Аванс за декабрь 2025" }).click();
  const dialog = page.getByRole("dialog", { name: "Аванс за декабрь 2025" });
  // The net pay of 1–15 December: Анна 40 000 − 13 %, Борис 20 000 − 13 %.
  await expect(dialog.getByLabel("Анна (Центр)")).toHaveValue("34800");
  await expect(dialog.getByLabel("Борис (Центр)")).toHaveValue("17400");
  await photograph(page, "advance-dialog");
  // One proposed amount is changed before recording, which shows that the typed 15 000 is stored
  // and not the suggested 17 400.
  await dialog.getByLabel("Борис (Центр)").fill("15000");
  await dialog.getByRole("button", { name: "Записать аванс всем" }).click();
  await expect(message(page)).toContainText("Аванс записан: 2");
  const anna = card(page, "Анна");
  // Анна's month: 80 000 − 10 400 = 69 600 net.
  await expect.poll(() => text(anna.getByText(/^Выплачено:/))).toBe("Выплачено: 34 800,00 ₽ • К доплате: 34 800,00 ₽");
  // Борис nets 17 400 for the month, all of it earned by the 15th: 17 400 − 15 000 = 2 400 still
  // due.
  await expect.poll(() => text(card(page, "Борис").getByText(/^Выплачено:/))).toBe(
    "Выплачено: 15 000,00 ₽ • К доплате: 2 400,00 ₽",
  );
  // Paid: 34 800 + 15 000 = 49 800. Due: 34 800 + 2 400 = 37 200. Together they make 87 000, the
  // net pay of both.
  await expect.poll(() => text(grandTotal(page))).toContain("Выплачено: 49 800,00 ₽  •  К доплате: 37 200,00 ₽");
  await photograph(page, "advance-recorded", anna);

  // Undone from the message bar: nothing paid again.
  await page.getByRole("button", { name: "Отменить" }).click();
  await expect(message(page)).toContainText("Действие отменено");
  // With the advance gone, the whole net of 69 600 is due again. The payout steps below rely on
  // this starting point.
  await expect.poll(() => text(anna.getByText(/^Выплачено:/))).toBe("Выплачено: 0,00 ₽ • К доплате: 69 600,00 ₽");

  // A payout of the rest through "Выплаты": nothing due, then an overpayment said as such.
  await anna.getByRole("button", { name: "Выплаты" }).click();
  const payouts = page.getByRole("dialog", { name: /^Выплаты: Анна/ });
  // The form opens with the full amount due already filled in, so the first payout is added
  // without typing a sum.
  await expect(payouts.getByLabel("Сумма, ₽")).toHaveValue("69600");
  await payouts.getByLabel("Вид выплаты").selectOption("Зарплата");
  await payouts.getByRole("button", { name: "Добавить выплату" }).click();
  // Waiting for the entry in the list keeps the second payout from being typed before the first is
  // recorded.
  await expect(payouts.getByRole("listitem").filter({ hasText: "Зарплата" })).toBeVisible();
  await payouts.getByLabel("Сумма, ₽").fill("100");
  await payouts.getByRole("button", { name: "Добавить выплату" }).click();
  await expect(payouts.getByText(/Переплата: 100,00 ₽/)).toBeVisible();
  await photograph(page, "payouts-dialog");
  await payouts.getByRole("button", { name: "Закрыть" }).click();
  // 69 600 + 100 = 69 700 paid against 69 600 net, so the card's label changes from what is due to
  // an overpayment of 100.
  await expect.poll(() => text(anna.getByText(/^Выплачено:/))).toBe("Выплачено: 69 700,00 ₽ • Переплата: 100,00 ₽");
});

test("a closed month refuses a typed hour and an import until reopened, and later weeks leave it as it was", async ({
  page,
}) => {
  await december(page);
  // The whole text of the totals is kept, so the comparisons below notice a change in any figure
  // shown there, not just in the fund.
  const before = await text(grandTotal(page));
  await page.getByRole("button", { name: "Закрыть месяц" }).click();
  // The button on the page and the one that confirms have the same name; the second click is
  // therefore limited to the dialog.
  await page.getByRole("dialog", { name: "Закрыть декабрь 2025?" }).getByRole("button", { name: "Закрыть месяц" }).click();
  await expect(page.getByText("Месяц закрыт: декабрь 2025. Часы, бонусы и выплаты только для чтения.")).toBeVisible();
  await photograph(page, "month-closed");

  const anna = card(page, "Анна");
  // A locator is looked up anew at each use, so this one still serves after the month is reopened.
  const monday = anna.getByRole("group", { name: /^01\.12\.25/ }).getByLabel("Пн");
  await expect(monday).toHaveAttribute("readonly", "");
  await monday.click();
  // Real key presses are needed here: fill waits for an editable field and would time out on a
  // read-only one, whereas typed keys show that the 8 stays.
  await page.keyboard.type("5");
  await expect(monday).toHaveValue("8");

  // A January week and its hours: December's figures stay.
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  const january = anna.getByRole("group", { name: /^29\.12\.25/ });
  // Its Monday is 29.12, December's: read-only; its Friday is 02.01.
  await expect(january.getByLabel("Пн")).toHaveAttribute("readonly", "");
  await january.getByLabel("Пт").fill("6");
  await expect(january.getByLabel("Пт")).toHaveValue("6");
  // The 6 hours fall on 2 January, outside the chosen month, so the text has to equal the one read
  // before closing.
  await expect.poll(() => text(grandTotal(page))).toBe(before);

  // An import would replace the closed month: refused, nothing changed.
  const chooser = page.waitForEvent("filechooser");
  // The file chooser is awaited from before this click, as its event would otherwise be lost.
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({
    name: "staff.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс\nЦентр;Вера;300;0;8;8;0;0;0;0;0\n"),
  });
  await confirmImport(page);
  await expect(message(page)).toContainText("Месяц декабрь 2025 закрыт");
  // Анна is not in the imported file, which names only Вера, so her card still being there shows
  // that the staff was not replaced.
  await expect(card(page, "Анна")).toBeVisible();
  await expect.poll(() => text(grandTotal(page))).toBe(before);

  // Reopened: the day takes a typed hour again.
  await page.getByRole("button", { name: "Открыть месяц" }).click();
  await page.getByRole("dialog", { name: "Открыть декабрь 2025?" }).getByRole("button", { name: "Открыть месяц" }).click();
  await expect(monday).not.toHaveAttribute("readonly", "");
  // Monday goes from 8 to 5 hours, which takes 3 × 1 000 ₽ off the December fund of 100 000 ₽, so
  // the totals have to differ from the saved text.
  await monday.fill("5");
  await expect(monday).toHaveValue("5");
  await expect.poll(() => text(grandTotal(page))).not.toBe(before);
});

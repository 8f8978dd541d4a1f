/*
 * Runs saved calculations through the browser in two tests: one saves, loads, undoes and deletes
 * through the screen, the other posts snapshots straight to the server and checks how the list and
 * detail dialogs show them. The locator helpers look the page up afresh on each use, so they stay
 * usable when dialogs close and cards are replaced. Within a test the steps build on the data left
 * by the ones before them, so their order matters.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { message, signedUpWithToken } from "./helpers";

const S = "\u00A0"; // the group gap of money texts
const outletCard = (page: Page, name: string) =>
  page.getByRole("region", { name: `Торговая точка ${name}`, exact: true });
const employeeCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const list = (page: Page) => page.getByRole("dialog", { name: "Сохранённые расчёты" });
const detail = (page: Page, date: string) => page.getByRole("dialog", { name: `Расчёт от ${date}` });
/**
 * Any button in the list that holds this text counts as a record, so pass a text that the dialog's
 * other buttons lack, such as a date. Two records of one day both match.
 */
const record = (page: Page, line: string) => list(page).getByRole("button").filter({ hasText: line });

/** Exact text, no-break spaces included (toHaveText folds white space). */
async function expectExactText(locator: Locator, text: string) {
  // The text is read again until it matches or the poll times out, so a sum still being redrawn
  // does not fail the check. The locator must match a single element.
  await expect.poll(() => locator.textContent()).toBe(text);
}

/** Registers in the app and hands back a token of its own for setting up server data. */
function signedIn(page: Page): Promise<string> {
  return signedUpWithToken(page, "history");
}

async function addOutlet(page: Page, name: string) {
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  const dialog = page.getByRole("dialog", { name: "Новая торговая точка" });
  await dialog.getByLabel("Название").fill(name);
  await dialog.getByRole("button", { name: "Сохранить" }).click();
  await expect(outletCard(page, name)).toBeVisible();
}

async function menu(page: Page, entry: string) {
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

async function openHistory(page: Page) {
  await menu(page, "Сохранённые расчёты");
  await expect(list(page)).toBeVisible();
}

/** A long press as a finger does it: held in place for most of a second. */
async function longPress(page: Page, target: Locator) {
  // The box is in viewport coordinates, which is what the mouse takes. It is null for an element
  // that is not visible, and nothing here scrolls the target into view.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down through this wait; without it, down and up would make an ordinary click,
  // which opens the record instead.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function confirmDeletion(page: Page) {
  const ask = page.getByRole("dialog", { name: "Удалить расчёт?" });
  await expect(ask.getByText("Это действие нельзя отменить.")).toBeVisible();
  await ask.getByRole("button", { name: "Удалить" }).click();
}

function today(): string {
  const d = new Date();
  const p = (x: number) => String(x).padStart(2, "0");
  // Months count from 0, hence the + 1, and the year keeps two digits: 5 March 2024 gives
  // 05.03.24. The date is local to the test process, so the page must be in a time zone with the
  // same day.
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${p(d.getFullYear() % 100)}`;
}

test("save the calculation, find it listed, load it back after a change, delete it", async ({ page }) => {
  await signedIn(page);
  await addOutlet(page, "Центр");
  await outletCard(page, "Центр").getByRole("button", { name: "+ Сотрудник" }).click();
  await page.getByRole("dialog", { name: "Новый сотрудник" }).getByLabel("Имя").fill("Анна");
  await page.getByRole("button", { name: "Добавить" }).click();
  const anna = employeeCard(page, "Анна");
  await anna.getByLabel("Ставка:").fill("300");
  await anna.getByLabel("Бонус:").fill("1000");
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await anna.getByRole("textbox", { name: "Пн", exact: true }).fill("10");
  await anna.getByRole("textbox", { name: "Вт", exact: true }).fill("5");
  // 300 × (10 + 5) + 1000 = 5500.
  await expectExactText(anna.getByText(/₽$/u), `5${S}500,00 ₽`);

  await openHistory(page);
  await expect(list(page).getByText("Нет сохранённых расчётов")).toBeVisible();
  await list(page).getByRole("button", { name: "Сохранить текущий" }).click();
  await expect(list(page)).toHaveCount(0);
  await expect(message(page)).toHaveText("Сохранено в историю");

  await openHistory(page);
  const line = `${today()}  —  5${S}500,00 ₽`;
  // The first paragraph must match to the character, with two spaces on each side of the dash and
  // the no-break space inside the sum.
  await expectExactText(record(page, today()).locator("p").first(), line);
  await expect(record(page, today())).toContainText("Точек: 1 • Сотрудников: 1");
  await list(page).getByRole("button", { name: "Закрыть" }).click();

  // Changed after saving: another rate and a second outlet.
  await anna.getByLabel("Ставка:").fill("100");
  await addOutlet(page, "Склад");
  await expectExactText(anna.getByText(/₽$/u), `2${S}500,00 ₽`);

  await openHistory(page);
  await record(page, today()).click();
  const shown = detail(page, today());
  const row = shown.getByRole("row").filter({ hasText: "Анна" });
  // Joining the cells with a bar checks the column order and the empty cells too. The outlet cell
  // is empty in an employee's row; then come name, rate, hours, bonus, the pay 300 × 15 + 1000 =
  // 5500 and the pay less 13%, 5500 − 715 = 4785.
  await expect
    .poll(async () => (await row.getByRole("cell").allTextContents()).join("|"))
    .toBe(`|Анна|300,00|15|1${S}000,00|5${S}500,00 ₽|4${S}785,00 ₽`);
  await expect(shown.getByRole("row").filter({ hasText: "ИТОГО" })).toContainText(`5${S}500,00 ₽`);
  await shown.getByRole("button", { name: "Загрузить этот расчёт" }).click();
  await expect(message(page)).toHaveText("Расчёт загружен");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Склад was added after the save, so a load that merged instead of replacing would leave it
  // here.
  await expect(outletCard(page, "Склад")).toHaveCount(0);
  await expect(anna.getByLabel("Ставка:")).toHaveValue("300");
  await expectExactText(anna.getByText(/₽$/u), `5${S}500,00 ₽`);
  // The lists the load replaced come back with «Отменить»; «Вернуть» then loads it again.
  await page.getByRole("button", { name: "Отменить" }).click();
  await expect(message(page)).toHaveText("Действие отменено");
  await expect(outletCard(page, "Склад")).toBeVisible();
  // The rate as it was typed: the text still stands for the value brought back.
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("100");
  await page.getByRole("button", { name: "Вернуть" }).click();
  await expect(message(page)).toHaveText("Действие возвращено");
  await expect(outletCard(page, "Склад")).toHaveCount(0);
  await expect(employeeCard(page, "Анна").getByLabel("Ставка:")).toHaveValue("300");
  // Loaded data is the phone's data now: it survives a restart.
  await page.reload();
  await expectExactText(employeeCard(page, "Анна").getByText(/₽$/u), `5${S}500,00 ₽`);

  // A second record, then one deleted by a long press and the other from its detail.
  await openHistory(page);
  await list(page).getByRole("button", { name: "Сохранить текущий" }).click();
  await expect(message(page)).toHaveText("Сохранено в историю");
  await openHistory(page);
  await expect(record(page, today())).toHaveCount(2);
  await longPress(page, record(page, today()).first());
  await confirmDeletion(page);
  await expect(record(page, today())).toHaveCount(1);
  // Letting go after the long press must not count as a click too, which would open a record's
  // detail.
  await expect(detail(page, today())).toHaveCount(0);

  await record(page, today()).click();
  await detail(page, today()).getByRole("button", { name: "Удалить" }).click();
  // The detail goes away before the question is answered, and the list is gone after the deletion,
  // so it has to be opened again to see it empty.
  await expect(detail(page, today())).toHaveCount(0);
  await confirmDeletion(page);
  await expect(message(page)).toHaveText("Расчёт удалён");
  await expect(list(page)).toHaveCount(0);
  await openHistory(page);
  await expect(list(page).getByText("Нет сохранённых расчётов")).toBeVisible();
});

test("snapshots with missing parts are shown, and loaded only when complete", async ({ page }) => {
  const token = await signedIn(page);
  // Posts past the screen, so a state of any shape can be stored. The totals sent are 0 for each
  // record, yet the detail of 03.03.24 shows 3750, so its sums come from the state itself.
  const save = async (date: string, state: object) => {
    const reply = await page.request.post("/api/history.php", {
      headers: { "X-Auth-Token": token },
      data: { state, date, total: 0, point_count: 0, emp_count: 0 },
    });
    expect(reply.ok()).toBe(true);
  };
  const week = (id: string, employeeId: string, hours: number[]) => ({
    id,
    employeeId,
    weekStart: "2024-03-04T00:00:00.000",
    hours,
    createdAt: "2024-03-04T00:00:00.000",
  });
  // Listed newest first: the last saved comes first.
  await save("2024-03-01", {});
  await save("2024-03-02", { employees: [{ id: "e1", outletId: "o1", name: "Анна", rate: 100, bonus: 0 }] });
  // Three gaps in one state: e2 has no week, o2 has no employees, and e3 with its week w2 points
  // to an outlet that is not listed.
  await save("2024-03-03", {
    outlets: [
      { id: "o1", name: "Центр" },
      { id: "o2", name: "Пусто" },
    ],
    employees: [
      { id: "e1", outletId: "o1", name: "анна", rate: 100, bonus: 0 },
      { id: "e2", outletId: "o1", name: "Анна", rate: 200, bonus: 0 },
      { id: "e3", outletId: "gone", name: "Чужой", rate: 1000, bonus: 0 },
    ],
    weeks: [week("w1", "e1", [7.5, 30, 0, 0, 0, 0, 0]), week("w2", "e3", [10, 0, 0, 0, 0, 0, 0])],
  });
  // Month 13 and day 45 make no date, so this record is listed as «без даты».
  await save("2024-13-45", { outlets: [{ id: "o1", name: "Центр" }] });

  await openHistory(page);
  await expect(record(page, "без даты")).toHaveCount(1);

  await record(page, "03.03.24").click();
  const full = detail(page, "03.03.24");
  const cells = async (row: Locator) => (await row.getByRole("cell").allTextContents()).join("|");
  const rows = full.getByRole("row");
  // The heading, two employees of Центр, the subtotal of Центр, the row of Пусто and the grand
  // total make 6; Чужой gets no row.
  await expect(rows).toHaveCount(1 + 2 + 1 + 1 + 1);
  // A capital letter sorts before a small one; 37.5 hours show unrounded, as 37,5.
  expect(await cells(rows.nth(1))).toBe(`|Анна|200,00|0|0,00|0,00 ₽|0,00 ₽`);
  expect(await cells(rows.nth(2))).toBe(`|анна|100,00|37,5|0,00|3${S}750,00 ₽|3${S}262,50 ₽`);
  expect(await cells(rows.nth(3))).toBe(`Центр|||||3${S}750,00 ₽|3${S}262,50 ₽`);
  expect(await cells(rows.nth(4))).toBe(`Пусто|||||0,00 ₽|0,00 ₽`);
  // Чужой's 1000 × 10 = 10000 is left out, so the total equals that of Центр.
  expect(await cells(rows.nth(5))).toBe(`ИТОГО|||||3${S}750,00 ₽|3${S}262,50 ₽`);
  await full.getByRole("button", { name: "Закрыть" }).click();

  await record(page, "02.03.24").click();
  const orphans = detail(page, "02.03.24");
  // Just the heading and the total: with no outlet to stand under, Анна is not listed and adds
  // nothing.
  await expect(orphans.getByRole("row")).toHaveCount(2);
  expect(await cells(orphans.getByRole("row").nth(1))).toBe("ИТОГО|||||0,00 ₽|0,00 ₽");
  await expect(orphans.getByRole("button", { name: "Неполная запись истории" })).toBeDisabled();
  await orphans.getByRole("button", { name: "Закрыть" }).click();

  // An empty snapshot is loadable and empties everything.
  await list(page).getByRole("button", { name: "Закрыть" }).click();
  await addOutlet(page, "Рынок");
  await openHistory(page);
  await record(page, "01.03.24").click();
  await detail(page, "01.03.24").getByRole("button", { name: "Загрузить этот расчёт" }).click();
  await expect(message(page)).toHaveText("Расчёт загружен");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
});

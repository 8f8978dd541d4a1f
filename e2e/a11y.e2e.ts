// axe-core on every screen state and dialog, with all its rules. With SHOTS_DIR set, each state is
// also photographed upright (360 × 740) and on its side (740 × 360), to look for anything cut off.
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { confirmImport, logIn, mailedCode, menu, message, PASSWORD, register, settled, uniqueEmail } from "./helpers";

const UPRIGHT = { width: 360, height: 740 };
const SIDEWAYS = { width: 740, height: 360 };
const shotsDir = process.env.SHOTS_DIR;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

/** Fails (softly: every state is still checked) with one line per violation: rule, impact, element, what is wrong. */
async function expectNoAxeViolations(page: Page, label: string) {
  // MUI's transitions fade a dialog in; contrast measured mid-fade would be wrong.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} [${v.impact}] ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ")}`),
  );
  expect.soft(lines, `axe violations on ${label}:\n${lines.join("\n")}`).toEqual([]);
}

/** Upright and sideways photographs of what is on screen now, when asked for. */
async function shoot(page: Page, name: string) {
  if (!shotsDir) return;
  for (const [size, tag] of [[UPRIGHT, "360x740"], [SIDEWAYS, "740x360"]] as const) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: join(shotsDir, `${name}-${tag}.png`) });
  }
  await page.setViewportSize(UPRIGHT);
  await settled(page);
}

/** Checks and photographs a state. */
async function check(page: Page, name: string) {
  // The audit comes first, while the viewport is still as the test left it.
  await expectNoAxeViolations(page, name);
  await shoot(page, name);
}

/**
 * exact matters where one title is part of another: without it "Восстановить данные" would also
 * match the confirmation "Восстановить данные?", as role names match by substring.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

/** The state held sideways: no violation there either. */
async function sideways(page: Page, name: string) {
  await page.setViewportSize(SIDEWAYS);
  await expectNoAxeViolations(page, `${name} (740 × 360)`);
  await page.setViewportSize(UPRIGHT);
}

/** Checks a state on its side too, for the dialogs whose fields wrap differently there. */
async function checkBothWays(page: Page, name: string) {
  await check(page, name);
  await sideways(page, name);
}

/**
 * Returns the locator so that a call can be wrapped in cancel() or used to fill the dialog's
 * fields.
 */
async function checkDialog(page: Page, name: string, shotName: string): Promise<Locator> {
  const d = dialog(page, name);
  await expect(d).toBeVisible();
  await check(page, shotName);
  return d;
}

async function cancel(d: Locator, button = "Отмена") {
  await d.getByRole("button", { name: button, exact: true }).click();
  // Waits until the dialog has left the page, so the next audit does not catch it fading out.
  await expect(d).toHaveCount(0);
}

/** Three outlets of two employees, rate 300, a week of hours each; the second of each has a bonus. */
function csv(): Buffer {
  const lines = ["Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс"];
  const staff: [string, string[]][] = [
    ["Центральный", ["Иванов Иван", "Петрова Анна"]],
    ["Вокзал", ["Сидоров Пётр", "Козлова Мария"]],
    ["Рынок", ["Орлов Олег", "Белова Ирина"]],
  ];
  // j * 500 gives the first employee of an outlet no bonus and the second 500, as in
  // "Вокзал;Козлова Мария;300;500;8;8;0;6;8;4;0", a week of 34 hours.
  for (const [outlet, names] of staff)
    names.forEach((name, j) => lines.push(`${outlet};${name};300;${j * 500};8;8;0;6;8;4;0`));
  return Buffer.from(lines.join("\r\n"), "utf8");
}

async function importData(page: Page) {
  // The wait starts before the click, since a chooser that opened before anyone listened would be
  // missed. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({ name: "staff.csv", mimeType: "text/csv", buffer: csv() });
  // The question is expected even when no outlet was added first: the signed-in test imports
  // straight after registering.
  await checkDialog(page, "Заменить все данные?", "import-replace");
  await confirmImport(page);
  await expect(message(page)).toHaveText("Данные импортированы");
}

test("signed out: the empty screen, the main screen with data, their menu and dialogs", async ({ page }) => {
  // A whole-page axe run for each state: on a loaded machine they alone can take a minute.
  test.slow();
  await page.goto("/");
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  await check(page, "empty");

  await page.getByRole("button", { name: "Ещё" }).click();
  await expect(page.getByRole("menuitem", { name: "О приложении" })).toBeVisible();
  await check(page, "menu-signed-out");
  await page.getByRole("menuitem", { name: "О приложении" }).click();
  await cancel(await checkDialog(page, "О приложении", "about"), "Закрыть");

  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Отчёты" }).click();
  await expect(dialog(page, "Отчёты").getByText("Нет данных за последние 12 месяцев")).toBeVisible();
  await cancel(await checkDialog(page, "Отчёты", "reports-empty"), "Закрыть");

  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Восстановить данные" }).click();
  await cancel(await checkDialog(page, "Восстановить данные", "restore-empty"), "Закрыть");

  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  const named = await checkDialog(page, "Новая торговая точка", "name-outlet");
  await named.getByLabel("Название").fill("Склад");
  await named.getByRole("button", { name: "Сохранить" }).click();
  const store = page.getByRole("region", { name: "Торговая точка Склад" });
  await store.getByRole("button", { name: "+ Сотрудник" }).click();
  await cancel(await checkDialog(page, "Новый сотрудник", "name-employee"));

  await importData(page);
  await checkBothWays(page, "main");
  // The summary's rows are drawn near the viewport only: its end, with the totals, once scrolled to.
  const summary = page.getByRole("region", { name: "Сводная ведомость" });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(summary.locator("tr.total")).toBeVisible();
  await checkBothWays(page, "main-summary");
  await page.evaluate(() => window.scrollTo(0, 0));

  // The outlet's week grid, full screen.
  const centre = page.getByRole("region", { name: "Торговая точка Центральный" });
  await centre.getByRole("button", { name: "Неделя точки" }).click();
  const grid = dialog(page, "Неделя точки «Центральный»");
  await expect(grid).toBeVisible();
  await checkBothWays(page, "week-grid");
  await grid.getByRole("button", { name: "Закрыть" }).click();
  await expect(grid).toHaveCount(0);

  // The week buttons: an employee's pattern, and the outlet's fill and copy from an earlier week.
  const central = page.getByRole("region", { name: "Торговая точка Центральный" });
  await central.getByRole("button", { name: /^График/ }).first().click();
  const pattern = await checkDialog(page, "График", "pattern-none");
  await pattern.getByRole("radio", { name: "2/2" }).click();
  await checkBothWays(page, "pattern-cycle");
  await pattern.getByRole("radio", { name: "По дням недели" }).click();
  await checkBothWays(page, "pattern-weekdays");
  await pattern.getByRole("button", { name: "Сохранить" }).click();
  await expect(pattern).toHaveCount(0);
  await central.getByRole("button", { name: "Заполнить по графику" }).click();
  const fill = dialog(page, "Заполнить по графику");
  await expect(fill).toBeVisible();
  await checkBothWays(page, "pattern-fill");
  await cancel(fill);
  await central.getByRole("button", { name: "Копировать из …" }).click();
  const source = page.getByRole("dialog", { name: /^Копировать в / });
  await expect(source).toBeVisible();
  await checkBothWays(page, "copy-source");
  await cancel(source);

  const card = page.getByRole("region", { name: "Торговая точка Вокзал" });
  await card.getByRole("button", { name: "Удалить точку" }).click();
  await cancel(await checkDialog(page, "Удалить точку «Вокзал»?", "confirm-delete-outlet"));
  await card.getByRole("button", { name: "Удалить сотрудника" }).first().click();
  await cancel(await checkDialog(page, "Удалить сотрудника «Сидоров Пётр»?", "confirm-delete-employee"));

  // The import left a copy to put back.
  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Восстановить данные" }).click();
  const copies = await checkDialog(page, "Восстановить данные", "restore-list");
  await copies.getByRole("list", { name: "Копии данных" }).getByRole("button").first().click();
  await cancel(await checkDialog(page, "Восстановить данные?", "restore-confirm"));

  // The reports of the imported week: the charts, then a chart's table shown in its place.
  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Отчёты" }).click();
  const reports = dialog(page, "Отчёты");
  await expect(reports.getByRole("table", { name: /^Начислено по месяцам/ })).toBeAttached();
  await checkBothWays(page, "reports");
  await reports.getByRole("region", { name: "Фонд оплаты труда по точкам" }).getByRole("button", { name: "Таблица" }).click();
  await checkBothWays(page, "reports-table");
  await cancel(reports, "Закрыть");

  await page.getByRole("button", { name: "Регистрация" }).click();
  await cancel(await checkDialog(page, "Регистрация", "register"));
  await page.getByRole("button", { name: "Войти" }).click();
  const login = await checkDialog(page, "Вход", "login");
  await login.getByLabel("Эл. почта").fill("nobody@example.ru");
  await login.getByRole("button", { name: "Забыли пароль?" }).click();
  await cancel(await checkDialog(page, "Восстановление пароля", "forgot-request"));
});

test("signed in: the menu, the account dialogs, the directories, the saved calculations, the keep chooser", async ({
  page,
}) => {
  // A whole-page axe run for each state: on a loaded machine they alone can take a minute.
  test.slow();
  const email = uniqueEmail("a11y");
  await page.goto("/");
  await register(page, email);
  await importData(page);

  await page.getByRole("button", { name: "Меню" }).click();
  await expect(page.getByRole("menuitem", { name: "Выйти" })).toBeVisible();
  await check(page, "menu-signed-in");
  await page.getByRole("menuitem", { name: "Подтвердить email" }).click();
  const confirm = await checkDialog(page, "Подтвердить email", "confirm-email");
  await confirm.getByLabel("Код подтверждения").fill(await mailedCode(email));
  await confirm.getByRole("button", { name: "Подтвердить" }).click();
  await expect(message(page)).toHaveText("Email подтверждён!");

  await menu(page, "Профиль");
  const profile = await checkDialog(page, "Профиль", "profile");
  await expect(profile.getByText("Email подтверждён")).toBeVisible();
  await profile.getByLabel("Старый пароль").fill("wrong one");
  await profile.getByRole("button", { name: "Удалить аккаунт" }).click();
  await cancel(await checkDialog(page, "Удалить аккаунт?", "delete-account"));
  await cancel(profile);

  await menu(page, "Торговые точки");
  const outlets = await checkDialog(page, "Торговые точки", "directory-outlets");
  await sideways(page, "directory-outlets");
  await outlets.getByRole("listitem", { name: "Рынок" }).getByRole("button", { name: "Изменить название" }).click();
  await cancel(await checkDialog(page, "Название точки", "name-outlet-rename"));
  await cancel(outlets, "Закрыть");

  await menu(page, "Сотрудники");
  const staff = await checkDialog(page, "Сотрудники", "directory-employees");
  await sideways(page, "directory-employees");
  await staff.getByRole("button", { name: "Изменить" }).first().click();
  await cancel(await checkDialog(page, "Изменить сотрудника", "edit-employee"));
  await cancel(staff, "Закрыть");

  await menu(page, "Сохранённые расчёты");
  const saved = await checkDialog(page, "Сохранённые расчёты", "saved-empty");
  await saved.getByRole("button", { name: "Сохранить текущий" }).click();
  await expect(message(page)).toHaveText("Сохранено в историю");
  await menu(page, "Сохранённые расчёты");
  await checkDialog(page, "Сохранённые расчёты", "saved-list");
  await saved.getByRole("button").filter({ hasText: "₽" }).first().click();
  const detail = page.getByRole("dialog", { name: /^Расчёт от / });
  await expect(detail).toBeVisible();
  await check(page, "saved-detail");
  await detail.getByRole("button", { name: "Удалить" }).click();
  await cancel(await checkDialog(page, "Удалить расчёт?", "confirm-delete-saved"));

  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await menu(page, "Выйти");
  await expect(message(page)).toHaveText("Вы вышли");
  // Data of the phone's own, so that signing in asks which set stays.
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  const named = dialog(page, "Новая торговая точка");
  await named.getByLabel("Название").fill("Черновик");
  await named.getByRole("button", { name: "Сохранить" }).click();
  await expect(named).toHaveCount(0);
  // Another account, with data of its own: this phone never synced with it, so signing in asks
  // which set stays.
  const other = uniqueEmail("a11y.other");
  const made = (await (
    await page.request.post("/api/register.php", { data: { email: other, password: PASSWORD, name: "Борис" } })
  ).json()) as { token: string };
  const outlet = { id: "o-other", name: "Склад", createdAt: "2025-01-01T00:00:00.000" };
  await page.request.post("/api/data.php", {
    data: { data: { outlets: [outlet], points: [outlet], employees: [], weeks: [] } },
    headers: { "X-Auth-Token": made.token },
  });
  await logIn(page, other);
  await checkDialog(page, "На телефоне есть данные", "keep-chooser");

  // A reset code for the account, typed into the second step of the forgotten-password dialog.
  await page.getByRole("button", { name: "Взять данные аккаунта" }).click();
  await menu(page, "Выйти");
  await page.getByRole("button", { name: "Войти" }).click();
  const login = dialog(page, "Вход");
  await login.getByLabel("Эл. почта").fill(email);
  await login.getByRole("button", { name: "Забыли пароль?" }).click();
  const forgot = dialog(page, "Восстановление пароля");
  await forgot.getByRole("button", { name: "Отправить код" }).click();
  await expect(forgot.getByLabel("Код из письма")).toBeVisible();
  await check(page, "forgot-reset");
});

// The message bar, the menu and the dialogs on a phone held upright and sideways: every control
// of a finger's size, the menu at its button and within the screen, the dialogs' content with
// room to scroll, and no dialog title under the message bar.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { confirmImport, message, messageBar, register, settled, uniqueEmail } from "./helpers";

const UPRIGHT = { width: 360, height: 740 };
const SIDEWAYS = { width: 740, height: 360 };

const outletCard = (page: Page) => page.getByRole("region", { name: "Торговая точка Киоск", exact: true });

/** Киоск with three employees and hours in this week, in the day-column layout. */
function csv(): Buffer {
  const lines = [
    "Точка;Сотрудник;Ставка;Бонус;Пн;Вт;Ср;Чт;Пт;Сб;Вс",
    "Киоск;Анна;300;0;8;8;0;0;0;0;0",
    "Киоск;Борис;250;0;0;6;6;0;0;0;0",
    "Киоск;Вера;280;0;0;0;0;4;4;0;0",
  ];
  return Buffer.from(lines.join("\r\n"), "utf8");
}

async function importKiosk(page: Page) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Импорт из файла" }).click();
  await (await chooser).setFiles({ name: "staff.csv", mimeType: "text/csv", buffer: csv() });
  await confirmImport(page);
}

/** Stops the page's clock (installed by the test), so that the message shown now stays on screen. */
async function holdMessage(page: Page) {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch {
      // The clock ran past that moment before it was asked to stop there: again from its new time.
    }
  }
}

/**
 * The controls in `scope` drawn smaller than 48 × 48 px, each scrolled into view first: a button
 * or menu item by its own box, a radio button or switch by its label's (the whole of it takes a
 * tap), a text field by its outline.
 */
function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("button, [role=menuitem], input, textarea")) {
      if (el instanceof HTMLInputElement && el.type === "hidden") continue;
      const choice = el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox");
      const typed = !choice && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);
      const target = (choice ? el.closest("label") : typed ? el.closest(".MuiInputBase-root") : el) ?? el;
      target.scrollIntoView({ block: "nearest", inline: "nearest" });
      const r = target.getBoundingClientRect();
      if (r.width < 48 || r.height < 48) {
        const name = el.getAttribute("aria-label") ?? target.textContent?.trim() ?? "";
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/** Whether a finger at the element's centre reaches the element itself. */
function reachedAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The message bar covers neither the dialog's title nor any of its buttons in view. */
async function expectTitleAndButtonsFree(page: Page, dialog: Locator, title: string) {
  await settled(page);
  const bar = (await messageBar(page).boundingBox())!;
  const heading = (await dialog.getByRole("heading", { name: title }).boundingBox())!;
  expect(
    overlap(bar, heading),
    `the bar ${JSON.stringify(bar)} over the title ${JSON.stringify(heading)}`,
  ).toBe(false);
  for (const button of await dialog.getByRole("button").all()) {
    const box = await button.boundingBox();
    const viewport = page.viewportSize()!;
    if (box === null || box.y < 0 || box.y + box.height > viewport.height) continue;
    expect(await reachedAtCentre(button), `${await button.textContent()} is free`).toBe(true);
  }
}

for (const viewport of [UPRIGHT, SIDEWAYS]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the message bar's «Отменить» is a finger's size, and over the full-screen week grid the bar leaves its title and buttons free", async ({
      page,
    }) => {
      await page.clock.install({ time: new Date(2025, 0, 15, 10, 0) });
      await page.goto("/");
      await importKiosk(page);
      await expect(message(page)).toHaveText("Данные импортированы");
      await holdMessage(page);
      const undo = messageBar(page).getByRole("button", { name: "Отменить" });
      await settled(page);
      const box = (await undo.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);

      await outletCard(page).getByRole("button", { name: "Неделя точки" }).tap();
      const grid = page.getByRole("dialog", { name: "Неделя точки «Киоск»" });
      await expect(grid.getByRole("textbox", { name: /^Анна, Пн / })).toHaveValue("8");
      // The grid takes the whole screen either way.
      const paper = (await grid.boundingBox())!;
      expect(paper.height).toBe(viewport.height);
      await expect(messageBar(page)).toContainText("Данные импортированы");
      await expectTitleAndButtonsFree(page, grid, "Неделя точки «Киоск»");
      await page.clock.resume();
    });

    test("the menu opens at its button, within the screen, its last item reached by scrolling the menu", async ({
      page,
    }) => {
      await page.goto("/");
      await register(page, uniqueEmail("menu"));
      const button = page.getByRole("button", { name: "Меню" });
      const at = (await button.boundingBox())!;
      await button.click();
      const menu = page.getByRole("navigation", { name: "Меню приложения" });
      await expect(menu.getByRole("menuitem", { name: "Выйти" })).toBeAttached();
      await settled(page);
      const box = (await menu.boundingBox())!;
      // Under the button, its right edge at the button's (as far as the screen's margin allows).
      expect(box.y).toBeGreaterThanOrEqual(at.y + at.height - 1);
      expect(Math.abs(box.x + box.width - (at.x + at.width))).toBeLessThanOrEqual(16);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      const last = menu.getByRole("menuitem", { name: "Выйти" });
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport({ ratio: 1 });
      expect(await smallControls(menu)).toEqual([]);
      await last.click();
      await expect(message(page)).toHaveText("Вы вышли");
    });

    test("the period picker and «Настройки расчёта» keep their actions in view and give the content the room", async ({
      page,
    }) => {
      await page.goto("/");
      // With a month chosen the picker holds its switch too.
      await page.getByRole("button", { name: /^Период:/ }).click();
      const picker = page.getByRole("dialog", { name: "Период расчёта" });
      await picker.getByRole("button", { name: "Этот месяц" }).click();
      await expect(picker).toHaveCount(0);
      await page.getByRole("button", { name: /^Период:/ }).click();
      await expect(picker.getByLabel("Скрыть недели вне периода")).toBeAttached();
      await expectRoomyDialog(page, picker, "Закрыть", picker.getByLabel("Скрыть недели вне периода"));
      await page.keyboard.press("Escape");
      await expect(picker).toHaveCount(0);

      await page.getByRole("button", { name: "Ещё" }).click();
      await page.getByRole("menuitem", { name: "Настройки расчёта" }).click();
      const settings = page.getByRole("dialog", { name: "Настройки расчёта" });
      await expectRoomyDialog(page, settings, "Сохранить", settings.getByLabel("МСП"));
    });
  });
}

/**
 * Most of the screen's height goes to the dialog's content; its buttons stay in view while the
 * content scrolls to its last control, and every control is of a finger's size.
 */
async function expectRoomyDialog(page: Page, dialog: Locator, action: string, lastControl: Locator) {
  await settled(page);
  const height = page.viewportSize()!.height;
  const content = dialog.locator(".MuiDialogContent-root");
  const box = (await content.boundingBox())!;
  expect(box.height, "content height").toBeGreaterThanOrEqual(
    Math.min(0.6 * height, await content.evaluate((el) => el.scrollHeight)),
  );
  await lastControl.scrollIntoViewIfNeeded();
  await expect(lastControl).toBeInViewport();
  await expect(dialog.getByRole("button", { name: action })).toBeInViewport({ ratio: 1 });
  expect(await smallControls(dialog)).toEqual([]);
}

test("sideways, the message bar over the period picker leaves its title free", async ({ page }) => {
  await page.setViewportSize(SIDEWAYS);
  await page.clock.install({ time: new Date(2025, 0, 15, 10, 0) });
  await page.goto("/");
  await importKiosk(page);
  await expect(message(page)).toHaveText("Данные импортированы");
  await holdMessage(page);
  await page.getByRole("button", { name: /^Период:/ }).click();
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  await expect(picker.getByRole("button", { name: "Закрыть" })).toBeVisible();
  await expect(messageBar(page)).toContainText("Данные импортированы");
  const bar = (await messageBar(page).boundingBox())!;
  const heading = (await picker.getByRole("heading", { name: "Период расчёта" }).boundingBox())!;
  expect(overlap(bar, heading)).toBe(false);
  expect(await reachedAtCentre(picker.getByRole("button", { name: "Закрыть" }))).toBe(true);
  await page.clock.resume();
});

test("the keyboard's Done key in the name dialog adds the outlet", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Добавить торговую точку" }).tap();
  const dialog = page.getByRole("dialog", { name: "Новая торговая точка" });
  const field = dialog.getByLabel("Название");
  await field.fill("Киоск");
  await expect(field).toHaveAttribute("enterkeyhint", "done");
  await field.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(outletCard(page)).toBeVisible();
});

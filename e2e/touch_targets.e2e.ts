// Every control answers a finger anywhere within 24 px of its centre, however small it is drawn:
// on the main screen with data, in the menus and in the dialogs they open.
import { expect, test, type Page } from "@playwright/test";
import { addOutlet, message, register, uniqueEmail } from "./helpers";

/**
 * The controls of the top layer (the open menu or dialog, else the page) that a finger at 23 px
 * from their centre would miss. A text field needs only its height; a week row's day fields, seven
 * side by side, 48 × 48 as well.
 */
async function missedTargets(page: Page): Promise<string[]> {
  // A menu grows in and a dialog fades in: measured mid-way, every item would look small.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll(".MuiModal-root:not(.MuiModal-hidden) .MuiPaper-root")).every((p) => {
          const style = getComputedStyle(p);
          return style.transform === "none" && style.opacity === "1";
        }),
      ),
    )
    .toBe(true);
  return page.evaluate(() => {
    const CONTROLS =
      "button, a[href], [role=button], [role=menuitem], [role=tab], [role=checkbox], [role=switch], " +
      "input, textarea, select, summary";
    const layers = Array.from(document.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)"));
    const scope: ParentNode = layers[layers.length - 1] ?? document;
    const out: string[] = [];
    const describe = (el: HTMLElement, r: DOMRect) =>
      `${el.tagName.toLowerCase()} "${el.getAttribute("aria-label") ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent?.trim()}" ` +
      `${Math.round(r.width)}×${Math.round(r.height)}`;
    for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el instanceof HTMLInputElement && el.type === "hidden") continue;
      // Hidden from everyone (a Tooltip, a closed layer): no one can reach it.
      if (el.closest("[aria-hidden=true]") && !el.matches("input[type=checkbox], input[type=radio]")) continue;
      el.scrollIntoView({ block: "center", inline: "nearest" });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const typed =
        (el instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit"].includes(el.type)) ||
        el instanceof HTMLTextAreaElement;
      if (typed) {
        const box = (el.closest(".MuiInputBase-root") ?? el).getBoundingClientRect();
        const day = el.classList.contains("wt-day");
        if (box.height < 48 || (day && box.width < 48)) out.push(describe(el, box));
        continue;
      }
      // A MUI checkbox's input covers its round box; the box is what is drawn and measured.
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      for (const [dx, dy] of [[0, 0], [0, -23], [0, 23], [-23, 0], [23, 0]] as const) {
        const px = x + dx;
        const py = y + dy;
        if (px < 0 || px >= innerWidth || py < 0 || py >= innerHeight) continue;
        const hit = document.elementFromPoint(px, py);
        const label = hit?.closest("label");
        if (!hit || !(el.contains(hit) || (label instanceof HTMLLabelElement && label.control === el))) {
          out.push(`${describe(el, r)} at ${dx},${dy}`);
        }
      }
    }
    return out;
  });
}

async function withData(page: Page) {
  await page.goto("/");
  await addOutlet(page, "Киоск");
  const outlet = page.getByRole("region", { name: "Торговая точка Киоск", exact: true });
  await outlet.getByRole("button", { name: "+ Сотрудник" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый сотрудник" });
  await dialog.getByLabel("Имя").fill("Анна");
  await dialog.getByRole("button", { name: "Добавить" }).click();
  const anna = page.getByRole("region", { name: "Анна", exact: true });
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  await anna.getByRole("button", { name: "Неделя вперёд" }).click();
  return { outlet, anna };
}

test("every control on the main screen with data, in its menu and its dialogs has a touch area of at least 48 × 48 px", async ({
  page,
}) => {
  const { outlet, anna } = await withData(page);
  expect(await missedTargets(page)).toEqual([]);

  const opened: [string, () => Promise<unknown>, string][] = [
    ["Ещё", () => page.getByRole("button", { name: "Ещё" }).click(), "menu"],
    ["О приложении", () => page.getByRole("menuitem", { name: "О приложении" }).click(), "dialog"],
    ["Войти", () => page.getByRole("button", { name: "Войти" }).click(), "dialog"],
    ["Регистрация", () => page.getByRole("button", { name: "Регистрация" }).click(), "dialog"],
    ["Добавить торговую точку", () => page.getByRole("button", { name: "Добавить торговую точку" }).click(), "dialog"],
    ["+ Сотрудник", () => outlet.getByRole("button", { name: "+ Сотрудник" }).click(), "dialog"],
    ["Удалить сотрудника", () => anna.getByRole("button", { name: "Удалить сотрудника" }).click(), "dialog"],
    ["Удалить точку", () => outlet.getByRole("button", { name: "Удалить точку" }).click(), "dialog"],
  ];
  for (const [name, open, role] of opened) {
    await test.step(name, async () => {
      if (name === "О приложении") await page.getByRole("button", { name: "Ещё" }).click();
      await open();
      await expect(page.getByRole(role as "menu" | "dialog")).toBeVisible();
      expect(await missedTargets(page), name).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(page.getByRole(role as "menu" | "dialog")).toHaveCount(0);
    });
  }
});

test("signed in, the menu and the directories have touch areas of at least 48 × 48 px", async ({ page }) => {
  await withData(page);
  await register(page, uniqueEmail("touch"));
  // The bar of "Регистрация выполнена" moves with the scrolling the check does; it is gone first.
  await expect(message(page)).toHaveCount(0, { timeout: 10_000 });
  expect(await missedTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "Меню" }).click();
  expect(await missedTargets(page)).toEqual([]);
  for (const entry of ["Торговые точки", "Сотрудники"]) {
    await test.step(entry, async () => {
      if (entry !== "Торговые точки") await page.getByRole("button", { name: "Меню" }).click();
      await page.getByRole("menuitem", { name: entry }).click();
      await expect(page.getByRole("dialog", { name: entry })).toBeVisible();
      expect(await missedTargets(page), entry).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }
});

test("the period picker and «Настройки расчёта» have touch areas of at least 48 × 48 px", async ({ page }) => {
  await withData(page);
  const picker = page.getByRole("dialog", { name: "Период расчёта" });
  await page.getByRole("button", { name: /^Период:/ }).click();
  await picker.getByRole("button", { name: "Этот месяц" }).click();
  await expect(picker).toHaveCount(0);
  // With a month chosen the picker holds its switch too.
  await page.getByRole("button", { name: /^Период:/ }).click();
  await expect(picker.getByLabel("Скрыть недели вне периода")).toBeVisible();
  expect(await missedTargets(page), "period picker").toEqual([]);
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);

  await page.getByRole("button", { name: "Ещё" }).click();
  await page.getByRole("menuitem", { name: "Настройки расчёта" }).click();
  const settings = page.getByRole("dialog", { name: "Настройки расчёта" });
  await settings.getByLabel("МСП").check();
  expect(await missedTargets(page), "settings").toEqual([]);
});

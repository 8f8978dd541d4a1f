// Shared steps of the browser tests: accounts, the outbox, the menu.
import { mkdirSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";

const outbox = join(process.env.PAYTALLY_E2E_DATA_DIR ?? "", "data", "outbox");
export const PASSWORD = "correct horse";
let n = 0;
export const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${n++}@example.ru`;

/** The confirmation (or reset) code of the newest such mail to this address in the server's outbox. */
export async function mailedCode(email: string, kind: "confirm" | "reset" = "confirm"): Promise<string> {
  const pattern =
    kind === "confirm" ? /код подтверждения email: ([A-Z0-9]{6})/ : /код для сброса пароля: ([A-Z0-9]{6})/;
  for (let i = 0; i < 100; i++) {
    let found: string | undefined;
    let names: string[] = [];
    try {
      names = readdirSync(outbox)
        .filter((f) => f.endsWith(".eml"))
        .sort();
    } catch {
      // The outbox folder appears with the first mail.
    }
    for (const name of names) {
      const text = readFileSync(join(outbox, name), "utf8");
      if (!text.includes(`To: ${email}`)) continue;
      const body = text
        .replace(/=\r?\n/g, "")
        .replace(/(?:=[0-9A-F]{2})+/gi, (m) => Buffer.from(m.replace(/=/g, ""), "hex").toString("utf8"));
      const code = pattern.exec(body)?.[1];
      if (code) found = code;
    }
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${kind} mail to ${email} in ${outbox}`);
}

export const message = (page: Page) => page.getByRole("status");

export async function register(page: Page, email: string, name = "Анна") {
  await page.getByRole("button", { name: "Регистрация" }).click();
  const dialog = page.getByRole("dialog", { name: "Регистрация" });
  await dialog.getByLabel("Имя").fill(name);
  await dialog.getByLabel("Эл. почта").fill(email);
  await dialog.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await dialog.getByLabel("Подтвердите пароль").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Зарегистрироваться" }).click();
  // The code dialog opens by itself and hides the page from the accessibility tree: the bar is
  // found by its box. The tests that confirm the address do it later, from the menu.
  const code = page.getByRole("dialog", { name: "Подтвердить email" });
  await expect(code).toBeVisible();
  await expect(messageBar(page)).toHaveText("Регистрация выполнена");
  await code.getByRole("button", { name: "Отмена" }).click();
  await expect(code).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Меню" })).toBeVisible();
}

export async function logIn(page: Page, email: string, password = PASSWORD) {
  await page.getByRole("button", { name: "Войти" }).click();
  const dialog = page.getByRole("dialog", { name: "Вход" });
  await dialog.getByLabel("Эл. почта").fill(email);
  await dialog.getByLabel("Пароль").fill(password);
  await dialog.getByRole("button", { name: "Войти" }).click();
}

export async function menu(page: Page, entry: string) {
  await page.getByRole("button", { name: "Меню" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

export async function addOutlet(page: Page, name: string) {
  await page.getByRole("button", { name: "Добавить торговую точку" }).click();
  await page.getByRole("dialog", { name: "Новая торговая точка" }).getByLabel("Название").fill(name);
  await page.getByRole("button", { name: "Сохранить" }).click();
  await expect(page.getByRole("region", { name: `Торговая точка ${name}` })).toBeVisible();
}

/** Registers in the app and hands back a token of its own, for putting data on the server. */
export async function signedUpWithToken(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  await page.goto("/");
  await register(page, email);
  const reply = await page.request.post("/api/login.php", { data: { email, password: PASSWORD } });
  return String(((await reply.json()) as { token: unknown }).token);
}

/** Answers "Заменить" in the preview that an import shows before anything lands. */
export async function confirmImport(page: Page) {
  const preview = page.getByRole("dialog", { name: "Заменить все данные?" });
  await preview.getByRole("button", { name: "Заменить" }).click();
  await expect(preview).toHaveCount(0);
}

/** The three data files as the Origin Private File System holds them (null for a missing one). */
export function storedFiles(page: Page): Promise<(string | null)[]> {
  return page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("paytally", { create: true });
    const read = async (name: string) => {
      try {
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    };
    return Promise.all(["outlets.json", "employees.json", "weeks.json"].map(read));
  });
}

/**
 * Waits until no finite animation or transition runs on the page (MUI's fades and ripples), so a
 * measurement or a contrast check sees the settled look, however slowly the machine draws it.
 * Endless ones (a busy spinner) are no transition and are passed over.
 */
export async function settled(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity).length,
        ),
      { intervals: [50, 100, 200] },
    )
    .toBe(0);
}

/** With `SHOTS_DIR` set, a picture of the screen at its size now, `target` scrolled into view first. */
export async function photograph(page: Page, name: string, target?: Locator) {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await target?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(dir, `${name}-360x740.png`) });
}

/** The message bar itself (its colour); `message` is the text inside it. */
export const messageBar = (page: Page) => page.locator(".MuiSnackbarContent-root");

/** Answers "Взять данные аккаунта" when signing in on a phone whose data differs from the account's. */
export async function takeAccountData(page: Page) {
  const ask = page.getByRole("dialog", { name: "На телефоне есть данные" });
  await ask.getByRole("button", { name: "Взять данные аккаунта" }).click();
  await expect(ask).toHaveCount(0);
}

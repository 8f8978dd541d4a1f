/*
 * Walks through a forgotten password with two separate browser sessions of one account. The first
 * registers and stays signed in, while the second asks for a mailed code, is refused a weak
 * password and then sets a good one. Back in the first, the test checks that its session has ended
 * and that only the new password signs in.
 */
import { expect, test } from "@playwright/test";
import { PASSWORD, logIn, mailedCode, menu, message, register, uniqueEmail } from "./helpers";

const SHOTS = "/work/briefs/shots-accounts";

test("a forgotten password: a code from the mail, a new password, sign-in with it; the old session ends", async ({
  page,
  browser,
}) => {
  const email = uniqueEmail("reset");
  await page.goto("/");
  await register(page, email);

  // On another phone the password is forgotten.
  const other = await browser.newContext();
  // A new context has its own cookies and storage, so it acts as a second device that is not
  // signed in.
  const phone = await other.newPage();
  await phone.goto("/");
  await phone.getByRole("button", { name: "Войти" }).click();
  const login = phone.getByRole("dialog", { name: "Вход" });
  await login.getByLabel("Эл. почта").fill(email);
  await phone.screenshot({ path: `${SHOTS}/login-forgot.png` });
  await login.getByRole("button", { name: "Забыли пароль?" }).click();

  const reset = phone.getByRole("dialog", { name: "Восстановление пароля" });
  await expect(reset.getByLabel("Эл. почта")).toHaveValue(email);
  await phone.screenshot({ path: `${SHOTS}/reset-request.png` });
  await reset.getByRole("button", { name: "Отправить код" }).click();
  await expect(reset.getByLabel("Код из письма")).toBeVisible();
  const code = await mailedCode(email, "reset");

  // A common password is refused by the server; the form keeps what was typed.
  await reset.getByLabel("Код из письма").fill(code.toLowerCase());
  await reset.getByLabel("Новый пароль").fill("12345678");
  await reset.getByLabel("Подтвердите пароль").fill("12345678");
  await reset.getByRole("button", { name: "Сменить пароль" }).click();
  await expect(reset.getByRole("alert")).toHaveText("Пароль слишком простой: выберите другой");
  await phone.screenshot({ path: `${SHOTS}/reset-refused.png` });

  const fresh = "a brand new secret";
  // The code is not typed again: the form has kept it, and the refused attempt has not used it up.
  await reset.getByLabel("Новый пароль").fill(fresh);
  await reset.getByLabel("Подтвердите пароль").fill(fresh);
  await reset.getByRole("button", { name: "Сменить пароль" }).click();
  await expect(reset).toHaveCount(0);
  await expect(login.getByLabel("Эл. почта")).toHaveValue(email);
  await phone.screenshot({ path: `${SHOTS}/reset-done.png` });
  await login.getByLabel("Пароль").fill(fresh);
  await login.getByRole("button", { name: "Войти" }).click();
  await expect(message(phone)).toHaveText("Вход выполнен");
  await expect(phone.getByRole("button", { name: "Меню" })).toBeVisible();
  await other.close();

  // The first phone's session ended with the reset: its next call signs it out.
  await menu(page, "Синхронизировать");
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
  // The old password no longer opens the account; the new one does.
  const old = await page.request.post("/api/login.php", { data: { email, password: PASSWORD } });
  expect(old.status()).toBe(403);
  await logIn(page, email, fresh);
  await expect(message(page)).toHaveText("Вход выполнен");
});

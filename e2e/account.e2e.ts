/*
 * Drives accounts end to end in a real browser: registering, confirming by the mailed code,
 * signing in and out, syncing and deleting. The tests build on shared helper functions for the
 * recurring dialogs and give each account an email from uniqueEmail, so that runs against the same
 * server do not collide. Within a test the steps form one chain: an account must be registered
 * before its code can be fetched, and a message is awaited before the next action depends on its
 * result. Outcomes are read from the page itself, mostly as messages, menu items and outlet cards.
 */
import { expect, test } from "@playwright/test";
import { PASSWORD, addOutlet, logIn, mailedCode, menu, message, register, takeAccountData, uniqueEmail } from "./helpers";

// Each browser context has its own storage and cookies, so what the second profile shows of the
// first one's data can only have come through the server.
test("two browser profiles stay in sync through the account server", async ({ page, browser }) => {
  const email = uniqueEmail("sync");
  await page.goto("/");
  await register(page, email);

  await addOutlet(page, "Центр");
  const card = page.getByRole("region", { name: "Торговая точка Центр" });
  await card.getByRole("button", { name: "+ Сотрудник" }).click();
  await page.getByRole("dialog", { name: "Новый сотрудник" }).getByLabel("Имя").fill("Борис");
  await page.getByRole("button", { name: "Добавить" }).click();
  await card.getByRole("button", { name: "Неделя вперёд" }).click();
  // Typed with a decimal comma. The hours text then confirms that the entry was read as seven and
  // a half, not as 7 or 75.
  await card.getByLabel("Вт").fill("7,5");
  await expect(card.getByText("Часов: 7,5")).toBeVisible();

  // Confirmation with the code the server mailed.
  await menu(page, "Подтвердить email");
  const confirm = page.getByRole("dialog", { name: "Подтвердить email" });
  // The code is typed in lower case, so if it was mailed with capitals this step passes only when
  // case does not matter.
  await confirm.getByLabel("Код подтверждения").fill((await mailedCode(email)).toLowerCase());
  await confirm.getByRole("button", { name: "Подтвердить" }).click();
  await expect(message(page)).toHaveText("Email подтверждён!");
  await page.getByRole("button", { name: "Меню" }).click();
  // Waiting for the sign-out item first proves the menu is open. Without it, the count of zero
  // below would also hold for a menu that has not appeared yet.
  await expect(page.getByRole("menuitem", { name: "Выйти" })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Подтвердить email" })).toHaveCount(0);
  // The open menu covers the page, so it has to be closed before the next step can press the menu
  // button again.
  await page.keyboard.press("Escape");

  await menu(page, "Выйти");
  await expect(message(page)).toHaveText("Вы вышли");
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
  // Signing out ends the session but leaves the data on the phone.
  await expect(card).toBeVisible();

  // A second profile: the same account shows the same outlet, employee and hours.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto("/");
  // This outlet must exist before the sign-in: it is the local data that makes the app ask which
  // set stays.
  await addOutlet(second, "Черновик");
  await logIn(second, email);
  // The phone holds data of its own: it is asked which set stays.
  await takeAccountData(second);
  await expect(message(second)).toHaveText("Данные аккаунта загружены");
  const copy = second.getByRole("region", { name: "Торговая точка Центр" });
  await expect(copy.getByText("Часов: 7,5")).toBeVisible();
  // Taking the account's data replaces the local set instead of merging the two, so the draft
  // outlet is gone.
  await expect(second.getByRole("region", { name: "Торговая точка Черновик" })).toHaveCount(0);

  // A change there reaches the first profile at its next sign-in.
  await addOutlet(second, "Вокзал");
  await menu(second, "Синхронизировать");
  // The upload must be finished before the first profile signs in, or that profile could still
  // receive the older data.
  await expect(message(second)).toHaveText("Синхронизация завершена");
  // This profile synced with the account before: the account's changes are merged in, nobody is asked.
  await logIn(page, email);
  // Seeing the new outlet shows that the sign-in has loaded its data; only then does the absence
  // of the question mean anything.
  await expect(page.getByRole("region", { name: "Торговая точка Вокзал" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "На телефоне есть данные" })).toHaveCount(0);
  // A restart keeps the session and takes over what the other profile changed meanwhile.
  await addOutlet(second, "Рынок");
  await menu(second, "Синхронизировать");
  await expect(message(second)).toHaveText("Синхронизация завершена");
  await page.reload();
  await expect(page.getByRole("button", { name: "Меню" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Торговая точка Рынок" })).toBeVisible();
  // A context opened by hand does not belong to the page fixture, so the test closes it itself.
  await other.close();
});

test("registering asks for the mailed code at once; the fields say «Эл. почта»; the profile's letter is the name's", async ({
  page,
}) => {
  const email = uniqueEmail("code");
  await page.goto("/");
  await page.getByRole("button", { name: "Регистрация" }).click();
  const reg = page.getByRole("dialog", { name: "Регистрация" });
  await expect(reg.getByText("Email", { exact: true })).toHaveCount(0);
  // Entered with a small letter; the profile further down must show it as a capital.
  await reg.getByLabel("Имя").fill("борис");
  await reg.getByLabel("Эл. почта").fill(email);
  // Label matching is by substring and ignores case, so without exact this would also find the
  // repeat-password field and fail on two matches.
  await reg.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await reg.getByLabel("Подтвердите пароль").fill(PASSWORD);
  await reg.getByRole("button", { name: "Зарегистрироваться" }).click();

  // Nothing is clicked to open this dialog: it has to follow the registration by itself.
  const confirm = page.getByRole("dialog", { name: "Подтвердить email" });
  await expect(confirm).toBeVisible();
  await confirm.getByLabel("Код подтверждения").fill(await mailedCode(email));
  await confirm.getByRole("button", { name: "Подтвердить" }).click();
  await expect(message(page)).toHaveText("Email подтверждён!");

  await menu(page, "Профиль");
  const profile = page.getByRole("dialog", { name: "Профиль" });
  await expect(profile.getByText(email)).toBeVisible();
  // With exact only an element whose whole text is this one letter matches, not each text that
  // contains it.
  await expect(profile.getByText("Б", { exact: true })).toBeVisible();
  await profile.getByRole("button", { name: "Отмена" }).click();
  await menu(page, "Выйти");
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByRole("dialog", { name: "Вход" }).getByLabel("Эл. почта")).toBeVisible();
});

test("log-in and registration check their fields before sending anything", async ({ page }) => {
  const requests: string[] = [];
  // Listening starts before the page is opened, so calls made while it loads are recorded too.
  page.on("request", (r) => {
    if (r.url().includes("/api/")) requests.push(r.url());
  });
  await page.goto("/");

  await page.getByRole("button", { name: "Войти" }).click();
  const login = page.getByRole("dialog", { name: "Вход" });
  await login.getByRole("button", { name: "Войти" }).click();
  await expect(login.getByText("Введите email")).toBeVisible();
  await expect(login.getByText("Пароль не менее 3 символов")).toBeVisible();
  // An address without an @ gets the same message as an empty field, while a password of three
  // characters is just long enough and its message disappears.
  await login.getByLabel("Эл. почта").fill("anna.example.ru");
  await login.getByLabel("Пароль").fill("abc");
  await login.getByRole("button", { name: "Войти" }).click();
  await expect(login.getByText("Введите email")).toBeVisible();
  await expect(login.getByText("Пароль не менее 3 символов")).toHaveCount(0);
  await login.getByRole("button", { name: "Отмена" }).click();

  await page.getByRole("button", { name: "Регистрация" }).click();
  const reg = page.getByRole("dialog", { name: "Регистрация" });
  // Each field probes one edge: a name of spaces counts as empty, "a@b" is enough for an email,
  // two characters are too short for a password, and a trailing space makes the repeated password
  // differ.
  await reg.getByLabel("Имя").fill("   ");
  await reg.getByLabel("Эл. почта").fill("a@b");
  await reg.getByLabel("Пароль", { exact: true }).fill("ab");
  await reg.getByLabel("Подтвердите пароль").fill("ab ");
  await reg.getByRole("button", { name: "Зарегистрироваться" }).click();
  for (const text of ["Введите имя", "Не менее 3 символов", "Пароли не совпадают"]) {
    await expect(reg.getByText(text)).toBeVisible();
  }
  await expect(reg.getByText("Введите email")).toHaveCount(0);
  // Covers both dialogs: neither the two refused log-ins nor the refused registration reached the
  // server.
  expect(requests).toEqual([]);

  // A wrong password: the dialog is gone, the server's text is shown, the user stays signed out.
  await reg.getByRole("button", { name: "Отмена" }).click();
  // Three characters pass the field check, so this attempt does go to the server and is refused
  // there.
  await logIn(page, uniqueEmail("nobody"), "abc");
  // The server's wording is left open: the text must be something, but not the success message.
  await expect(message(page)).not.toHaveText("Вход выполнен");
  await expect(message(page)).not.toBeEmpty();
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
});

test("the profile deletes the account and the data on the phone", async ({ page }) => {
  const email = uniqueEmail("delete");
  await page.goto("/");
  await register(page, email, "Вера");
  await addOutlet(page, "Склад");

  await menu(page, "О приложении");
  const about = page.getByRole("dialog", { name: "О приложении" });
  await expect(about.getByRole("paragraph").filter({ hasText: /^Paytally$/ })).toBeVisible();
  await expect(about.getByText("Веб-версия:")).toBeVisible();
  await expect(about.getByText("Версия: 1.0.4")).toBeVisible();
  await expect(about.getByText(/^Разработано в/)).toBeVisible();
  await about.getByRole("button", { name: "Закрыть" }).click();

  await menu(page, "Профиль");
  const profile = page.getByRole("dialog", { name: "Профиль" });
  await expect(profile.getByLabel("Имя")).toHaveValue("Вера");
  await expect(profile.getByText(email)).toBeVisible();
  // The old-password field left empty: the server refuses, and the dialog closes with its text.
  await profile.getByRole("button", { name: "Удалить аккаунт" }).click();
  // The search stays inside the confirmation, because the profile dialog has a delete button whose
  // name also contains this word.
  await page
    .getByRole("dialog", { name: "Удалить аккаунт?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(profile).toHaveCount(0);
  // After the refusal the user is still signed in and the outlet is untouched.
  await expect(page.getByRole("button", { name: "Меню" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Торговая точка Склад" })).toBeVisible();

  await menu(page, "Профиль");
  await page.getByRole("dialog", { name: "Профиль" }).getByLabel("Старый пароль").fill(PASSWORD);
  await page.getByRole("button", { name: "Удалить аккаунт" }).click();
  await page
    .getByRole("dialog", { name: "Удалить аккаунт?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await expect(message(page)).toHaveText("Аккаунт удалён");
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
  await expect(page.getByText("Нет торговых точек")).toBeVisible();
  // The reload shows that the data was removed from storage, not just from the screen.
  await page.reload();
  await expect(page.getByText("Нет торговых точек")).toBeVisible();

  // The account is gone on the server as well: the same email no longer signs in.
  await logIn(page, email);
  await expect(message(page)).not.toHaveText("Вход выполнен");
  await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
});

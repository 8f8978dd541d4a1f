// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Node cannot load the colour library's extensionless ESM imports; only the colour constants are used here.
vi.mock("@material/material-color-utilities", () => ({}));
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { ApiService, type Reply } from "../../services/api_service";
import { checkLogin, checkRegister } from "./dialogs/account_dialogs";
import { DialogHost } from "./dialogs/dialog_host";
import { MessageBarHost } from "./message_bar";
import { UserMenu, type UserMenuState } from "./user_menu";

let p: MemoryPlatform;

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  await ApiService.restoreSession();
});
afterEach(cleanup);

async function signIn(values: { email?: string; username?: string; confirmed?: boolean }) {
  await p.secure.write("api_token", "t");
  if (values.email !== undefined) await p.prefs.setString("api_email", values.email);
  if (values.username !== undefined) await p.prefs.setString("api_username", values.username);
  await p.prefs.setBool("api_email_confirmed", values.confirmed ?? false);
  await ApiService.restoreSession();
}

const ok = (): Promise<Reply> => Promise.resolve({ ok: true });
const done = (): Promise<void> => Promise.resolve();

function fakeState(overrides: Partial<Record<keyof UserMenuState, () => Promise<unknown>>> = {}) {
  const f = <T,>(key: keyof UserMenuState, fallback: () => Promise<T>) =>
    vi.fn((overrides[key] as (() => Promise<T>) | undefined) ?? fallback);
  return {
    login: f("login", ok),
    register: f("register", ok),
    confirmEmail: f("confirmEmail", ok),
    resendConfirm: f("resendConfirm", ok),
    updateProfile: f("updateProfile", ok),
    deleteAccount: f("deleteAccount", ok),
    syncFromServer: f("syncFromServer", done),
    syncToServer: f("syncToServer", done),
    logout: f("logout", done),
  };
}

function draw(state: ReturnType<typeof fakeState>, onOutlets?: () => void) {
  render(
    <MessageBarHost>
      <DialogHost>
        <UserMenu state={state} mounted={{ current: true }} onOutlets={onOutlets} />
      </DialogHost>
    </MessageBarHost>,
  );
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The message bar's text; a dialog still open hides it from role queries. */
function message(): string | null | undefined {
  return document.querySelector('[role="status"]')?.textContent;
}

/** The menu's lines top to bottom: header lines, "—" for dividers, entry labels. */
function menuLines(): string[] {
  const menu = screen.getByRole("menu");
  return [...menu.children].map((el) =>
    el.tagName === "HR" || el.getAttribute("role") === "separator"
      ? "—"
      : [...el.querySelectorAll("p")].map((x) => x.textContent).join(" | ") || (el.textContent ?? ""),
  );
}

describe("app bar end", () => {
  it("signed out shows Войти and Регистрация, no menu", () => {
    draw(fakeState());
    expect(screen.getByRole("button", { name: "Войти" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Регистрация" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Меню" })).toBeNull();
  });

  it.each([
    [
      "unconfirmed, with a name",
      { email: "anna@x.ru", username: "Анна", confirmed: false },
      [
        "Анна | anna@x.ru",
        "—",
        "Торговые точки",
        "Сотрудники",
        "Сохранённые расчёты",
        "Восстановить данные",
        "—",
        "Профиль",
        "Синхронизировать",
        "О приложении",
        "Подтвердить email",
        "—",
        "Выйти",
      ],
    ],
    [
      "confirmed, without a name",
      { email: "anna@x.ru", confirmed: true },
      [
        "anna@x.ru | anna@x.ru",
        "—",
        "Торговые точки",
        "Сотрудники",
        "Сохранённые расчёты",
        "Восстановить данные",
        "—",
        "Профиль",
        "Синхронизировать",
        "О приложении",
        "—",
        "Выйти",
      ],
    ],
    ["with neither name nor e-mail", { confirmed: true }, ["Пользователь | "]],
  ])("signed in, %s", async (_name, values, lines) => {
    await signIn(values);
    draw(fakeState());
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    expect(menuLines().slice(0, lines.length)).toEqual(lines);
  });

  it("an entry without its dialog yet does nothing; one with it is called", async () => {
    await signIn({ email: "a@b.c" });
    const onOutlets = vi.fn();
    draw(fakeState(), onOutlets);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Сотрудники" }));
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Торговые точки" }));
    expect(onOutlets).toHaveBeenCalledTimes(1);
  });

  it("Синхронизировать downloads, then uploads, then says so", async () => {
    await signIn({ email: "a@b.c" });
    const order: string[] = [];
    const state = fakeState({
      syncFromServer: () => (order.push("from"), Promise.resolve()),
      syncToServer: () => (order.push("to"), Promise.resolve()),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Синхронизировать" }));
    await flush();
    expect(order).toEqual(["from", "to"]);
    expect(message()).toBe("Синхронизация завершена");
  });

  it("a broken server copy is reported and not overwritten by an upload", async () => {
    await signIn({ email: "a@b.c" });
    const state = fakeState({
      syncFromServer: () => Promise.reject(new Error("Торговая точка: ожидался объект JSON")),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Синхронизировать" }));
    await flush();
    expect(state.syncToServer).not.toHaveBeenCalled();
    expect(message()).toMatch(/^Ошибка синхронизации: Торговая точка/);
  });
});

describe("form checks", () => {
  it.each([
    [
      { email: "", password: "" },
      { email: "Введите email", password: "Пароль не менее 3 символов" },
    ],
    [{ email: "@", password: "abc" }, {}],
    [{ email: "anna.example.ru", password: "abcd" }, { email: "Введите email" }],
    [{ email: "a@b", password: "ab" }, { password: "Пароль не менее 3 символов" }],
  ])("log-in %j", (input, errors) => {
    expect(checkLogin(input)).toEqual(errors);
  });

  it.each([
    [
      { name: "  ", email: "x", password: "ab", repeat: "ab" },
      { name: "Введите имя", email: "Введите email", password: "Не менее 3 символов" },
    ],
    [{ name: "Анна", email: "a@b", password: "abc", repeat: "abc " }, { repeat: "Пароли не совпадают" }],
    [{ name: "Анна", email: "a@b", password: "abc", repeat: "abc" }, {}],
  ])("registration %j", (input, errors) => {
    expect(checkRegister(input)).toEqual(errors);
  });
});

describe("dialogs", () => {
  it("log-in with an empty form shows both checks and sends nothing; a valid one signs in and downloads", async () => {
    const state = fakeState();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    const dialog = screen.getByRole("dialog", { name: "Вход" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Войти" }));
    expect(within(dialog).getByText("Введите email")).toBeTruthy();
    expect(within(dialog).getByText("Пароль не менее 3 символов")).toBeTruthy();
    expect(state.login).not.toHaveBeenCalled();

    fireEvent.change(within(dialog).getByLabelText("Email"), { target: { value: " A@B.C " } });
    fireEvent.change(within(dialog).getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Войти" }));
    await flush();
    expect(state.login).toHaveBeenCalledWith(" A@B.C ", "abc");
    expect(state.syncFromServer).toHaveBeenCalledTimes(1);
    expect(message()).toBe("Вход выполнен");
  });

  it("a refused log-in shows the server's text and does not download", async () => {
    const state = fakeState({ login: () => Promise.resolve({ ok: false, error: "Неверный пароль" }) });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "a@b" } });
    fireEvent.change(screen.getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Войти" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state.syncFromServer).not.toHaveBeenCalled();
    expect(message()).toBe("Неверный пароль");
  });

  it("confirmation: a short code does nothing, resend works once and reports even a refusal", async () => {
    await signIn({ email: "a@b.c" });
    const state = fakeState({
      resendConfirm: () => Promise.resolve({ ok: false, error: "Слишком часто" }),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Подтвердить email" }));
    const dialog = screen.getByRole("dialog", { name: "Подтвердить email" });
    fireEvent.change(within(dialog).getByLabelText("Код подтверждения"), { target: { value: " abc12 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Подтвердить" }));
    await flush();
    expect(state.confirmEmail).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Подтвердить email" })).toBeTruthy();

    const resend = within(dialog).getByRole("button", { name: "Отправить повторно" });
    fireEvent.click(resend);
    await flush();
    expect(resend).toHaveProperty("disabled", true);
    expect(state.resendConfirm).toHaveBeenCalledTimes(1);
    expect(message()).toBe("Код отправлен повторно");

    fireEvent.change(within(dialog).getByLabelText("Код подтверждения"), { target: { value: " abc123 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Подтвердить" }));
    await flush();
    expect(state.confirmEmail).toHaveBeenCalledWith("abc123");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(message()).toBe("Email подтверждён!");
  });

  it("profile: a blank name does nothing; empty password fields go as absent", async () => {
    await signIn({ email: "anna@x.ru", username: "Анна", confirmed: true });
    const state = fakeState();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Профиль" }));
    const dialog = screen.getByRole("dialog", { name: "Профиль" });
    expect(within(dialog).getByText("A")).toBeTruthy();
    expect(within(dialog).getByText("Email подтверждён")).toBeTruthy();
    const name = within(dialog).getByLabelText("Имя");
    expect(name).toHaveProperty("value", "Анна");
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await flush();
    expect(state.updateProfile).not.toHaveBeenCalled();

    fireEvent.change(name, { target: { value: " Анна К. " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await flush();
    expect(state.updateProfile).toHaveBeenCalledWith("Анна К.", undefined, undefined);
    expect(message()).toBe("Профиль обновлён");
  });

  it("profile: deletion asks first and sends the old-password field as typed, empty too", async () => {
    await signIn({ email: "anna@x.ru" });
    const state = fakeState({
      deleteAccount: () => Promise.resolve({ ok: false, error: "Неверный пароль" }),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Профиль" }));
    fireEvent.click(screen.getByRole("button", { name: "Удалить аккаунт" }));
    const ask = screen.getByRole("dialog", { name: "Удалить аккаунт?" });
    expect(within(ask).getByText("Все данные будут безвозвратно удалены.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Отмена" }));
    await flush();
    expect(state.deleteAccount).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Удалить аккаунт" }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Удалить аккаунт?" })).getByRole("button", {
        name: "Удалить",
      }),
    );
    await flush();
    expect(state.deleteAccount).toHaveBeenCalledWith("");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(message()).toBe("Неверный пароль");
  });
});

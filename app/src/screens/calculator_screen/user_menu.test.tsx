// @vitest-environment jsdom
import { useEffect, useSyncExternalStore } from "react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// Node cannot load the colour library's extensionless ESM imports; only the colour constants are used here.
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { ApiService, type Reply } from "../../services/api_service";
import { checkLogin, checkRegister } from "./dialogs/account_dialogs";
import { DialogHost } from "./dialog_host";
import { MessageBarHost } from "./message_bar";
import { UserMenu, type UserMenuState } from "./user_menu";
import { unsentText } from "./sync_status";
import { AppState } from "../../state/app_state";
import type { SyncStatus } from "../../state/effects/upload";
import { preloadDialogs } from "./dialogs/lazy_dialogs";

// The dialogs open in the tap's own frame once their chunks are in, as on the phone after start.
beforeAll(preloadDialogs);

/**
 * Replaced before each test, so helpers and handlers must read it when they run. A platform kept
 * from an earlier test would no longer be the one that ApiService talks to.
 */
let p: MemoryPlatform;

// The new platform has to be set before the session is restored. ApiService is shared by all tests
// in the module, and reading the session again from a fresh store is what lets a test that never
// calls signIn begin signed out.
beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  await ApiService.restoreSession();
});
afterEach(cleanup);

/**
 * Signs in without a log-in request: the session's stored keys are written and ApiService reads
 * them back. A value left undefined is not written at all, while the confirmed flag is written
 * each time and is false unless given. Call it before drawing, or inside a reply as the
 * registration tests do, so that the menu finds the session.
 */
async function signIn(values: { email?: string; username?: string; confirmed?: boolean }) {
  await p.secure.write("api_token", "t");
  if (values.email !== undefined) await p.prefs.setString("api_email", values.email);
  if (values.username !== undefined) await p.prefs.setString("api_username", values.username);
  await p.prefs.setBool("api_email_confirmed", values.confirmed ?? false);
  await ApiService.restoreSession();
}

const ok = (): Promise<Reply> => Promise.resolve({ ok: true });
const done = (): Promise<void> => Promise.resolve();

/**
 * Builds a state whose operations are spies that succeed at once; a test overrides just the
 * replies it cares about and can still count the calls. It has no syncStatus, so tests of the
 * status button spread one in beside it.
 */
function fakeState(overrides: Partial<Record<keyof UserMenuState, () => Promise<unknown>>> = {}) {
  // The overrides are typed loosely as promises of unknown, so the cast gives each spy back the
  // result type of its fallback. A wrongly shaped override is therefore not caught by the
  // compiler.
  const f = <T,>(key: keyof UserMenuState, fallback: () => Promise<T>) =>
    vi.fn((overrides[key] as (() => Promise<T>) | undefined) ?? fallback);
  return {
    login: f("login", ok),
    register: f("register", ok),
    confirmEmail: f("confirmEmail", ok),
    resendConfirm: f("resendConfirm", ok),
    requestPasswordReset: f("requestPasswordReset", ok),
    resetPassword: f("resetPassword", ok),
    updateProfile: f("updateProfile", ok),
    deleteAccount: f("deleteAccount", ok),
    syncFromServer: f("syncFromServer", done),
    syncToServer: f("syncToServer", done),
    logout: f("logout", done),
  };
}

/**
 * Both hosts are needed around the menu: the tests read results from the message bar and open
 * dialogs from the menu. The mounted flag stays true, so nothing here covers a menu that has gone
 * away before its reply.
 */
function draw(state: UserMenuState, onOutlets?: () => void) {
  render(
    <MessageBarHost>
      <DialogHost>
        <UserMenu state={state} mounted={{ current: true }} onOutlets={onOutlets} />
      </DialogHost>
    </MessageBarHost>,
  );
}

/**
 * Lets chains of already resolved promises run on, ten microtask turns inside act, so that React
 * has applied their updates before the next expectation. It advances no timers, and a chain
 * needing more than ten turns would still be unfinished afterwards.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The message bar's text; a dialog still open hides it from role queries. */
function message(): string | null | undefined {
  // Gives undefined when there is no status element, so a missing message fails the comparison
  // with a readable difference instead of throwing here.
  return document.querySelector('[role="status"]')?.textContent;
}

/** The menu's lines top to bottom: header lines, "—" for dividers, entry labels. */
function menuLines(): string[] {
  const menu = screen.getByRole("menu");
  // Header lines are paragraphs and are joined with " | ". An entry without paragraphs joins to
  // nothing and falls back to its whole text. A header whose second paragraph is blank still gives
  // "Пользователь | ", because the separator alone keeps the fallback from being taken.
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
    // The query form that returns null is needed here, since getByRole throws when nothing
    // matches.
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
        "Отчёты",
        "Настройки расчёта",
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
        "Отчёты",
        "Настройки расчёта",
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
    // Only as many lines as the row lists are compared. The third row thus checks the header
    // alone, and an entry added after "Выйти" would not fail the first two rows.
    expect(menuLines().slice(0, lines.length)).toEqual(lines);
  });

  it("an entry without its dialog yet does nothing; one with it is called", async () => {
    await signIn({ email: "a@b.c" });
    const onOutlets = vi.fn();
    // Only the outlets handler is passed, so "Сотрудники" is an entry with nothing behind it;
    // tapping it must neither throw nor reach the handler that was given.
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
      // The comma expression records the step and then returns the promise. Comparing the whole
      // array afterwards checks the order and also that each step ran exactly once.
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
      // Here the download fails by rejecting. The other way of failing, a download that resolves
      // but leaves a text in syncFailure, is covered by the status button's tests.
      syncFromServer: () => Promise.reject(new Error("Торговая точка: ожидался объект JSON")),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Синхронизировать" }));
    await flush();
    // The upload must be skipped, not merely reported on: sending local data after a failed
    // download would replace a server copy that was never read in.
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
    // The result has a key for each failing field only, so an empty object means the form may be
    // sent. The rows fix the limits: "@" alone passes as an address, three characters pass as a
    // password and two do not.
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
    // A name of blanks counts as missing, but passwords are compared exactly: "abc" and "abc "
    // differ by the trailing space and are refused. In the first row the two passwords agree, so
    // the short length is the only complaint about them.
    expect(checkRegister(input)).toEqual(errors);
  });
});

describe("dialogs", () => {
  it("log-in with an empty form shows both checks and sends nothing; a valid one signs in and downloads", async () => {
    const state = fakeState();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    const dialog = screen.getByRole("dialog", { name: "Вход" });
    // The search is limited to the dialog because its submit button has the same name as the
    // button in the bar that opened it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Войти" }));
    expect(within(dialog).getByText("Введите email")).toBeTruthy();
    expect(within(dialog).getByText("Пароль не менее 3 символов")).toBeTruthy();
    expect(state.login).not.toHaveBeenCalled();

    fireEvent.change(within(dialog).getByLabelText("Эл. почта"), { target: { value: " A@B.C " } });
    fireEvent.change(within(dialog).getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Войти" }));
    await flush();
    // The dialog hands the address over as typed, blanks and capitals included; any tidying is
    // left to the state's login.
    expect(state.login).toHaveBeenCalledWith(" A@B.C ", "abc");
    expect(state.syncFromServer).toHaveBeenCalledTimes(1);
    expect(message()).toBe("Вход выполнен");
  });

  it("forgotten password: a code by mail, then the new password; a refusal keeps the form, success returns to log-in", async () => {
    // Counts the refusals still to give. The first call sees 1 > 0 and refuses, leaving 0; the
    // second sees 0 > 0, which is false, and succeeds.
    let refusals = 1;
    const state = fakeState({
      resetPassword: () =>
        Promise.resolve(refusals-- > 0 ? { ok: false, error: "Неверный код или email" } : { ok: true }),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    fireEvent.change(screen.getByLabelText("Эл. почта"), { target: { value: " Anna@Example.ru " } });
    fireEvent.click(screen.getByRole("button", { name: "Забыли пароль?" }));
    await flush();
    let dialog = screen.getByRole("dialog", { name: "Восстановление пароля" });
    // The address typed at log-in comes along.
    expect(within(dialog).getByLabelText<HTMLInputElement>("Эл. почта").value).toBe(" Anna@Example.ru ");
    // Without an "@" the address must be stopped in the form, before a code is requested for it.
    fireEvent.change(within(dialog).getByLabelText("Эл. почта"), { target: { value: "anna" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Отправить код" }));
    expect(within(dialog).getByText("Введите email")).toBeTruthy();
    expect(state.requestPasswordReset).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByLabelText("Эл. почта"), { target: { value: "anna@example.ru" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Отправить код" }));
    await flush();
    expect(state.requestPasswordReset).toHaveBeenCalledWith("anna@example.ru");

    // Looked up again because the step that takes the code has the same title as the one that
    // asked for the address; the earlier element need not be the one now shown.
    dialog = screen.getByRole("dialog", { name: "Восстановление пароля" });
    fireEvent.change(within(dialog).getByLabelText("Код из письма"), { target: { value: "ab2cd3" } });
    fireEvent.change(within(dialog).getByLabelText("Новый пароль"), {
      target: { value: "brand new secret" },
    });
    // Differs from the new password only by a trailing space, so this also shows that the two
    // fields are compared untrimmed.
    fireEvent.change(within(dialog).getByLabelText("Подтвердите пароль"), {
      target: { value: "brand new secret " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Сменить пароль" }));
    expect(within(dialog).getByText("Пароли не совпадают")).toBeTruthy();
    expect(state.resetPassword).not.toHaveBeenCalled();

    fireEvent.change(within(dialog).getByLabelText("Подтвердите пароль"), {
      target: { value: "brand new secret" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Сменить пароль" }));
    await flush();
    // The refusal appears as an alert inside the form, which is still the same element, and the
    // code stays in its field so that the user need not type it again.
    expect(within(dialog).getByRole("alert").textContent).toBe("Неверный код или email");
    expect(within(dialog).getByLabelText<HTMLInputElement>("Код из письма").value).toBe("ab2cd3");

    // Pressed again with nothing retyped: the second request can only be right if the refused form
    // kept all its values.
    fireEvent.click(within(dialog).getByRole("button", { name: "Сменить пароль" }));
    await flush();
    expect(state.resetPassword).toHaveBeenLastCalledWith("anna@example.ru", "ab2cd3", "brand new secret");
    const login = screen.getByRole("dialog", { name: "Вход" });
    // The log-in form opens with the address the code was sent to, not the one first typed there,
    // which had blanks and capitals.
    expect(within(login).getByLabelText<HTMLInputElement>("Эл. почта").value).toBe("anna@example.ru");
    expect(message()).toBe("Пароль изменён. Войдите с новым паролем");
    // Changing the password does not sign the user in; that still takes a log-in with the new one.
    expect(state.login).not.toHaveBeenCalled();
  });

  it("a refused log-in shows the server's text and does not download", async () => {
    const state = fakeState({ login: () => Promise.resolve({ ok: false, error: "Неверный пароль" }) });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    fireEvent.change(screen.getByLabelText("Эл. почта"), { target: { value: "a@b" } });
    fireEvent.change(screen.getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Войти" }));
    await flush();
    // Unlike the password reset, a refused log-in closes its dialog, and the server's text goes to
    // the message bar instead of into the form.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state.syncFromServer).not.toHaveBeenCalled();
    expect(message()).toBe("Неверный пароль");
  });

  it("confirmation: a short code does nothing, resend works once and reports even a refusal", async () => {
    await signIn({ email: "a@b.c" });
    const state = fakeState({
      // The reply is a refusal on purpose: the button is still spent after one use, and the
      // message is the same as for a code that was sent.
      resendConfirm: () => Promise.resolve({ ok: false, error: "Слишком часто" }),
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Подтвердить email" }));
    const dialog = screen.getByRole("dialog", { name: "Подтвердить email" });
    // Seven characters as typed but five once trimmed. If the length were checked before trimming,
    // this code would be sent.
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

    // Trims to the six characters "abc123", which is both long enough and the exact value expected
    // in the call.
    fireEvent.change(within(dialog).getByLabelText("Код подтверждения"), { target: { value: " abc123 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Подтвердить" }));
    await flush();
    expect(state.confirmEmail).toHaveBeenCalledWith("abc123");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(message()).toBe("Email подтверждён!");
  });

  // Draws the signed-out bar, fills in a valid registration and submits it. It does not wait for
  // the reply, so callers must flush before looking at what came of it.
  function register(state: UserMenuState) {
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Регистрация" }));
    const d = screen.getByRole("dialog", { name: "Регистрация" });
    fireEvent.change(within(d).getByLabelText("Имя"), { target: { value: "Анна" } });
    fireEvent.change(within(d).getByLabelText("Эл. почта"), { target: { value: "a@b.c" } });
    fireEvent.change(within(d).getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.change(within(d).getByLabelText("Подтвердите пароль"), { target: { value: "abc" } });
    fireEvent.click(within(d).getByRole("button", { name: "Зарегистрироваться" }));
  }
  // Headings of the dialogs now open. Comparing the whole list shows both that the expected dialog
  // is there and that the earlier one has gone.
  const openDialogs = () => screen.queryAllByRole("dialog").map((d) => d.querySelector("h2")?.textContent);

  it("registered, the dialog for the mailed code opens by itself beside the download, and takes the code", async () => {
    // The download is held: the code is asked for without waiting for it.
    let downloaded: () => void = () => undefined;
    // The resolver is known only once syncFromServer has been called, when the promise's executor
    // stores it in the outer variable. Until then downloaded is a function that does nothing.
    const state = fakeState({
      register: async () => {
        // The session is written during the reply, as a real registration would leave it, with the
        // address unconfirmed by default. That flag is what separates this case from the confirmed
        // one below, where no code is asked for.
        await signIn({ email: "a@b.c", username: "Анна" });
        return { ok: true };
      },
      syncFromServer: () => new Promise<void>((r) => (downloaded = r)),
    });
    register(state);
    await flush();
    expect(state.syncFromServer).toHaveBeenCalledTimes(1);
    // The download is still pending here, so a menu that waited for it before asking for the code
    // would show an empty list.
    expect(openDialogs()).toEqual(["Подтвердить email"]);
    const dialog = screen.getByRole("dialog", { name: "Подтвердить email" });
    fireEvent.change(within(dialog).getByLabelText("Код подтверждения"), { target: { value: "abc123" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Подтвердить" }));
    await flush();
    expect(state.confirmEmail).toHaveBeenCalledWith("abc123");
    expect(openDialogs()).toEqual([]);
    // Lets the held download finish inside the test, so that the updates following it run under
    // act and not after cleanup.
    act(() => downloaded());
    await flush();
  });

  it.each([
    ["a refusal", () => Promise.resolve<Reply>({ ok: false, error: "Такой email уже зарегистрирован" })],
    [
      "an address the server says is confirmed",
      async (): Promise<Reply> => {
        // The same successful reply as in the test above, but with the address stored as
        // confirmed, so there is no code to ask for.
        await signIn({ email: "a@b.c", confirmed: true });
        return { ok: true };
      },
    ],
  ])("after %s no code is asked for", async (_case, reply) => {
    const state = fakeState({ register: reply });
    register(state);
    await flush();
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ["Анна", "zed@x.ru", "А"],
    ["  вера ", "zed@x.ru", "В"],
    ["", "zed@x.ru", "Z"],
    ["", "", "?"],
  ])("the profile's letter of the name %j and the address %j is %j", async (username, email, letter) => {
    await signIn({ email, username });
    draw(fakeState());
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Профиль" }));
    const dialog = screen.getByRole("dialog", { name: "Профиль" });
    // The letter comes from the trimmed name in upper case, then from the address, and is "?" when
    // there is neither. It is found through Material UI's class name, so a change of that
    // component would need a change here.
    expect(dialog.querySelector(".MuiAvatar-root")?.textContent).toBe(letter);
  });

  it("profile: a blank name does nothing; empty password fields go as absent", async () => {
    await signIn({ email: "anna@x.ru", username: "Анна", confirmed: true });
    const state = fakeState();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Профиль" }));
    const dialog = screen.getByRole("dialog", { name: "Профиль" });
    // A string given to getByText must match an element's whole text, so this finds the single
    // letter of the avatar and not the name.
    expect(within(dialog).getByText("А")).toBeTruthy();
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
    // The name is trimmed at its ends but keeps the blank inside. Untouched password fields go as
    // undefined, which tells the state to leave the password out, unlike a typed value.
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
    // Cancelling closes only the question. The profile dialog stays open beneath it, which is why
    // its delete button can be pressed again below.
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
    // Even a refused deletion closes the profile as well as the question; the reason is then read
    // in the message bar.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(message()).toBe("Неверный пароль");
  });
});

describe("sync status in the app bar", () => {
  // The quiet state: online, nothing unsent, nothing sending and never synced. Each row names only
  // what differs from it.
  const status = (s: Partial<SyncStatus> = {}): SyncStatus => ({
    lastSynced: null,
    sending: false,
    unsent: 0,
    online: true,
    ...s,
  });

  it.each<[string, Partial<SyncStatus>, string, string | null]>([
    ["synced", { lastSynced: new Date(2025, 0, 6, 14, 5) }, "Синхронизировано 14:05", "14:05"],
    ["sending", { sending: true, unsent: 2 }, "Отправка…", "Отправка…"],
    ["offline", { online: false }, "Нет сети", "Нет сети"],
    [
      "offline with a change",
      { online: false, unsent: 1 },
      "Нет сети. 1 изменение не отправлено",
      "Нет сети",
    ],
    ["unsent changes", { unsent: 5, lastSynced: new Date() }, "5 изменений не отправлено", "5 изменений"],
    ["nothing yet", {}, "Синхронизировать", null],
  ])("%s", async (_name, s, label, shown) => {
    await signIn({ email: "a@b.c" });
    draw({ ...fakeState(), syncStatus: status(s) });
    // The button is found by its full sentence, while its visible text is the short form. For five
    // changes the sentence is split at " не ", and the line break adds no character to
    // textContent, so it reads "5 измененийне отправлено"; hence the test for containing "5
    // изменений" and not for equality.
    const button = screen.getByRole("button", { name: label });
    if (shown !== null) expect(button.textContent).toContain(shown);
  });

  it.each([
    [1, "1 изменение не отправлено"],
    [2, "2 изменения не отправлены"],
    [4, "4 изменения не отправлены"],
    [5, "5 изменений не отправлено"],
    [11, "11 изменений не отправлено"],
    [12, "12 изменений не отправлено"],
    [21, "21 изменение не отправлено"],
    [22, "22 изменения не отправлены"],
    [111, "111 изменений не отправлено"],
  ])("%i: %s", (n, text) => {
    // The last digit picks the form, except where the last two digits are 11 to 14. So 21 ends in
    // 1 and takes the singular, while 111 leaves 11 after % 100 and takes "изменений"; 22 takes
    // "изменения", but 12 does not.
    expect(unsentText(n)).toBe(text);
  });

  it("is absent while signed out", () => {
    draw({ ...fakeState(), syncStatus: status({ online: false, unsent: 3 }) });
    // The pattern covers the offline, unsent and synced wordings together, so no form of the
    // button can slip past the check.
    expect(screen.queryByRole("button", { name: /Нет сети|изменени|Синхрониз/ })).toBeNull();
  });

  it("a tap syncs as the menu entry does; a connection failure reads without the envelope", async () => {
    await signIn({ email: "a@b.c" });
    const state = {
      ...fakeState(),
      syncStatus: status({ online: false, unsent: 1 }),
      syncFailure: null as string | null,
    };
    // This download resolves although it failed, and leaves the reason in syncFailure. The menu
    // must therefore look at that field after the download and before the upload; catching
    // rejections would not be enough.
    state.syncFromServer.mockImplementation(() => {
      state.syncFailure = "Ошибка соединения: нет связи с сервером";
      return Promise.resolve();
    });
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: /^Нет сети/ }));
    await flush();
    expect(state.syncFromServer).toHaveBeenCalledTimes(1);
    expect(state.syncToServer).not.toHaveBeenCalled();
    // The "Ошибка соединения: " opening is dropped before the sync's own opening is put on, so the
    // user does not read two headings for one failure.
    expect(message()).toBe("Ошибка синхронизации: нет связи с сервером");
  });

  it("follows the state object: a change made offline shows at once, the upload when back clears it", async () => {
    await signIn({ email: "a@b.c" });
    // Read by the handler at each request, so changing it later switches the network on without
    // installing another handler.
    let offline = true;
    p.http.handler = () => {
      if (offline) throw new TypeError("Failed to fetch");
      return { status: 200, body: '{"ok":true,"data":null}' };
    };
    ApiService.baseAddress = "http://127.0.0.1/api";
    const state = new AppState();
    await state.loadAll();
    function Bar() {
      // The state object is changed in place, so its version number is what tells React to draw
      // again. subscribe is passed as a bare function and must work without being called on the
      // object.
      useSyncExternalStore(state.subscribe, () => state.version);
      // The value returned by watchConnection becomes the effect's cleanup, so the watching ends
      // when the bar is unmounted.
      useEffect(() => state.watchConnection(), []);
      return <UserMenu state={state} mounted={{ current: true }} />;
    }
    render(
      <MessageBarHost>
        <DialogHost>
          <Bar />
        </DialogHost>
      </MessageBarHost>,
    );
    act(() => p.lifecycle.goOffline());
    expect(screen.getByRole("button", { name: "Нет сети" })).toBeTruthy();
    await act(() => state.addOutlet("Центр"));
    // An upload tried while offline must leave the change counted as unsent; the next expectation
    // would fail if the attempt cleared it.
    await act(() => state.syncToServer());
    expect(screen.getByRole("button", { name: "Нет сети. 1 изменение не отправлено" })).toBeTruthy();
    // Switched before the online event, so that a request started by the event already gets an
    // answer.
    offline = false;
    act(() => p.lifecycle.goOnline());
    await flush();
    await act(() => state.syncToServer());
    // The time is that of the real clock when the upload ended, so only its two-digit form can be
    // checked.
    expect(screen.getByRole("button", { name: /^Синхронизировано \d\d:\d\d$/ })).toBeTruthy();
  });
});

describe("waiting for the server", () => {
  /** Replies to each request once the test lets it go. */
  function heldHttp(reply: (url: string) => string) {
    // Requests still waiting, oldest first. Releasing one removes it, so count gives those now
    // held and not the total made; releasing with none waiting does nothing.
    const waiting: (() => void)[] = [];
    p.http.handler = (r) =>
      new Promise((resolve) => waiting.push(() => resolve({ status: 200, body: reply(r.url) })));
    ApiService.baseAddress = "http://127.0.0.1/api";
    return {
      count: () => waiting.length,
      release: () => waiting.shift()?.(),
    };
  }

  it("log-in stays open with a busy sign and a disabled button until the reply, then closes", async () => {
    const http = heldHttp((url) =>
      url.endsWith("login.php")
        ? '{"ok":true,"token":"t9","user":{"email":"a@b.c","username":"Анна"}}'
        : '{"ok":true,"data":null}',
    );
    const state = new AppState();
    await state.loadAll();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    const dialog = screen.getByRole("dialog", { name: "Вход" });
    fireEvent.change(within(dialog).getByLabelText("Эл. почта"), { target: { value: "a@b.c" } });
    fireEvent.change(within(dialog).getByLabelText("Пароль"), { target: { value: "abc" } });
    const submit = within(dialog).getByRole("button", { name: "Войти" });
    fireEvent.click(submit);
    // Pressed twice with no wait between, as an impatient user would. The single held request
    // below shows that the second press sent nothing.
    fireEvent.click(submit);
    await flush();
    expect(within(dialog).getByRole("progressbar", { name: "Вход…" })).toBeTruthy();
    expect(submit).toHaveProperty("disabled", true);
    expect(within(dialog).getByRole("button", { name: "Отмена" })).toHaveProperty("disabled", true);
    expect(http.count()).toBe(1);

    // Answers the log-in alone. The download that follows becomes a new held request and needs a
    // release of its own before the final message can be expected.
    act(() => http.release());
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(ApiService.token).toBe("t9");
    // The download starts only now, with the dialog gone.
    expect(p.http.requests.map((r) => r.url.slice(r.url.lastIndexOf("/") + 1))).toEqual([
      "login.php",
      "data.php",
    ]);
    act(() => http.release());
    await flush();
    expect(message()).toBe("Вход выполнен");
  });

  it("a log-in without network ends in the connection text", async () => {
    p.http.handler = () => {
      throw new TypeError("Failed to fetch");
    };
    ApiService.baseAddress = "http://127.0.0.1/api";
    const state = new AppState();
    draw(state);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    fireEvent.change(screen.getByLabelText("Эл. почта"), { target: { value: "a@b.c" } });
    fireEvent.change(screen.getByLabelText("Пароль"), { target: { value: "abc" } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Войти" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Here the connection text is shown whole, unlike in the sync message, where its opening is
    // replaced.
    expect(message()).toBe("Ошибка соединения: нет связи с сервером");
  });

  // A promise the test settles by hand. The executor runs at once, so release is already the real
  // resolver when the pair is returned.
  function held<T>() {
    let release: (v: T) => void = () => undefined;
    const promise = new Promise<T>((r) => (release = r));
    return { promise, release };
  }

  it.each<[string, keyof ReturnType<typeof fakeState>, string, (d: HTMLElement) => void, string, string]>([
    [
      "registration",
      "register",
      "Регистрация",
      (d) => {
        fireEvent.change(within(d).getByLabelText("Имя"), { target: { value: "Анна" } });
        fireEvent.change(within(d).getByLabelText("Эл. почта"), { target: { value: "a@b.c" } });
        fireEvent.change(within(d).getByLabelText("Пароль"), { target: { value: "abc" } });
        fireEvent.change(within(d).getByLabelText("Подтвердите пароль"), { target: { value: "abc" } });
      },
      "Зарегистрироваться",
      "Регистрация…",
    ],
    [
      "confirmation",
      "confirmEmail",
      "Подтвердить email",
      (d) => fireEvent.change(within(d).getByLabelText("Код подтверждения"), { target: { value: "ABC123" } }),
      "Подтвердить",
      "Проверка кода…",
    ],
    ["profile", "updateProfile", "Профиль", () => undefined, "Сохранить", "Сохранение…"],
  ])(
    "%s shows a busy sign and takes no second tap until the reply",
    async (name, op, title, fill, button, busy) => {
      const reply = held<Reply>();
      // The computed key holds back just the operation under test; the others still answer at
      // once.
      const state = fakeState({ [op]: () => reply.promise });
      if (name === "registration") draw(state);
      else {
        // The address is left unconfirmed because the "Подтвердить email" entry is in the menu
        // only in that case.
        await signIn({ email: "a@b.c", username: "Анна" });
        draw(state);
        fireEvent.click(screen.getByRole("button", { name: "Меню" }));
      }
      // Registration starts from a button on the signed-out bar, the other two from menu entries,
      // so the role to search for differs.
      fireEvent.click(screen.getByRole(name === "registration" ? "button" : "menuitem", { name: title }));
      const dialog = screen.getByRole("dialog", { name: title });
      fill(dialog);
      const submit = within(dialog).getByRole("button", { name: button });
      fireEvent.click(submit);
      fireEvent.click(submit);
      await flush();
      expect(within(dialog).getByRole("progressbar", { name: busy })).toBeTruthy();
      expect(submit).toHaveProperty("disabled", true);
      expect(state[op]).toHaveBeenCalledTimes(1);

      act(() => reply.release({ ok: true }));
      await flush();
      expect(screen.queryByRole("progressbar")).toBeNull();
      // Registered, the dialog for the mailed code is what is open.
      const open = screen.queryAllByRole("dialog").map((d) => d.querySelector("h2")?.textContent);
      // The registration reply here writes no session, so no confirmed address is known and the
      // code dialog follows. The other two operations must leave nothing open.
      expect(open).toEqual(name === "registration" ? ["Подтвердить email"] : []);
    },
  );
});

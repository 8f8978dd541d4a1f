// Client of the account server and keeper of the sign-in session. Everything is class-wide:
// there is one session per app, read directly by the screens and the state object.
import type { Endpoint, WireFailure, WireReply, WireRequest, WireUser } from "../../../shared/wire";
import { config } from "../config";
import { platform } from "../platform/platform";
import type { HttpResponse } from "../platform/ports";
import { userMessage, errorMessage } from "./error_text";
import { trimText } from "./number_format";

/** Any reply envelope: "ok" true on success, "error" a text for the user otherwise (checked: see `replyErrorText`). */
export interface Reply {
  readonly ok: boolean;
  readonly error?: unknown;
}

/**
 * The reply to one endpoint as the wire format has it, or a failure; every field of either can
 * be read on both (absent on the other). The shape is what a conforming server sends: what the
 * client reads from it is still checked, since a proxy or an older server may send anything.
 */
export type ReplyOf<E extends Endpoint> =
  | (WireReply<E> & { readonly error?: undefined })
  | (Readonly<WireFailure> & {
      readonly [K in Exclude<keyof WireReply<E>, "ok">]?: undefined;
    });

const TOKEN_KEY = "api_token";
const EMAIL_KEY = "api_email";
const USERNAME_KEY = "api_username";
const CONFIRMED_KEY = "api_email_confirmed";

export class ApiService {
  /** The server's base address, ending in "/api"; the app's own origin unless set at build time. */
  static baseAddress: string = config.baseAddress;
  /** Limit on one whole exchange, from sending until the reply body has arrived. */
  static timeoutMs = 15_000;

  private static _token: string | undefined = undefined;
  private static _email: string | undefined = undefined;
  private static _username: string | undefined = undefined;
  private static _emailConfirmed = false;

  static get token(): string | undefined {
    return ApiService._token;
  }
  static get email(): string | undefined {
    return ApiService._email;
  }
  static get username(): string | undefined {
    return ApiService._username;
  }
  static get emailConfirmed(): boolean {
    return ApiService._emailConfirmed;
  }

  // ---- wire ----

  /** POSTs a JSON object and hands back the reply envelope; never raises. */
  /** A call of one endpoint; the calls that only later chunks make live in their own modules (`data_api.ts`). */
  static async _request<E extends Endpoint>(endpoint: E, body?: WireRequest<E>): Promise<ReplyOf<E>> {
    const object: Record<string, unknown> = {};
    if (body) Object.assign(object, body);
    let text: string;
    try {
      text = JSON.stringify(object);
    } catch (error) {
      return failure(`Данные не удалось подготовить к отправке: ${userMessage(error)}`);
    }
    return ApiService._send(endpoint, text);
  }

  /** POSTs a body already in JSON text; the same checks and reply reading as `_request`. */
  static async _send<E extends Endpoint>(endpoint: E, text: string): Promise<ReplyOf<E>> {
    const url = `${ApiService.baseAddress}/${endpoint}.php`;
    // Every request carries a secret (a token or a password), so none goes out in the clear.
    if (!isSecureAddress(url)) return connectionFailure("адрес сервера не защищён, нужен HTTPS");
    const sentToken = ApiService._token;
    const headers = ApiService._headers();
    const limit = ApiService.timeoutMs;
    let response: HttpResponse;
    try {
      response = await withTimeout(platform().http.post(url, headers, text, limit), limit);
    } catch (error) {
      // The browser's own words ("Failed to fetch", "NetworkError when…") stay in the log.
      platform().log.debug(`${endpoint}.php: ${errorMessage(error)}`);
      return connectionFailure(
        isTimeout(error) ? `сервер не ответил за ${Math.round(limit / 1000)} с` : "нет связи с сервером",
      );
    }
    if (response.body.length === 0) return failure("Пустой ответ сервера");
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      // An HTML page of a proxy or a server in trouble, not our server's envelope.
      return connectionFailure(
        response.status >= 400
          ? `сервер ответил с ошибкой (HTTP ${response.status})`
          : `сервер прислал непонятный ответ (HTTP ${response.status})`,
      );
    }
    if (!isJsonObject(parsed)) return failure("Некорректный ответ сервера");
    // A late 401 for a session already replaced by a new sign-in must not end the new one.
    if (response.status === 401 && ApiService._token === sentToken) {
      ApiService._token = undefined;
      try {
        await ApiService._persistSession();
      } catch (error) {
        return connectionFailure(`сеанс завершён, но не стёрт с устройства: ${userMessage(error)}`);
      }
    }
    return parsed as ReplyOf<E>;
  }

  private static _headers(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (ApiService._token !== undefined) headers["X-Auth-Token"] = ApiService._token;
    return headers;
  }

  // ---- session ----

  private static async _persistSession(): Promise<void> {
    const { prefs, secure } = platform();
    if (ApiService._token === undefined) {
      await secure.delete(TOKEN_KEY);
      await prefs.remove(TOKEN_KEY);
      await prefs.remove(EMAIL_KEY);
      await prefs.remove(USERNAME_KEY);
      await prefs.remove(CONFIRMED_KEY);
      return;
    }
    await secure.write(TOKEN_KEY, ApiService._token);
    await prefs.remove(TOKEN_KEY);
    await prefs.setString(EMAIL_KEY, ApiService._email ?? "");
    await prefs.setString(USERNAME_KEY, ApiService._username ?? "");
    await prefs.setBool(CONFIRMED_KEY, ApiService._emailConfirmed);
  }

  /** Fills the session from the stores; a token still in the old preference moves to the secure store. */
  static async restoreSession(): Promise<void> {
    const { prefs, secure } = platform();
    let token = (await secure.read(TOKEN_KEY)) ?? undefined;
    token ??= (await prefs.getString(TOKEN_KEY)) ?? undefined;
    ApiService._token = token;
    if (token !== undefined) {
      await secure.write(TOKEN_KEY, token);
      await prefs.remove(TOKEN_KEY);
    }
    ApiService._email = (await prefs.getString(EMAIL_KEY)) ?? undefined;
    ApiService._username = (await prefs.getString(USERNAME_KEY)) ?? undefined;
    ApiService._emailConfirmed = (await prefs.getBool(CONFIRMED_KEY)) ?? false;
  }

  private static async _clearSession(): Promise<void> {
    ApiService._token = undefined;
    ApiService._email = undefined;
    ApiService._username = undefined;
    ApiService._emailConfirmed = false;
    await ApiService._persistSession();
  }

  /** Takes the session from a log-in or registration reply that carries a token. */
  private static async _signIn(
    reply: ReplyOf<"login" | "register">,
    typedEmail: string,
    fallbackName: () => string,
  ): Promise<void> {
    if (reply.ok !== true || reply.token === undefined || reply.token === null) return;
    const user: Partial<WireUser> = isJsonObject(reply.user) ? reply.user : {};
    ApiService._token = asText(reply.token);
    ApiService._email = present(user.email) ? asText(user.email) : typedEmail;
    ApiService._username = present(user.username) ? asText(user.username) : fallbackName();
    ApiService._emailConfirmed = user.email_confirmed === true;
    await ApiService._persistSession();
  }

  // ---- account ----

  static async login(email: string, password: string): Promise<ReplyOf<"login">> {
    const reply = await ApiService._request("login", {
      email: trimText(email).toLowerCase(),
      password,
    });
    await ApiService._signIn(reply, email, () => {
      const e = ApiService._email ?? "";
      const at = e.indexOf("@");
      return at < 0 ? e : e.slice(0, at);
    });
    return reply;
  }

  static async register(email: string, password: string, name: string): Promise<ReplyOf<"register">> {
    const reply = await ApiService._request("register", {
      email: trimText(email).toLowerCase(),
      password,
      name,
    });
    await ApiService._signIn(reply, email, () => name);
    return reply;
  }

  static async confirmEmail(code: string): Promise<ReplyOf<"confirm-email">> {
    const reply = await ApiService._request("confirm-email", { code: trimText(code).toUpperCase() });
    if (reply.ok === true) {
      ApiService._emailConfirmed = true;
      // Kept across a restart, not only until the next sign-in.
      if (ApiService._token !== undefined) await ApiService._persistSession();
    }
    return reply;
  }

  static resendConfirm(): Promise<ReplyOf<"profile">> {
    return ApiService._request("profile", { action: "resend_confirm" });
  }

  /** Asks for a reset code by mail; the server answers ok whether or not the address has an account. */
  static requestPasswordReset(email: string): Promise<ReplyOf<"reset_password">> {
    return ApiService._request("reset_password", {
      action: "request",
      email: trimText(email).toLowerCase(),
    });
  }

  /** Sets a new password with the mailed code; the account's sessions end, so sign in after. */
  static resetPassword(email: string, code: string, newPassword: string): Promise<ReplyOf<"reset_password">> {
    return ApiService._request("reset_password", {
      action: "confirm",
      email: trimText(email).toLowerCase(),
      code: trimText(code).toUpperCase(),
      new_password: newPassword,
    });
  }

  static async updateProfile(
    name: string,
    newPassword?: string,
    oldPassword?: string,
  ): Promise<ReplyOf<"profile">> {
    const reply = await ApiService._request("profile", {
      action: "update",
      name,
      old_password: oldPassword ?? null,
      new_password: newPassword ?? null,
    });
    if (reply.ok === true) {
      ApiService._username = name;
      if (ApiService._token !== undefined) await ApiService._persistSession();
    }
    return reply;
  }

  /** Signs out whatever the server answers, also without network. */
  static async logout(): Promise<ReplyOf<"logout">> {
    const reply = await ApiService._request("logout");
    await ApiService._clearSession();
    return reply;
  }

  static async deleteAccount(password: string): Promise<ReplyOf<"profile">> {
    const reply = await ApiService._request("profile", { action: "delete", password });
    if (reply.ok === true) await ApiService._clearSession();
    return reply;
  }
}

export function failure(error: string): WireFailure {
  return { ok: false, error };
}

/** The envelope the account dialogs show; sync messages drop it again (see `inContext`). */
function connectionFailure(text: string): WireFailure {
  return failure(`Ошибка соединения: ${text}`);
}

/** Our own limit below, or the HTTP port's, which reports its abort as the cause. */
function isTimeout(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === "TimeoutError") return true;
  }
  return false;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Any JSON value as text: texts unchanged, everything else in its JSON form. */
function asText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The reply's own error text, or `fallback` when it holds none: missing, blank or not a text
 * (a JSON dump of some proxy's object tells the user nothing).
 */
export function replyErrorText(reply: Reply, fallback = "Ошибка"): string {
  const e = reply.error;
  return typeof e === "string" && trimText(e) !== "" ? e : fallback;
}

/** HTTPS anywhere, plain HTTP only to this machine (development and the bundled server). */
export function isSecureAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  if (parsed.protocol !== "http:") return false;
  const host = parsed.hostname.toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/u.test(host)
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const timeout = new Error(`нет ответа сервера за ${Math.round(ms / 1000)} с`);
      timeout.name = "TimeoutError";
      reject(timeout);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

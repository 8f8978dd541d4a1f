// The client against a raw HTTP server on 127.0.0.1 that answers whatever a test scripts,
// including the broken replies no real account server would give.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttp } from "../platform/browser_platform";
import { createMemoryPlatform, MemoryHttp, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { ApiService, isSecureAddress, replyErrorText } from "./api_service";
import * as dataApi from "./data_api";
import { historyRecordToSave } from "./history_record";

/**
 * A request as the server got it, recorded once its body had fully arrived. The url is the path
 * alone, without host or port.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
/**
 * Whatever a test leaves out falls back to status 200 and JSON in UTF-8.
 */
interface Answer {
  status?: number;
  body: string;
  type?: string;
}

let server: Server;
/**
 * Replaced by a new array before each test, so index 0 is the test's own first request.
 */
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can change the reply between two calls.
 */
let answer: (req: Seen) => Answer | "hang" | Promise<Answer> = () => ({ body: '{"ok":true}' });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decoding in the stream keeps a Cyrillic letter whole when its bytes are split between two
    // chunks.
    req.setEncoding("utf8");
    req.on("data", (c: string) => (body += c));
    req.on("end", () => {
      const s = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      // Recorded before the reply is made, so a test can see that a request has arrived while its
      // answer is still held back.
      seen.push(s);
      const a = answer(s);
      // The response is never ended, so the client waits until its own time limit.
      if (a === "hang") return;
      // Plain and promised answers take the same path, which lets a test delay a reply by
      // returning a promise.
      void Promise.resolve(a).then((x) => {
        res.writeHead(x.status ?? 200, { "Content-Type": x.type ?? "application/json; charset=utf-8" });
        res.end(x.body);
      });
    });
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // no test may start before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterAll(async () => {
  // Closing the server waits for open connections to end, and a hanging reply would keep one open,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let p: MemoryPlatform;
/**
 * A function, because the port does not exist yet when this line runs.
 */
const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

/**
 * Lays out the stores as a signed-in run would have left them and restores from there. It sends no
 * request, so the first entry in the list of requests is still the tested call. The token goes to
 * the secure store, the rest to the preferences.
 */
async function signedIn(token = "tok-1"): Promise<void> {
  await p.secure.write("api_token", token);
  await p.prefs.setString("api_email", "anna@example.ru");
  await p.prefs.setString("api_username", "Анна");
  await p.prefs.setBool("api_email_confirmed", false);
  await ApiService.restoreSession();
}

// ApiService keeps its session, address and time limit between tests, so each is put back here.
// Restoring comes after the new platform is set: its empty stores are what clear the previous
// test's token.
beforeEach(async () => {
  p = createMemoryPlatform();
  // The platform's HTTP is swapped for the fetch one, so requests really travel to the server
  // above, while storage and log stay in memory.
  (p as { http: unknown }).http = new FetchHttp();
  setPlatform(p);
  seen = [];
  answer = () => ({ body: '{"ok":true}' });
  ApiService.baseAddress = base();
  ApiService.timeoutMs = 15_000;
  await ApiService.restoreSession();
});

describe("request shape", () => {
  it("posts '{}' to base/endpoint with Content-Type and no token header while signed out", async () => {
    await dataApi.loadData();
    expect(seen).toHaveLength(1);
    const [r] = seen;
    expect(r).toMatchObject({ method: "POST", url: "/api/data.php", body: "{}" });
    expect(r?.headers["content-type"]).toMatch(/^application\/json/);
    // Node gives header names in lower case, whatever the client wrote.
    expect(r?.headers).not.toHaveProperty("x-auth-token");
  });

  it("carries the token in X-Auth-Token while signed in", async () => {
    await signedIn("tok-42");
    await dataApi.loadData();
    expect(seen[0]?.headers["x-auth-token"]).toBe("tok-42");
  });

  // The address is from a range reserved for documentation, so it belongs to no real host. The
  // refusal comes back as an ordinary failed reply, not as a thrown error, and no token is stored.
  it("sends nothing to a plain-HTTP address outside this machine", async () => {
    ApiService.baseAddress = "http://192.0.2.1/api";
    const reply = await ApiService.login("a@b.c", "secret");
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toMatch(/^Ошибка соединения: /);
    expect(p.secure.values.size).toBe(0);
  });

  // Plain HTTP passes only for the machine itself, by name, IPv4 or IPv6. A host name that merely
  // begins with "127." does not, so comparing the start of the text would not be enough. The
  // scheme counts too: ftp fails even for localhost.
  it.each([
    ["https://pay.example.ru/api", true],
    ["http://localhost:8080/api", true],
    ["http://127.0.0.1/api", true],
    ["http://[::1]:8080/api", true],
    ["http://pay.example.ru/api", false],
    ["http://127.example.ru/api", false],
    ["ftp://localhost/api", false],
  ])("%s counts as secure: %s", (url, secure) => {
    expect(isSecureAddress(url)).toBe(secure);
  });
});

describe("replies the client makes up", () => {
  // A string must match the error exactly. A pattern stands where a reason follows the prefix, and
  // its last dot demands that the reason is not empty. Blanks are not an empty body: they reach
  // the JSON parser and fail there.
  it.each<[string, Answer, string | RegExp]>([
    ["an empty body", { body: "" }, "Пустой ответ сервера"],
    ["a JSON array", { body: "[]" }, "Некорректный ответ сервера"],
    ["JSON null", { body: "null" }, "Некорректный ответ сервера"],
    ["a JSON text", { body: '"ok"' }, "Некорректный ответ сервера"],
    [
      "an HTML page",
      { status: 502, body: "<html>Bad gateway</html>", type: "text/html" },
      /^Ошибка соединения: ./,
    ],
    ["blanks only", { body: "   " }, /^Ошибка соединения: ./],
  ])("%s", async (_name, a, error) => {
    answer = () => a;
    const reply = await dataApi.loadData();
    // A made-up reply has these two fields and nothing else, so callers can treat it like a
    // refusal from the server.
    expect(Object.keys(reply)).toEqual(["ok", "error"]);
    expect(reply.ok).toBe(false);
    if (typeof error === "string") expect(reply.error).toBe(error);
    else expect(reply.error).toMatch(error);
  });

  it("a server that never answers ends in a connection error after the limit", async () => {
    answer = () => "hang";
    // Shortened because this test waits in real time.
    ApiService.timeoutMs = 300;
    const reply = await dataApi.loadData();
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/^Ошибка соединения: ./) as unknown });
  });

  it("a refused connection is a connection error too", async () => {
    // Nothing is expected to listen on port 1, so the system refuses the connection at once and no
    // time limit is involved.
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    const reply = await dataApi.loadData();
    expect(reply.error).toMatch(/^Ошибка соединения: ./);
  });

  // Success is read from the body's "ok" alone, and the reply's other fields reach the caller as
  // they came.
  it("the status is not looked at: 500 with ok true is a success", async () => {
    answer = () => ({ status: 500, body: '{"ok":true,"x":1}' });
    expect(await dataApi.loadData()).toEqual({ ok: true, x: 1 });
  });
});

describe("failure texts", () => {
  // Each failure in plain Russian, inside the envelope the account dialogs show.
  it.each<[string, () => void, string]>([
    [
      "a refused connection (fetch: Failed to fetch)",
      () => (ApiService.baseAddress = "http://127.0.0.1:1/api"),
      "нет связи с сервером",
    ],
    [
      "a server that never answers within the limit",
      () => (answer = () => "hang"),
      "сервер не ответил за 15 с",
    ],
    [
      "an HTML 502 of a proxy",
      () => (answer = () => ({ status: 502, body: "<html>Bad gateway</html>", type: "text/html" })),
      "сервер ответил с ошибкой (HTTP 502)",
    ],
    [
      "a 200 that is not JSON",
      () => (answer = () => ({ body: "OK" })),
      "сервер прислал непонятный ответ (HTTP 200)",
    ],
    [
      "plain HTTP to another machine",
      () => (ApiService.baseAddress = "http://192.0.2.1/api"),
      "адрес сервера не защищён, нужен HTTPS",
    ],
  ])("%s", async (_name, arrange, text) => {
    // The set-up is a function run here because the reset before each test would overwrite
    // anything assigned while the table was being built.
    arrange();
    const timeout = text.includes("не ответил");
    // Must be in place before the request starts, or its limit would run on the real clock. Only
    // setTimeout is faked; the network keeps working as usual.
    if (timeout) vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // Not awaited yet: the reply cannot come until the clock below has moved past the limit. The
      // 15 seconds in the expected text are the 15 000 ms set before each test.
      const pending = dataApi.loadData();
      if (timeout) await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toEqual({ ok: false, error: `Ошибка соединения: ${text}` });
    } finally {
      // Runs after a failed expectation too; otherwise later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
  });

  // A handler that throws stands in for a browser whose wording differs from Node's. The user sees
  // the same Russian text either way, and the original message is kept in the log.
  it("a network failure thrown by any HTTP port is worded the same; its own words go to the log", async () => {
    const http = new MemoryHttp();
    http.handler = () => {
      throw new TypeError("NetworkError when attempting to fetch resource.");
    };
    (p as { http: unknown }).http = http;
    expect(await dataApi.loadData()).toEqual({
      ok: false,
      error: "Ошибка соединения: нет связи с сервером",
    });
    expect(p.log.lines.join("\n")).toContain("NetworkError when attempting to fetch resource.");
  });
});

describe("401", () => {
  it("returns the reply unchanged, ends the session and erases the stored one", async () => {
    await signedIn();
    answer = () => ({ status: 401, body: '{"ok":false,"error":"Сессия истекла"}' });
    expect(await dataApi.loadData()).toEqual({ ok: false, error: "Сессия истекла" });
    expect(ApiService.token).toBeUndefined();
    // Only the token leaves the memory; the e-mail stays readable although both stores are
    // emptied.
    expect(ApiService.email).toBe("anna@example.ru");
    expect(p.secure.values.size).toBe(0);
    expect(p.prefs.values.size).toBe(0);

    answer = () => ({ body: '{"ok":true}' });
    await dataApi.loadData();
    // Index 1 is the second request, sent after the session ended.
    expect(seen[1]?.headers).not.toHaveProperty("x-auth-token");
    // Restoring again plays a restart: with both stores erased, the session must not come back.
    await ApiService.restoreSession();
    expect(ApiService.token).toBeUndefined();
  });

  // A 401 ends the session only when its body is a readable reply object. An error page or an
  // empty answer with the same status must not sign the user out.
  it.each([
    ["", "Пустой ответ сервера"],
    ["[]", "Некорректный ответ сервера"],
    ["<h1>401</h1>", "Ошибка соединения: "],
  ])("with body %j keeps the session", async (body, error) => {
    await signedIn();
    answer = () => ({ status: 401, body, type: "text/html" });
    const reply = await dataApi.loadData();
    // Compared by its beginning, since the connection error goes on with a reason.
    expect(String(reply.error).startsWith(error)).toBe(true);
    expect(ApiService.token).toBe("tok-1");
    expect(p.secure.values.get("api_token")).toBe("tok-1");
  });

  it("a late 401 of an old session does not end a newer one", async () => {
    await signedIn("old");
    // The promise's executor runs at once, so the real function has replaced this placeholder
    // before anyone calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    answer = () => held.then(() => ({ status: 401, body: '{"ok":false,"error":"old"}' }));
    const pending = dataApi.loadData();
    // The old request must have reached the server with the old token before the new session
    // starts; otherwise it could go out with the new one and the test would prove nothing.
    await waitFor(() => seen.length > 0);
    await signedIn("new");
    release();
    await pending;
    // The 401 answered a request made with "old", so it must leave the session with "new" alone.
    expect(ApiService.token).toBe("new");
  });
});

describe("session restore", () => {
  // With nothing in the secure store, the token is taken from the preferences, written to the
  // secure store and removed from where it was. A name that was never stored reads as undefined,
  // and a missing confirmation flag as false.
  it("moves a token found only in the old preference into the secure store", async () => {
    await p.prefs.setString("api_token", "legacy");
    await p.prefs.setString("api_email", "");
    await ApiService.restoreSession();
    expect(ApiService.token).toBe("legacy");
    expect(ApiService.email).toBe("");
    expect(ApiService.username).toBeUndefined();
    expect(ApiService.emailConfirmed).toBe(false);
    expect(p.secure.values.get("api_token")).toBe("legacy");
    expect(p.prefs.values.has("api_token")).toBe(false);
  });

  it("prefers the secure store and drops the old preference", async () => {
    await p.secure.write("api_token", "secure");
    await p.prefs.setString("api_token", "legacy");
    await ApiService.restoreSession();
    expect(ApiService.token).toBe("secure");
    // The outdated copy goes even when it was not needed, so the token is left in one place only.
    expect(p.prefs.values.has("api_token")).toBe(false);
  });

  it("without a token reads e-mail and name anyway", async () => {
    await p.prefs.setString("api_email", "x@y.z");
    await p.prefs.setString("api_username", "Икс");
    await p.prefs.setBool("api_email_confirmed", true);
    await ApiService.restoreSession();
    expect([ApiService.token, ApiService.email, ApiService.username, ApiService.emailConfirmed]).toEqual([
      undefined,
      "x@y.z",
      "Икс",
      true,
    ]);
  });

  // The error is not swallowed: turning it into "signed out" would hide a broken store from the
  // caller.
  it("a failing secure store reaches the caller", async () => {
    p.secure.fail = true;
    await expect(ApiService.restoreSession()).rejects.toThrow();
  });
});

describe("account operations", () => {
  it("log-in sends the address trimmed and lower-cased; without 'user' keeps it as typed", async () => {
    answer = () => ({ body: '{"ok":true,"token":"t1"}' });
    await ApiService.login("  Anna.K@Example.RU ", " pw ");
    // Only the address is normalized. The password keeps its blanks, as they may be part of it.
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ email: "anna.k@example.ru", password: " pw " });
    expect(ApiService.token).toBe("t1");
    expect(ApiService.email).toBe("  Anna.K@Example.RU ");
    // Without a name in the reply, the part of the typed address before the "@" is used, leading
    // blanks included.
    expect(ApiService.username).toBe("  Anna.K");
    expect(ApiService.emailConfirmed).toBe(false);
    expect(p.secure.values.get("api_token")).toBe("t1");
    expect(p.prefs.values.get("api_username")).toBe("  Anna.K");
  });

  it("takes user values as text and email_confirmed only for true", async () => {
    answer = () => ({
      body: '{"ok":true,"token":77,"user":{"email":"a@b.c","username":5,"email_confirmed":1}}',
    });
    await ApiService.login("a@b.c", "pw");
    // The numbers 77 and 5 become text, but the 1 does not become true: only a real true confirms
    // the address.
    expect([ApiService.token, ApiService.username, ApiService.emailConfirmed]).toEqual(["77", "5", false]);
    answer = () => ({ body: '{"ok":true,"token":"t","user":{"email":"a@b.c","email_confirmed":true}}' });
    await ApiService.login("a@b.c", "pw");
    expect(ApiService.emailConfirmed).toBe(true);
    expect(p.prefs.values.get("api_email_confirmed")).toBe(true);
  });

  // Each reply lacks one condition: no token, a null token, or "ok" as the text "true", which is
  // not the boolean. None may leave a token in memory or in the secure store.
  it("a success without a token, or a failure, leaves the user signed out", async () => {
    for (const body of ['{"ok":true}', '{"ok":true,"token":null}', '{"ok":"true","token":"t"}']) {
      answer = () => ({ body });
      await ApiService.login("a@b.c", "pw");
      expect(ApiService.token).toBeUndefined();
    }
    expect(p.secure.values.size).toBe(0);
  });

  it("registration sends the name untrimmed and keeps it as typed when the reply has none", async () => {
    answer = () => ({ body: '{"ok":true,"token":"t2","user":{"email":"b@c.d"}}' });
    await ApiService.register(" B@C.D", "pw", " Борис ");
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ email: "b@c.d", password: "pw", name: " Борис " });
    // The e-mail comes from the reply; the name, absent there, falls back to what was typed,
    // blanks and all.
    expect([ApiService.email, ApiService.username]).toEqual(["b@c.d", " Борис "]);
  });

  it("confirmation upper-cases the code and the confirmed flag survives a restart", async () => {
    await signedIn();
    // The default reply holds nothing but "ok", so success alone sets the flag. The stored flag
    // was false before, and restoring reads the store again, so it must have been written there as
    // well.
    await ApiService.confirmEmail("  ab12cd ");
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ code: "AB12CD" });
    expect(ApiService.emailConfirmed).toBe(true);
    await ApiService.restoreSession();
    expect(ApiService.emailConfirmed).toBe(true);
  });

  it("profile update sends absent passwords as null and keeps the new name across a restart", async () => {
    await signedIn();
    await ApiService.updateProfile("Анна К.");
    // Compared as raw text because JSON drops undefined fields: the two nulls must really be on
    // the wire.
    expect(seen[0]?.body).toBe(
      '{"action":"update","name":"Анна К.","old_password":null,"new_password":null}',
    );
    await ApiService.restoreSession();
    expect(ApiService.username).toBe("Анна К.");
  });

  it("a refused profile update or confirmation changes nothing", async () => {
    await signedIn();
    answer = () => ({ status: 403, body: '{"ok":false,"error":"Неверный пароль"}' });
    await ApiService.updateProfile("Другое", "new", "wrong");
    await ApiService.confirmEmail("ZZZZZZ");
    expect([ApiService.username, ApiService.emailConfirmed]).toEqual(["Анна", false]);
  });

  it("log-out without network still signs out and erases the stored session", async () => {
    await signedIn();
    // Set after signing in, so there is a session to end when the request fails.
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    const reply = await ApiService.logout();
    expect(reply.ok).toBe(false);
    expect([ApiService.token, ApiService.email, ApiService.username, ApiService.emailConfirmed]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    // A sum of zero means that both stores are empty.
    expect(p.secure.values.size + p.prefs.values.size).toBe(0);
  });

  it("account deletion signs out only on success", async () => {
    await signedIn();
    answer = () => ({ status: 403, body: '{"ok":false,"error":"Неверный пароль"}' });
    // The refusal reaches the caller word for word and the session stays, so the user can try
    // another password.
    expect(await ApiService.deleteAccount("")).toEqual({ ok: false, error: "Неверный пароль" });
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ action: "delete", password: "" });
    expect(ApiService.token).toBe("tok-1");
    answer = () => ({ body: '{"ok":true}' });
    await ApiService.deleteAccount("pw");
    expect(ApiService.token).toBeUndefined();
    expect(p.secure.values.size).toBe(0);
  });
});

/**
 * Looks every 5 ms, about a second at most, and then returns whether or not the check has passed.
 * It needs the real setTimeout.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe("replyErrorText", () => {
  // Only text with something visible in it is shown. A number, an object, null or blanks, the
  // no-break space among them, give the general word instead.
  it.each([
    [{ ok: false, error: "Неверный пароль" }, "Неверный пароль"],
    [{ ok: false }, "Ошибка"],
    [{ ok: false, error: null }, "Ошибка"],
    [{ ok: false, error: "" }, "Ошибка"],
    [{ ok: false, error: " \u00A0" }, "Ошибка"],
    [{ ok: false, error: { code: 7 } }, "Ошибка"],
    [{ ok: false, error: 500 }, "Ошибка"],
  ])("%j → %s", (reply, text) => {
    expect(replyErrorText(reply)).toBe(text);
  });

  it("says the caller's fallback when the reply has no text of its own", () => {
    expect(replyErrorText({ ok: false }, "Ошибка загрузки")).toBe("Ошибка загрузки");
    expect(replyErrorText({ ok: false, error: "Нет доступа" }, "Ошибка загрузки")).toBe("Нет доступа");
  });
});

describe("the wire format's field names", () => {
  // Each ts-expect-error makes the type check fail once the wrong name becomes valid, so the names
  // are held by the types as well as by the values at run time.
  it("a reply is read, and a request built, by the names the server's schemas give", async () => {
    answer = () => ({
      body: '{"ok":true,"token":"t","user":{"email":"a@b.c","username":"Анна","email_confirmed":false}}',
    });
    const reply = await ApiService.login("a@b.c", "pw");
    expect(reply.user?.username).toBe("Анна");
    // @ts-expect-error the user's name is "username" on the wire
    expect(reply.user?.name).toBeUndefined();

    answer = () => ({ body: '{"ok":true,"history":[{"id":3,"date":"2025-01-31","total":0}]}' });
    const [record] = (await dataApi.loadHistory()).history ?? [];
    expect(record?.date).toBe("2025-01-31");
    // @ts-expect-error a listed record has "date", not "day"
    expect(record?.day).toBeUndefined();

    // The counts are taken from the lists' lengths: one outlet, though an empty object, gives 1,
    // and no employees give 0.
    const save = historyRecordToSave({ outlets: [{}], employees: [] }, "2025-01-31");
    expect(save).toMatchObject({ point_count: 1, emp_count: 0 });
    // @ts-expect-error the outlets are counted in "point_count"
    expect(save.points).toBeUndefined();
  });
});

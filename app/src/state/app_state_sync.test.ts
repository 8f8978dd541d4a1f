// Account and sync operations of the state object against the real account server on 127.0.0.1,
// with a fresh SQLite database. Each "phone" is a memory platform speaking real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { lastCode, startServer, dialects, type TestServer } from "../../../server/test/helpers";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import type { MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { deferred, newPhone, startOn, until, type Phone } from "../../test/harness/phones";
import { ApiService } from "../services/api_service";
import { AppState } from "./app_state";

/**
 * One server and one database serve every test here, so accounts pile up from test to test. Tests
 * stay apart through a fresh address for each account and a fresh phone each time. ApiService, by
 * contrast, is read through static fields: it holds one session at a time, that of the phone
 * started last.
 */
let server: TestServer;
const sqlite = dialects[0];

beforeAll(async () => {
  if (!sqlite) throw new Error("no SQLite dialect");
  server = await startServer(sqlite);
});
afterAll(() => server.close());

/** The app starting on a phone: platform, saved session, state object, local load. */
const start = (phone: Phone): Promise<AppState> => startOn(phone, server.base);

/**
 * The counter keeps two addresses made within the same millisecond apart, where the clock alone
 * would repeat and the second registration would meet an existing account.
 */
let n = 0;
const email = () => `sync.${Date.now()}.${n++}@example.ru`;
const PASSWORD = "correct horse";

/** Resolves once background uploads have gone through (they run without being awaited). */
async function settled(state: AppState): Promise<void> {
  // Resolves even when the upload cannot get through, which the tests with an unreachable address
  // rely on: they await this and then look at what was left behind.
  await state.syncToServer();
}

/**
 * Asks the server directly, past the state object, so an assertion on the result cannot be
 * satisfied by what the phone merely holds in memory. An empty body reads the account's document;
 * a body with `data` replaces it, as other tests do to play a second phone.
 */
async function serverDocument(token: string): Promise<Record<string, unknown> | null> {
  const r = await server.api("data.php", {}, token);
  return r.body.data as Record<string, unknown> | null;
}

/**
 * Reads the file itself rather than the lists in memory. A file that was never written counts as
 * an empty list, so an expected [] does not tell a missing file from an emptied one.
 */
function storedNames(p: MemoryPlatform, file: string): string[] {
  return (JSON.parse(p.folder.getText(`paytally/${file}`) ?? "[]") as { name: string }[]).map((r) => r.name);
}

let phone: Phone;
beforeEach(() => {
  phone = newPhone();
});

describe("account", () => {
  it("register, confirm with the mailed code, log out: the session follows and local data stays", async () => {
    const state = await start(phone);
    let notified = 0;
    state.addListener(() => notified++);
    const address = email();
    const reply = await state.register(address, PASSWORD, "Анна");
    expect(reply.ok).toBe(true);
    expect(notified).toBe(2);
    expect([ApiService.token !== undefined, ApiService.email, ApiService.username]).toEqual([
      true,
      address,
      "Анна",
    ]);
    // An unconfirmed account is already signed in, so the outlet added next belongs to a working
    // session. A wrong code must leave both the session and the flag as they were.
    expect(ApiService.emailConfirmed).toBe(false);

    await state.addOutlet("Центр");
    expect((await state.confirmEmail("WRONG1")).ok).toBe(false);
    expect(ApiService.emailConfirmed).toBe(false);
    // The code goes out through the server's mail queue, after the reply.
    await server.mailQueue.idle();
    // The code is sent in lower case with a space on either side, as a person might type or paste
    // it, and must still be accepted.
    expect((await state.confirmEmail(` ${lastCode(server.outbox, address).toLowerCase()} `)).ok).toBe(true);
    expect(ApiService.emailConfirmed).toBe(true);
    // Reads the session back from the phone's storage, so the flag below holds only if the
    // confirmation was saved and not just set in memory.
    await ApiService.restoreSession();
    expect(ApiService.emailConfirmed).toBe(true);

    await settled(state);
    await state.logout();
    expect(ApiService.token).toBeUndefined();
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр"]);
    expect(storedNames(phone.platform, "outlets.json")).toEqual(["Центр"]);
  });

  it("profile update checks the old password and keeps the new name across a restart", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    // The arguments are the new name, the new password and the current password. A refusal must
    // leave the name alone too: the update is taken whole or not at all.
    const refused = await state.updateProfile("Анна К.", "new password", "wrong password");
    expect(refused.ok).toBe(false);
    expect(typeof refused.error).toBe("string");
    expect(ApiService.username).toBe("Анна");
    expect((await state.updateProfile("Анна К.", "new password", PASSWORD)).ok).toBe(true);
    // The returned state is not needed; the start alone makes ApiService reload the saved session,
    // which must carry the new name.
    await start(phone);
    expect(ApiService.username).toBe("Анна К.");
  });

  it("deletion with a wrong password changes nothing; with the right one it empties lists and files", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const id = await state.addOutlet("Центр");
    await state.addEmployee(id, "Борис");
    await settled(state);

    const refused = await state.deleteAccount("");
    expect(refused.ok).toBe(false);
    expect(ApiService.token).toBeDefined();
    expect(state.outlets).toHaveLength(1);

    expect((await state.deleteAccount(PASSWORD)).ok).toBe(true);
    expect(ApiService.token).toBeUndefined();
    // The deletion is checked in three places: the lists in memory, the files, and a new start
    // from those files. Emptying only the memory would bring the old outlets back at the restart.
    expect([state.outlets, state.employees, state.weeks]).toEqual([[], [], []]);
    expect(storedNames(phone.platform, "outlets.json")).toEqual([]);
    expect(storedNames(phone.platform, "employees.json")).toEqual([]);
    const restarted = await start(phone);
    expect(restarted.outlets).toEqual([]);
    expect(ApiService.token).toBeUndefined();
  });

  it("an expired session is ended by the server's 401, and later changes send nothing", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    // Moves the server's clock 400 days ahead, past the life of the session. The phone is not
    // told; it learns of the expiry from the answer to its next upload.
    server.advance(400 * 24 * 3600 * 1000);
    try {
      await state.addOutlet("Центр");
      await settled(state);
    } finally {
      // The server is shared, so its clock must go back even when the body throws; otherwise the
      // tests that follow would run 400 days ahead.
      server.advance(-400 * 24 * 3600 * 1000);
    }
    expect(ApiService.token).toBeUndefined();
    // Uploads made so far, the refused one included, are the baseline. With the token gone, a
    // further change must leave this count exactly where it is.
    const uploads = phone.http.sent.filter((s) => s.endpoint === "data.php").length;
    await state.addOutlet("Вокзал");
    await settled(state);
    expect(phone.http.sent.filter((s) => s.endpoint === "data.php")).toHaveLength(uploads);
  });
});

describe("two phones", () => {
  it("what one phone changes, the other takes over on sign-in, files included", async () => {
    const address = email();
    const a = await start(phone);
    await a.register(address, PASSWORD, "Анна");
    const o = await a.addOutlet("Центр");
    const e = await a.addEmployee(o, "Борис");
    const w = await a.addWeek(e, DateTime.local(2024, 3, 4));
    // The week is edited in place and then handed to updateWeek, which is what saves and uploads
    // it. The 7.5 must come back at the same index on the other phone.
    const week = a.weeks.find((x) => x.id === w);
    if (!week) throw new Error("week missing");
    week.hours[1] = 7.5;
    await a.updateWeek(week);
    await settled(a);

    // Starting the second phone hands the shared ApiService session over to it, so the first state
    // object must not be used for syncing from here on. That is why its uploads are awaited just
    // before.
    const other = newPhone();
    const b = await start(other);
    await b.addOutlet("Никогда не выгружалась");
    await b.login(address, PASSWORD);
    // Without `signIn` the account's copy simply takes the place of the outlet added while signed
    // out. The question about which set to keep belongs to the `signIn: true` path tested further
    // down.
    await b.syncFromServer();
    expect(b.outlets.map((x) => x.name)).toEqual(["Центр"]);
    expect(b.employees.map((x) => x.name)).toEqual(["Борис"]);
    expect(b.weeks.map((x) => x.hours[1])).toEqual([7.5]);
    expect(storedNames(other.platform, "outlets.json")).toEqual(["Центр"]);
    expect(storedNames(other.platform, "employees.json")).toEqual(["Борис"]);
  });

  it("registering on a phone that holds data puts it on the server at once; the next change follows", async () => {
    const state = await start(phone);
    await state.addOutlet("Центр");
    await state.register(email(), PASSWORD, "Анна");
    // The new account has nothing of its own that could compete, so the sign-in sync must keep the
    // phone's outlet, and the server must hold it before any further change is made.
    await state.syncFromServer({ signIn: true });
    expect(state.outlets.map((x) => x.name)).toEqual(["Центр"]);
    const token = ApiService.token ?? "";
    expect(((await serverDocument(token))?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Центр"]);
    expect(state.syncStatus.lastSynced).not.toBeNull();
    await state.addOutlet("Вокзал");
    await settled(state);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Центр", "Вокзал"]);
  });
});

describe("server copies of other shapes", () => {
  const outlet = (id: string, name: string) => ({ id, name, createdAt: "2024-01-01T00:00:00.000" });
  const employee = (id: string, pointId: string, name: string) => ({
    id,
    pointId,
    name,
    rate: 100,
    bonus: 0,
  });

  async function withLocalData(): Promise<{ state: AppState; token: string }> {
    const state = await start(phone);
    const o = await state.addOutlet("Местная");
    await state.addEmployee(o, "Местный");
    await state.register(email(), PASSWORD, "Анна");
    return { state, token: ApiService.token ?? "" };
  }

  // Each row gives the document on the server, then the outlets and employees expected on a phone
  // that held "Местная" and "Местный". A list absent from the document leaves the phone's own in
  // place, and `points` stands in for `outlets` only when `outlets` is absent: in the second row
  // the empty `outlets` wins over "Рынок" and gives []. A document whose lists are all empty
  // replaces nothing.
  it.each([
    ["only points", { points: [outlet("p1", "Рынок")] }, ["Рынок"], ["Местный"]],
    [
      "an empty outlets list beside employees",
      { outlets: [], points: [outlet("p1", "Рынок")], employees: [employee("e1", "p1", "Вера")] },
      [],
      ["Вера"],
    ],
    ["outlets without employees", { outlets: [outlet("o9", "Склад")] }, ["Склад"], ["Местный"]],
    ["an empty copy", { outlets: [], points: [], employees: [], weeks: [] }, ["Местная"], ["Местный"]],
  ])("%s", async (_name, data, outlets, employees) => {
    const { state, token } = await withLocalData();
    await server.api("data.php", { data }, token);
    await state.syncFromServer();
    expect(state.outlets.map((x) => x.name)).toEqual(outlets);
    expect(state.employees.map((x) => x.name)).toEqual(employees);
    expect(storedNames(phone.platform, "outlets.json")).toEqual(outlets);
  });

  it("a record that is not an object fails the download and replaces nothing", async () => {
    const { state, token } = await withLocalData();
    // The outlets here are valid and only the employee record 7 is not. The download must be
    // checked as a whole before anything is applied, or "Склад" would replace "Местная" while the
    // employees stayed old.
    await server.api("data.php", { data: { outlets: [outlet("o9", "Склад")], employees: [7] } }, token);
    let notified = 0;
    state.addListener(() => notified++);
    await expect(state.syncFromServer()).rejects.toThrow();
    // No notification means that no view was ever shown a half-applied set.
    expect(notified).toBe(0);
    expect(state.outlets.map((x) => x.name)).toEqual(["Местная"]);
    expect(storedNames(phone.platform, "outlets.json")).toEqual(["Местная"]);
  });
});

describe("changes are not lost", () => {
  it("overlapping uploads end with the newest document on the server", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    const first = deferred();
    let held = false;
    // Holds only the first data.php request: `held` turns true as it passes, and returning
    // undefined lets later requests straight through. It is installed after registration, so that
    // nothing sent earlier is caught.
    phone.http.gate = (endpoint) => {
      if (endpoint !== "data.php" || held) return undefined;
      held = true;
      return first.promise;
    };
    // These three calls resolve while the first upload is still held, because a change does not
    // wait for its upload. "Два" and "Три" therefore pile up behind it and must share one later
    // upload.
    await state.addOutlet("Раз");
    await state.addOutlet("Два");
    await state.addOutlet("Три");
    first.release();
    await settled(state);
    const uploads = phone.http.sent.filter((s) => s.endpoint === "data.php");
    // The held first upload, then one upload for the two changes made meanwhile.
    expect(uploads).toHaveLength(2);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Раз", "Два", "Три"]);
  });

  it("a change whose upload failed survives the next start and reaches the server", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await state.addOutlet("Центр");
    await settled(state);

    // Nothing is expected to answer on port 1, so requests fail at once as they would without a
    // network. The change is still saved on the phone.
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    await state.addOutlet("Без сети");
    await settled(state);
    expect(((await serverDocument(token))?.outlets as unknown[]).length).toBe(1);

    // Starting again also points the app back at the real server. The phone now holds two outlets
    // against the server's one, and the sync must send the unsent change up instead of letting the
    // shorter copy replace it.
    const restarted = await start(phone);
    await restarted.syncFromServer();
    expect(restarted.outlets.map((x) => x.name)).toEqual(["Центр", "Без сети"]);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Центр", "Без сети"]);
    // Once through, downloads take over the server's copy again.
    await server.api("data.php", { data: { outlets: [{ id: "x", name: "С другого телефона" }] } }, token);
    // The successful upload must have cleared the record of an unsent change. If it lingered, the
    // phone would go on preferring its own set and this copy from elsewhere would never arrive.
    await restarted.syncFromServer();
    expect(restarted.outlets.map((x) => x.name)).toEqual(["С другого телефона"]);
  });

  it("a failed upload of just-downloaded data does not later outrank another phone's change", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await server.api("data.php", { data: { outlets: [{ id: "x", name: "Центр" }] } }, token);
    await state.syncFromServer();
    // The menu's sync sends the downloaded copy back; here the network is gone by then.
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    // The phone has changed nothing itself, so this failure must not count as an unsent change. If
    // it did, the next start would bring the old "Центр" back over the outlet with id "y".
    await state.syncToServer();

    await server.api("data.php", { data: { outlets: [{ id: "y", name: "С другого телефона" }] } }, token);
    const restarted = await start(phone);
    await restarted.syncFromServer();
    expect(restarted.outlets.map((x) => x.name)).toEqual(["С другого телефона"]);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["С другого телефона"]);
  });

  it("another account's unsent change is not uploaded to a new sign-in", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    await state.addOutlet("Анны");
    await settled(state);
    // There is no restart in this test to restore the address, so it is set back by hand before
    // the logout and the second registration.
    ApiService.baseAddress = `${server.base}/api`;
    await state.logout();

    await state.register(email(), PASSWORD, "Борис");
    const token = ApiService.token ?? "";
    await server.api("data.php", { data: { outlets: [{ id: "b", name: "Бориса" }] } }, token);
    // "Анны" is still on the phone and was never uploaded, but it was left unsent under the first
    // account. Under the second session it must neither be sent nor merged in, so the server's
    // "Бориса" stands alone.
    await state.syncFromServer();
    expect(state.outlets.map((x) => x.name)).toEqual(["Бориса"]);
  });

  it("a change made while a download runs is kept, merged with the account's copy and uploaded", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await server.api("data.php", { data: { outlets: [{ id: "s", name: "С сервера" }] } }, token);
    // The server's answer is in, but not yet applied, when the change is made.
    const download = deferred();
    let answered = false;
    phone.http.replyGate = (endpoint, body) => {
      // Downloads are recognised by their body "{}"; uploads carry data and pass. Holding the
      // reply and not the request means the server has already answered with a copy that lacks the
      // coming change.
      if (endpoint !== "data.php" || body !== "{}") return undefined;
      answered = true;
      return download.promise;
    };
    const running = state.syncFromServer();
    // Waits until the answer exists. Adding the outlet sooner could let its upload reach the
    // server before the download was answered, and the test would no longer cover the overlap.
    await until(() => answered);
    await state.addOutlet("Пока качалось");
    // Its upload is through before the download is applied: only the data itself shows the change.
    await settled(state);
    download.release();
    await running;
    phone.http.replyGate = null;
    await settled(state);
    // Neither the change nor the account's copy is lost.
    expect(state.outlets.map((x) => x.name)).toEqual(["Пока качалось", "С сервера"]);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Пока качалось", "С сервера"]);
  });

  it("after a failed local load a download neither replaces nor overwrites the broken files", async () => {
    const first = await start(phone);
    await first.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await server.api("data.php", { data: { outlets: [{ id: "s", name: "С сервера" }] } }, token);
    // Text that cannot be parsed as JSON makes the coming load fail. The outlets file stays
    // readable, so the lists may be left holding only part of the data.
    phone.platform.folder.setText("paytally/employees.json", "[{broken");

    // The steps of a start are done by hand because loadAll is expected to reject here, and the
    // state object is still needed afterwards to try a sync in both directions.
    setPlatform(phone.platform);
    await ApiService.restoreSession();
    const state = new AppState();
    await expect(state.loadAll()).rejects.toThrow();
    await state.syncFromServer();
    await state.syncToServer();
    // The broken text must survive unchanged, since saving over it would destroy what might still
    // be recovered. The server's copy must survive as well: uploading lists from a failed load
    // would replace good data with a partial set.
    expect(phone.platform.folder.getText("paytally/employees.json")).toBe("[{broken");
    expect(state.outlets.map((x) => x.name)).not.toContain("С сервера");
    expect(((await serverDocument(token))?.outlets as { name: string }[]).map((x) => x.name)).toEqual([
      "С сервера",
    ]);
  });
});

describe("the phone's own data is not replaced unasked", () => {
  const accountCopy = {
    outlets: [{ id: "a1", name: "Аккаунт", createdAt: "2024-01-01T00:00:00.000" }],
    employees: [{ id: "ae1", outletId: "a1", name: "Вера", rate: 100, bonus: 0 }],
    weeks: [],
  };

  /** A phone that holds "Киоск / Егоров" signed out, and an account that holds something else. */
  async function phoneAndAccount(): Promise<{ state: AppState; address: string }> {
    const address = email();
    const other = newPhone();
    const maker = await start(other);
    await maker.register(address, PASSWORD, "Анна");
    // Written under the maker's token, which is still the current session at this point. The
    // logout and the start on the main phone come after, leaving that phone signed out with its
    // own outlet.
    await server.api("data.php", { data: accountCopy }, ApiService.token);
    await maker.logout();
    const state = await start(phone);
    const o = await state.addOutlet("Киоск");
    await state.addEmployee(o, "Егоров");
    return { state, address };
  }

  // Each row gives the answer, the outlets then expected on the phone and on the server, and the
  // label and contents of the safety copy. Choosing "account" leaves "Аккаунт" on both sides and
  // "Киоск" in the copy; choosing "phone" does the reverse.
  it.each([
    ["account", ["Аккаунт"], ["Аккаунт"], "Данные телефона до загрузки данных аккаунта", ["Киоск"]],
    ["phone", ["Киоск"], ["Киоск"], "Данные аккаунта до замены данными телефона", ["Аккаунт"]],
  ] as const)(
    "sign-in asks; choosing %s keeps that set on both sides and the other as a copy",
    async (choice, phoneHas, serverHas, copyAction, copyHas) => {
      const { state, address } = await phoneAndAccount();
      const asked: unknown[] = [];
      state.setKeepChooser((phoneCounts, accountCounts) => {
        asked.push([phoneCounts, accountCounts]);
        return Promise.resolve(choice);
      });
      await state.login(address, PASSWORD);
      await state.syncFromServer({ signIn: true });
      await settled(state);

      // One entry means the question was put exactly once, with the phone's counts first and the
      // account's second. Both sets hold one outlet, one employee and no weeks, so equal counts
      // alone must not pass for equal data.
      expect(asked).toEqual([
        [
          { outlets: 1, employees: 1, weeks: 0 },
          { outlets: 1, employees: 1, weeks: 0 },
        ],
      ]);
      expect(state.outlets.map((o) => o.name)).toEqual(phoneHas);
      expect(storedNames(phone.platform, "outlets.json")).toEqual(phoneHas);
      const doc = await serverDocument(ApiService.token ?? "");
      expect((doc?.outlets as { name: string }[]).map((o) => o.name)).toEqual(serverHas);
      const [copy] = await state.snapshots.list();
      expect(copy?.action).toBe(copyAction);
      expect((await state.snapshots.read(copy?.id ?? "")).outlets.map((o) => o.name)).toEqual(copyHas);
      // Set only when the phone's own lists were replaced; when the phone's set wins, nothing on
      // the phone was lost that could need undoing.
      expect(state.lastReplacement !== null).toBe(choice === "account");
    },
  );

  it("without a question to ask, sign-in still keeps the phone's set as a copy before replacing it", async () => {
    const { state, address } = await phoneAndAccount();
    // No chooser is registered, so the account's set wins by default. The copy's id is then taken
    // from lastReplacement, and restoring it must bring "Киоск" back.
    await state.login(address, PASSWORD);
    await state.syncFromServer({ signIn: true });
    expect(state.outlets.map((o) => o.name)).toEqual(["Аккаунт"]);
    const copy = state.lastReplacement;
    await state.restoreSnapshot(copy?.id ?? "", "Отмена");
    expect(state.outlets.map((o) => o.name)).toEqual(["Киоск"]);
  });

  it("an unsent change meeting another phone's copy at the next start is merged in, not asked about", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await state.addOutlet("Центр");
    await settled(state);
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    await state.addOutlet("Без сети");
    await settled(state);
    // Another phone has replaced "Центр" with its own outlet meanwhile.
    await server.api("data.php", { data: accountCopy }, token);

    const restarted = await start(phone);
    let asked = 0;
    // The chooser would answer if called, so a wrongly asked question shows up as a count above 0
    // and not as a hang.
    restarted.setKeepChooser(() => {
      asked++;
      return Promise.resolve("account");
    });
    await restarted.syncFromServer();
    expect(asked).toBe(0);
    // The merge goes by what each side changed since their last common copy, ["Центр"]. The phone
    // added "Без сети"; the other side dropped "Центр" and added "Аккаунт". So "Центр" goes, and
    // both additions stay, the phone's own first.
    expect(restarted.outlets.map((o) => o.name)).toEqual(["Без сети", "Аккаунт"]);
    const [copy] = await restarted.snapshots.list();
    expect(copy?.action).toMatch(/^Объединение с другим телефоном: /);
    // The copy holds the phone's set as it was before the merge, so the dropped "Центр" can still
    // be recovered.
    expect((await restarted.snapshots.read(copy?.id ?? "")).outlets.map((o) => o.name)).toEqual([
      "Центр",
      "Без сети",
    ]);
    await settled(restarted);
    const doc = await serverDocument(token);
    expect((doc?.outlets as { name: string }[]).map((x) => x.name)).toEqual(["Без сети", "Аккаунт"]);
  });

  it("an import on a signed-in phone reaches the server, so the next start keeps it", async () => {
    const state = await start(phone);
    await state.register(email(), PASSWORD, "Анна");
    const token = ApiService.token ?? "";
    await state.addOutlet("Старая");
    await settled(state);
    // An import replaces the whole set, so "Старая" must vanish from the server too. If the import
    // stayed on the phone, the download at the next start would undo it.
    await state.importSet({
      outlets: [new Outlet("Из файла", { id: "f1" })],
      employees: [new Employee("fe1", "f1", "Сидоров", { rate: 200 })],
      weeks: [],
    });
    await settled(state);
    expect(((await serverDocument(token))?.outlets as { name: string }[]).map((o) => o.name)).toEqual([
      "Из файла",
    ]);
    const restarted = await start(phone);
    await restarted.syncFromServer();
    expect(restarted.outlets.map((o) => o.name)).toEqual(["Из файла"]);
  });
});

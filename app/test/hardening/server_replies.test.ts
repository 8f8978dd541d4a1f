// Random server replies (status and body text) to the account and sync calls: every call ends in
// an envelope or, for a download, a clear Russian error; only a true success changes the session,
// and local data is replaced only by a sound document that no unsent local change outranks.
import { bonusesFixedIn } from "../../src/services/month_bonus";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/models/date_time";
import { Employee } from "../../src/models/employee";
import { Outlet } from "../../src/models/outlet";
import { WorkWeek } from "../../src/models/work_week";
import {
  createMemoryPlatform,
  type HttpRequest,
  type MemoryPlatform,
} from "../../src/platform/memory_platform";
import { setPlatform } from "../../src/platform/platform";
import { AppState } from "../../src/state/app_state";
import { ApiService, type Reply } from "../../src/services/api_service";
import * as dataApi from "../../src/services/data_api";
import { FileStorageService } from "../../src/services/file_storage_service";

const CYRILLIC = /[А-Яа-яЁё]/u;
/**
 * The order matters: storedLists and expectedDownload unpack the lists by position as outlets,
 * employees, weeks.
 */
const FILES = ["outlets.json", "employees.json", "weeks.json"] as const;
/**
 * Replaced by signedInPhone on each run. The functions answer and files work on the current one,
 * so signedInPhone has to come first.
 */
let p: MemoryPlatform;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so code that awaits a timeout still finishes
  // without the test advancing a clock. Months count from zero here, so the fixed moment is noon
  // on 13 March 2024.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 13, 12, 0));
  ApiService.baseAddress = "https://paytally.example/api";
});
afterEach(() => {
  vi.useRealTimers();
});

// ---- replies ----

const dateText = fc.constantFrom(
  "2024-03-11T00:00:00.000",
  "2024-03-11",
  "2024-03-04T00:00:00.000Z",
  "2024-02-30T00:00:00",
  "+275760-09-13T00:00:00.000",
  "вчера",
);
const junk = fc.jsonValue({ maxDepth: 2 });
/**
 * Five draws in six give the fitting value and one gives arbitrary JSON, so most records stay
 * plausible while single fields go wrong.
 */
const fit = <T>(fitting: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 5, arbitrary: fitting }, { weight: 1, arbitrary: junk });
const text = fc.constantFrom("o1", "o2", "e1", "Центр", "Иванов", "");
const outletJson = fc.record(
  { id: fit(text), name: fit(text), createdAt: fit(dateText) },
  { requiredKeys: [] },
);
const employeeJson = fc.record(
  {
    id: fit(text),
    outletId: fit(text),
    pointId: fit(text),
    name: fit(text),
    rate: fit(fc.integer({ min: 0, max: 1000 })),
    bonus: fit(fc.integer({ min: 0, max: 5000 })),
    createdAt: fit(dateText),
  },
  { requiredKeys: [] },
);
/**
 * Up to eight hours are drawn, one more than a week has days, and an entry can itself be junk.
 * Both weekStart and monday may be present, absent or in disagreement.
 */
const weekJson = fc.record(
  {
    id: fit(text),
    employeeId: fit(text),
    weekStart: fit(dateText),
    monday: fit(dateText),
    hours: fit(fc.array(fit(fc.integer({ min: 0, max: 24 })), { maxLength: 8 })),
    createdAt: fit(dateText),
  },
  { requiredKeys: [] },
);
/**
 * Damage comes at two levels: one draw in six replaces the whole list with junk, and inside a real
 * list one record in seven is junk.
 */
const listOf = (record: fc.Arbitrary<unknown>) =>
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc.array(fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: junk }), {
        maxLength: 3,
      }),
    },
    { weight: 1, arbitrary: junk },
  );
const syncDocument = fc.record(
  {
    outlets: listOf(outletJson),
    points: listOf(outletJson),
    employees: listOf(employeeJson),
    weeks: listOf(weekJson),
  },
  { requiredKeys: [] },
);
/**
 * Any key may be missing. The values "true", 1 and null for ok look like a success or an absence,
 * but the expectations below count nothing except the boolean true as success.
 */
const envelope = fc.record(
  {
    ok: fc.oneof(
      { weight: 4, arbitrary: fc.boolean() },
      { weight: 1, arbitrary: fc.constantFrom("true", 1, null) },
    ),
    error: fc.oneof(fc.constantFrom("Неверный пароль", "Ошибка сервера"), junk),
    data: fc.oneof({ weight: 4, arbitrary: syncDocument }, { weight: 1, arbitrary: junk }),
    token: fc.oneof(fc.constantFrom("t-new"), junk),
    user: fc.oneof(
      fc.record(
        { email: fit(fc.constant("new@example.ru")), username: fit(text), email_confirmed: junk },
        { requiredKeys: [] },
      ),
      junk,
    ),
  },
  { requiredKeys: [] },
);
// A document the phone should take over: records of the right shape only.
const goodDate = fc.constantFrom("2024-03-11T00:00:00.000", "2024-02-26", "2024-03-04T00:00:00.000Z");
/**
 * The records are well formed, yet a whole list may still be absent. That reaches the case where a
 * download replaces some lists and leaves the others as they were.
 */
const soundDocument = fc.record(
  {
    outlets: fc.array(fc.record({ id: text, name: text, createdAt: goodDate }), { maxLength: 3 }),
    employees: fc.array(
      fc.record({ id: text, pointId: text, name: text, rate: fc.nat(1000), createdAt: goodDate }),
      { maxLength: 3 },
    ),
    weeks: fc.array(
      fc.record({
        id: text,
        employeeId: text,
        monday: goodDate,
        hours: fc.array(fc.nat(24), { maxLength: 7 }),
      }),
      { maxLength: 3 },
    ),
  },
  { requiredKeys: [] },
);
const soundEnvelope = soundDocument.map((data) => JSON.stringify({ ok: true, data }));
/**
 * The weights add up to 13, so about 3 bodies in 13 are sound documents. Without that share,
 * random envelopes would rarely get as far as replacing data. The cut-off envelope stays whole
 * when the cut falls beyond its end.
 */
const body = fc.oneof(
  { weight: 3, arbitrary: soundEnvelope },
  { weight: 6, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  { weight: 1, arbitrary: fc.tuple(envelope, fc.nat()).map(([e, at]) => JSON.stringify(e).slice(0, at)) },
  { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom("", " ", "<html><body>502 Bad Gateway</body></html>", "null", "[]"),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);
/**
 * While network is true, status and body are still generated but go unused: answer throws before
 * returning them and parsedObject gives null.
 */
type ServerReply = { status: number; body: string; network: boolean };
/** One reply; `network` is a failed exchange instead, with no status at all. */
const serverReply: fc.Arbitrary<ServerReply> = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 400, 401, 403, 404, 413, 500, 502, 503),
  body,
  network: fc.nat(9).map((n) => n === 0),
});

/**
 * The test's own reading of a reply, kept apart from the app's. It gives null for a failed
 * exchange, broken JSON, and valid JSON that is no object, such as "[]" or "null". The status
 * plays no part, so a 500 carrying {"ok":true} still counts as a success.
 */
function parsedObject(r: ServerReply): Record<string, unknown> | null {
  if (r.network) return null;
  try {
    const v: unknown = JSON.parse(r.body);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---- the phone ----

/** Answers requests in order from `replies` (the last one repeats) and records who got which. */
function answer(replies: readonly ServerReply[]): { request: HttpRequest; reply: ServerReply }[] {
  const log: { request: HttpRequest; reply: ServerReply }[] = [];
  p.http.handler = (request) => {
    // The log length before the push is the index of this request. With two replies the third
    // request has length 2, and min(2, 1) picks the second reply again. An empty list gives index
    // -1, hence the fallback.
    const r = replies[Math.min(log.length, replies.length - 1)] ?? { status: 500, body: "", network: false };
    // Logged before the throw, so a failed exchange is counted too. The tests rely on this to see
    // how many requests went out and which uploads failed.
    log.push({ request, reply: r });
    if (r.network) throw new Error("сеть недоступна");
    return { status: r.status, body: r.body };
  };
  // The array stays live: the handler goes on adding to it after this returns, so callers can take
  // its length before a call and slice off what that call sent.
  return log;
}

/** A signed-in phone with a small data set, loaded. */
async function signedInPhone(): Promise<AppState> {
  p = createMemoryPlatform();
  setPlatform(p);
  p.secure.values.set("api_token", "t-old");
  p.prefs.values.set("api_email", "old@example.ru");
  p.prefs.values.set("api_username", "Анна");
  p.prefs.values.set("api_email_confirmed", true);
  const outlet = new Outlet("Старая", { id: "local-o" });
  const employee = new Employee("local-e", outlet.id, "Прежний", { rate: 100 });
  const week = new WorkWeek("local-w", employee.id, DateTime.local(2024, 3, 4), {
    hours: [8, 0, 0, 0, 0, 0, 0],
  });
  await new FileStorageService().saveAll([outlet], [employee], [week]);
  await ApiService.restoreSession();
  const provider = new AppState();
  await provider.loadAll();
  return provider;
}

type Session = { token?: string; email?: string; username?: string; confirmed: boolean };
function session(): Session {
  return {
    token: ApiService.token,
    email: ApiService.email,
    username: ApiService.username,
    confirmed: ApiService.emailConfirmed,
  };
}

function files(): string[] {
  return FILES.map((f) => p.folder.getText(`paytally/${f}`) ?? "");
}

/** Lists as comparable text; weeks sorted, since memory keeps them in date order. */
function canonical(lists: { outlets: unknown[]; employees: unknown[]; weeks: unknown[] }): string {
  return JSON.stringify([lists.outlets, lists.employees, lists.weeks.map((w) => JSON.stringify(w)).sort()]);
}
function storedLists(): string {
  const [o, e, w] = files().map((t) => JSON.parse(t) as unknown[]);
  return canonical({ outlets: o ?? [], employees: e ?? [], weeks: w ?? [] });
}
function memoryLists(provider: AppState): string {
  return canonical({
    outlets: provider.outlets.map((r) => r.toJson()),
    employees: provider.employees.map((r) => r.toJson()),
    weeks: provider.weeks.map((r) => r.toJson()),
  });
}

/** The envelope rule every call keeps: an object; a body that is no JSON object fails in Russian. */
function checkEnvelope(result: Reply, r: ServerReply): void {
  expect(typeof result === "object" && result !== null && !Array.isArray(result)).toBe(true);
  // A reply that does hold a JSON object gets no further check here, whatever its ok says. The
  // callers judge its effect on session and data.
  if (parsedObject(r) === null) {
    expect(result.ok).toBe(false);
    expect(String(result.error)).toMatch(CYRILLIC);
  }
}

describe("random replies to account calls", () => {
  const call = fc.constantFrom(
    "login",
    "register",
    "confirmEmail",
    "resendConfirm",
    "updateProfile",
    "logout",
    "deleteAccount",
    "saveDataText",
    "loadData",
  );

  it("every call gives an envelope; the session and the data change only on a true success", async () => {
    await fc.assert(
      fc.asyncProperty(call, serverReply, async (name, r) => {
        const provider = await signedInPhone();
        const before = session();
        const dataBefore = files();
        const log = answer([r]);
        const runCall: Record<typeof name, () => Promise<Reply | void>> = {
          login: () => provider.login(" New@Example.ru ", "secret"),
          register: () => provider.register("new@example.ru", "secret", "Борис"),
          confirmEmail: () => provider.confirmEmail("abc123"),
          resendConfirm: () => provider.resendConfirm(),
          updateProfile: () => provider.updateProfile("Борис"),
          logout: () => provider.logout(),
          deleteAccount: () => provider.deleteAccount("secret"),
          saveDataText: () => dataApi.saveDataText(JSON.stringify(provider.exportSyncData())),
          loadData: () => dataApi.loadData(),
        };
        const result = await runCall[name]();
        expect(log).toHaveLength(1);
        if (result) checkEnvelope(result, r);

        const object = parsedObject(r);
        const success = object?.ok === true;
        const unauthorised = object !== null && r.status === 401;
        const after = session();
        if (name === "logout" || (name === "deleteAccount" && success)) {
          expect(after).toEqual({ confirmed: false });
        } else if ((name === "login" || name === "register") && success && object.token != null) {
          // The reply's own session, even on a 401 that ended the old one.
          expect(after.token).toBe(
            typeof object.token === "string" ? object.token : JSON.stringify(object.token),
          );
        } else if (unauthorised) {
          expect(after.token).toBeUndefined();
        } else if (name === "confirmEmail" && success) {
          expect(after).toEqual({ ...before, confirmed: true });
        } else if (name === "updateProfile" && success) {
          expect(after).toEqual({ ...before, username: "Борис" });
        } else {
          expect(after).toEqual(before);
        }

        // The next start restores the session in memory; signed out, only the missing token counts.
        await ApiService.restoreSession();
        if (after.token === undefined) expect(session().token).toBeUndefined();
        else expect(session()).toEqual(after);

        if (name === "deleteAccount" && success) expect(files()).toEqual(["[]", "[]", "[]"]);
        else expect(files()).toEqual(dataBefore);
      }),
      { numRuns: 300 },
    );
  });
});

// ---- sync ----

type Expected = { kind: "keep" } | { kind: "error" } | { kind: "replace"; lists: string };

/** What a download answered with `r` must do to the local lists, read from the document itself. */
function expectedDownload(r: ServerReply, local: string): Expected {
  const object = parsedObject(r);
  if (object === null || object.ok !== true) return { kind: "keep" };
  const data = object.data;
  if (data === null || data === undefined) return { kind: "keep" };
  if (typeof data !== "object" || Array.isArray(data)) return { kind: "error" };
  const doc = data as Record<string, unknown>;
  const outletList = Array.isArray(doc.outlets) ? doc.outlets : doc.points;
  const filled = (v: unknown) => Array.isArray(v) && v.length > 0;
  if (!filled(outletList) && !filled(doc.employees) && !filled(doc.weeks)) return { kind: "keep" };
  const [o, e, w] = JSON.parse(local) as [unknown[], unknown[], string[]];
  try {
    const weeks = Array.isArray(doc.weeks)
      ? doc.weeks.map((j) => WorkWeek.fromJson(j))
      : w.map((t) => WorkWeek.fromJson(JSON.parse(t) as unknown));
    const employees = Array.isArray(doc.employees) ? doc.employees.map((j) => Employee.fromJson(j)) : null;
    const lists = {
      outlets: Array.isArray(outletList) ? outletList.map((j) => Outlet.fromJson(j).toJson()) : o,
      // A downloaded bonus kept as one number is given its month, as the state does once it lands.
      employees: employees === null ? e : (bonusesFixedIn(employees, weeks) ?? employees).map((x) => x.toJson()),
      weeks: Array.isArray(doc.weeks) ? weeks.map((x) => x.toJson()) : w.map((t) => JSON.parse(t) as unknown),
    };
    // A 401 has signed the user out: the document is read, but no longer theirs to take over.
    return r.status === 401 ? { kind: "keep" } : { kind: "replace", lists: canonical(lists) };
  } catch {
    return { kind: "error" };
  }
}

describe("random replies to uploads and downloads", () => {
  // "edit": a local change, whose upload starts by itself, then a manual upload after it.
  const syncCall = fc.constantFrom("up" as const, "down" as const, "edit" as const);
  const runSync = (provider: AppState, c: "up" | "down" | "edit"): Promise<void> =>
    c === "up"
      ? provider.syncToServer()
      : c === "down"
        ? provider.syncFromServer()
        : provider.addOutlet("Новая").then(() => provider.syncToServer());

  it("a download replaces local data only with a sound document and never over an unsent change; uploads change nothing local", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(syncCall, { minLength: 1, maxLength: 4 }),
        fc.array(serverReply, { minLength: 1, maxLength: 6 }),
        async (calls, replies) => {
          const provider = await signedInPhone();
          const log = answer(replies);
          // Whether a local change is remembered as not yet on the server.
          let unsent = false;
          // A change made here that no upload has carried yet.
          let changed = false;

          for (const c of calls) {
            const local = memoryLists(provider);
            expect(storedLists()).toBe(local);
            const sentBefore = log.length;
            if (c === "edit") changed = true;
            const outcome = await runSync(provider, c).then(
              () => null,
              (error: unknown) => error,
            );
            const exchanges = log.slice(sentBefore);

            let expected: Expected = { kind: "keep" };
            for (const { request, reply: r } of exchanges) {
              // A check of the account's revision changes nothing by itself.
              if (request.url.endsWith("/revision.php")) continue;
              const upload = (JSON.parse(request.body) as Record<string, unknown>).data !== undefined;
              if (upload) {
                // A failed upload of data that holds no new change (what a download just
                // brought) is not an unsent change: it must not outrank another phone's data.
                unsent = parsedObject(r)?.ok === true ? false : unsent || changed;
                changed = false;
              } else {
                // A download goes out only while everything local has reached the server.
                expect(unsent).toBe(false);
                expected = expectedDownload(r, local);
              }
            }

            if (expected.kind === "error") {
              expect(outcome).toBeInstanceOf(Error);
              expect((outcome as Error).message).toMatch(CYRILLIC);
            } else {
              expect(outcome).toBeNull();
            }
            if (c === "edit") expect(provider.outlets.at(-1)?.name).toBe("Новая");
            else expect(memoryLists(provider)).toBe(expected.kind === "replace" ? expected.lists : local);
            expect(storedLists()).toBe(memoryLists(provider));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

// Two phones on one account against the real server: uploads name their base revision, a refused
// one is merged and sent again, and a phone takes in the other's changes without losing its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, dialects, type TestServer } from "../../../../server/test/helpers";
import { DateTime } from "../../models/date_time";
import { setPlatform } from "../../platform/platform";
import { ApiService } from "../../services/api_service";
import { deferred, newPhone, startOn, until, type Phone } from "../../../test/harness/phones";
import type { AppState } from "../app_state";
import type { MergeNotice } from "./sync";

let server: TestServer;

beforeAll(async () => {
  const sqlite = dialects[0];
  if (!sqlite) throw new Error("no SQLite dialect");
  server = await startServer(sqlite);
});
afterAll(() => server.close());

let n = 0;
const PASSWORD = "correct horse";
const MONDAY = DateTime.local(2026, 12, 14);
const SAT = 5;
const SUN = 6;

interface Running {
  phone: Phone;
  state: AppState;
  notices: MergeNotice[];
}

/** The owner's phone with the shop, uploaded, and a manager's phone signed in to the same account. */
async function twoPhones(): Promise<{ a: Running; b: Running; token: string; address: string }> {
  const address = `merge.${Date.now()}.${n++}@example.ru`;
  const a = await running();
  await a.state.register(address, PASSWORD, "Анна");
  await a.state.syncFromServer({ signIn: true });
  const outlet = await a.state.addOutlet("Центр");
  for (const name of ["Петров", "Козлов"]) {
    const id = await a.state.addEmployee(outlet, name);
    await a.state.addWeek(id, MONDAY);
  }
  await a.state.syncToServer();
  const token = ApiService.token ?? "";
  const b = await running();
  await b.state.login(address, PASSWORD);
  await b.state.syncFromServer({ signIn: true });
  expect(b.state.employees.map((e) => e.name)).toEqual(["Петров", "Козлов"]);
  return { a, b, token, address };
}

async function running(): Promise<Running> {
  const phone = newPhone();
  const state = await startOn(phone, server.base);
  const notices: MergeNotice[] = [];
  state.onMergeNotice((x) => notices.push(x));
  return { phone, state, notices };
}

/** Switches the process to this phone's platform and session. */
async function use(p: Running): Promise<AppState> {
  setPlatform(p.phone.platform);
  ApiService.baseAddress = `${server.base}/api`;
  await ApiService.restoreSession();
  return p.state;
}

function hoursOf(state: AppState, name: string): number[] {
  const employee = state.employees.find((e) => e.name === name);
  return state.weeks.find((w) => w.employeeId === employee?.id)?.hours ?? [];
}

/** Types a day's hours and saves them at once, as the field does once typing settles. */
async function typeDay(state: AppState, name: string, day: number, hours: number): Promise<void> {
  const employee = state.employees.find((e) => e.name === name);
  const week = state.weeks.find((w) => w.employeeId === employee?.id);
  if (!week) throw new Error(`no week of ${name}`);
  await state.updateWeek(week.withDay(day, hours));
}

async function serverHours(token: string): Promise<Record<string, number[]>> {
  const r = await server.api("data.php", {}, token);
  const doc = r.body.data as { employees: { id: string; name: string }[]; weeks: { employeeId: string; hours: number[] }[] };
  const names = new Map(doc.employees.map((e) => [e.id, e.name]));
  return Object.fromEntries(doc.weeks.map((w) => [names.get(w.employeeId) ?? "?", w.hours]));
}

describe("two phones on one account", () => {
  it("a stale phone's upload is refused, merged and sent again: neither edit is lost, nobody is asked", async () => {
    const { a, b, token } = await twoPhones();
    await use(a);
    await typeDay(a.state, "Петров", SAT, 12);
    await a.state.syncToServer();
    // B still holds the copy from before A's edit.
    await use(b);
    let asked = false;
    b.state.setKeepChooser(() => {
      asked = true;
      return Promise.resolve("account");
    });
    await typeDay(b.state, "Козлов", SUN, 5);
    await b.state.syncToServer();
    expect(await serverHours(token)).toEqual({ Петров: [0, 0, 0, 0, 0, 12, 0], Козлов: [0, 0, 0, 0, 0, 0, 5] });
    expect(hoursOf(b.state, "Петров")[SAT]).toBe(12);
    expect(b.notices).toEqual([]);
    expect(asked).toBe(false);
    // A takes B's change in on its next check, keeping its own.
    await use(a);
    await a.state.syncFromServer();
    expect(hoursOf(a.state, "Петров")[SAT]).toBe(12);
    expect(hoursOf(a.state, "Козлов")[SUN]).toBe(5);
    expect(a.state.syncStatus.lastSynced).not.toBeNull();
    // Nothing of A's was replaced, so no copy of a replaced set is taken.
    const copies = await a.state.snapshots.list();
    expect(copies.map((c) => c.action)).not.toContain("Загрузка с сервера");
  });

  it("one day changed on both: the later change is kept on both, the notice names it, the copy undoes it", async () => {
    const { a, b, token } = await twoPhones();
    // Both offline: neither upload gets through.
    await use(a);
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    await typeDay(a.state, "Петров", SAT, 12);
    await a.state.syncToServer();
    await use(b);
    await new Promise((r) => setTimeout(r, 5));
    await typeDay(b.state, "Петров", SAT, 6);
    await b.state.syncToServer();
    expect(hoursOf(b.state, "Петров")[SAT]).toBe(6);
    // A's earlier change meets B's later one: B's stays.
    await use(a);
    await a.state.syncToServer();
    expect(hoursOf(a.state, "Петров")[SAT]).toBe(6);
    expect((await serverHours(token)).Петров?.[SAT]).toBe(6);
    expect(a.notices).toHaveLength(1);
    const notice = a.notices[0]!;
    expect(notice.text).toMatch(/^Изменения с другого телефона объединены: \d+ пол\S+, 1 конфликт$/);
    expect(notice.details).toEqual([
      "Петров, сб 19.12: на этом телефоне 12 ч, на другом 6 ч; оставлено 6 ч (изменено позже)",
    ]);
    expect(notice.copy?.action).toMatch(/^Объединение с другим телефоном: /);
    // The undo puts A's value back, and that goes up as a change of its own.
    await a.state.restoreSnapshot(notice.copy!.id, "Отмена");
    await a.state.syncToServer();
    expect(hoursOf(a.state, "Петров")[SAT]).toBe(12);
    expect((await serverHours(token)).Петров?.[SAT]).toBe(12);
  });

  it("the phone's check finds the newer revision by itself when the page comes back", async () => {
    const { a, b } = await twoPhones();
    await use(b);
    const stop = b.state.watchConnection();
    // The check is set up once the sync's chunk is in, which a sync waits for.
    await b.state.syncFromServer();
    await use(a);
    await typeDay(a.state, "Петров", SAT, 12);
    await a.state.syncToServer();
    await use(b);
    const checks = b.phone.http.sent.length;
    b.phone.platform.lifecycle.show();
    await until(() => hoursOf(b.state, "Петров")[SAT] === 12);
    stop();
    const asked = b.phone.http.sent.slice(checks).map((s) => s.endpoint);
    expect(asked).toEqual(["revision.php", "data.php"]);
  });

  it("not «synced» while the account holds a newer copy than the phone", async () => {
    const { a, b } = await twoPhones();
    await use(a);
    await typeDay(a.state, "Петров", SAT, 12);
    await a.state.syncToServer();
    await use(b);
    expect(b.state.syncStatus.lastSynced).not.toBeNull();
    const download = deferred();
    let held = false;
    b.phone.http.replyGate = (endpoint, body) => {
      if (endpoint !== "data.php" || body !== "{}") return undefined;
      held = true;
      return download.promise;
    };
    const pulling = b.state.syncFromServer();
    await until(() => held);
    expect(b.state.syncStatus.lastSynced).toBeNull();
    download.release();
    await pulling;
    b.phone.http.replyGate = null;
    expect(b.state.syncStatus.lastSynced).not.toBeNull();
  });

  it("a value being typed when the other phone's change comes in is kept and sent", async () => {
    const { a, b, token } = await twoPhones();
    await use(a);
    await typeDay(a.state, "Козлов", SUN, 5);
    await a.state.syncToServer();
    await use(b);
    const week = b.state.weekAt(b.state.employees[0]!.id, MONDAY)!;
    // Typed, its save still waiting.
    b.state.typeHours(week, SAT, "9");
    await b.state.syncFromServer();
    expect(hoursOf(b.state, "Петров")[SAT]).toBe(9);
    expect(hoursOf(b.state, "Козлов")[SUN]).toBe(5);
    await b.state.settleSaves();
    await b.state.syncToServer();
    expect(await serverHours(token)).toEqual({ Петров: [0, 0, 0, 0, 0, 9, 0], Козлов: [0, 0, 0, 0, 0, 0, 5] });
  });

  it("the base survives a restart: the next start merges rather than asks", async () => {
    const { a, b, token } = await twoPhones();
    await use(a);
    expect(a.phone.platform.folder.getText("paytally/sync_base.json")).toContain('"revision":');
    await use(b);
    await typeDay(b.state, "Козлов", SUN, 5);
    await b.state.syncToServer();
    // A, offline, changes Петров and is restarted before anything is sent.
    await use(a);
    ApiService.baseAddress = "http://127.0.0.1:1/api";
    await typeDay(a.state, "Петров", SAT, 12);
    await a.state.syncToServer();
    const restarted = await startOn(a.phone, server.base);
    let asked = false;
    restarted.setKeepChooser(() => {
      asked = true;
      return Promise.resolve("account");
    });
    await restarted.syncFromServer();
    await restarted.syncToServer();
    expect(asked).toBe(false);
    expect(await serverHours(token)).toEqual({ Петров: [0, 0, 0, 0, 0, 12, 0], Козлов: [0, 0, 0, 0, 0, 0, 5] });
  });
});

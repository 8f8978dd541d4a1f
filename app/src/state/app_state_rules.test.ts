// The period and the tax and contribution settings in the state object: where each is kept,
// which travels with the data, and that figures follow both.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, startServer, type TestServer } from "../../../server/test/helpers";
import { DateTime } from "../models/date_time";
import { FetchHttp } from "../platform/browser_platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import type { Http } from "../platform/ports";
import { setPlatform } from "../platform/platform";
import { ApiService } from "../services/api_service";
import { monthPeriod } from "../services/pay_period";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../services/pay_rules";
import { AppState } from "./app_state";

/**
 * One server serves all tests in the file, so what they store there stays side by side until the
 * end.
 */
let server: TestServer;
beforeAll(async () => {
  const sqlite = dialects[0];
  // Stops the set-up with a clear message if the list of dialects is empty, and narrows the type
  // for the call below.
  if (!sqlite) throw new Error("no SQLite dialect");
  server = await startServer(sqlite);
});
afterAll(() => server.close());

/** A phone with its own storage, speaking real HTTP to the test server. */
function phone(): MemoryPlatform {
  const platform = createMemoryPlatform();
  // Swapped in before the platform is handed to setPlatform. Files stay in memory; requests go out
  // for real.
  (platform as { http: Http }).http = new FetchHttp();
  return platform;
}

/**
 * Starts the app on one phone. The platform is set first, because the session and the data are
 * read through it. ApiService is shared by all phones here, so its address and session are set up
 * again on each start. Passing the same platform a second time acts as a restart: the files
 * remain, the state object is new.
 */
async function start(platform: MemoryPlatform): Promise<AppState> {
  setPlatform(platform);
  ApiService.baseAddress = `${server.base}/api`;
  await ApiService.restoreSession();
  const state = new AppState();
  await state.loadAll();
  return state;
}

/**
 * Calls within the same millisecond would get equal times, so the counter keeps the addresses
 * apart on the shared server.
 */
let n = 0;
const email = () => `rules.${Date.now()}.${n++}@example.ru`;
const PASSWORD = "correct horse";
/**
 * The rate is a fraction of pay: 0.005 of 7 000 is 35.
 */
const msp: PaySettings = { ...DEFAULT_PAY_SETTINGS, contributions: "msp", injuryRate: 0.005 };

/** One employee at 100 ₽ with a week across the end of January 2026, 10 hours a day. */
async function withWeek(state: AppState): Promise<string> {
  const o = await state.addOutlet("Центр");
  const e = await state.addEmployee(o, "Борис");
  const employee = state.employees.find((x) => x.id === e)!;
  employee.rate = 100;
  await state.updateEmployee(employee);
  // 26 January 2026 is a Monday, so six days of the week fall in January and its Sunday is 1
  // February.
  const w = await state.addWeek(e, DateTime.local(2026, 1, 26));
  const week = state.weeks.find((x) => x.id === w)!;
  // The record is filled in place and then handed to updateWeek, which saves it.
  week.hours.fill(10);
  await state.updateWeek(week);
  return e;
}

describe("the period", () => {
  it("is this phone's choice: kept across a restart, never in the synced document", async () => {
    const platform = phone();
    const state = await start(platform);
    const e = await withWeek(state);
    // Before a month is chosen the whole week counts: 7 days of 10 hours at 100.
    expect(state.payroll.line(e)?.gross).toBe(7_000);
    await state.setPeriod(monthPeriod(2026, 2));
    // In February just Sunday the 1st is left: 10 hours, 1 000.
    expect(state.payroll.line(e)?.gross).toBe(1_000);
    expect(state.payroll.total.gross).toBe(1_000);
    // A month period carries "month" as its kind, so searching the whole text finds it wherever it
    // might be nested.
    expect(JSON.stringify(state.exportSyncData())).not.toContain("month");

    const again = await start(platform);
    expect(again.period).toEqual(monthPeriod(2026, 2));
    expect(again.payroll.line(e)?.hours).toBe(10);
  });
});

describe("the settings", () => {
  it("stay out of the document until chosen, then travel with the data to another phone", async () => {
    const address = email();
    const a = await start(phone());
    const e = await withWeek(a);
    // Tests for the key itself, since a settings key holding undefined would also be wrong here.
    expect("settings" in a.exportSyncData()).toBe(false);
    await a.register(address, PASSWORD, "Анна");
    await a.setPaySettings(msp);
    await a.syncToServer();
    // 0.3 of 7 000 is 2 100 and the injury rate adds 35, so 2 135, compared with a tolerance
    // because these are floating-point sums.
    expect(a.payroll.line(e)?.contributions).toBeCloseTo(7_000 * 0.3 + 7_000 * 0.005, 9);
    // Asks the server directly, so the check does not rest on what the app holds in memory.
    const stored = (await server.api("data.php", {}, ApiService.token ?? "")).body.data as Record<string, unknown>;
    expect(stored.settings).toMatchObject({ contributions: "msp", injuryRate: 0.005 });

    // The second phone has storage of its own, so the settings can reach it only through the
    // account's document.
    const b = await start(phone());
    await b.login(address, PASSWORD);
    await b.syncFromServer();
    expect(b.paySettings).toEqual(msp);
    expect(b.payroll.line(e)?.contributions).toBeCloseTo(a.payroll.line(e)!.contributions, 9);
  });

  it("are kept when a document from an app without settings arrives", async () => {
    const platform = phone();
    const state = await start(platform);
    await withWeek(state);
    await state.setPaySettings(msp);
    await state.register(email(), PASSWORD, "Анна");
    const older = {
      outlets: [{ id: "p1", name: "Рынок", createdAt: "2024-01-01T00:00:00.000" }],
      points: [{ id: "p1", name: "Рынок", createdAt: "2024-01-01T00:00:00.000" }],
      employees: [{ id: "e1", pointId: "p1", name: "Вера", rate: 100, bonus: 0 }],
      weeks: [],
    };
    // Overwrites the account's document past the app, as another client would, with no settings
    // key in it.
    await server.api("data.php", { data: older }, ApiService.token ?? "");
    await state.syncFromServer();
    expect(state.outlets.map((o) => o.name)).toEqual(["Рынок"]);
    // The outlets were replaced by the document's, but a missing settings key does not reset the
    // settings to their defaults. The restart below shows the same for the saved ones.
    expect(state.paySettings).toEqual(msp);
    expect((await start(platform)).paySettings).toEqual(msp);
  });
});

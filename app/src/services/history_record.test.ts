// Saved calculations: the record sent for saving, checked by what the real account server on
// 127.0.0.1 keeps and lists, and the reading and pay table of a listed record.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registered, startServer, dialects, type TestServer } from "../../../server/test/helpers";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { FetchHttp } from "../platform/browser_platform";
import { createMemoryPlatform } from "../platform/memory_platform";
import type { Http, HttpResponse } from "../platform/ports";
import { setPlatform } from "../platform/platform";
import { ApiService } from "./api_service";
import * as dataApi from "./data_api";
import {
  NO_DATE,
  payTable,
  readSnapshot,
  recordCountText,
  recordDateText,
  recordId,
  recordTotal,
  type HistoryRecord,
} from "./history_record";
import { buildSyncDocument } from "./sync_document";

/** Real HTTP that keeps the bodies it sent. */
class RecordingHttp implements Http {
  /**
   * Requests still go through the real fetch client, so the server answers as usual while the test
   * reads what was sent.
   */
  private readonly real = new FetchHttp();
  readonly bodies: string[] = [];
  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    // Kept before the request goes out, so a body is recorded even when the post fails.
    this.bodies.push(body);
    return this.real.post(url, headers, body, timeoutMs);
  }
}

/**
 * One fixed creation time for all the models built below keeps the documents independent of the
 * clock.
 */
const at = DateTime.local(2025, 1, 6);
const outlet = (id: string, name: string) => new Outlet(name, { id, createdAt: at });
const employee = (id: string, outletId: string, name: string, rate = 0, bonus = 0) =>
  new Employee(id, outletId, name, { rate, bonus, createdAt: at });
/**
 * `day` is a day of January 2025; the tests pass 6 and 13, both Mondays, to give one employee two
 * separate weeks. `hours` holds one number per weekday.
 */
const week = (id: string, employeeId: string, day: number, hours: number[]) =>
  new WorkWeek(id, employeeId, DateTime.local(2025, 1, day), { hours, createdAt: at });

// One server is shared by these tests, while the platform, the account and the recorded bodies are
// made anew before each one.
describe("history over the real server", () => {
  let server: TestServer;
  let http: RecordingHttp;

  beforeAll(async () => {
    const sqlite = dialects[0];
    if (!sqlite) throw new Error("no SQLite dialect");
    server = await startServer(sqlite);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    const p = createMemoryPlatform();
    http = new RecordingHttp();
    // The recorder has to be in place before any call goes through the platform; the cast is there
    // only to allow the assignment.
    (p as { http: Http }).http = http;
    setPlatform(p);
    ApiService.baseAddress = `${server.base}/api`;
    // Registering for each test keeps its list free of records saved by the others; the empty list
    // expected after a deletion relies on this.
    const { token } = await registered(server);
    // The token must be stored before `restoreSession` runs, as the session is taken up from it
    // rather than by logging in.
    await p.secure.write("api_token", token);
    await ApiService.restoreSession();
  });

  // Saves under a fixed date, then returns the first record listed. An empty list gives `{}`, so
  // the caller's matcher fails with a readable difference.
  async function saveAndList(state: ReturnType<typeof buildSyncDocument>): Promise<HistoryRecord> {
    const saved = await dataApi.saveHistory(state, "2024-03-04");
    expect(saved.ok).toBe(true);
    const listed = await dataApi.loadHistory();
    expect(listed.ok).toBe(true);
    const [record] = listed.history as HistoryRecord[];
    return record ?? {};
  }

  // The total is the sum over employees of hours times rate, plus the bonus once: (10 + 5) * 300 +
  // 1000 = 5500. In the second case the 40 hours of "nobody" add nothing, as no employee has that
  // id, while "e2" counts although its outlet is not in the list.
  it.each([
    {
      case: "rate 300, weeks of 10 and 5 hours, bonus 1000",
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 300, 1000)],
      weeks: [week("w1", "e1", 6, [10, 0, 0, 0, 0, 0, 0]), week("w2", "e1", 13, [2, 3, 0, 0, 0, 0, 0])],
      total: 5500,
      points: 1,
      emps: 1,
    },
    {
      case: "an employee without weeks adds the bonus; one of no outlet counts too",
      outlets: [outlet("o1", "Центр")],
      employees: [employee("e1", "o1", "Анна", 300, 1000), employee("e2", "gone", "Борис", 200, 700)],
      weeks: [week("w1", "e2", 6, [1, 0, 0, 0, 0, 0, 0]), week("w3", "nobody", 6, [40, 0, 0, 0, 0, 0, 0])],
      total: 1000 + 200 + 700,
      points: 1,
      emps: 2,
    },
    {
      case: "no outlets",
      outlets: [],
      employees: [employee("e1", "x", "Анна", 100, 0)],
      weeks: [week("w1", "e1", 6, [8, 0, 0, 0, 0, 0, 0])],
      total: 800,
      points: 0,
      emps: 1,
    },
    {
      case: "no employees",
      outlets: [outlet("o1", "Центр")],
      employees: [],
      weeks: [],
      total: 0,
      points: 1,
      emps: 0,
    },
  ])("saves total and counts: $case", async ({ outlets, employees, weeks, total, points, emps }) => {
    const state = buildSyncDocument(outlets, employees, weeks);
    const record = await saveAndList(state);
    expect(record).toMatchObject({ date: "2024-03-04", total, point_count: points, emp_count: emps });
    // The state must come back from the server equal to what was sent, since a listed record is
    // later read from it.
    expect(record.state).toEqual(state);
    // The first body is the save's, as `saveAndList` saves before it lists. Comparing arrays
    // checks the order of the keys too, and that no others are sent.
    expect(Object.keys(JSON.parse(http.bodies[0] ?? "{}") as object)).toEqual([
      "state",
      "date",
      "total",
      "point_count",
      "emp_count",
    ]);
  });

  // By hand: "e1" gives 0 for its null rate plus 50; "e2" gives 10 * (1 + 0 + 2) = 30 with a null
  // bonus, and its week whose hours are the text "8" adds nothing.
  it('counts "outlets", not "points", and reads null hours and rates as 0', async () => {
    const state = {
      points: [{ id: "o1", name: "Центр" }],
      employees: [
        { id: "e1", rate: null, bonus: 50 },
        { id: "e2", rate: 10, bonus: null },
      ],
      weeks: [
        { employeeId: "e2", hours: [1, null, 2] },
        { employeeId: "e2", hours: "8" },
      ],
    };
    const record = await saveAndList(state as unknown as ReturnType<typeof buildSyncDocument>);
    expect(record).toMatchObject({ total: 50 + 30, point_count: 0, emp_count: 2 });
  });

  it('deletes by sending only "delete_id"', async () => {
    await dataApi.saveHistory(buildSyncDocument([], [], []), "2024-03-04");
    const [record] = (await dataApi.loadHistory()).history as HistoryRecord[];
    const id = recordId(record ?? {});
    expect(id).toBeTypeOf("number");
    // Emptied in place to drop the bodies of the save and the listing, so that the deletion's body
    // can be compared alone.
    http.bodies.length = 0;
    const reply = await dataApi.deleteHistory(id ?? -1);
    expect(reply.ok).toBe(true);
    expect(http.bodies).toEqual([JSON.stringify({ delete_id: id })]);
    expect((await dataApi.loadHistory()).history).toEqual([]);
    // A second deletion of the same record is refused with the server's text.
    const again = await dataApi.deleteHistory(id ?? -1);
    // A refusal arrives as a resolved reply without a true `ok`, not as a rejected promise, so
    // callers have to look at `ok`.
    expect(again.ok).not.toBe(true);
    expect(again.error).toBeTypeOf("string");
  });
});

describe("reading a listed record", () => {
  // A time after the date is ignored. A number, a word or a day the calendar lacks, such as 30
  // February, gives the placeholder instead of rolling over to another date.
  it.each([
    [{ date: "2024-03-04" }, "04.03.24"],
    [{ date: "2024-03-04T10:30:00" }, "04.03.24"],
    [{}, NO_DATE],
    [{ date: null }, NO_DATE],
    [{ date: 20240304 }, NO_DATE],
    [{ date: "вчера" }, NO_DATE],
    [{ date: "2024-02-30" }, NO_DATE],
  ])("date of %j reads %s", (record, text) => {
    expect(recordDateText(record)).toBe(text);
  });

  it("takes total and counts as sent, 0 when missing", () => {
    expect(recordTotal({ total: 12345.5 })).toBe(12345.5);
    expect(recordTotal({})).toBe(0);
    // Totals and counts differ here: a total sent as text reads as 0, while a count sent as text
    // is shown as it came.
    expect(recordTotal({ total: "100" })).toBe(0);
    expect(recordCountText({ point_count: 3 }, "point_count")).toBe("3");
    expect(recordCountText({ emp_count: "7" }, "emp_count")).toBe("7");
    expect(recordCountText({}, "emp_count")).toBe("0");
  });

  // Digits in a string are accepted as an id, but a fraction is not, and is not rounded either.
  it.each([
    [{ id: 5 }, 5],
    [{ id: "12" }, 12],
    [{}, undefined],
    [{ id: null }, undefined],
    [{ id: 1.5 }, undefined],
    [{ id: "x" }, undefined],
  ])("id of %j is %s", (record, id) => {
    expect(recordId(record)).toBe(id);
  });
});

describe("snapshot and pay table", () => {
  const doc = (outlets: Outlet[], employees: Employee[], weeks: WorkWeek[]) =>
    buildSyncDocument(outlets, employees, weeks) as unknown as Record<string, unknown>;

  it('has no snapshot without "state", and refuses a broken element with a message', () => {
    expect(readSnapshot({ id: 1 })).toBeNull();
    expect(readSnapshot({ state: null })).toBeNull();
    // One broken element fails the whole reading rather than being skipped; the message names the
    // kind of element, here an employee.
    expect(() => readSnapshot({ state: { employees: [42] } })).toThrow(/Сотрудник/);
  });

  // Only employees with no outlets to belong to make a snapshot unloadable; an entirely empty one
  // may be loaded. "points" is read only when "outlets" is absent, so an empty "outlets" list
  // still counts as the answer.
  it.each([
    ["employees without outlets", { employees: [{ id: "e" }] }, 0, false],
    ["outlets without employees", { outlets: [{ id: "o" }] }, 1, true],
    ["nothing at all", {}, 0, true],
    ['outlets only under "points"', { points: [{ id: "o" }], employees: [{ id: "e" }] }, 1, true],
    [
      'an empty "outlets" list wins over "points"',
      { outlets: [], points: [{ id: "o" }], employees: [{}] },
      0,
      false,
    ],
  ])("%s: %i outlets, loadable %s", (_case, state, outletCount, loadable) => {
    const s = readSnapshot({ state });
    expect(s?.outlets).toHaveLength(outletCount);
    expect(s?.loadable).toBe(loadable);
  });

  // "e4" belongs to no listed outlet, so its 10 * 1000 + 1000 stays out of the table, unlike in
  // the saved total, which counts such employees.
  it("sorts by code units, sums weeks unrounded, and leaves out strangers", () => {
    const state = doc(
      [outlet("o1", "Центр"), outlet("o2", "Пусто")],
      [
        employee("e1", "o1", "анна", 100, 0),
        employee("e2", "o1", "Борис", 200, 1000),
        employee("e3", "o1", "Анна", 10, 0),
        employee("e4", "gone", "Вне точки", 1000, 1000),
      ],
      [
        week("w1", "e1", 6, [7.5, 30, 0, 0, 0, 0, 0]),
        week("w2", "e2", 6, [1, 0, 0, 0, 0, 0, 0]),
        week("w3", "e2", 13, [2, 0, 0, 0, 0, 0, 0]),
        week("w4", "e4", 6, [10, 0, 0, 0, 0, 0, 0]),
      ],
    );
    const s = readSnapshot({ state });
    if (!s) throw new Error("no snapshot");
    const table = payTable(s);
    expect(table.outlets.map((o) => o.name)).toEqual(["Центр", "Пусто"]);
    const [centre, empty] = table.outlets;
    // Capitals come before small letters in code units, so "анна" follows "Борис"; a locale-aware
    // sort would put it beside "Анна".
    expect(centre?.employees.map((r) => r.name)).toEqual(["Анна", "Борис", "анна"]);
    // 7.5 + 30 = 37.5 hours at 100 make 3750, and taking off 13% leaves 3262.5.
    expect(centre?.employees[2]).toMatchObject({ hours: 37.5, gross: 3750, net: 3750 - 3750 * 0.13 });
    expect(centre?.employees[1]).toMatchObject({ hours: 3, gross: 1600 });
    expect(centre?.gross).toBe(0 + 1600 + 3750);
    // An outlet without employees keeps its place in the table, with zero sums.
    expect(empty).toEqual({ name: "Пусто", employees: [], gross: 0, net: 0 });
    expect(table.gross).toBe(5350);
    // 5350 less 13% is 4654.5; the bonus is part of the gross, so it is reduced too.
    expect(table.net).toBe(5350 - 5350 * 0.13);
  });
});

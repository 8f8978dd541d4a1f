/*
 * Checks that the pay period stored with a calculation survives saving and reading, and that the
 * figures follow it. One employee and two weeks feed document(); stateToSave adds the period, and
 * saved() turns the result into plain JSON. From there a state goes either to the functions that
 * work out a gross total or through readSnapshot to payTable, which also gives the net. A missing
 * or unreadable period has to come out as the whole period.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import {
  historyRecordToSave,
  historyTotal,
  payTable,
  readSnapshot,
  recordPeriod,
  stateToSave,
} from "./history_record";
import { ALL_PERIOD, monthPeriod } from "./pay_period";
import { DEFAULT_PAY_SETTINGS, settingsToJson } from "./pay_rules";
import { buildSyncDocument } from "./sync_document";

const at = DateTime.local(2026, 1, 1);
const centre = new Outlet("Центр", { id: "o1", createdAt: at });
const ivanov = new Employee("e1", "o1", "Иванов", { rate: 100, bonus: 5_000, createdAt: at });
// The week of 26 January runs into February; the week of 2 February is the latest and holds the bonus.
const weeks = [
  new WorkWeek("w1", "e1", DateTime.local(2026, 1, 26), {
    hours: [10, 10, 10, 10, 10, 10, 10],
    createdAt: at,
  }),
  new WorkWeek("w2", "e1", DateTime.local(2026, 2, 2), { hours: [8, 8, 0, 0, 0, 0, 0], createdAt: at }),
];
const document = () => buildSyncDocument([centre], [ivanov], weeks);
/**
 * The round trip through JSON text leaves only plain data and drops undefined keys, so the readers
 * get a state as it looks after storage.
 */
const saved = (state: object) => JSON.parse(JSON.stringify(state)) as Record<string, unknown>;

describe("a saved calculation of a period", () => {
  it("stores the period only when it is not the whole one", () => {
    expect(stateToSave(document(), ALL_PERIOD)).toEqual(document());
    expect(stateToSave(document(), ALL_PERIOD)).not.toHaveProperty("period");
    expect(stateToSave(document(), monthPeriod(2026, 1)).period).toEqual({
      kind: "month",
      year: 2026,
      month: 1,
    });
  });

  // January gets 26 to 31 January, 6 × 10 hours × 100 = 6000. February gets the 10 hours of the
  // 1st and the 16 of the second week, 26 × 100 + 5000 = 7600. Together they make the whole
  // period, 86 × 100 + 5000 = 13600, so no day or bonus is counted twice.
  it.each([
    ["the whole period", ALL_PERIOD, 13_600],
    ["January: its days, no bonus", monthPeriod(2026, 1), 6_000],
    ["February: its days and the bonus", monthPeriod(2026, 2), 7_600],
  ])("totals %s", (_, period, total) => {
    const state = saved(stateToSave(document(), period));
    expect(historyRecordToSave(state, "2026-02-03").total).toBe(total);
  });

  it("reads a record without a period as before: the per-hour sum, even of weeks without a start", () => {
    const old = {
      employees: [{ id: "e", rate: 10, bonus: 1 }],
      weeks: [{ employeeId: "e", hours: [1.5, 2] }],
    };
    // 10 × (1.5 + 2) + 1 = 36. Under the default rules the hours are taken straight from the JSON
    // and no WorkWeek is built, so the missing start does no harm.
    expect(historyTotal(old)).toBe(36);
    expect(recordPeriod({ state: old })).toEqual(ALL_PERIOD);
    expect(readSnapshot({ state: saved(document()) })?.rules.period).toEqual(ALL_PERIOD);
  });

  it("makes the pay table of the stored period and settings", () => {
    const state = saved(stateToSave(document(), monthPeriod(2026, 1)));
    const january = payTable(readSnapshot({ state })!);
    expect(january.outlets[0]?.employees.map((r) => [r.hours, r.gross, r.net])).toEqual([[60, 6_000, 5_220]]);
    expect([january.gross, january.net]).toEqual([6_000, 5_220]);
    expect(recordPeriod({ state })).toEqual(monthPeriod(2026, 1));

    // Settings stored with the data: another tax rate changes the net, МСП is read for the figures.
    const rate15 = { ...state, settings: settingsToJson({ ...DEFAULT_PAY_SETTINGS, incomeTaxRate: 0.15 }) };
    // 6000 less 15 % is 5100, against 5220 at the default rate above.
    expect(payTable(readSnapshot({ state: rate15 })!).net).toBe(5_100);
    const msp = { ...state, settings: settingsToJson({ ...DEFAULT_PAY_SETTINGS, contributions: "msp" }) };
    expect(readSnapshot({ state: msp })?.rules.settings.contributions).toBe("msp");
  });

  it("treats an unreadable stored period as the whole period", () => {
    const state = { ...saved(document()), period: { kind: "month", year: "soon" } };
    expect(recordPeriod({ state })).toEqual(ALL_PERIOD);
    expect(historyTotal(state)).toBe(13_600);
  });
});

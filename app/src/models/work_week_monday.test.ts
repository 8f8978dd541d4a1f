import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { WorkWeek } from "./work_week";

const DAY = 86_400_000;
const processZone = process.env.TZ;

// Node applies a change of process.env.TZ at once, so one file can visit several zones.
function useZone(zone: string): void {
  process.env.TZ = zone;
  // guard against a runner that ignores the change: the tests below would prove nothing
  expect(new Date(2024, 6, 1).getTimezoneOffset()).not.toBe(new Date(2024, 0, 1).getTimezoneOffset());
}

afterEach(() => {
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

describe("WorkWeek.mondayOf", () => {
  it.each([
    ["Wednesday afternoon", DateTime.local(2024, 1, 17, 14, 30)],
    ["Sunday night", DateTime.local(2024, 1, 21, 23, 59, 59, 999, 999)],
    ["Monday midnight", DateTime.local(2024, 1, 15)],
  ])("%s gives local midnight of Monday 15 January 2024", (_name, date) => {
    const monday = WorkWeek.mondayOf(date);
    expect(monday.isUtc).toBe(false);
    expect(monday.toIsoString()).toBe("2024-01-15T00:00:00.000");
  });

  it("takes the calendar day a UTC value states", () => {
    // Sunday 23:30 UTC is already Monday east of Greenwich; the stated day counts.
    const monday = WorkWeek.mondayOf(DateTime.utc(2024, 1, 21, 23, 30));
    expect(monday.isUtc).toBe(false);
    expect(monday.epochMs).toBe(new Date(2024, 0, 21).getTime() - 6 * DAY);
  });

  it("in a zone changing on a Sunday morning the week's midnights stay aligned", () => {
    useZone("Europe/Berlin");
    // summer time starts at 02:00 on Sunday 31 March 2024, after Sunday's midnight
    expect(WorkWeek.mondayOf(DateTime.local(2024, 3, 31, 12)).toIsoString()).toBe("2024-03-25T00:00:00.000");
    expect(WorkWeek.mondayOf(DateTime.local(2024, 4, 1, 12)).toIsoString()).toBe("2024-04-01T00:00:00.000");
  });

  it.each([
    // summer time starts on Friday 29 March 2024: exact days land an hour before Monday's midnight
    ["Asia/Jerusalem", 3, 30, 5, "2024-03-24T23:00:00.000"],
    // summer time ends as Saturday 6 April 2024 turns to Sunday: an hour after Monday's midnight
    ["America/Santiago", 4, 7, 6, "2024-04-01T01:00:00.000"],
  ])("subtracts exact 24-hour days across the change in %s", (zone, m, d, daysBack, expected) => {
    useZone(zone);
    const monday = WorkWeek.mondayOf(DateTime.local(2024, m, d, 9));
    expect(monday.toIsoString()).toBe(expected);
    expect(monday.epochMs).toBe(new Date(2024, m - 1, d).getTime() - daysBack * DAY);
  });
});

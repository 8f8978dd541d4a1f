/*
 * Checks how an outlet's copy weeks are chosen, which earlier weeks are offered, what a copy plan
 * holds and how a week's span is written. Weeks are built in memory by `week`, grouped by `outlet`
 * and handed straight to the functions under test. Calendar dates go in, while chosen weeks are
 * compared as day numbers of their Mondays, so neighbouring weeks differ by 7.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { WorkWeek } from "../models/work_week";
import { dayNumber } from "./pay_period";
import { earlierWeeks, outletCopyWeeks, planCopy, weekSpanText, type OutletWeeks } from "./week_copy_plan";

const at = DateTime.local(2026, 1, 1);
const FULL = [8, 8, 8, 8, 8, 0, 0];
const EMPTY = [0, 0, 0, 0, 0, 0, 0];
// Mondays as day numbers: 21 and 28 December 2026, 4 and 11 January 2027.
const DEC21 = dayNumber({ year: 2026, month: 12, day: 21 });
const DEC28 = DEC21 + 7;
const JAN4 = DEC28 + 7;
const JAN11 = JAN4 + 7;

/**
 * Runs on across all tests, so each week has its own id and a kept id can be told from a new one.
 */
let n = 0;
const week = (employeeId: string, monday: [number, number, number], hours: number[]) =>
  new WorkWeek(`w${n++}`, employeeId, DateTime.local(...monday), { hours, createdAt: at });

/**
 * By default "vera" is listed even when she has no weeks; `weeksOf` then gives an empty list. The
 * filter passes on the same week objects, which lookups by identity rely on.
 */
function outlet(weeks: WorkWeek[], employeeIds = ["anna", "boris", "vera"]): OutletWeeks {
  return { employeeIds, weeksOf: (id) => weeks.filter((w) => w.employeeId === id) };
}

const both = (monday: [number, number, number]) => [week("anna", monday, FULL), week("boris", monday, FULL)];

describe("the weeks an outlet's copy takes", () => {
  // A latest week counts as begun when twice its filled days is less than the filled days of the
  // week before. One typed shift after two full weeks gives 2 < 10, so the source steps back; one
  // of two working alone gives 10 < 10, so it stays. With no week just before, as after the March
  // one, 2 < 0 also keeps the latest.
  it.each([
    ["the week after the latest one", [...both([2026, 12, 28])], DEC28],
    [
      "past a week added ahead and still empty",
      [...both([2026, 12, 28]), week("boris", [2027, 1, 4], EMPTY)],
      DEC28,
    ],
    [
      "into a week only begun, one shift typed ahead",
      [...both([2026, 12, 28]), week("boris", [2027, 1, 4], [11, 0, 0, 0, 0, 0, 0])],
      DEC28,
    ],
    ["past a week the outlet has filled", [...both([2026, 12, 28]), ...both([2027, 1, 4])], JAN4],
    [
      "past a week one of two worked alone",
      [...both([2026, 12, 21]), week("boris", [2026, 12, 28], FULL)],
      DEC28,
    ],
    [
      "past an employee who left long ago",
      [week("anna", [2026, 3, 2], FULL), week("boris", [2026, 12, 28], [8, 0, 0, 0, 0, 0, 0])],
      DEC28,
    ],
  ])("%s", (_case, weeks, source) => {
    expect(outletCopyWeeks(outlet(weeks))).toEqual({ source, target: source + 7 });
  });

  it("is none when no week holds hours", () => {
    // A week of zeros is skipped while counting days, so it ends the same as having no weeks.
    expect(outletCopyWeeks(outlet([week("anna", [2026, 12, 28], EMPTY)]))).toBeNull();
    expect(outletCopyWeeks(outlet([]))).toBeNull();
  });

  it("offers every earlier week with hours to copy from, the latest first", () => {
    const weeks = [
      ...both([2026, 12, 21]),
      week("anna", [2026, 12, 28], FULL),
      week("boris", [2026, 12, 14], EMPTY),
      week("vera", [2027, 1, 4], [0, 4, 0, 0, 0, 0, 0]),
    ];
    // Vera's hours lie in the target week itself and Boris's week of 14 December is empty, so
    // neither is offered.
    expect(earlierWeeks(outlet(weeks), JAN4)).toEqual([
      { first: DEC28, employees: 1 },
      { first: DEC21, employees: 2 },
    ]);
  });
});

describe("copying a week of an outlet", () => {
  it("fills the target's empty days, keeps its typed ones and adds it where it is missing", () => {
    // Kept in a variable because `plan.changed` is keyed by the week object, not by its id.
    const borisTarget = week("boris", [2027, 1, 4], [11, 0, 0, 0, 0, 0, 0]);
    const weeks = [
      week("anna", [2026, 12, 28], [8, 8, 0, 6, 8, 0, 0]),
      week("boris", [2026, 12, 28], [0, 8, 8, 8, 8, 5, 0]),
      borisTarget,
    ];
    const plan = planCopy(outlet(weeks), { source: DEC28, target: JAN4 }, () => "new");
    expect(plan.added.map((w) => [w.id, w.employeeId, w.weekStart.toIsoString(), [...w.hours]])).toEqual([
      ["new", "anna", "2027-01-04T00:00:00.000", [8, 8, 0, 6, 8, 0, 0]],
    ]);
    const changed = plan.changed.get(borisTarget);
    // Boris's typed 11 stays, and his source has a zero that day anyway. He takes 5 days and Anna
    // 4, hence 9.
    expect([changed?.id, changed?.hours]).toEqual([borisTarget.id, [11, 8, 8, 8, 8, 5, 0]]);
    // Вера has no week at all.
    expect([plan.employees, plan.days, plan.withoutSource]).toEqual([2, 9, 1]);
  });

  it("copies from any earlier week chosen, into the same target", () => {
    // Anna's week of ones lies between source and target and must not be picked up.
    const weeks = [...both([2026, 12, 21]), week("anna", [2026, 12, 28], [1, 1, 1, 1, 1, 1, 1])];
    const plan = planCopy(outlet(weeks), { source: DEC21, target: JAN11 }, () => "new");
    expect(plan.added.map((w) => [w.employeeId, w.weekStart.toIsoString(), [...w.hours]])).toEqual([
      ["anna", "2027-01-11T00:00:00.000", FULL],
      ["boris", "2027-01-11T00:00:00.000", FULL],
    ]);
  });

  it("changes nothing where the target's days are full or the source holds no hours", () => {
    // No day of the target is empty, so nothing is copied and Anna is not counted among the
    // employees.
    const full = [week("anna", [2026, 12, 28], FULL), week("anna", [2027, 1, 4], [1, 1, 1, 1, 1, 1, 1])];
    const plan = planCopy(outlet(full, ["anna"]), { source: DEC28, target: JAN4 }, () => "new");
    expect([plan.changed.size, plan.added.length, plan.employees]).toEqual([0, 0, 0]);
    const empty = planCopy(
      outlet([week("anna", [2026, 12, 28], EMPTY)], ["anna"]),
      { source: DEC28, target: JAN4 },
      () => "new",
    );
    // A source week that exists but holds only zeros counts as no source.
    expect([empty.added.length, empty.withoutSource]).toEqual([0, 1]);
  });

  it("names a week by its first and last day", () => {
    expect(weekSpanText(DEC28)).toBe("28.12–03.01");
  });
});

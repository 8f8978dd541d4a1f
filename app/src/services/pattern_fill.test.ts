/*
 * Runs `planFill` on small sets of employees and weeks, mostly over December 2026, and compares
 * the hours it plans. `fill` supplies the request with defaults, and `weeksOf` flattens the
 * resulting plan into plain rows, so that changed and new weeks can be checked together. The hours
 * in every row run from Monday to Sunday, even for a week that starts on another day.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { WorkWeek } from "../models/work_week";
import { dayNumber } from "./pay_period";
import { planFill, type FillPlan } from "./pattern_fill";

const at = DateTime.local(2026, 1, 1);
const day = (m: number, d: number, y = 2026) => dayNumber({ year: y, month: m, day: d });
const DECEMBER = { first: day(12, 1), last: day(12, 31) };
/**
 * 1 December 2026 is a Tuesday, so this cycle drifts across the weekdays, while the 5/2 one below
 * starts on a Monday and always rests on Saturday and Sunday.
 */
const TWO_TWO = { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" };
const FIVE_TWO = { kind: "cycle", work: 5, off: 2, hours: 8, firstDay: "2026-11-30" };

const person = (id: string, pattern?: unknown) => new Employee(id, "o1", id, { createdAt: at, pattern });
const week = (id: string, employeeId: string, m: number, d: number, hours: number[]) =>
  new WorkWeek(id, employeeId, DateTime.local(2026, m, d), { hours, createdAt: at });

function fill(
  employees: Employee[],
  weeks: WorkWeek[],
  opts: { first?: number; last?: number; replace?: boolean } = {},
): FillPlan {
  // The counter starts again with each call, so ids are unique within one plan but repeat between
  // plans.
  let n = 0;
  return planFill({
    employees,
    weeksOf: (id) => weeks.filter((w) => w.employeeId === id),
    first: opts.first ?? DECEMBER.first,
    last: opts.last ?? DECEMBER.last,
    replace: opts.replace ?? false,
    newId: () => `new${n++}`,
  });
}

/** Each week of the plan as "employee start: hours", the changed ones under their own ids. */
function weeksOf(plan: FillPlan): Record<string, number[]> {
  // Rows are keyed by employee and week start, so two weeks of one employee with the same start
  // would collapse into one row.
  const out: Record<string, number[]> = {};
  for (const w of [...plan.changed.values(), ...plan.added])
    out[`${w.employeeId} ${w.weekStart.toIsoString().slice(0, 10)}`] = [...w.hours];
  return out;
}

describe("filling a month from patterns", () => {
  it("runs a 2/2 cycle into new Monday weeks across the week and month ends, nothing outside the month", () => {
    const plan = fill([person("e1", TWO_TWO)], []);
    expect(weeksOf(plan)).toEqual({
      // Monday 30 November is November's; 1–2 December on, 3–4 off, 5–6 on …
      "e1 2026-11-30": [0, 11, 11, 0, 0, 11, 11],
      "e1 2026-12-07": [0, 0, 11, 11, 0, 0, 11],
      "e1 2026-12-14": [11, 0, 0, 11, 11, 0, 0],
      "e1 2026-12-21": [11, 11, 0, 0, 11, 11, 0],
      // 1 January is the next month's, though it is the pattern's day on.
      "e1 2026-12-28": [0, 11, 11, 0, 0, 0, 0],
    });
    expect(plan.added.every((w) => w.weekStart.weekday === 1 && w.weekStart.hour === 0)).toBe(true);
    // The 16 counts only days that took hours: 1–2, 5–6, 9–10 and so on to 29–30 December. Days
    // off in a new week are just its initial zeros and count neither as filled nor as cleared.
    expect([plan.employees, plan.days, plan.cleared, plan.withoutPattern]).toEqual([1, 16, 0, 0]);
  });

  // 16 December is a Wednesday, so the count is 3 days in the first week, 5 in the second and 4 up
  // to the 31st, 12 in all.
  it("fills the days of the week from a first day inside the month, and no week before it", () => {
    const weekdays = { kind: "weekdays", hours: [8, 8, 8, 8, 6, 0, 0], firstDay: "2026-12-16" };
    const plan = fill([person("e1", weekdays)], []);
    expect(weeksOf(plan)).toEqual({
      "e1 2026-12-14": [0, 0, 8, 8, 6, 0, 0],
      "e1 2026-12-21": [8, 8, 8, 8, 6, 0, 0],
      "e1 2026-12-28": [8, 8, 8, 8, 0, 0, 0],
    });
    expect(plan.days).toBe(12);
  });

  it("keeps typed hours and fills only empty days, unless asked to replace them", () => {
    // A sick day typed as nothing, an extra shift on a Saturday, a short Wednesday.
    const typed = week("w1", "e1", 12, 7, [0, 8, 4, 8, 8, 6, 0]);
    const kept = fill([person("e1", FIVE_TWO)], [typed]);
    // The plan is keyed by the week object itself, so the lookup needs the same instance that was
    // passed in. The replacement keeps the id, and the original's hours stay as they were, because
    // the edit is made on a copy.
    expect(kept.changed.get(typed)?.hours).toEqual([8, 8, 4, 8, 8, 6, 0]);
    expect(kept.changed.get(typed)?.id).toBe("w1");
    expect(typed.hours).toEqual([0, 8, 4, 8, 8, 6, 0]);

    const replaced = fill([person("e1", FIVE_TWO)], [typed], { replace: true });
    expect(replaced.changed.get(typed)?.hours).toEqual([8, 8, 8, 8, 8, 0, 0]);
    // The Monday and the Wednesday took hours; the Saturday's went.
    expect(weeksOf(replaced)["e1 2026-12-07"]).toEqual([8, 8, 8, 8, 8, 0, 0]);
    // Only the Saturday counts as cleared, going from 6 to 0; the Monday and the Wednesday count
    // among the filled days.
    expect([replaced.cleared, replaced.changed.size]).toEqual([1, 1]);
  });

  // A day equal to the pattern is skipped before its week is copied, so even with `replace` on no
  // new record is made and the employee is not counted.
  it("changes nothing where every day already holds the pattern's hours", () => {
    const done = week("w1", "e1", 12, 7, [8, 8, 8, 8, 8, 0, 0]);
    const plan = fill([person("e1", FIVE_TWO)], [done], {
      first: day(12, 7),
      last: day(12, 13),
      replace: true,
    });
    expect([plan.changed.size, plan.added.length, plan.employees, plan.days]).toEqual([0, 0, 0, 0]);
  });

  // The range runs from Thursday to the next Tuesday. In the held week Monday to Wednesday keep
  // their 1s and the weekend is cleared; in the new week Wednesday to Friday stay 0, although the
  // pattern works then.
  it("stays within a range's days, in the weeks held and the weeks made", () => {
    const held = week("w1", "e1", 12, 7, [1, 1, 1, 1, 1, 1, 1]);
    const plan = fill([person("e1", FIVE_TWO)], [held], {
      first: day(12, 10),
      last: day(12, 15),
      replace: true,
    });
    expect(weeksOf(plan)).toEqual({
      "e1 2026-12-07": [1, 1, 1, 8, 8, 0, 0],
      "e1 2026-12-14": [8, 8, 0, 0, 0, 0, 0],
    });
  });

  it("puts a day into the week that holds it, whatever day that week starts on", () => {
    // A week from Wednesday 9 December, as an old file may hold: its days are not doubled, and
    // it keeps them by weekday (Wed 9 … Sun 13 in its Wednesday … Sunday, Mon 14 and Tue 15 in
    // its Monday and Tuesday).
    const odd = week("w1", "e1", 12, 9, [0, 0, 0, 0, 0, 0, 0]);
    const plan = fill([person("e1", FIVE_TWO)], [odd], { first: day(12, 7), last: day(12, 20) });
    // Monday 7 and Tuesday 8 lie before the odd week and get a new one. The week of the 14th is
    // new as well, but its Monday and Tuesday stay 0 because the odd week already holds those
    // dates.
    expect(weeksOf(plan)).toEqual({
      "e1 2026-12-09": [8, 8, 8, 8, 8, 0, 0],
      "e1 2026-12-07": [8, 8, 0, 0, 0, 0, 0],
      "e1 2026-12-14": [0, 0, 8, 8, 8, 0, 0],
    });
  });

  // A missing pattern and an unreadable one are counted alike, and neither stops the employees
  // after them from being filled.
  it("leaves employees without a pattern, or with one it cannot read, alone and counts them", () => {
    const plan = fill([person("e1"), person("e2", { kind: "3/3" }), person("e3", TWO_TWO)], []);
    expect(plan.withoutPattern).toBe(2);
    expect(new Set(plan.added.map((w) => w.employeeId))).toEqual(new Set(["e3"]));
    expect(new Set(plan.added.map((w) => w.id)).size).toBe(plan.added.length);
  });
});

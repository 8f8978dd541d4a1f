// What a full recompute of the pay figures costs in Node: the payroll module as the state object
// runs it (weeks ordered by start), against a bare one-pass group-by (the floor: hours per
// employee, gross per outlet, the grand total, nothing else) and against the old way, each view
// walking the lists itself (bench/payroll_plain.ts), all in the same run. 10 employees an
// outlet, 52 weeks an employee, 7 filled days a week. Prints figures; never fails on time.
//
//   npm run bench -- payroll
import { performance } from "node:perf_hooks";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import { employeeGross } from "../app/src/services/calculation_service";
import { payrollOf } from "../app/src/services/payroll";
import { filterLookups, groupedLookups, plainScreen } from "./payroll_plain";

const ROUNDS = 15;
const WARM_UP = 5;
// Filtering the whole lists per question is quadratic; beyond this it would take minutes.
const FILTER_UP_TO = 5_200;

function dataSet(weekCount: number) {
  const employeeCount = Math.max(1, Math.round(weekCount / 52));
  const perEmployee = Math.max(1, Math.round(weekCount / employeeCount));
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < Math.max(1, Math.round(employeeCount / 10)); o++) outlets.push(new Outlet(`Точка ${o}`, { id: `o${o}` }));
  for (let e = 0; e < employeeCount; e++) {
    const employee = new Employee(`e${e}`, `o${Math.floor(e / 10) % outlets.length}`, `Сотрудник ${e}`, {
      rate: 250.5 + e / 100,
      bonus: 1000.1,
    });
    employees.push(employee);
    for (let w = 0; w < perEmployee; w++) {
      weeks.push(
        new WorkWeek(`w${e}_${w}`, employee.id, DateTime.local(2000, 1, 3 + 7 * w), {
          hours: [8, 8.3, 7.5, 8.1, 6.2, 0.5, 0],
        }),
      );
    }
  }
  return { outlets, employees, weeks };
}

type Lists = ReturnType<typeof dataSet>;

/** The floor: one pass over each list, only the sums. */
function groupBy({ outlets, employees, weeks }: Lists): number {
  const hours = new Map<string, number>();
  for (const w of weeks) hours.set(w.employeeId, (hours.get(w.employeeId) ?? 0.0) + w.totalHours);
  const gross = new Map<string, number>();
  for (const e of employees) gross.set(e.outletId, (gross.get(e.outletId) ?? 0.0) + employeeGross(e.rate, e.bonus, hours.get(e.id) ?? 0.0));
  let total = 0.0;
  for (const o of outlets) total += gross.get(o.id) ?? 0.0;
  return total;
}

const byWeekStart = (a: WorkWeek, b: WorkWeek) => a.weekStart.compareTo(b.weekStart);

const ways: Record<string, (l: Lists) => number> = {
  "one-pass group-by (floor)": groupBy,
  "payroll module": (l) => payrollOf(l.outlets, l.employees, l.weeks, { weeks: byWeekStart }).total.gross,
  "old way, grouped lookups": (l) => plainScreen(l.outlets, l.employees, groupedLookups(l.employees, l.weeks)).summary.gross,
  "old way, filtered lookups": (l) => plainScreen(l.outlets, l.employees, filterLookups(l.employees, l.weeks)).summary.gross,
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

let sink = 0;
/** Median ms of each way; the ways take turns within every round, so drift hits them alike. */
function measure(run: Record<string, (l: Lists) => number>, lists: Lists): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    for (const [name, way] of Object.entries(run)) {
      const t0 = performance.now();
      sink += way(lists);
      const ms = performance.now() - t0;
      if (round >= 0) (times[name] ??= []).push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, xs]) => [name, median(xs)]));
}

function main(): void {
  const names = Object.keys(ways);
  console.log(`median of ${ROUNDS} rounds after ${WARM_UP} warm-up rounds; ratios against the floor of the same row`);
  console.log(`${"weeks".padEnd(8)}${"employees".padEnd(11)}${names.map((n) => n.padStart(28)).join("")}`);
  let last: Record<string, number> = {};
  for (const weekCount of [1, 520, 5_200, 52_000]) {
    const lists = dataSet(weekCount);
    const run = Object.fromEntries(
      Object.entries(ways).filter(([name]) => !name.includes("filtered") || weekCount <= FILTER_UP_TO),
    );
    const row = measure(run, lists);
    const floor = row[names[0] as string] as number;
    const cells = names.map((n) => {
      const ms = row[n];
      return (ms === undefined ? "—" : `${ms.toFixed(3)} ms (${(ms / floor).toFixed(2)}×)`).padStart(28);
    });
    console.log(`${String(lists.weeks.length).padEnd(8)}${String(lists.employees.length).padEnd(11)}${cells.join("")}`);
    last = row;
  }
  const floor = last[names[0] as string] as number;
  const module = last["payroll module"] as number;
  const ratio = module / floor;
  console.log(
    `\nfull recompute, 1,000 employees × 52,000 weeks: ${module.toFixed(2)} ms, ` +
      `${ratio.toFixed(2)} × the one-pass group-by (${floor.toFixed(2)} ms); the old way ${(last["old way, grouped lookups"] as number).toFixed(2)} ms (${((last["old way, grouped lookups"] as number) / floor).toFixed(2)} ×)`,
  );
  console.log(`goal: recompute ≤ 1.2 × the one-pass group-by: ${ratio <= 1.2 ? "met" : "not met"}`);
  if (!Number.isFinite(sink)) console.log("(checksum)");
}

main();

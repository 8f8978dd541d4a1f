// What the reports' twelve monthly payrolls cost in Node: 1,000 employees × 52 weeks over the
// last year, under the default rules and under the small-business contributions with the
// progressive tax. Prints the whole time and the longest stretch between two of the page's turns
// (each pause here is an immediate one, as the page's would be once a slice is used up). Never
// fails on time.
//
//   npm run bench -- reports
import { performance } from "node:perf_hooks";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import { DEFAULT_PAY_SETTINGS, type PaySettings } from "../app/src/services/pay_rules";
import { monthReport } from "../app/src/services/reports";

const ROUNDS = 7;
const today = { year: 2025, month: 12, day: 20 };

function dataSet() {
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < 100; o++) outlets.push(new Outlet(`Точка ${o}`, { id: `o${o}` }));
  for (let e = 0; e < 1000; e++) {
    employees.push(new Employee(`e${e}`, `o${e % 100}`, `Сотрудник ${e}`, { rate: 250.5 + e / 100, bonus: 1000 }));
    for (let w = 0; w < 52; w++)
      weeks.push(
        new WorkWeek(`w${e}_${w}`, `e${e}`, DateTime.local(2024, 12, 23 + 7 * w), { hours: [8, 8.3, 7.5, 8.1, 6.2, 0.5, 0] }),
      );
  }
  weeks.sort((a, b) => a.weekStart.compareTo(b.weekStart));
  return { outlets, employees, weeks };
}

async function measure(name: string, settings: PaySettings, lists: ReturnType<typeof dataSet>) {
  const totals: number[] = [];
  const stretches: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let longest = 0;
    let last = performance.now();
    const t0 = last;
    await monthReport(lists, settings, today, {}, () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      return Promise.resolve().then(() => {
        last = performance.now();
      });
    });
    longest = Math.max(longest, performance.now() - last);
    totals.push(performance.now() - t0);
    stretches.push(longest);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  console.log(
    `${name.padEnd(34)} whole: ${median(totals).toFixed(1).padStart(7)} ms   longest stretch: ${median(stretches).toFixed(1).padStart(6)} ms`,
  );
}

async function main() {
  const lists = dataSet();
  console.log(`${lists.weeks.length} weeks, ${lists.employees.length} employees, 12 months; median of ${ROUNDS}`);
  await measure("default rules", DEFAULT_PAY_SETTINGS, lists);
  await measure("МСП, progressive tax", { ...DEFAULT_PAY_SETTINGS, contributions: "msp", incomeTax: "progressive" }, lists);
}

void main();

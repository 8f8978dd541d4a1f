// A conflict round trip of the whole phone over real HTTP: phone B uploads a change made on an
// older revision than the account's, the server refuses it with its copy, B merges, commits and
// sends again. The anchor, in the same run: B's plain upload of one change on the current
// revision. 10 outlets × 10 employees × 52 weeks (5,200 weeks) and × 100 (52,000). Prints
// figures; never fails on time.
//
//   npm run bench -- sync_conflict
import { performance } from "node:perf_hooks";
import { dialects, startServer } from "../server/test/helpers";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import { FetchHttp } from "../app/src/platform/browser_platform";
import { createMemoryPlatform, type MemoryPlatform } from "../app/src/platform/memory_platform";
import type { Http } from "../app/src/platform/ports";
import { setPlatform } from "../app/src/platform/platform";
import { ApiService } from "../app/src/services/api_service";
import { AppState } from "../app/src/state/app_state";

const ROUNDS = 7;
const PASSWORD = "долгий пароль 7";

interface Phone {
  platform: MemoryPlatform;
  state: AppState;
}

function lists(perOutlet: number) {
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < 10; o++) {
    const outlet = new Outlet(`Точка ${o + 1}`, { id: `o${o}` });
    outlets.push(outlet);
    for (let e = 0; e < perOutlet; e++) {
      const employee = new Employee(`e${o}_${e}`, outlet.id, `Сотрудник ${o + 1}.${e + 1}`, { rate: 300 });
      employees.push(employee);
      for (let w = 0; w < 52; w++) {
        weeks.push(
          new WorkWeek(`${employee.id}_w${w}`, employee.id, DateTime.local(2026, 1, 5 + 7 * w), {
            hours: [8, 8, 8, 8, 8, 0, 0],
          }),
        );
      }
    }
  }
  return { outlets, employees, weeks };
}

async function use(phone: Phone, base: string): Promise<AppState> {
  setPlatform(phone.platform);
  ApiService.baseAddress = `${base}/api`;
  await ApiService.restoreSession();
  return phone.state;
}

async function newPhone(base: string): Promise<Phone> {
  const platform = createMemoryPlatform();
  (platform as { http: Http }).http = new FetchHttp();
  setPlatform(platform);
  ApiService.baseAddress = `${base}/api`;
  await ApiService.restoreSession();
  const state = new AppState();
  await state.loadAll();
  return { platform, state };
}

/** One day of week `w` of the first employee of outlet `o`, changed and saved. */
async function edit(state: AppState, o: number, w: number, hours: number): Promise<void> {
  const week = state.weeks.find((x) => x.id === `e${o}_0_w${w}`);
  if (!week) throw new Error("no week");
  await state.updateWeek(week.withDay(5, hours));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function measure(perOutlet: number): Promise<{ conflict: number; plain: number }> {
  const sqlite = dialects[0];
  if (!sqlite) throw new Error("no SQLite");
  const server = await startServer(sqlite);
  try {
    const email = `bench.${Date.now()}@example.ru`;
    const a = await newPhone(server.base);
    await a.state.register(email, PASSWORD, "Анна");
    await a.state.syncFromServer({ signIn: true });
    const set = lists(perOutlet);
    await a.state.replaceAll(set.outlets, set.employees, set.weeks);
    await a.state.syncToServer();
    const b = await newPhone(server.base);
    await b.state.login(email, PASSWORD);
    await b.state.syncFromServer({ signIn: true });
    if (b.state.weeks.length !== set.weeks.length) throw new Error("B did not take the account's copy");

    const conflict: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      await use(a, server.base);
      await edit(a.state, 1, round, 10 + round);
      await a.state.syncToServer();
      // B's change is made on the older revision: its upload is refused, merged and sent again.
      await use(b, server.base);
      await b.state.settleSaves();
      const week = b.state.weeks.find((x) => x.id === `e2_0_w${round}`)!;
      const commit = b.state.updateWeek(week.withDay(5, 20 + round));
      const t0 = performance.now();
      await commit;
      await b.state.syncToServer();
      const t1 = performance.now();
      // Now on the current revision: a plain upload of one change.
      const next = b.state.weeks.find((x) => x.id === `e3_0_w${round}`)!;
      const t2 = performance.now();
      await b.state.updateWeek(next.withDay(5, 30 + round));
      await b.state.syncToServer();
      const t3 = performance.now();
      if (round > 0) {
        conflict.push(t1 - t0);
        plain.push(t3 - t2);
      }
    }
    const a1 = b.state.weeks.find((x) => x.id === `e1_0_w${ROUNDS}`)?.hours[5];
    if (a1 !== 10 + ROUNDS) throw new Error(`B lost A's change: ${String(a1)}`);
    return { conflict: median(conflict), plain: median(plain) };
  } finally {
    await server.close();
  }
}

const small = await measure(10);
const large = await measure(100);
const row = (name: string, r: { conflict: number; plain: number }) =>
  console.log(
    `${name}: conflict round trip ${r.conflict.toFixed(1)} ms, plain upload ${r.plain.toFixed(1)} ms, ` +
      `ratio ${(r.conflict / r.plain).toFixed(2)} ×`,
  );
row("5,200 weeks", small);
row("52,000 weeks", large);
console.log(
  `growth 5,200 → 52,000 weeks: conflict ${(large.conflict / small.conflict).toFixed(1)} ×, ` +
    `plain ${(large.plain / small.plain).toFixed(1)} ×`,
);

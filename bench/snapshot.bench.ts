// What the copy kept before a replacing or deleting action costs, against the saves that action
// makes anyway (all three files), for the same lists in the same run: 10 outlets × 10 employees
// with 5, 52 and 520 weekly rows each (500 / 5,200 / 52,000 weeks). Storage is the app's
// in-memory folder, so the figures are the app's own work (text building, the index), not disk.
// Prints figures; never fails on time.
//
//   npm run bench -- snapshot
import { performance } from "node:perf_hooks";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import { createMemoryPlatform } from "../app/src/platform/memory_platform";
import { setPlatform } from "../app/src/platform/platform";
import { FileStorageService } from "../app/src/services/file_storage_service";
import { SnapshotStore } from "../app/src/services/snapshot_store";

const ROUNDS = 15;

function dataSet(weeksPerEmployee: number) {
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < 10; o++) {
    const outlet = new Outlet(`Точка ${o}`, { id: `o${o}` });
    outlets.push(outlet);
    for (let e = 0; e < 10; e++) {
      const employee = new Employee(`e${o}_${e}`, outlet.id, `Сотрудник ${o}.${e}`, { rate: 250.5, bonus: 1000 });
      employees.push(employee);
      for (let w = 0; w < weeksPerEmployee; w++)
        weeks.push(
          new WorkWeek(`w${o}_${e}_${w}`, employee.id, DateTime.local(2000, 1, 3 + 7 * w), {
            hours: [8, 8, 7.5, 8, 6, 0, 0],
          }),
        );
    }
  }
  return { outlets, employees, weeks };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  console.log("weeks    | saves of the action (ms) | copy before it (ms) | copy / saves | copy per 1,000 weeks (ms)");
  for (const perEmployee of [5, 52, 520]) {
    setPlatform(createMemoryPlatform());
    const { outlets, employees, weeks } = dataSet(perEmployee);
    const storage = new FileStorageService();
    const snapshots = new SnapshotStore();
    const saves: number[] = [];
    const copies: number[] = [];
    // Warm-up, and the index filled to its steady 20 copies.
    for (let i = 0; i < 20; i++) await snapshots.take("Разогрев", outlets, employees, weeks);
    for (let r = 0; r < ROUNDS; r++) {
      saves.push(await timed(() => storage.saveAll(outlets, employees, weeks)));
      copies.push(await timed(() => snapshots.take("Удаление недели", outlets, employees, weeks)));
    }
    const save = median(saves);
    const copy = median(copies);
    console.log(
      `${String(weeks.length).padEnd(8)} | ${save.toFixed(2).padStart(23)} | ${copy.toFixed(2).padStart(19)} | ${(copy / save).toFixed(2).padStart(12)} | ${((copy / weeks.length) * 1000).toFixed(3).padStart(10)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

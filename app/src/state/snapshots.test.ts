import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { SnapshotFailedError, SnapshotStore } from "../services/snapshot_store";
import { LaterSnapshots } from "./snapshots";

beforeEach(() => setPlatform(createMemoryPlatform()));

function chunk() {
  // Placeholders until the promise's executor, which runs at once, puts in the real functions;
  // both are therefore ready when chunk returns.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const loaded = new Promise<{ SnapshotStore: typeof SnapshotStore }>((resolve, reject) => {
    arrive = () => resolve({ SnapshotStore });
    fail = reject;
  });
  return { loaded, arrive, fail };
}

describe("LaterSnapshots", () => {
  it("a copy asked for before the store's chunk is in holds the lists as they were at the call", async () => {
    const { loaded, arrive } = chunk();
    const snapshots = new LaterSnapshots(loaded, null);
    const outlets = [new Outlet("Киоск", { id: "o1", createdAt: DateTime.local(2024, 3, 1) })];
    const employees = [new Employee("e1", "o1", "Иванов", { rate: 250, bonus: 0 })];
    const weeks = [new WorkWeek("w1", "e1", DateTime.local(2024, 3, 4), { hours: [8, 0, 0, 0, 0, 0, 0] })];
    const taken = snapshots.take("Удаление точки «Киоск»", outlets, employees, weeks);
    // The caller's own arrays are changed while the copy still waits: one outlet more, no weeks.
    // The counts of 1, 1 and 1 below hold only because take sliced the lists.
    outlets.push(new Outlet("Позже", { id: "o2", createdAt: DateTime.local(2024, 3, 2) }));
    weeks.length = 0;
    arrive();

    const info = await taken;
    expect([info.outlets, info.employees, info.weeks]).toEqual([1, 1, 1]);
    expect((await snapshots.list()).map((i) => i.id)).toEqual([info.id]);
    const back = await snapshots.read(info.id);
    expect(back.outlets.map((o) => o.id)).toEqual(["o1"]);
    expect(back.weeks.map((w) => w.id)).toEqual(["w1"]);
  });

  it("a chunk that cannot load refuses the copy, so the action does not run, and lists no copies", async () => {
    const { loaded, fail } = chunk();
    const snapshots = new LaterSnapshots(loaded, null);
    const taken = snapshots.take("Удаление недели", [], [], []);
    fail(new Error("Failed to fetch dynamically imported module"));

    // The load error arrives wrapped, with its text kept in the message that the next line
    // matches.
    await expect(taken).rejects.toBeInstanceOf(SnapshotFailedError);
    await expect(taken).rejects.toThrow(/Не удалось сохранить копию данных.*Failed to fetch/u);
    expect(await snapshots.list()).toEqual([]);
    // Unlike the list, which falls back to empty, reading one copy passes the load error on.
    await expect(snapshots.read("1_0")).rejects.toThrow(/Failed to fetch/u);
  });
});

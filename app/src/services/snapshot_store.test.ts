/*
 * Runs SnapshotStore against an in-memory platform and checks what its copies and index hold after
 * takes that succeed, overlap or fail. The stores get no writer, so each copy goes through the
 * platform folder's writeText and rename, the two steps the failure cases break. Results are read
 * back through list and read, or straight from the folder's files.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { MAX_SNAPSHOTS, SnapshotFailedError, SnapshotStore } from "./snapshot_store";

let p: MemoryPlatform;
beforeEach(() => {
  // The store asks for the platform at each operation, so a new one per test leaves no files or
  // set failures behind.
  p = createMemoryPlatform();
  setPlatform(p);
});

const lists = (n: number) => ({
  outlets: [new Outlet(`Точка ${n}`, { id: `o${n}`, createdAt: DateTime.local(2024, 3, 1) })],
  employees: [new Employee(`e${n}`, `o${n}`, "Иванов", { rate: 250.5, bonus: 1000 })],
  weeks: [new WorkWeek(`w${n}`, `e${n}`, DateTime.local(2024, 3, 4), { hours: [8, 7.5, 0, 0, 0, 0, n] })],
});

const snapshotFiles = () => p.folder.listFiles().filter((f) => /snapshots\/snapshot_/u.test(f));

describe("SnapshotStore", () => {
  it("reads back exactly the lists it took, and lists copies newest first with their counts", async () => {
    const store = new SnapshotStore();
    const a = lists(1);
    await store.take("Импорт из файла", a.outlets, a.employees, a.weeks);
    const b = lists(2);
    const second = await store.take("Удаление точки «Точка 2»", b.outlets, [], b.weeks);

    expect((await store.list()).map((i) => [i.action, i.outlets, i.employees, i.weeks])).toEqual([
      ["Удаление точки «Точка 2»", 1, 0, 1],
      ["Импорт из файла", 1, 1, 1],
    ]);
    // The list is newest first, so the earlier of the two copies is at position 1.
    const first = (await store.list())[1];
    const back = await store.read(first?.id ?? "");
    expect(back.outlets.map((o) => o.toJson())).toEqual(a.outlets.map((o) => o.toJson()));
    expect(back.employees.map((e) => e.toJson())).toEqual(a.employees.map((e) => e.toJson()));
    expect(back.weeks.map((w) => w.toJson())).toEqual(a.weeks.map((w) => w.toJson()));
    expect((await store.read(second.id)).employees).toEqual([]);
  });

  it("keeps the newest twenty and deletes the files of older ones", async () => {
    const store = new SnapshotStore();
    // Takes 23 copies, numbered 0 to 22: the newest is 22, and dropping 0, 1 and 2 leaves 3 as the
    // oldest.
    for (let i = 0; i < MAX_SNAPSHOTS + 3; i++) await store.take(`Действие ${i}`, [], [], []);
    const kept = await store.list();
    expect(kept).toHaveLength(MAX_SNAPSHOTS);
    expect(kept[0]?.action).toBe(`Действие ${MAX_SNAPSHOTS + 2}`);
    expect(kept.at(-1)?.action).toBe("Действие 3");
    expect(snapshotFiles()).toHaveLength(MAX_SNAPSHOTS);
  });

  it("copies taken at once all reach the index", async () => {
    const store = new SnapshotStore();
    // None waits for the one before, so the store's own queue must order them; otherwise several
    // could read the same index and the last write would lose the others' entries. The counter in
    // the id keeps copies of one millisecond apart.
    await Promise.all([1, 2, 3].map((n) => store.take(`Действие ${n}`, [], [], [])));
    expect((await store.list()).map((i) => i.action).sort()).toEqual(["Действие 1", "Действие 2", "Действие 3"]);
  });

  // Either step breaks the writing of the copy's own file, which comes before the index is read or
  // rewritten, so the index must stay the same to the character.
  it.each(["writeText", "rename"] as const)(
    "a failed %s fails the copy and leaves the index as it was",
    async (step) => {
      const store = new SnapshotStore();
      await store.take("Первое", [], [], []);
      const index = p.folder.getText("paytally/snapshots/index.json");
      p.folder.failOn.add(step);
      await expect(store.take("Второе", [], [], [])).rejects.toBeInstanceOf(SnapshotFailedError);
      await expect(store.take("Второе", [], [], [])).rejects.toThrow(/^Не удалось сохранить копию данных/u);
      p.folder.failOn.delete(step);
      expect(p.folder.getText("paytally/snapshots/index.json")).toBe(index);
      expect((await store.list()).map((i) => i.action)).toEqual(["Первое"]);
    },
  );

  it("records the local time of the copy", async () => {
    // Only Date is faked; real timers keep running for whatever the store awaits.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Months count from zero, so 11 is December, and the constructor takes local time, as the
      // expected text does.
      vi.setSystemTime(new Date(2026, 11, 20, 14, 5, 0));
      const info = await new SnapshotStore().take("Импорт из файла", [], [], []);
      expect(info.createdAt).toMatch(/^2026-12-20T14:05:00/u);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses an identifier that is not one of its own", async () => {
    // An id must be digits, an underscore and digits; anything else throws while the path is being
    // built, before a file is read.
    await expect(new SnapshotStore().read("../outlets")).rejects.toThrow(/Нет такой копии/u);
  });
});

// Every action that replaces or deletes data keeps a copy first, and the copy puts back exactly
// the files that were there.
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { ApiService } from "../services/api_service";
import { FileStorageService } from "../services/file_storage_service";
import { ImportedSetBuilder } from "../services/import/set_builder";
import { SnapshotFailedError } from "../services/snapshot_store";
import { AppState } from "./app_state";

let p: MemoryPlatform;
const FILES = ["outlets.json", "employees.json", "weeks.json"];
/**
 * Returns raw texts and not parsed records, so a restored file has to match character for
 * character. The order of FILES keeps two results comparable.
 */
const files = () => FILES.map((f) => p.folder.getText(`paytally/${f}`));

/**
 * Sets up a platform of its own in place of the one from beforeEach. The data is written by the
 * storage service and then loaded, because going through replaceAll would leave a snapshot before
 * the test's own action.
 */
async function loaded(): Promise<AppState> {
  p = createMemoryPlatform();
  setPlatform(p);
  await ApiService.restoreSession();
  const outlets = [new Outlet("Центр", { id: "o1" }), new Outlet("Киоск", { id: "o2" })];
  const employees = [
    new Employee("e1", "o1", "Иванов", { rate: 300 }),
    new Employee("e2", "o2", "Егоров", { rate: 250.5, bonus: 1000 }),
  ];
  const weeks = [
    new WorkWeek("w1", "e1", DateTime.local(2024, 3, 4), { hours: [8, 8, 8, 8, 8, 0, 0] }),
    new WorkWeek("w2", "e2", DateTime.local(2024, 3, 4), { hours: [4, 4, 4, 4, 4, 4, 4.5] }),
    new WorkWeek("w3", "e2", DateTime.local(2024, 3, 11), { hours: [0, 0, 0, 0, 0, 0, 7] }),
  ];
  await new FileStorageService().saveAll(outlets, employees, weeks);
  const state = new AppState();
  await state.loadAll();
  return state;
}

/**
 * Builds a set that shares no names with the loaded data: one outlet, one employee in it and one
 * week, linked through the ids the builder returns.
 */
function imported() {
  const b = new ImportedSetBuilder();
  const o = b.addOutlet("Вокзал");
  const e = b.addEmployee(o.id, "Сидоров", 200, 0);
  b.addWeek(e.id, DateTime.local(2024, 4, 1), [1, 2, 3, 4, 5, 6, 7]);
  return b.set;
}

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

describe("actions that replace or delete data", () => {
  // A row holds the test's name, the action and the text its snapshot must carry. Names and dates
  // in the text come from the deleted record: w3 starts on 11 March 2024 and belongs to Егоров.
  it.each<[string, (s: AppState) => Promise<unknown>, string]>([
    ["deleteOutlet", (s) => s.deleteOutlet("o2"), "Удаление точки «Киоск»"],
    ["deleteEmployee", (s) => s.deleteEmployee("e2"), "Удаление сотрудника «Егоров»"],
    ["deleteWeek", (s) => s.deleteWeek("w3"), "Удаление недели с 11.03.24 («Егоров»)"],
    ["replaceAll", (s) => s.replaceAll([], [], []), "Загрузка сохранённого расчёта"],
    ["importSet", (s) => s.importSet(imported()), "Импорт из файла"],
  ])("%s keeps a copy that puts back exactly the files before it", async (_name, act, action) => {
    const state = await loaded();
    const before = files();
    await act(state);
    // Without this check an action that did nothing would pass the comparison after the restore.
    expect(files()).not.toEqual(before);
    const [copy] = await state.snapshots.list();
    // The counts describe the data before the action, so even replacing everything with empty
    // lists reports 2, 2 and 3.
    expect(copy).toMatchObject({ action, outlets: 2, employees: 2, weeks: 3 });

    await state.restoreSnapshot(copy?.id ?? "", `Отмена: ${action}`);
    expect(files()).toEqual(before);
    expect(state.employees.map((e) => e.name)).toEqual(["Иванов", "Егоров"]);
    // A fresh start reads the same.
    const next = new AppState();
    await next.loadAll();
    expect(next.exportSyncData()).toEqual(state.exportSyncData());
  });

  it("an undo can itself be undone", async () => {
    const state = await loaded();
    // Deleting the outlet takes its employee e2 and the weeks w2 and w3 along.
    await state.deleteOutlet("o2");
    const afterDelete = files();
    const [deleteCopy] = await state.snapshots.list();
    // Restoring first keeps a copy of what it is about to replace and returns it. That copy holds
    // the state after the deletion, hence one outlet, one employee and one week.
    const undoCopy = await state.restoreSnapshot(deleteCopy?.id ?? "", "Отмена: удаление");
    expect(undoCopy).toMatchObject({ action: "Отмена: удаление", outlets: 1, employees: 1, weeks: 1 });
    await state.restoreSnapshot(undoCopy.id, "Возврат: удаление");
    expect(files()).toEqual(afterDelete);
  });

  it.each<[string, (s: AppState) => Promise<unknown>]>([
    ["deleteOutlet", (s) => s.deleteOutlet("o2")],
    ["deleteWeek", (s) => s.deleteWeek("w3")],
    ["importSet", (s) => s.importSet(imported())],
    ["replaceAll", (s) => s.replaceAll([], [], [])],
  ])("%s whose copy cannot be written changes nothing and says so", async (_name, act) => {
    const state = await loaded();
    const before = files();
    // Taken besides the files, because a refused action must leave the lists in memory untouched
    // too.
    const memory = state.exportSyncData();
    let notified = 0;
    // Added after loading, so the count covers the refused action alone.
    state.addListener(() => notified++);
    // The copy goes to a file of its own; the data files themselves could still be written.
    p.folder.beforeStep = (step, path) => {
      // Throwing before the step makes just the writes under the snapshots folder fail. An action
      // that went on without its copy would therefore show up as changed data files.
      if (step === "writeText" && path.includes("/snapshots/")) throw new Error("нет места");
    };
    await expect(act(state)).rejects.toBeInstanceOf(SnapshotFailedError);
    expect(files()).toEqual(before);
    expect(state.exportSyncData()).toEqual(memory);
    // Nothing changed, so listeners must not be told that it did.
    expect(notified).toBe(0);
  });

  it("an import lands the set in memory and in the files at once", async () => {
    const state = await loaded();
    await state.importSet(imported());
    // The set replaces the old lists and is not merged into them: Центр and Киоск are gone.
    expect(state.outlets.map((o) => o.name)).toEqual(["Вокзал"]);
    const next = new AppState();
    await next.loadAll();
    expect(next.exportSyncData()).toEqual(state.exportSyncData());
  });

  it("account deletion keeps a copy before the server is asked; a refused copy asks nothing", async () => {
    const state = await loaded();
    ApiService.baseAddress = "http://127.0.0.1:9/api";
    // Requests are answered here in memory and recorded in requests, so the test can count them.
    p.http.handler = () => ({ status: 200, body: JSON.stringify({ ok: true }) });
    // Fails the rename step, and the failure has to surface as a snapshot error before any request
    // is sent.
    p.folder.failOn.add("rename");
    await expect(state.deleteAccount("secret")).rejects.toBeInstanceOf(SnapshotFailedError);
    // No request at all shows the order: first the copy, then the server.
    expect(p.http.requests).toHaveLength(0);
    // Lets renames through again, so the same state can go on to the successful deletion.
    p.folder.failOn.delete("rename");

    const before = files();
    expect((await state.deleteAccount("secret")).ok).toBe(true);
    // A successful deletion also empties the data on the phone, which is why the snapshot is
    // needed to get it back.
    expect(state.holdsData()).toBe(false);
    const [copy] = await state.snapshots.list();
    expect(copy?.action).toBe("Удаление аккаунта");
    await state.restoreSnapshot(copy?.id ?? "", "Восстановление");
    // The restore works from the phone's own snapshot, so the files return although the account is
    // gone.
    expect(files()).toEqual(before);
  });
});

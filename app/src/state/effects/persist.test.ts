// Saving and uploading follow the commits: keystrokes close together end in one save of their
// file and one upload, 400 ms after the last of them, over a memory platform with a signed-in account.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DateTime } from "../../models/date_time";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { ApiService } from "../../services/api_service";
import { FileStorageService } from "../../services/file_storage_service";
import { AppState } from "../app_state";
import { SAVE_DELAY_MS } from "../edits";

let p: MemoryPlatform;

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  p.http.handler = () => Promise.resolve({ status: 200, body: '{"ok":true,"data":null}' });
  ApiService.baseAddress = "http://127.0.0.1/api";
  await p.secure.write("api_token", "t");
  await p.prefs.setString("api_email", "anna@example.ru");
  await ApiService.restoreSession();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => vi.useRealTimers());

const written = () =>
  p.folder.journal
    .filter((s) => s.startsWith("rename") && !s.includes("/snapshots/"))
    .map((s) => s.replace(/.* -> \/paytally\//, ""));
const uploads = () => p.http.requests.filter((r) => r.url.endsWith("/data.php") && r.body.includes('"data"'));

it("three keystrokes within 400 ms give one write of their file and one upload, after the last", async () => {
  const at = DateTime.local(2025, 1, 1);
  await new FileStorageService().saveAll(
    [new Outlet("Центр", { id: "o1", createdAt: at })],
    [new Employee("e1", "o1", "Анна", { rate: 100, createdAt: at })],
    [new WorkWeek("w1", "e1", DateTime.local(2025, 1, 6), { createdAt: at })],
  );
  const state = new AppState();
  await state.loadAll();
  p.folder.journal.length = 0;
  p.http.requests.length = 0;

  state.typeHours(state.weeks[0]!, 0, "8");
  await vi.advanceTimersByTimeAsync(150);
  state.typeHours(state.weeks[0]!, 1, "7,5");
  await vi.advanceTimersByTimeAsync(150);
  state.typeHours(state.weeks[0]!, 2, "6");
  // Each keystroke is in the figures at once; nothing is written or sent yet.
  expect(state.getTotalHours("e1")).toBe(21.5);
  await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
  expect(written()).toEqual([]);
  expect(uploads()).toHaveLength(0);

  await vi.advanceTimersByTimeAsync(1);
  await vi.waitFor(() => expect(uploads()).toHaveLength(1));
  await vi.runAllTimersAsync();
  // The weeks file once, and the account's copy as sent, the base of the next merge.
  expect(written()).toEqual(["weeks.json", "sync_base.json"]);
  expect(uploads()).toHaveLength(1);
  const sent = JSON.parse(uploads()[0]!.body) as { data: { weeks: { hours: number[] }[] } };
  expect(sent.data.weeks[0]?.hours).toEqual([8, 7.5, 6, 0, 0, 0, 0]);
  expect(JSON.parse(p.folder.getText("paytally/weeks.json") ?? "[]")).toMatchObject([
    { hours: [8, 7.5, 6, 0, 0, 0, 0] },
  ]);
});

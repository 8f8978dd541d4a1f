/*
 * Checks that a tab whose lists are older than another tab's save cannot write over that save. The
 * first two groups drive a separate guard through a fake channel, looking at what it posts after
 * saves and at how heard messages make it stale. The next group uses the shared `tabGuard`, a real
 * BroadcastChannel and an `AppProvider`, following one change from refusal through reload to
 * success. Every test gets a new in-memory platform, but `tabGuard` outlives them, so its stale
 * mark has to be cleared after use. The last group checks the texts shown for failed saves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { FileStorageService } from "../services/file_storage_service";
import { AppProvider } from "./app_provider";
import {
  StaleDataError,
  TAB_CHANNEL_NAME,
  TabGuard,
  saveFailedText,
  tabGuard,
  type Channel,
  type SavedMessage,
} from "./tab_guard";

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

/** A channel that records what it posts; `hear` delivers a message as another tab's would. */
class FakeChannel implements Channel {
  readonly posted: SavedMessage[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly name: string) {}
  postMessage(message: unknown): void {
    this.posted.push(message as SavedMessage);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Delivery is synchronous, so a test can check the guard on the next line. Nothing happens while
   * no handler is set.
   */
  hear(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

function startedGuard(): { guard: TabGuard; channel: FakeChannel; stop: () => void } {
  let channel: FakeChannel | undefined;
  // The factory keeps hold of the channel the guard opens, which gives the test both ends: what
  // was posted and a way to deliver messages.
  const guard = new TabGuard((name) => (channel = new FakeChannel(name)));
  const stop = guard.start();
  if (!channel) throw new Error("no channel opened");
  return { guard, channel, stop };
}

/**
 * The default tab name must differ from the guard's own `tabId`, or the message would be ignored
 * as its own.
 */
const fromOther = (counter: number, tab = "other-tab"): SavedMessage => ({
  kind: "saved",
  list: "weeks.json",
  tab,
  counter,
  at: 0,
});

describe("announcing", () => {
  it("posts each finished save on the shared channel with a rising counter, and nothing once stopped", async () => {
    const { guard, channel, stop } = startedGuard();
    expect(channel.name).toBe(TAB_CHANNEL_NAME);
    const storage = new FileStorageService();
    await storage.saveOutlets([new Outlet("Центр")]);
    await storage.saveWeeks([]);
    expect(channel.posted.map((m) => [m.list, m.tab, m.counter])).toEqual([
      ["outlets.json", guard.tabId, 1],
      ["weeks.json", guard.tabId, 2],
    ]);
    stop();
    expect(channel.closed).toBe(true);
    // The save itself still succeeds after the stop; only its announcement is gone, so the count
    // stays at 2.
    await storage.saveWeeks([]);
    expect(channel.posted).toHaveLength(2);
  });

  it("does not announce a save that failed: the files did not change", async () => {
    const { channel, stop } = startedGuard();
    // The folder and the preferences both refuse writes, so the save has nowhere to land and
    // rejects.
    p.folder.failOn.add("writeText");
    p.prefs.failWrites = true;
    await expect(new FileStorageService().saveWeeks([])).rejects.toThrow();
    expect(channel.posted).toEqual([]);
    stop();
  });
});

describe("hearing another tab", () => {
  it("marks the tab stale once per newer save and notifies; its own and malformed messages are ignored", () => {
    const { guard, channel, stop } = startedGuard();
    let notified = 0;
    guard.addListener(() => notified++);
    for (const junk of [null, "saved", { kind: "saved" }, { ...fromOther(1), tab: guard.tabId }])
      channel.hear(junk);
    expect(guard.stale).toBe(false);
    expect(() => guard.ensureFresh()).not.toThrow();

    channel.hear(fromOther(1));
    // The tab is already stale when counter 2 arrives, so listeners are not called again and
    // `notified` stays 1.
    channel.hear(fromOther(2));
    expect(guard.stale).toBe(true);
    expect(notified).toBe(1);
    expect(() => guard.ensureFresh()).toThrow(StaleDataError);
    stop();
  });

  it("a reload clears stale before it reads; a save heard during the read, or a later one, marks it again", async () => {
    const { guard, channel, stop } = startedGuard();
    channel.hear(fromOther(1));
    // The message arrives while the read is still running. If the mark were cleared after the read
    // instead of before it, this save would be lost and the tab would look fresh with old lists.
    await guard.reload(() => {
      expect(guard.stale).toBe(false);
      channel.hear(fromOther(2));
      return Promise.resolve();
    });
    expect(guard.stale).toBe(true);

    await guard.reload(() => Promise.resolve());
    expect(guard.stale).toBe(false);
    // The same message again (a replay) is not a new save; a higher counter or another tab is.
    channel.hear(fromOther(2));
    expect(guard.stale).toBe(false);
    // Counters are compared per tab: 1 is below the 2 already heard from the other tab, yet it is
    // the first from this one.
    channel.hear(fromOther(1, "third-tab"));
    expect(guard.stale).toBe(true);
    stop();
  });
});

describe("a stale tab and the state object", () => {
  let other: BroadcastChannel | undefined;
  let stopGuard: (() => void) | undefined;

  // Runs even when the test fails halfway. The empty reload clears the stale mark without reading
  // any files.
  afterEach(async () => {
    other?.close();
    stopGuard?.();
    // Leaves the one guard fresh for whatever test runs next.
    await tabGuard.reload(() => Promise.resolve());
  });

  it("refuses every change and writes nothing until reloaded; then changes go through", async () => {
    const state = new AppProvider();
    await state.loadAll();
    const outletId = await state.addOutlet("Центр");
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 1, 1));
    stopGuard = tabGuard.start();

    other = new BroadcastChannel(TAB_CHANNEL_NAME);
    // A real channel delivers later, so the listener is added before the post and the test waits
    // for it; otherwise the changes below could run while the tab is still fresh.
    const stale = new Promise<void>((resolve) => tabGuard.addListener(resolve));
    other.postMessage(fromOther(1));
    await stale;

    const before = p.folder.getText("paytally/outlets.json");
    p.folder.journal.length = 0;
    const outlet = state.outlets[0];
    if (!outlet) throw new Error("no outlet");
    // Edits the record in memory only. The reload further down must bring back the name from the
    // file, which shows that this edit never reached it.
    outlet.name = "Старое имя";
    const attempts = [
      state.addOutlet("Вокзал"),
      state.updateOutlet(outlet),
      state.deleteOutlet(outletId),
      state.addEmployee(outletId, "Анна"),
      state.updateWeek(week),
      state.replaceAll([], [], []),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toBeInstanceOf(StaleDataError);
    expect(p.folder.journal.filter((s) => s.startsWith("write") || s.startsWith("rename"))).toEqual([]);
    expect(p.folder.getText("paytally/outlets.json")).toBe(before);

    await tabGuard.reload(() => state.loadAll());
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр"]);
    await state.addOutlet("Вокзал");
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр", "Вокзал"]);
  });
});

// The three rows cover a full storage, which gets its own advice, an ordinary Error, which gives
// its message, and a thrown value that is no Error, which is shown as text.
describe("saveFailedText", () => {
  it.each([
    [
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "Не удалось сохранить изменения: в хранилище браузера нет места. Освободите место на устройстве.",
    ],
    [
      new Error("Preferences store is not writable"),
      "Не удалось сохранить изменения: Preferences store is not writable",
    ],
    ["сбой", "Не удалось сохранить изменения: сбой"],
  ])("%s", (error, text) => {
    expect(saveFailedText(error)).toBe(text);
  });
});

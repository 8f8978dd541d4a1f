/*
 * Covers the guard that keeps one tab from saving older lists over another tab's. Most tests pair
 * a private `TabGuard` with a `FakeChannel`, so that messages are delivered synchronously and
 * posts can be counted. The state test instead uses the shared `tabGuard` and a real
 * `BroadcastChannel`, where delivery is asynchronous and has to be awaited. Whatever a test starts
 * must be stopped, and the shared guard must be left fresh, because it outlives the test. The last
 * group checks the wording shown for a failed save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { setPlatform } from "../../platform/platform";
import { FileStorageService } from "../../services/file_storage_service";
import { AppState } from "../app_state";
import { StaleDataError, TAB_CHANNEL_NAME, TabGuard, saveFailedText, tabGuard, textFingerprint, type Channel, type SavedMessage } from "./tab_guard";

let p: MemoryPlatform;

// A new platform per test keeps files, the journal and the failure switches from carrying over
// into the next one.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

/** A channel that records what it posts; `hear` delivers a message as another tab's would. */
class FakeChannel implements Channel {
  readonly posted: SavedMessage[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  /**
   * A flag for assertions only: `postMessage` goes on recording after a close, so a post that came
   * too late would show up in `posted`.
   */
  closed = false;
  constructor(readonly name: string) {}
  postMessage(message: unknown): void {
    this.posted.push(message as SavedMessage);
  }
  close(): void {
    this.closed = true;
  }
  hear(data: unknown): void {
    // Does nothing until `TabGuard.start` has set `onmessage`. The guard reads just `data` from
    // the event, so the rest of a `MessageEvent` is left out.
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * The channel comes into being inside `guard.start`, when the guard calls the opener, so it can be
 * checked only afterwards. No `currentText` is passed: a well-formed message from another tab with
 * a new counter is enough to make this guard stale.
 */
function startedGuard(): { guard: TabGuard; channel: FakeChannel; stop: () => void; storage: FileStorageService } {
  let channel: FakeChannel | undefined;
  const guard = new TabGuard((name) => (channel = new FakeChannel(name)));
  const storage = new FileStorageService();
  const stop = guard.start(storage);
  if (!channel) throw new Error("no channel opened");
  return { guard, channel, stop, storage };
}

/**
 * Carries no fingerprint, so the guard has nothing to compare and goes by tab and counter. On a
 * guard that has heard nothing from "other-tab", counter 1 is above the default 0 and counts as
 * new.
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
    const { guard, channel, stop, storage } = startedGuard();
    expect(channel.name).toBe(TAB_CHANNEL_NAME);
    const outlet = new Outlet("Центр");
    await storage.saveOutlets([outlet]);
    await storage.saveWeeks([]);
    // The counter belongs to the tab and not to the file, hence 1 for the outlets and 2 for the
    // weeks.
    expect(channel.posted.map((m) => [m.list, m.tab, m.counter, m.text])).toEqual([
      ["outlets.json", guard.tabId, 1, textFingerprint(JSON.stringify([outlet.toJson()]))],
      ["weeks.json", guard.tabId, 2, textFingerprint("[]")],
    ]);
    stop();
    expect(channel.closed).toBe(true);
    await storage.saveWeeks([]);
    expect(channel.posted).toHaveLength(2);
  });

  it("does not announce a save that failed: the files did not change", async () => {
    const { channel, stop, storage } = startedGuard();
    // Failing the text write alone would not do, as the save could still land in the preferences;
    // with both blocked the observer gets an error and the guard announces nothing.
    p.folder.failOn.add("writeText");
    p.prefs.failWrites = true;
    await expect(storage.saveWeeks([])).rejects.toThrow();
    expect(channel.posted).toEqual([]);
    stop();
  });
});

describe("hearing another tab", () => {
  it("marks the tab stale once per newer save and notifies; its own and malformed messages are ignored", () => {
    const { guard, channel, stop } = startedGuard();
    let notified = 0;
    guard.addListener(() => notified++);
    // The first three fail the check of the message's shape. The last is well formed but bears
    // this guard's own tab id.
    for (const junk of [null, "saved", { kind: "saved" }, { ...fromOther(1), tab: guard.tabId }])
      channel.hear(junk);
    expect(guard.stale).toBe(false);
    expect(() => guard.ensureFresh()).not.toThrow();

    channel.hear(fromOther(1));
    // Its counter is remembered, but the tab is stale already, so the listeners are not called a
    // second time.
    channel.hear(fromOther(2));
    expect(guard.stale).toBe(true);
    expect(notified).toBe(1);
    expect(() => guard.ensureFresh()).toThrow(StaleDataError);
    stop();
  });

  it("a reload clears stale before it reads; a save heard during the read, or a later one, marks it again", async () => {
    const { guard, channel, stop } = startedGuard();
    channel.hear(fromOther(1));
    await guard.reload(() => {
      expect(guard.stale).toBe(false);
      // Stands for a save finished elsewhere while the files are being read. Counter 2 is above
      // the remembered 1, so the mark comes back and must survive the end of the reload.
      channel.hear(fromOther(2));
      return Promise.resolve();
    });
    expect(guard.stale).toBe(true);

    await guard.reload(() => Promise.resolve());
    expect(guard.stale).toBe(false);
    // The same message again (a replay) is not a new save; a higher counter or another tab is.
    channel.hear(fromOther(2));
    expect(guard.stale).toBe(false);
    // Counters are kept per tab: 1 is lower than the 2 heard from "other-tab" but is the first
    // from this one, so it counts as new.
    channel.hear(fromOther(1, "third-tab"));
    expect(guard.stale).toBe(true);
    stop();
  });
});

describe("fingerprints of saved lists", () => {
  it("a save of exactly the list this tab holds is not newer; another text, or one without a fingerprint, is", async () => {
    const held = '[{"id":"o1","name":"Центр","createdAt":"2024-01-01T00:00:00.000"}]';
    let channel: FakeChannel | undefined;
    const guard = new TabGuard((name) => (channel = new FakeChannel(name)));
    // This tab can tell its text for the outlets alone; for another list the guard gets undefined
    // and has to assume the other save is newer.
    const stop = guard.start(new FileStorageService(), (list) => (list === "outlets.json" ? held : undefined));
    const hear = (counter: number, list: string, text?: string) =>
      channel?.hear({ ...fromOther(counter), list, ...(text === undefined ? {} : { text }) });

    hear(1, "outlets.json", textFingerprint(held));
    expect(guard.stale).toBe(false);
    // The replacement ends in a Latin p where the original has the Cyrillic letter. The two look
    // alike on screen, yet the texts differ, and so must the fingerprints.
    hear(2, "outlets.json", textFingerprint(held.replace("Центр", "Центp")));
    expect(guard.stale).toBe(true);

    // Stale has to be cleared first, or the next check would pass on the mark left by the previous
    // message. The counters also go on rising, so that no message is dropped as a repeat.
    await guard.reload(() => Promise.resolve());
    hear(3, "outlets.json");
    expect(guard.stale).toBe(true);
    // A list whose text this tab cannot tell.
    await guard.reload(() => Promise.resolve());
    // The fingerprint matches `held`, but under a list this tab has no text for, so it cannot
    // excuse the save.
    hear(4, "weeks.json", textFingerprint(held));
    expect(guard.stale).toBe(true);
    stop();
  });

  it("tells texts apart that differ in one character or only in length", () => {
    const texts = ["[]", "[ ]", "[1]", "[2]", '["Анна"]', '["Анне"]', "a".repeat(1000), "a".repeat(1001)];
    // A set drops duplicates, so its size equals the count of texts only if no two of them share a
    // fingerprint.
    expect(new Set(texts.map(textFingerprint)).size).toBe(texts.length);
    expect(textFingerprint('["Анна"]')).toBe(textFingerprint('["Анна"]'));
  });
});

describe("a stale tab and the state object", () => {
  let other: BroadcastChannel | undefined;
  let stopGuard: (() => void) | undefined;

  // The calls are optional because a test may fail before it has set either variable. A reload
  // clears the stale mark but not the counters heard: a further test on this guard needs a counter
  // above 1 or another tab name, or its message is dropped as a repeat.
  afterEach(async () => {
    other?.close();
    stopGuard?.();
    // Leaves the one guard fresh for whatever test runs next.
    await tabGuard.reload(() => Promise.resolve());
  });

  it("refuses every change and writes nothing until reloaded; then changes go through", async () => {
    const state = new AppState();
    await state.loadAll();
    const outletId = await state.addOutlet("Центр");
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 1, 1));
    // Started after the set-up, so the outlet added above is not announced.
    stopGuard = tabGuard.start(state.storage);

    other = new BroadcastChannel(TAB_CHANNEL_NAME);
    // The listener is in place before the message is posted, and the promise bridges the
    // asynchronous delivery. Posting goes through a second channel object because a
    // `BroadcastChannel` does not deliver to itself.
    const stale = new Promise<void>((resolve) => tabGuard.addListener(resolve));
    other.postMessage(fromOther(1));
    await stale;

    const before = p.folder.getText("paytally/outlets.json");
    // Emptied so that the later check sees just what the refused changes did.
    p.folder.journal.length = 0;
    const outlet = state.outlets[0];
    if (!outlet) throw new Error("no outlet");
    // Changed on the object itself, ahead of the refused update. After the reload the name must be
    // "Центр" again, as the file has it.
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
    // Reads may appear in the journal; a write or a rename would mean that a refused change had
    // got as far as the files.
    expect(p.folder.journal.filter((s) => s.startsWith("write") || s.startsWith("rename"))).toEqual([]);
    expect(p.folder.getText("paytally/outlets.json")).toBe(before);

    await tabGuard.reload(() => state.loadAll());
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр"]);
    // The same name was refused while the tab was stale. Finding it once in the list shows that
    // the refused attempt left nothing behind.
    await state.addOutlet("Вокзал");
    expect(state.outlets.map((o) => o.name)).toEqual(["Центр", "Вокзал"]);
  });
});

describe("saveFailedText", () => {
  // The quota case is recognised by the exception's name and gets its own advice in place of the
  // browser's message; another error contributes its message, and a thrown string is shown as it
  // is.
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

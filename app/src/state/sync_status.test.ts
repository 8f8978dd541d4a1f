// The sync status of the state object and the upload when the network or the page comes back,
// over a memory platform whose HTTP answers as a test scripts and whose page events it fires.
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import type { HttpRequest } from "../platform/memory_platform";
import { setPlatform } from "../platform/platform";
import { ApiService } from "../services/api_service";
import { AppState } from "./app_state";

let p: MemoryPlatform;
/** Set: every request fails as fetch does without network. */
let offline = false;
/** Set: replies wait until it is called. */
let hold: Promise<void> | null = null;
/**
 * A request without a body parses as {} and gives undefined, the same as a body that has no data
 * key.
 */
const sentData = (r: HttpRequest | undefined) =>
  (JSON.parse(r?.body ?? "{}") as { data?: { outlets: { name: string }[] } }).data;
/**
 * The address alone is not enough to recognise an upload, so a request counts only when its body
 * carries data as well. Failed attempts that were recorded count too, which is why tests compare
 * against a number taken earlier.
 */
const uploads = () => p.http.requests.filter((r) => r.url.endsWith("/data.php") && sentData(r) !== undefined);

// Each test gets its own platform, so files, preferences and recorded requests start empty. The
// token and e-mail have to be stored before restoreSession runs, as it has nothing to restore
// otherwise.
beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  offline = false;
  hold = null;
  // Both switches are read when a request arrives, but offline only after the hold has ended, so a
  // held request can still be made to fail. A request already waiting keeps its promise: setting
  // hold to null does not free it, only resolving does.
  p.http.handler = async (_r: HttpRequest) => {
    if (hold) await hold;
    if (offline) throw new TypeError("Failed to fetch");
    return { status: 200, body: '{"ok":true,"data":null}' };
  };
  ApiService.baseAddress = "http://127.0.0.1/api";
  await p.secure.write("api_token", "t");
  await p.prefs.setString("api_email", "anna@example.ru");
  await ApiService.restoreSession();
});

/** The app starting: state object, local load, the screen's watch of the connection. */
async function start(): Promise<AppState> {
  // The state is new but the platform is the test's current one, so a second call within a test
  // acts as a restart over the same files and preferences.
  const state = new AppState();
  await state.loadAll();
  state.watchConnection();
  // The condition holds at once, so no timer turn passes here; only the ten microtask turns in
  // until run.
  await until(() => true);
  return state;
}

/**
 * Gives timers up to 50 turns to make the condition true, then drains some microtasks and checks
 * again. A condition that held only for a moment therefore fails.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  expect(test()).toBe(true);
}

describe("sync status", () => {
  it("goes from nothing to sending to synced, with the time of the upload", async () => {
    const state = await start();
    expect(state.syncStatus).toEqual({ lastSynced: null, sending: false, unsent: 0, online: true });

    let release = () => undefined as void;
    // The executor runs at once, so release already resolves this promise when the next line is
    // reached. Once resolved, hold may stay set: later requests pass it without a real wait.
    hold = new Promise<void>((r) => (release = r));
    const before = Date.now();
    await state.addOutlet("Центр");
    await until(() => state.syncStatus.sending);
    // A change under way is still unsent; the count falls only when the upload has succeeded.
    expect(state.syncStatus.unsent).toBe(1);
    release();
    await state.syncToServer();
    const status = state.syncStatus;
    expect(status).toMatchObject({ sending: false, unsent: 0, online: true });
    expect(status.lastSynced?.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("a download that got through counts as synced; a failed one does not", async () => {
    const state = await start();
    offline = true;
    // Being offline must not make this call reject, since nothing here would catch it; the failure
    // shows only in the unchanged lastSynced.
    await state.syncFromServer();
    expect(state.syncStatus.lastSynced).toBeNull();
    offline = false;
    await state.syncFromServer();
    expect(state.syncStatus.lastSynced).not.toBeNull();
  });

  it("follows the connection and notifies on each change of it", async () => {
    const state = await start();
    let notified = 0;
    state.addListener(() => notified++);
    p.lifecycle.goOffline();
    expect(state.syncStatus.online).toBe(false);
    expect(notified).toBe(1);
    p.lifecycle.goOnline();
    expect(state.syncStatus.online).toBe(true);
    // Going offline gives exactly one notification, while coming back may set off further work
    // that notifies too, so only a lower bound is checked.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it("counts the changes that did not get through, and drops them once one upload does", async () => {
    const state = await start();
    offline = true;
    await state.addOutlet("Центр");
    await state.addOutlet("Север");
    await state.syncToServer();
    expect(state.syncStatus.unsent).toBe(2);
    expect(state.syncFailure).toBe("Ошибка соединения: нет связи с сервером");
    offline = false;
    await state.syncToServer();
    expect(state.syncStatus.unsent).toBe(0);
    // Both keys must be gone, not just set to zero: a flag left behind would count as 1 at the
    // next start.
    expect(p.prefs.values.has("sync_pending_upload")).toBe(false);
    expect(p.prefs.values.has("sync_pending_count")).toBe(false);
  });

  it("a change made while its predecessor's upload runs stays counted until its own upload", async () => {
    const state = await start();
    let release = () => undefined as void;
    hold = new Promise<void>((r) => (release = r));
    await state.addOutlet("Центр");
    // The second outlet must be added only after the first upload has left, or one request could
    // carry both.
    await until(() => state.syncStatus.sending);
    await state.addOutlet("Север");
    expect(state.syncStatus.unsent).toBe(2);
    release();
    hold = null;
    await state.syncToServer();
    expect(state.syncStatus.unsent).toBe(0);
    // One upload per change: the first reply must not clear the second change, and no third
    // request may follow.
    expect(uploads()).toHaveLength(2);
  });

  it("the count survives a restart beside the pending flag; the flag alone counts as 1", async () => {
    const first = await start();
    offline = true;
    for (const name of ["А", "Б", "В"]) await first.addOutlet(name);
    await first.syncToServer();
    expect(p.prefs.values.get("sync_pending_count")).toBe("3");

    // The network is still off here, so no upload can lower the count before it is read.
    expect((await start()).syncStatus.unsent).toBe(3);
    p.prefs.values.delete("sync_pending_count");
    expect((await start()).syncStatus.unsent).toBe(1);
    // Another account's pending change is not this one's.
    await p.prefs.setString("sync_pending_upload", "other@example.ru");
    expect((await start()).syncStatus.unsent).toBe(0);
  });

  it("another account signed in later does not see this one's count", async () => {
    const state = await start();
    offline = true;
    await state.addOutlet("Центр");
    await state.syncToServer();
    expect(state.syncStatus.unsent).toBe(1);
    // The state object stays the same and only the session changes, so the count has to depend on
    // who is signed in now.
    await p.prefs.setString("api_email", "boris@example.ru");
    await ApiService.restoreSession();
    expect(state.syncStatus.unsent).toBe(0);
  });
});

describe("upload when the network or the page is back", () => {
  // The table is built before p is assigned. Its callbacks read p when called, and so reach the
  // platform of the running test.
  it.each([
    ["the network comes back", () => p.lifecycle.goOnline()],
    [
      "the page is shown again",
      () => {
        // Setting the field fires no online event, so being shown must by itself bring the upload
        // and the new online status.
        p.lifecycle.online = true;
        p.lifecycle.show();
      },
    ],
  ])("a pending change is sent when %s", async (_name, back) => {
    const state = await start();
    offline = true;
    p.lifecycle.goOffline();
    await state.addOutlet("Центр");
    await state.syncToServer();
    expect(state.syncStatus).toMatchObject({ unsent: 1, online: false });
    const tries = uploads().length;

    offline = false;
    back();
    // A request can be recorded before its reply has been handled, so the end of sending is
    // awaited too.
    await until(() => uploads().length === tries + 1 && !state.syncStatus.sending);
    expect(sentData(uploads().at(-1))?.outlets[0]?.name).toBe("Центр");
    expect(state.syncStatus).toMatchObject({ unsent: 0, online: true });
    expect(p.prefs.values.has("sync_pending_upload")).toBe(false);
  });

  it("nothing is sent when nothing is pending, nor after the watch has ended", async () => {
    const state = new AppState();
    await state.loadAll();
    const stop = state.watchConnection();
    await state.addOutlet("Центр");
    await state.syncToServer();
    const sent = uploads().length;
    p.lifecycle.goOnline();
    p.lifecycle.show();
    await until(() => true);
    // The account's revision is checked; nothing is uploaded.
    expect(uploads().length).toBe(sent);

    offline = true;
    // This leaves a change pending, so the silence after stop comes from the ended watch and not
    // from having nothing to send.
    await state.addOutlet("Север");
    await state.syncToServer();
    const tried = p.http.requests.length;
    stop();
    // The storage keeps its page-hide listener; the watch's own are gone.
    expect(p.lifecycle.countOf("online", "offline", "visible")).toBe(0);
    offline = false;
    p.lifecycle.goOnline();
    await until(() => true);
    expect(p.http.requests.length).toBe(tried);
  });

  it("a failed local load is not uploaded when the network comes back", async () => {
    const state = await start();
    offline = true;
    await state.addOutlet("Центр");
    await state.syncToServer();
    // The earlier change is still pending when reading starts to fail, so the returning network
    // does have a reason to upload.
    p.folder.failOn.add("readText");
    await state.loadAll().catch(() => undefined);
    expect(state.loadError).not.toBeNull();
    const sent = p.http.requests.length;
    offline = false;
    p.lifecycle.goOnline();
    await until(() => true);
    expect(p.http.requests.length).toBe(sent);
  });
});

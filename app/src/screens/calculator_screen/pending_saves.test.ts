// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingSave, pendingSaveCount } from "./pending_saves";

/**
 * Drives the delayed saves with fake timers and simulated page events, checking when a waiting
 * action runs, gets dropped or is forced out early. Hiding is imitated by redefining
 * `visibilityState` and then dispatching the event; the getter has to be in place first, since the
 * listener reads it while the event is handled.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("PendingSave", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The redefined property stays on the shared document, so a test that hid the page would
    // otherwise leave it hidden for the next one.
    setVisibility("visible");
  });

  it("runs only the last scheduled action, 400 ms after it was scheduled", () => {
    const save = new PendingSave();
    const runs: string[] = [];
    save.schedule(() => runs.push("first"));
    vi.advanceTimersByTime(300);
    save.schedule(() => runs.push("second"));
    // Now 699 ms after the first schedule but 399 ms after the second: the first timer would have
    // fired at 400 had it not been cleared.
    vi.advanceTimersByTime(399);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(["second"]);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(["second"]);
    expect(pendingSaveCount()).toBe(0);
  });

  it("cancel drops the action", () => {
    const save = new PendingSave();
    const action = vi.fn();
    save.schedule(action);
    save.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    expect(save.isPending).toBe(false);
  });

  it.each([
    ["the page becomes hidden", () => setVisibility("hidden")],
    ["the page is closed", () => window.dispatchEvent(new Event("pagehide"))],
  ])("every waiting save runs at once, and only once, when %s", (_label, hide) => {
    const a = vi.fn();
    const b = vi.fn();
    const idle = vi.fn();
    new PendingSave().schedule(a);
    new PendingSave().schedule(b);
    // Scheduled before being cancelled, so it did join the waiting set and `cancel` has to take it
    // out again.
    const cancelled = new PendingSave();
    cancelled.schedule(idle);
    cancelled.cancel();

    hide();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // Passes the 400 ms mark: a timer left running after the early flush would show up here as a
    // second call.
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(idle).not.toHaveBeenCalled();
  });

  it("the page becoming visible again runs nothing early", () => {
    const action = vi.fn();
    new PendingSave().schedule(action);
    setVisibility("visible");
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

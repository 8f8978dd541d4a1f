/*
 * Runs watchForUpdates against a fake page with no browser behind it. setup keeps the listeners in
 * sets and the time in a variable, and returns functions that fire the events and move the clock
 * by hand. Saving and offering happen through promises, so a test fires an event, awaits settled()
 * and only then looks at the calls. The groups follow an update's path: asking for a build,
 * offering it, and taking it with a reload.
 */
import { describe, expect, it, vi } from "vitest";
import { CHECK_INTERVAL_MS, watchForUpdates, type UpdateWatchDeps, type WorkerLike } from "./update_watch";

class FakeWorker implements WorkerLike {
  state = "installing";
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * The state changes before the listeners run, so a listener that reads it sees the new value.
   */
  become(state: string) {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

/** A page with a registration, a controller (or none), its visible/online events and a clock. */
function setup(options: { controller?: boolean; waiting?: boolean; settle?: () => Promise<void> } = {}) {
  let time = 1_000_000;
  const events = { updatefound: new Set<() => void>(), controllerchange: new Set<() => void>() };
  const visible = new Set<() => void>();
  const online = new Set<() => void>();
  const registration = {
    waiting: options.waiting
      ? Object.assign(new FakeWorker(), { state: "installed" })
      : (null as FakeWorker | null),
    installing: null as FakeWorker | null,
    update: vi.fn(() => Promise.resolve()),
    addEventListener: (_t: "updatefound", l: () => void) => events.updatefound.add(l),
    removeEventListener: (_t: "updatefound", l: () => void) => events.updatefound.delete(l),
  };
  // Unless a test passes controller: false, the page counts as already run by a worker, which is
  // what makes a further worker an update and not a first install.
  const container = {
    controller: options.controller === false ? null : {},
    addEventListener: (_t: "controllerchange", l: () => void) => events.controllerchange.add(l),
    removeEventListener: (_t: "controllerchange", l: () => void) => events.controllerchange.delete(l),
  };
  // Holds the sequence of saves and offers. A test that passes its own settle gets only the offers
  // recorded here.
  const order: string[] = [];
  const deps = {
    registration,
    container,
    // The comma expression adds the callback and then returns the function that removes it, which
    // stop() needs for the listener count to reach 0.
    onVisible: (cb: () => void) => (visible.add(cb), () => visible.delete(cb)),
    onOnline: (cb: () => void) => (online.add(cb), () => online.delete(cb)),
    settle: vi.fn(options.settle ?? (() => (order.push("settle"), Promise.resolve()))),
    offer: vi.fn(() => void order.push("offer")),
    reload: vi.fn(),
    // Reads the variable at each call, so wait() moves the clock for a watch that is already
    // running.
    now: () => time,
  } satisfies UpdateWatchDeps;
  const watch = watchForUpdates(deps);
  return {
    watch,
    deps,
    registration,
    container,
    order,
    visible: () => visible.forEach((cb) => cb()),
    online: () => online.forEach((cb) => cb()),
    wait: (ms: number) => (time += ms),
    /** The server has a new build: a worker installs and ends waiting. */
    startInstall(): FakeWorker {
      const worker = new FakeWorker();
      registration.installing = worker;
      events.updatefound.forEach((l) => l());
      return worker;
    },
    // The statechange listeners run while the worker is still in installing and waiting is still
    // null; the move to waiting follows in the same synchronous call, before any promise callback
    // runs.
    newBuild(): FakeWorker {
      const worker = this.startInstall();
      worker.become("installed");
      registration.installing = null;
      registration.waiting = worker;
      return worker;
    },
    takeOver(): void {
      events.controllerchange.forEach((l) => l());
    },
    listenerCount: () => events.updatefound.size + events.controllerchange.size + visible.size + online.size,
  };
}

/**
 * A timer fires only after the queued promise callbacks are done, so a chain of resolved promises
 * has finished however many steps it has.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("asking for a new build", () => {
  // Both events share one limit, and the check at start counts towards it. At CHECK_INTERVAL_MS -
  // 1 the page must still not ask; 1 ms later, at exactly the interval, it must.
  it("asks at start, then when shown again or back online, at most once a minute", () => {
    const page = setup();
    expect(page.registration.update).toHaveBeenCalledTimes(1);
    page.visible();
    page.online();
    page.wait(CHECK_INTERVAL_MS - 1);
    page.visible();
    expect(page.registration.update).toHaveBeenCalledTimes(1);
    page.wait(1);
    page.visible();
    expect(page.registration.update).toHaveBeenCalledTimes(2);
    page.wait(CHECK_INTERVAL_MS);
    page.online();
    expect(page.registration.update).toHaveBeenCalledTimes(3);
  });

  // The three calls are the successful one at start and two that reject. Vitest also fails a run
  // on an unhandled rejection, so the watch has to catch them.
  it("a failed check is no error and the next occasion asks again", async () => {
    const page = setup();
    page.registration.update.mockImplementation(() => Promise.reject(new TypeError("Failed to fetch")));
    page.wait(CHECK_INTERVAL_MS);
    page.online();
    await settled();
    page.wait(CHECK_INTERVAL_MS);
    page.visible();
    expect(page.registration.update).toHaveBeenCalledTimes(3);
  });

  it("stops listening when stopped", () => {
    const page = setup();
    page.watch.stop();
    expect(page.listenerCount()).toBe(0);
  });
});

describe("offering it", () => {
  // The offer is absent right after newBuild because it waits for the save's promise. Showing the
  // page again must not repeat it for the same worker.
  it("saves what was typed first, then offers, once per new worker", async () => {
    const page = setup();
    page.newBuild();
    expect(page.deps.offer).not.toHaveBeenCalled();
    await settled();
    expect(page.order).toEqual(["settle", "offer"]);
    page.visible();
    await settled();
    expect(page.deps.offer).toHaveBeenCalledTimes(1);
  });

  // No updatefound event comes for such a worker, so the watch has to look at registration.waiting
  // when it starts.
  it("offers a worker that was already waiting when the page started", async () => {
    const page = setup({ waiting: true });
    await settled();
    expect(page.order).toEqual(["settle", "offer"]);
  });

  // A first worker can take control of an open page too, so the controllerchange must not cause a
  // reload either.
  it("the first install of all (no controller) is no new version", async () => {
    const page = setup({ controller: false });
    page.newBuild();
    page.takeOver();
    await settled();
    expect(page.deps.offer).not.toHaveBeenCalled();
    expect(page.deps.reload).not.toHaveBeenCalled();
  });

  it("a worker that fails to install is not offered", async () => {
    const page = setup();
    page.startInstall().become("redundant");
    await settled();
    expect(page.deps.offer).not.toHaveBeenCalled();
  });
});

describe("taking it", () => {
  it("saves, tells the waiting worker to take over, and reloads once when it has", async () => {
    const page = setup();
    const worker = page.newBuild();
    await settled();
    // Drops the save and offer made on arrival, so the next check sees only the save that accept()
    // makes.
    page.order.length = 0;
    await page.watch.accept();
    expect(page.order).toEqual(["settle"]);
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(page.deps.reload).not.toHaveBeenCalled();
    // The reload waits for this event, not for the message, so the page does not start again under
    // the old worker. The second event must add no second reload.
    page.takeOver();
    page.takeOver();
    expect(page.deps.reload).toHaveBeenCalledTimes(1);
  });

  it("a takeover nobody asked for (another tab took the update) does not reload this page", async () => {
    const page = setup();
    page.newBuild();
    await settled();
    page.takeOver();
    expect(page.deps.reload).not.toHaveBeenCalled();
  });

  // The save also fails before the offer, and the offer is still made. After the failed accept() a
  // takeover must not reload, as that would lose the unsaved data, and the second accept() sends
  // the message for the first time.
  it("when the data cannot be saved nothing is switched and pressing again retries", async () => {
    let fail = true;
    const page = setup({
      settle: () => (fail ? Promise.reject(new Error("Нет места")) : Promise.resolve()),
    });
    const worker = page.newBuild();
    await settled();
    expect(page.deps.offer).toHaveBeenCalledTimes(1);
    await expect(page.watch.accept()).rejects.toThrow("Нет места");
    page.takeOver();
    expect(worker.messages).toEqual([]);
    expect(page.deps.reload).not.toHaveBeenCalled();
    fail = false;
    await page.watch.accept();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
  });
});

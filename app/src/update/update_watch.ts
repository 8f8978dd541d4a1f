// How a new build reaches a running app: the service worker of a new build installs beside the
// running one and waits. The page asks for it at start, when it is shown again and when the
// network is back; once one waits, what was typed is saved and the user is offered the switch.

/** The part of a ServiceWorker this needs. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** The part of a ServiceWorkerRegistration this needs. */
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
  removeEventListener(type: "updatefound", listener: () => void): void;
}

/** The part of a ServiceWorkerContainer this needs. */
export interface ContainerLike {
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

export interface UpdateWatchDeps {
  registration: RegistrationLike;
  container: ContainerLike;
  /** Each returns its undoing. */
  onVisible(cb: () => void): () => void;
  onOnline(cb: () => void): () => void;
  /** Saves what was typed and waits until every save under way has been written. */
  settle(): Promise<void>;
  /** A new version waits and the data is saved: show the offer. */
  offer(): void;
  reload(): void;
  now?: () => number;
}

/** A shown page asks at most this often: each check is a request for sw.js. */
export const CHECK_INTERVAL_MS = 60_000;

export interface UpdateWatch {
  /** The user pressed "Обновить"; fails, switching nothing, when the data cannot be saved. */
  accept(): Promise<void>;
  stop(): void;
}

export function watchForUpdates(deps: UpdateWatchDeps): UpdateWatch {
  const now = deps.now ?? Date.now;
  const { registration, container } = deps;
  let lastCheck = -Infinity;
  let offered: WorkerLike | null = null;
  let accepted = false;
  let reloading = false;
  let stopped = false;

  const check = () => {
    if (stopped || now() - lastCheck < CHECK_INTERVAL_MS) return;
    lastCheck = now();
    // A failed check (offline, server down) is simply tried again at the next occasion.
    registration.update().catch(() => undefined);
  };

  const waitingFound = (worker: WorkerLike) => {
    if (stopped || offered === worker) return;
    offered = worker;
    void deps.settle().then(
      () => !stopped && deps.offer(),
      // A save that failed has told the user already; the offer still stands.
      () => !stopped && deps.offer(),
    );
  };

  const follow = (worker: WorkerLike | null) => {
    if (worker === null) return;
    worker.addEventListener("statechange", () => {
      // "installed" with no controller is the first install of all: nothing to switch from.
      if (worker.state === "installed" && container.controller) waitingFound(worker);
    });
  };

  const onUpdateFound = () => follow(registration.installing);

  // Only a switch the user asked for reloads the page: the first install's takeover does not,
  // and the reloaded page starts with nothing accepted, so it can never reload again by itself.
  const onControllerChange = () => {
    if (!accepted || reloading) return;
    reloading = true;
    deps.reload();
  };

  registration.addEventListener("updatefound", onUpdateFound);
  container.addEventListener("controllerchange", onControllerChange);
  const stopVisible = deps.onVisible(check);
  const stopOnline = deps.onOnline(check);
  if (registration.waiting && container.controller) waitingFound(registration.waiting);
  else follow(registration.installing);
  check();

  return {
    async accept() {
      const worker = registration.waiting ?? offered;
      if (worker === null || accepted) return;
      // A save that cannot be written keeps the page as it is: a reload would lose it.
      await deps.settle();
      accepted = true;
      worker.postMessage({ type: "SKIP_WAITING" });
    },
    stop() {
      stopped = true;
      registration.removeEventListener("updatefound", onUpdateFound);
      container.removeEventListener("controllerchange", onControllerChange);
      stopVisible();
      stopOnline();
    },
  };
}

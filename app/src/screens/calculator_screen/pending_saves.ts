// Cards and week rows save 400 ms after the last keystroke. A phone user who types and
// then switches apps (or closes the tab) within that window would lose the edit, so
// every pending save is registered here and run at once when the page is hidden.

export const SAVE_DELAY_MS = 400;

const pending = new Set<PendingSave>();
let installedOn: Window | undefined;

/** At most one one-shot save timer; a new schedule replaces the waiting action. */
export class PendingSave {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private action: (() => void) | undefined;

  get isPending(): boolean {
    return this.action !== undefined;
  }

  schedule(action: () => void, delayMs = SAVE_DELAY_MS): void {
    this.clear();
    this.action = action;
    this.timer = setTimeout(() => this.flush(), delayMs);
    pending.add(this);
    installFlushOnHide();
  }

  /** Runs the waiting action now, if there is one. */
  flush(): void {
    const action = this.action;
    this.clear();
    action?.();
  }

  /** Drops the waiting action without running it. */
  cancel(): void {
    this.clear();
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.action = undefined;
    pending.delete(this);
  }
}

/** Runs every waiting save now. */
export function flushPendingSaves(): void {
  for (const save of [...pending]) save.flush();
}

export function pendingSaveCount(): number {
  return pending.size;
}

function onVisibilityChange(this: Document): void {
  if (this.visibilityState === "hidden") flushPendingSaves();
}

/** Hooks the flush to `pagehide` and to the page becoming hidden; safe to call repeatedly. */
export function installFlushOnHide(win: Window | undefined = typeof window === "undefined" ? undefined : window): void {
  if (win === undefined || installedOn === win) return;
  uninstallFlushOnHide();
  win.addEventListener("pagehide", flushPendingSaves);
  win.document.addEventListener("visibilitychange", onVisibilityChange);
  installedOn = win;
}

export function uninstallFlushOnHide(): void {
  if (installedOn === undefined) return;
  installedOn.removeEventListener("pagehide", flushPendingSaves);
  installedOn.document.removeEventListener("visibilitychange", onVisibilityChange);
  installedOn = undefined;
}

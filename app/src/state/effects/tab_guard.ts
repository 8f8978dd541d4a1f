// Two tabs of the app share the three files but each holds its own copy of the lists in memory.
// Without a word between them, a tab's next save would silently put its older lists over what
// the other tab saved. So every finished save is announced to the other tabs; a tab that hears
// one holds stale data and refuses changes until the user has reloaded it from the files.
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { WorkWeek } from "../../models/work_week";
import { listText } from "../../services/codec/data_text";
import { EMPLOYEES, OUTLETS, WEEKS } from "../../services/codec/records";
import { EMPLOYEES_FILE, OUTLETS_FILE, WEEKS_FILE, type FileStorageService } from "../../services/file_storage_service";
import { ChangeNotifier } from "../change_notifier";
import { errorMessage } from "../../services/error_text";
import { textFingerprint } from "../../services/text_fingerprint";

export { textFingerprint };

export const TAB_CHANNEL_NAME = "paytally";

export const STALE_NOTICE = "Данные изменены в другой вкладке.";

/** What a change or a sync rejects with in a tab whose data another tab has overwritten. */
export class StaleDataError extends Error {
  constructor() {
    super(`${STALE_NOTICE} Нажмите «Обновить», чтобы загрузить их.`);
    this.name = "StaleDataError";
  }
}

export interface SavedMessage {
  kind: "saved";
  /** The file whose save finished. */
  list: string;
  /** The sending tab. */
  tab: string;
  /** Counts the sending tab's saves, so a message seen twice is told apart from a new one. */
  counter: number;
  /** When the save finished, by the sender's clock; for the log only. */
  at: number;
  /** Fingerprint of the saved text, when known: a tab holding that very list is not behind. */
  text?: string;
}

/** What this tab holds in memory of a file, as its save would write it; undefined if unknown. */
export type CurrentText = (list: string) => string | undefined;

/** The lists of a state object as the data files would hold them. */
export function listsText(state: {
  readonly outlets: readonly Outlet[];
  readonly employees: readonly Employee[];
  readonly weeks: readonly WorkWeek[];
}): CurrentText {
  return (list) =>
    list === OUTLETS_FILE
      ? listText(OUTLETS, state.outlets)
      : list === EMPLOYEES_FILE
        ? listText(EMPLOYEES, state.employees)
        : list === WEEKS_FILE
          ? listText(WEEKS, state.weeks)
          : undefined;
}

/** The part of BroadcastChannel used here, so tests can pass a fake. */
export interface Channel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export type OpenChannel = (name: string) => Channel;

function isSavedMessage(data: unknown): data is SavedMessage {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    m.kind === "saved" &&
    typeof m.list === "string" &&
    typeof m.tab === "string" &&
    typeof m.counter === "number"
  );
}

function newTabId(): string {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;
}

const defaultOpen: OpenChannel | undefined =
  typeof BroadcastChannel === "undefined" ? undefined : (name) => new BroadcastChannel(name);

export class TabGuard extends ChangeNotifier {
  readonly tabId = newTabId();
  private channel: Channel | null = null;
  private stopObserving: (() => void) | null = null;
  private currentText: CurrentText | undefined;
  private counter = 0;
  private _stale = false;
  private readonly lastHeard = new Map<string, number>();

  constructor(private readonly open: OpenChannel | undefined = defaultOpen) {
    super();
  }

  /** True once another tab has saved since this tab last read the files. */
  get stale(): boolean {
    return this._stale;
  }

  /**
   * Starts announcing the saves of `storage` and listening for the other tabs'; returns `stop`. With
   * `currentText`, a save of exactly the list this tab holds (a start-up download of unchanged
   * data, say) does not count as newer.
   */
  start(storage: Pick<FileStorageService, "observeSaves">, currentText?: CurrentText): () => void {
    this.currentText = currentText;
    if (this.channel === null && this.open !== undefined) {
      const channel = this.open(TAB_CHANNEL_NAME);
      channel.onmessage = (event) => this.hear(event.data);
      this.channel = channel;
      this.stopObserving = storage.observeSaves((list, error, fingerprint) => {
        if (error === undefined) this.announce(list, fingerprint);
      });
    }
    return () => this.stop();
  }

  stop(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    this.channel?.close();
    this.channel = null;
  }

  /** Throws while another tab's save is newer than the lists in memory. */
  ensureFresh(): void {
    if (this._stale) throw new StaleDataError();
  }

  /**
   * Reloads through `load` (the files' reading). Stale is cleared before the read starts: a save
   * announced while the read runs may not be in what it read, so it marks the tab stale again.
   */
  async reload(load: () => Promise<void>): Promise<void> {
    const wasStale = this._stale;
    this._stale = false;
    if (wasStale) this.notifyListeners();
    await load();
  }

  private announce(list: string, fingerprint: string | undefined): void {
    const message: SavedMessage = {
      kind: "saved",
      list,
      tab: this.tabId,
      counter: ++this.counter,
      at: Date.now(),
    };
    if (fingerprint !== undefined) message.text = fingerprint;
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel (the page is going away) has nobody left to tell.
    }
  }

  // Any save another tab finishes postdates what this tab holds (its lists were read or saved
  // before it), whatever the clocks say; only a repeated message is ignored.
  private hear(data: unknown): void {
    if (!isSavedMessage(data) || data.tab === this.tabId) return;
    if ((this.lastHeard.get(data.tab) ?? 0) >= data.counter) return;
    this.lastHeard.set(data.tab, data.counter);
    if (this._stale) return;
    if (typeof data.text === "string" && this.currentText) {
      const mine = this.currentText(data.list);
      if (mine !== undefined && textFingerprint(mine) === data.text) return;
    }
    this._stale = true;
    this.notifyListeners();
  }
}

/** The one guard of this tab. */
export const tabGuard = new TabGuard();

/** The message bar text for a save that did not reach the files nor the preferences. */
export function saveFailedText(error: unknown): string {
  const quota = error instanceof DOMException && error.name === "QuotaExceededError";
  if (quota)
    return "Не удалось сохранить изменения: в хранилище браузера нет места. Освободите место на устройстве.";
  const detail = errorMessage(error);
  return `Не удалось сохранить изменения: ${detail}`;
}

// A signed-in phone's changes go to the server: each commit of the data starts an upload of the
// whole set (overlapping ones end in one newest upload), a change that did not get through is
// remembered across restarts and counted for the app bar, and it goes out by itself once the
// network or the page is back. How one upload is sent (its revision, a merge when another phone
// got there first) is the account sync's (`account/sync.ts`).
import { userMessage } from "../../services/error_text";
import type { PaySettings } from "../../services/pay_rules";
import {
  buildSyncDocument,
  clearUploadPending,
  markUploadPending,
  storeUnsentCount,
  unsentCountFor,
  UploadQueue,
  uploadPendingFor,
  type SyncDocument,
} from "../../services/sync_document";
import { logUncaught } from "../../services/uncaught";
import { platform } from "../../platform/platform";
import type { Committed, DataSet, DataState } from "../data_set";
import type { Session } from "../session";

/** What the app bar shows of the sync, for the signed-in account. */
export interface SyncStatus {
  /** When a download or upload last went through in this session; null before one did. */
  readonly lastSynced: Date | null;
  /** An upload is under way. */
  readonly sending: boolean;
  /** Changes made since the last upload that got through. */
  readonly unsent: number;
  readonly online: boolean;
}

/** The whole data set as the server keeps it; the settings only once the owner has chosen them. */
export function syncDocumentOf(state: DataState): SyncDocument {
  return buildSyncDocument(state.outlets, state.employees, state.weeks, chosenSettings(state));
}

export function chosenSettings(state: DataState): PaySettings | null {
  return state.settingsChosen ? state.rules.settings : null;
}

/** The commits that are the owner's own changes of the data; a download or a load is not one. */
function isChange({ change }: Committed): boolean {
  return (
    change.kind === "records" ||
    change.kind === "settings" ||
    (change.kind === "replaced" &&
      (change.by === "import" || change.by === "saved" || change.by === "restore"))
  );
}

export class Upload {
  private readonly queue = new UploadQueue(() => this.uploadOnce());
  /** A change made here that no upload has taken yet; a sync of unchanged data is not one. */
  private unsentChange = false;
  private _failure: string | null = null;
  private lastSynced: { account: string; at: Date } | null = null;
  private sending = false;
  private unsent = { account: "", count: 0 };
  private online = true;

  constructor(
    private readonly data: DataSet,
    private readonly session: Session,
    /** Whether the lists may go to the server: not after a failed load, nor from a stale tab. */
    private readonly mayUpload: () => boolean,
    /** Tells the views that the status changed. */
    private readonly redraw: () => void,
    /** Sends the set once; resolves with why it did not go through, or null. */
    private readonly send: () => Promise<string | null>,
  ) {}

  /** Follows the commits from now on; `changed` is what a change starts. Returns the undoing. */
  start(changed: () => void = () => this.changed()): () => void {
    return this.data.listen((committed) => {
      if (isChange(committed)) changed();
    });
  }

  /**
   * Why the last download or upload did not go through; null after one that did. Background
   * uploads stay silent, but a sync the user asked for must not be reported as done.
   */
  get failure(): string | null {
    return this._failure;
  }

  set failure(failure: string | null) {
    this._failure = failure;
  }

  /** True while an upload runs or waits to run. */
  get busy(): boolean {
    return this.queue.busy;
  }

  get status(): SyncStatus {
    const account = this.session.account;
    return {
      lastSynced: this.lastSynced?.account === account ? this.lastSynced.at : null,
      sending: this.sending,
      unsent: this.unsentFor(account),
      online: this.online,
    };
  }

  /** Starts an upload of the whole data set after a saved change, when signed in. */
  changed(): void {
    if (!this.session.signedIn) return;
    this.unsentChange = true;
    const account = this.session.account;
    this.unsent = { account, count: this.unsentFor(account) + 1 };
    void this.request();
  }

  /** The phone's set is to win over the account's copy: uploaded as a change. */
  sendAsChange(): Promise<void> {
    this.unsentChange = true;
    return this.request();
  }

  /** Uploads the data as it is when the upload starts; overlapping calls end in one newest upload. */
  async request(): Promise<void> {
    if (!this.session.signedIn) return;
    await this.queue.request();
  }

  /** The phone and the account agree as of now. */
  synced(account: string): void {
    this.lastSynced = { account, at: new Date() };
  }

  /** The account holds a newer copy than the phone: not in step until it is merged. */
  behind(account: string): void {
    if (this.lastSynced?.account === account) this.lastSynced = null;
  }

  /** The account's copy replaced the phone's unsent change: nothing is left to send. */
  async dropUnsent(account: string): Promise<void> {
    await clearUploadPending();
    this.unsent = { account, count: 0 };
  }

  /**
   * Follows the connection and the page's visibility for the status, and sends a pending change
   * as soon as the network or the page is back. Also takes up the count of a pending upload
   * left by the last run. Returns its undoing.
   */
  watchConnection(): () => void {
    const { lifecycle } = platform();
    const follow = () => {
      if (this.online === lifecycle.isOnline()) return;
      this.online = lifecycle.isOnline();
      this.redraw();
    };
    follow();
    const back = () => {
      follow();
      void this.uploadIfPending();
    };
    const stops = [lifecycle.onOnline(back), lifecycle.onOffline(follow), lifecycle.onVisible(back)];
    void this.restoreUnsent();
    return () => {
      for (const stop of stops) stop();
    };
  }

  private async uploadOnce(): Promise<void> {
    if (!this.session.signedIn || !this.mayUpload()) return;
    const account = this.session.account;
    this.sending = true;
    this.redraw();
    try {
      const sent = this.unsentFor(account);
      // Set before sending, so a change is remembered even if the app closes mid-upload. Only
      // for a real change: a failed upload of what was just downloaded must not later win over
      // newer data from another phone.
      if (this.unsentChange) {
        await markUploadPending(account);
        await storeUnsentCount(sent);
      }
      this.unsentChange = false;
      this._failure = await this.send();
      if (this._failure === null) this.uploaded(account, sent);
      if (this._failure === null && !this.queue.waiting) await clearUploadPending();
    } catch (error) {
      this._failure = userMessage(error);
      logUncaught(error);
    } finally {
      this.sending = false;
      this.redraw();
    }
  }

  private unsentFor(account: string): number {
    return this.unsent.account === account ? this.unsent.count : 0;
  }

  private uploaded(account: string, sent: number): void {
    this.lastSynced = { account, at: new Date() };
    // Changes made while this upload ran are not in it; another upload follows for them.
    const left = this.queue.waiting ? Math.max(0, this.unsentFor(account) - sent) : 0;
    this.unsent = { account, count: left };
  }

  private async restoreUnsent(): Promise<void> {
    try {
      const account = this.session.account;
      const stored = await unsentCountFor(account);
      if (stored <= this.unsentFor(account)) return;
      this.unsent = { account, count: stored };
      this.redraw();
    } catch (error) {
      logUncaught(error);
    }
  }

  /** Only a change of this account that did not get through; the queue decides what is newest. */
  private async uploadIfPending(): Promise<void> {
    try {
      if (!this.session.signedIn) return;
      if ((await uploadPendingFor()) !== this.session.account) return;
      await this.request();
    } catch (error) {
      logUncaught(error);
    }
  }

  /** An account deleted: its unsent change and count go with it. */
  async forget(): Promise<void> {
    await clearUploadPending();
    this.unsent = { account: "", count: 0 };
  }
}

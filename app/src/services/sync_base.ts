// What a merge needs to know besides the two sets: the account's document as this phone last
// synced it (the base), with its revision, and the times of this phone's changes not sent yet.
import { platform } from "../platform/platform";
import type { DocumentsFolder, Preferences } from "../platform/ports";
import { STORAGE_FOLDER, tempFileName } from "./file_storage_service";
import type { SyncDocument } from "./sync_document";

const BASE_FILE = "sync_base.json";
// The revision alone, so that a check of the account's revision reads no megabytes.
const REVISION_KEY = "sync_base_revision";
// Where the base goes when the phone has no documents folder.
const BASE_PREF = "sync_base_document";
const TIMES_KEY = "sync_field_times";

export interface SyncBase {
  readonly account: string;
  /** The account's revision the document is; 0 before the account held any. */
  readonly revision: number;
  /** Null while the account holds no document. */
  readonly document: SyncDocument | null;
}

interface StoredRevision {
  account?: unknown;
  revision?: unknown;
}

function revisionOf(text: string | null, account: string): number | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as StoredRevision;
    return v.account === account && Number.isSafeInteger(v.revision) && (v.revision as number) >= 0
      ? (v.revision as number)
      : null;
  } catch {
    return null;
  }
}

/** The base copy: a file beside the data files, written like them (a temporary file, then a rename). */
export class BaseStore {
  // undefined: not read yet.
  private cached: SyncBase | null | undefined;
  // One write at a time: they share the temporary file.
  private writing: Promise<void> = Promise.resolve();

  /** The base's revision for this account; null when this phone has no base for it. */
  async revision(account: string): Promise<number | null> {
    if (this.cached !== undefined) return this.cached?.account === account ? this.cached.revision : null;
    return revisionOf(await platform().prefs.getString(REVISION_KEY), account);
  }

  /** The whole base; null when there is none for this account or it cannot be read. */
  async read(account: string): Promise<SyncBase | null> {
    if (this.cached === undefined) this.cached = await this.load();
    return this.cached?.account === account ? this.cached : null;
  }

  /**
   * `text`, the document's JSON when the caller has it already. Revisions only grow: a base
   * older than the one known (a check that ran beside an upload) is not kept.
   */
  write(base: SyncBase, text?: string): Promise<void> {
    const known = this.cached;
    if (known != null && known.account === base.account && known.revision > base.revision) {
      return this.writing;
    }
    // Known at once: a check made while the file is written compares with the new revision.
    this.cached = base;
    // The platform as of the call: the write may start after an earlier one has ended.
    const { folder, prefs } = platform();
    const next = this.writing.then(() => this.store(folder, prefs, base, text));
    this.writing = next.catch(() => undefined);
    return next;
  }

  private async store(
    folder: DocumentsFolder,
    prefs: Preferences,
    base: SyncBase,
    text?: string,
  ): Promise<void> {
    const body = `{"account":${JSON.stringify(base.account)},"revision":${base.revision},"document":${
      text ?? JSON.stringify(base.document)
    }}`;
    let dir: string | null;
    try {
      dir = `${await folder.path()}/${STORAGE_FOLDER}`;
    } catch {
      dir = null;
    }
    if (dir === null) await prefs.setString(BASE_PREF, body);
    else {
      if (!(await folder.exists(dir))) await folder.mkdir(dir, true);
      await folder.writeText(`${dir}/${tempFileName(BASE_FILE)}`, body);
      await folder.rename(`${dir}/${tempFileName(BASE_FILE)}`, `${dir}/${BASE_FILE}`);
    }
    await prefs.setString(REVISION_KEY, JSON.stringify({ account: base.account, revision: base.revision }));
  }

  /** No base any more: the next contact with the account starts afresh. */
  async forget(): Promise<void> {
    this.cached = null;
    const { folder, prefs } = platform();
    await prefs.remove(REVISION_KEY);
    await prefs.remove(BASE_PREF);
    try {
      const path = `${await folder.path()}/${STORAGE_FOLDER}/${BASE_FILE}`;
      if (await folder.exists(path)) await folder.remove(path);
    } catch {
      // No folder: nothing was written there.
    }
  }

  private async load(): Promise<SyncBase | null> {
    const { folder, prefs } = platform();
    let text: string | null = null;
    try {
      const path = `${await folder.path()}/${STORAGE_FOLDER}/${BASE_FILE}`;
      if (await folder.exists(path)) text = await folder.readText(path);
    } catch {
      text = null;
    }
    text ??= await prefs.getString(BASE_PREF);
    if (text === null) return null;
    try {
      const v = JSON.parse(text) as { account?: unknown; revision?: unknown; document?: unknown };
      if (typeof v.account !== "string" || !Number.isSafeInteger(v.revision) || (v.revision as number) < 0)
        return null;
      const document =
        typeof v.document === "object" && v.document !== null && !Array.isArray(v.document)
          ? (v.document as SyncDocument)
          : null;
      return { account: v.account, revision: v.revision as number, document };
    } catch {
      // A broken base is no base: the phone then syncs as one that never did.
      return null;
    }
  }
}

/**
 * The times of this phone's changes that no upload has taken yet, by field key; kept across
 * restarts, so that a change made offline yesterday is still known as yesterday's.
 */
export class UnsentTimes {
  private times = new Map<string, number>();
  private account = "";
  private loaded: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private storeWaiting = false;

  /** Reads the stored times once; a change recorded before that is kept too. */
  load(account: string): Promise<void> {
    this.loaded ??= (async () => {
      const text = await platform().prefs.getString(TIMES_KEY);
      if (text === null) return;
      try {
        const v = JSON.parse(text) as { account?: unknown; times?: unknown };
        if (v.account !== account || typeof v.times !== "object" || v.times === null) return;
        for (const [key, at] of Object.entries(v.times as Record<string, unknown>)) {
          if (typeof at === "number" && !this.times.has(key)) this.times.set(key, at);
        }
        this.account = account;
      } catch {
        // Unreadable times are unknown times: such a change loses a tie, nothing more.
      }
    })();
    return this.loaded;
  }

  record(account: string, keys: readonly string[], at: number): void {
    if (keys.length === 0) return;
    if (account !== this.account) {
      this.times.clear();
      this.account = account;
    }
    for (const key of keys) this.times.set(key, at);
    this.store();
  }

  /** The times to send, for this account. */
  of(account: string): ReadonlyMap<string, number> {
    return account === this.account ? this.times : new Map();
  }

  /** An upload built at `at` went through: what it held is sent. */
  sent(account: string, at: number): void {
    if (account !== this.account) return;
    let dropped = false;
    for (const [key, t] of this.times) {
      if (t <= at) {
        this.times.delete(key);
        dropped = true;
      }
    }
    if (dropped) this.store();
  }

  clear(): void {
    this.times.clear();
    this.account = "";
    this.store();
  }

  private store(): void {
    // Keystrokes record times one after another: while a write waits its turn, a later change
    // is taken by that write rather than queueing one write per keystroke.
    if (this.storeWaiting) return;
    this.storeWaiting = true;
    const { prefs } = platform();
    // A store that refuses the times loses no change, only its time: the next store tries again.
    this.saving = this.saving
      .then(() => {
        this.storeWaiting = false;
        if (this.times.size === 0) return prefs.remove(TIMES_KEY);
        return prefs.setString(
          TIMES_KEY,
          JSON.stringify({ account: this.account, times: Object.fromEntries(this.times) }),
        );
      })
      .catch(() => undefined);
  }
}

// Taking the account's copy from the server, without ever replacing the phone's data unasked.
import { isJsonObject, replyErrorText } from "../../services/api_service";
import { loadData } from "../../services/data_api";
import type { PaySettings } from "../../services/pay_rules";
import type { SnapshotInfo, SnapshotLists } from "../../services/snapshot_store";
import {
  buildSyncDocument,
  clearUploadPending,
  markUploadPending,
  uploadPendingFor,
  type SyncDocument,
} from "../../services/sync_document";
import { readSyncDocument } from "../../services/server_copy";
import { documentFingerprint, lastSyncedFingerprint, rememberSynced } from "../../services/sync_fingerprint";
import type { DataSet } from "../data_set";
import type { PendingEdits } from "../edits";
import type { Safety } from "../safety";
import { chosenSettings, syncDocumentOf, type Upload } from "../effects/upload";
import type { Session } from "../session";
import { countsOf } from "../../models/data_counts";
import { holdsData, type KeepChooser } from "./counts";

export interface DownloadContext {
  readonly data: DataSet;
  readonly session: Session;
  readonly upload: Upload;
  readonly safety: Safety;
  readonly edits: PendingEdits;
  /** Throws in a tab whose data another tab has saved over. */
  readonly ensureFresh: () => void;
  /** Whether another tab has saved over this tab's data. */
  readonly stale: () => boolean;
  /** Makes the account's copy the data set (`ReplacingActions.takeAccountCopy`). */
  readonly takeAccountCopy: (lists: SnapshotLists, settings: PaySettings | undefined) => Promise<void>;
}

export class Download {
  private chooser: KeepChooser | null = null;
  private _lastReplacement: SnapshotInfo | null = null;

  constructor(private readonly ctx: DownloadContext) {}

  /** The screen's question "which data set stays"; without one the phone's unsent change simply wins. */
  setKeepChooser(chooser: KeepChooser | null): void {
    this.chooser = chooser;
  }

  /** The copy of the phone's data taken when the last download replaced it; null when it did not. */
  get lastReplacement(): SnapshotInfo | null {
    return this._lastReplacement;
  }

  /**
   * The first contact with the account when this phone holds no base of it (a sign-in, a
   * phone that synced before revisions): takes over the server's copy when it has content.
   * Local data stays when it is newer: a change whose upload has not gone through (it is to be
   * uploaded instead), a change made while the download ran, or a failed local load whose
   * files must not be overwritten. When the phone's own data would be replaced by a different
   * account copy at sign-in, or its unsent change meets a different account copy, the user is
   * asked which stays; the set that goes is kept as a copy either way. Uploads nothing itself:
   * the outcome says what is to go up, once the base is known.
   */
  async run(options: { signIn?: boolean } = {}): Promise<FirstContact> {
    const { data, session, upload } = this.ctx;
    const none: FirstContact = { server: null, send: null };
    if (!session.signedIn) return none;
    // A value typed just before must reach the lists before the download decides what to keep.
    this.ctx.edits.flush();
    this.ctx.ensureFresh();
    upload.failure = null;
    this._lastReplacement = null;
    const token = session.token;
    const account = session.account;
    const pending = await uploadPendingFor();
    // Another account's unsent change cannot go to this one.
    if (pending !== null && pending !== account) await clearUploadPending();
    const unsent = pending === account;
    const chooser = this.chooser;
    // Nobody to ask: the unsent change goes up, where a refusal merges the account's copy in.
    if (unsent && chooser === null) return { server: null, send: "data" };

    const before = JSON.stringify(syncDocumentOf(data.state));
    const reply = await loadData();
    const untouched = async () =>
      ((await uploadPendingFor()) === account) === unsent &&
      !upload.busy &&
      session.token === token &&
      data.state.load.error == null &&
      !data.state.load.loading &&
      !this.ctx.stale() &&
      JSON.stringify(syncDocumentOf(data.state)) === before;
    if (reply.ok !== true) {
      upload.failure = replyErrorText(reply);
      return { server: null, send: unsent ? "data" : null };
    }
    const document = accountDocument(reply.data);
    const server: AccountCopy = { revision: revisionOf(reply.revision), document };
    const lists = document === null ? null : readSyncDocument(document);
    const serverFingerprint = document === null ? null : documentFingerprint(JSON.stringify(document));

    if (!(await untouched())) return { server: null, send: unsent ? "data" : null };
    // Nothing on the account: the phone's data, when it holds any, is the account's from now on.
    if (lists === null) return { server, send: unsent || holdsData(data.state) ? "change" : null };
    const phone = data.state;
    const serverLists: SnapshotLists = {
      outlets: lists.outlets ?? phone.outlets,
      employees: lists.employees ?? phone.employees,
      weeks: lists.weeks ?? phone.weeks,
    };
    const serverSettings = lists.settings ?? chosenSettings(phone);
    const differs =
      JSON.stringify(
        buildSyncDocument(serverLists.outlets, serverLists.employees, serverLists.weeks, serverSettings),
      ) !== before;
    // An unsent change is asked about only when another phone has changed the account's copy
    // since this phone's last sync; over its own older copy it is simply sent.
    const lastSynced = unsent ? await lastSyncedFingerprint(account) : null;
    const changedElsewhere =
      lastSynced !== null && serverFingerprint !== null && lastSynced !== serverFingerprint;
    const ask =
      differs && chooser !== null && holdsData(phone) && (options.signIn === true || changedElsewhere);
    if (ask) {
      const choice = await chooser(countsOf(data.state), countsOf(serverLists));
      if (!(await untouched())) return { server: null, send: unsent ? "data" : null };
      if (choice !== "account") {
        if (choice === "phone") {
          await this.ctx.safety.copy("Данные аккаунта до замены данными телефона", serverLists);
          return { server, send: "change" };
        }
        // Unanswered: nothing is replaced either way, and the question comes back next time.
        await markUploadPending(account);
        return none;
      }
    } else if (unsent) {
      // Same data on both sides, or nobody to ask: the unsent change goes up, as it always has.
      return { server, send: "data" };
    }
    if (differs) {
      if (holdsData(data.state))
        this._lastReplacement = await this.ctx.safety.copy(
          ask ? "Данные телефона до загрузки данных аккаунта" : "Загрузка с сервера",
          data.state,
        );
      if (unsent) await upload.dropUnsent(account);
      await this.ctx.takeAccountCopy(serverLists, lists.settings);
    }
    if (serverFingerprint !== null) await rememberSynced(account, serverFingerprint);
    return { server, send: null };
  }
}

/** The account's copy as a download found it. */
export interface AccountCopy {
  readonly revision: number;
  readonly document: SyncDocument | null;
}

export interface FirstContact {
  /** The account's copy the phone now agrees with as its base; null when it does not know one. */
  readonly server: AccountCopy | null;
  /** What goes up next: the phone's set as the owner's change, or its unsent change as before. */
  readonly send: "change" | "data" | null;
}

/** The account's document of a reply; null when it holds none. Throws on one that is no object. */
export function accountDocument(data: unknown): SyncDocument | null {
  if (data === null || data === undefined) return null;
  if (!isJsonObject(data)) throw new Error("Данные сервера: ожидался объект JSON");
  return data as unknown as SyncDocument;
}

/** A reply's revision; a server without revisions answers none, which is revision 0. */
export function revisionOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

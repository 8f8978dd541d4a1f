// Taking the account's copy from the server, without ever replacing the phone's data unasked.
import { replyErrorText } from "../../services/api_service";
import type { PaySettings } from "../../services/pay_rules";
import type { SnapshotInfo, SnapshotLists } from "../../services/snapshot_store";
import {
  buildSyncDocument,
  clearUploadPending,
  documentFingerprint,
  lastSyncedFingerprint,
  markUploadPending,
  rememberSynced,
  uploadPendingFor,
} from "../../services/sync_document";
import { readSyncDocument, type ServerLists } from "../../services/server_copy";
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
   * Takes over the server's copy when it has content. Local data stays when it is newer: a
   * change whose upload has not gone through (it is uploaded instead), a change made while the
   * download ran, or a failed local load whose files must not be overwritten. When the phone's
   * own data would be replaced by a different account copy at sign-in, or its unsent change
   * meets a different account copy, the user is asked which stays; the set that goes is kept
   * as a copy either way.
   */
  async run(options: { signIn?: boolean } = {}): Promise<void> {
    const { data, session, upload } = this.ctx;
    if (!session.signedIn) return;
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
    const done = async (send: boolean) => {
      if (send) await upload.request();
      data.redraw();
    };
    if (unsent && chooser === null) return done(true);

    const before = JSON.stringify(syncDocumentOf(data.state));
    const reply = await session.api.loadData();
    const untouched = async () =>
      ((await uploadPendingFor()) === account) === unsent &&
      !upload.busy &&
      session.token === token &&
      data.state.load.error == null &&
      !data.state.load.loading &&
      !this.ctx.stale() &&
      JSON.stringify(syncDocumentOf(data.state)) === before;
    let lists: ServerLists | null = null;
    let serverFingerprint: string | null = null;
    if (reply.ok !== true) upload.failure = replyErrorText(reply);
    else {
      upload.synced(account);
      if (reply.data !== null && reply.data !== undefined) {
        lists = readSyncDocument(reply.data);
        serverFingerprint = documentFingerprint(JSON.stringify(reply.data));
      }
    }

    if (lists === null || !(await untouched())) return done(unsent);
    const phone = data.state;
    const server: SnapshotLists = {
      outlets: lists.outlets ?? phone.outlets,
      employees: lists.employees ?? phone.employees,
      weeks: lists.weeks ?? phone.weeks,
    };
    const serverSettings = lists.settings ?? chosenSettings(phone);
    const differs =
      JSON.stringify(buildSyncDocument(server.outlets, server.employees, server.weeks, serverSettings)) !==
      before;
    // An unsent change is asked about only when another phone has changed the account's copy
    // since this phone's last sync; over its own older copy it is simply sent.
    const lastSynced = unsent ? await lastSyncedFingerprint(account) : null;
    const changedElsewhere =
      lastSynced !== null && serverFingerprint !== null && lastSynced !== serverFingerprint;
    const ask =
      differs && chooser !== null && holdsData(phone) && (options.signIn === true || changedElsewhere);
    if (ask) {
      const choice = await chooser(countsOf(data.state), countsOf(server));
      if (!(await untouched())) return done(unsent);
      if (choice !== "account") {
        if (choice === "phone") {
          await this.ctx.safety.copy("Данные аккаунта до замены данными телефона", server);
          await upload.sendAsChange();
        } else {
          // Unanswered: nothing is replaced either way, and the question comes back next time.
          await markUploadPending(account);
        }
        return done(false);
      }
    } else if (unsent) {
      // Same data on both sides, or nobody to ask: the unsent change goes up, as it always has.
      return done(true);
    }
    if (differs) {
      if (holdsData(data.state))
        this._lastReplacement = await this.ctx.safety.copy(
          ask ? "Данные телефона до загрузки данных аккаунта" : "Загрузка с сервера",
          data.state,
        );
      if (unsent) await upload.dropUnsent(account);
      await this.ctx.takeAccountCopy(server, lists.settings);
    }
    if (serverFingerprint !== null) await rememberSynced(account, serverFingerprint);
    data.redraw();
  }
}

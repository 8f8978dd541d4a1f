// The app's state as the screens use it: the data set with its payroll and typing, the actions
// that commit to it, the effects that follow it (saving, uploading), and the account. It holds
// no logic of its own: each member hands on to the part that owns it.
import type { DateTime } from "../models/date_time";
import type { Employee, PayoutJson } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import { FileStorageService } from "../services/file_storage_service";
import type { ImportedSet } from "../services/import/imported_set";
import type { PayPeriod } from "../services/pay_period";
import type { PaySettings } from "../services/pay_rules";
import type { PayRules } from "../services/period_pay";
import { hoursOfWeeks } from "../services/payroll";
import type { SnapshotInfo } from "../services/snapshot_store";
import type { SyncDocument } from "../services/sync_document";
import { logUncaught } from "../services/uncaught";
import type { Reply } from "../services/api_service";
import type { AccountOperations } from "./account/operations";
import type { AccountSync, MergeNotice } from "./account/sync";
import { holdsData, type KeepChooser } from "./account/counts";
import { Session } from "./session";
import { DataNotLoadedError, type ActionContext } from "./actions/context";
import { RecordActions } from "./actions/records";
import type { ReplacingActions } from "./actions/replacing";
import type { OutletCopy, WeekCopy } from "./actions/week_copy";
import type { AdvanceProposal, MonthEnd } from "./actions/month_end";
import type { PatternFillResult } from "./actions/pattern_fill";
import type { CopyWeeks } from "../services/week_copy_plan";
import { SettingsActions } from "./actions/settings";
import { DataSet } from "./data_set";
import { PendingEdits } from "./edits";
import { Persistence } from "./effects/persist";
import { tabGuard as thisTab, type TabGuard } from "./effects/tab_guard";
import { syncDocumentOf, Upload, type SyncStatus } from "./effects/upload";
import { PayrollView, type AppPayroll } from "./payroll_view";
import { Safety } from "./safety";
import { LaterSnapshots, type Snapshots } from "./snapshots";
import { loadLater } from "./later_chunk";

export interface AppStateParts {
  readonly session?: Session;
  readonly tabGuard?: TabGuard;
}

export class AppState {
  readonly data = new DataSet();
  readonly payrollView = new PayrollView(this.data);
  /** Typed texts and their waiting 400 ms saves. */
  readonly edits = new PendingEdits();
  readonly storage: FileStorageService;
  /** Copies of the data set taken before every action that replaces or deletes data. */
  readonly snapshots: Snapshots;
  readonly session: Session;
  readonly tabGuard: TabGuard;
  readonly persistence: Persistence;
  readonly upload: Upload;
  readonly records: RecordActions;
  readonly settings: SettingsActions;
  // Made from the chunk of what no first drawing needs (`later.ts`).
  private readonly replacing: Promise<ReplacingActions>;
  private readonly weekCopy: Promise<WeekCopy>;
  private readonly monthEnd: Promise<MonthEnd>;
  private readonly account: Promise<AccountOperations>;
  private readonly sync: Promise<AccountSync>;
  private keepChooser: KeepChooser | null = null;
  private synced: AccountSync | null = null;
  private readonly notices = new Set<(notice: MergeNotice) => void>();

  constructor(storage: FileStorageService = new FileStorageService(), parts: AppStateParts = {}) {
    this.storage = storage;
    this.session = parts.session ?? new Session();
    this.tabGuard = parts.tabGuard ?? thisTab;
    // One chunk for what no first drawing needs, fetched at start and waited for at first use.
    const later = loadLater();
    // The copies in a worker of their own: an import's copy of the old data is written while
    // the new set's files are, not before them.
    this.snapshots = new LaterSnapshots(later, storage.fileWriter?.withOwnWorker() ?? null);
    const safety = new Safety(this.data, this.edits, this.snapshots, () => storage.filesOfLists());
    const ctx: ActionContext = {
      data: this.data,
      payroll: this.payrollView,
      edits: this.edits,
      safety,
      checkWritable: () => {
        if (this.data.state.load.failed) throw new DataNotLoadedError();
        this.tabGuard.ensureFresh();
      },
      saveTyped: {
        week: (week) => this.updateWeek(week),
        employee: (employee) => this.updateEmployee(employee),
      },
      logUncaught,
    };
    this.records = new RecordActions(ctx);
    this.settings = new SettingsActions(ctx);
    this.persistence = new Persistence(this.data, storage, this.edits);
    this.persistence.start();
    const mayUpload = () => this.data.state.load.error == null && !this.tabGuard.stale;
    this.upload = new Upload(this.data, this.session, mayUpload, () => this.data.redraw(), async () =>
      (await this.sync).send(),
    );
    this.upload.start(() => this._autoSync());
    this.replacing = later.then((m) => new m.ReplacingActions(ctx));
    this.weekCopy = later.then((m) => new m.WeekCopy(ctx));
    this.monthEnd = later.then((m) => new m.MonthEnd(ctx));
    this.sync = later.then((m) => {
      const sync = new m.AccountSync({
        data: this.data,
        session: this.session,
        upload: this.upload,
        safety,
        edits: this.edits,
        ensureFresh: () => this.tabGuard.ensureFresh(),
        stale: () => this.tabGuard.stale,
        takeAccountCopy: async (lists, settings) => (await this.replacing).takeAccountCopy(lists, settings),
        notify: (notice) => this.notices.forEach((tell) => tell(notice)),
      });
      sync.firstContact.setKeepChooser(this.keepChooser);
      return (this.synced = sync);
    });
    this.account = later.then(
      (m) => new m.AccountOperations(this.session, this.data, safety, this.upload, this.sync),
    );
  }

  // ---- the data set and what is derived from it ----

  get outlets(): Outlet[] {
    return this.data.state.outlets;
  }
  get employees(): Employee[] {
    return this.data.state.employees;
  }
  /** By week start; every commit keeps the list in that order, so a read is only a read. */
  get weeks(): WorkWeek[] {
    return this.data.state.weeks;
  }
  /** Whether a load has ever succeeded: the lists since then are the files' own. */
  get loadedOnce(): boolean {
    return this.data.state.load.loadedOnce;
  }
  get isLoading(): boolean {
    return this.data.state.load.loading;
  }
  /** Why the last load failed; null when it succeeded or is under way. */
  get loadError(): unknown {
    return this.data.state.load.error;
  }
  get payroll(): AppPayroll {
    return this.payrollView.current;
  }
  get period(): PayPeriod {
    return this.data.state.rules.period;
  }
  get paySettings(): PaySettings {
    return this.data.state.rules.settings;
  }
  get payRules(): PayRules {
    return this.data.state.rules;
  }
  get hideOutsidePeriod(): boolean {
    return this.data.state.hideOutsidePeriod;
  }
  /** A new list of the outlet's employees, in list order. */
  getEmployeesForOutlet(outletId: string): Employee[] {
    return this.payroll.outlet(outletId).employees.map((line) => line.employee);
  }
  /** A new list of the employee's weeks, ascending by week start (stable for equal starts). */
  getWeeksForEmployee(employeeId: string): WorkWeek[] {
    return [...this.payroll.weeksOf(employeeId)];
  }
  /** The summed hours of the employee's weeks as they stand now, typed hours included. */
  getTotalHours(employeeId: string): number {
    return hoursOfWeeks(this.payroll.weeksOf(employeeId));
  }
  /** Whether the phone holds anything a replacement would lose. */
  holdsData(): boolean {
    return holdsData(this.data.state);
  }
  weekAt(employeeId: string, weekStart: DateTime): WorkWeek | undefined {
    return this.records.weekAt(employeeId, weekStart);
  }

  // ---- views ----

  get version(): number {
    return this.data.version;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.data.subscribe(listener);
  readonly subscribeFigures = (listener: () => void): (() => void) => this.data.subscribeFigures(listener);
  addListener(listener: () => void): void {
    this.data.subscribe(listener);
  }
  removeListener(listener: () => void): void {
    this.data.unsubscribe(listener);
  }
  /** Draws every view again, with every figure derived anew. */
  notifyListeners(): void {
    this.data.redraw();
  }

  // ---- actions ----

  loadAll = (): Promise<void> => this.persistence.load();
  settleSaves = (): Promise<void> => this.persistence.settle();
  setPeriod = (period: PayPeriod): Promise<void> => this.settings.setPeriod(period);
  setHideOutsidePeriod = (hide: boolean): Promise<void> => this.settings.setHideOutsidePeriod(hide);
  setPaySettings = (settings: PaySettings): Promise<void> => this.settings.setPaySettings(settings);
  typeHours = (week: WorkWeek, day: number, text: string): void => this.records.typeHours(week, day, text);
  /** `month` ("YYYY-MM") is the month a typed bonus is the bonus of; the one it counts in now without it. */
  typeEmployeeNumber = (employee: Employee, field: "rate" | "bonus", text: string, month?: string): void =>
    this.records.typeEmployeeNumber(employee, field, text, month);
  typeHoursOfWeek = (employeeId: string, weekStart: DateTime, day: number, text: string): void =>
    this.records.typeHoursOfWeek(employeeId, weekStart, day, text);
  addOutlet = (name: string): Promise<string> => this.records.addOutlet(name);
  updateOutlet = (outlet: Outlet): Promise<void> => this.records.updateOutlet(outlet);
  deleteOutlet = (id: string): Promise<SnapshotInfo> => this.records.deleteOutlet(id);
  addEmployee = (outletId: string, name: string): Promise<string> => this.records.addEmployee(outletId, name);
  updateEmployee = (employee: Employee): Promise<void> => this.records.updateEmployee(employee);
  /** "Тот же человек, что и…": joins the record to another's person; `to` null parts it. */
  linkPerson = (id: string, to: string | null): Promise<void> => this.records.linkPerson(id, to);
  deleteEmployee = (id: string): Promise<SnapshotInfo> => this.records.deleteEmployee(id);
  addWeek = (employeeId: string, weekStart: DateTime): Promise<string> =>
    this.records.addWeek(employeeId, weekStart);
  updateWeek = (week: WorkWeek): Promise<void> => this.records.updateWeek(week);
  deleteWeek = (id: string): Promise<SnapshotInfo> => this.records.deleteWeek(id);
  copyLastWeek = async (employeeIds: readonly string[]) => (await this.weekCopy).copyLastWeek(employeeIds);
  copyOutletWeek = async (outletId: string, weeks?: CopyWeeks): Promise<OutletCopy> =>
    (await this.weekCopy).copyOutletWeek(outletId, weeks);
  // ---- the month end ----

  addPayout = async (employeeId: string, month: string, payout: PayoutJson): Promise<void> =>
    (await this.monthEnd).addPayout(employeeId, month, payout);
  removePayout = async (employeeId: string, month: string, index: number): Promise<void> =>
    (await this.monthEnd).removePayout(employeeId, month, index);
  advanceProposals = async (month: string): Promise<AdvanceProposal[]> =>
    (await this.monthEnd).advanceProposals(month);
  /** "Аванс за …": every amount above zero as an advance, behind one copy for undo. */
  recordAdvance = async (month: string, amounts: ReadonlyMap<string, number>, date: string): Promise<SnapshotInfo> =>
    (await this.monthEnd).recordAdvance(month, amounts, date);
  closeMonth = async (month: string): Promise<SnapshotInfo> => (await this.monthEnd).closeMonth(month);
  openMonth = async (month: string): Promise<void> => (await this.monthEnd).openMonth(month);

  fillByPattern = async (employeeIds: readonly string[], replace: boolean): Promise<PatternFillResult> =>
    (await this.weekCopy).fillByPattern(employeeIds, replace);
  replaceAll = async (outlets: Outlet[], employees: Employee[], weeks: WorkWeek[], action?: string) =>
    (await this.replacing).replaceAll(outlets, employees, weeks, action);
  importSet = async (set: ImportedSet): Promise<SnapshotInfo> => (await this.replacing).importSet(set);
  restoreSnapshot = async (id: string, action: string): Promise<SnapshotInfo> =>
    (await this.replacing).restoreSnapshot(id, action);

  // ---- account and sync ----

  login = async (email: string, password: string): Promise<Reply> =>
    (await this.account).login(email, password);
  register = async (email: string, password: string, name: string): Promise<Reply> =>
    (await this.account).register(email, password, name);
  confirmEmail = async (code: string): Promise<Reply> => (await this.account).confirmEmail(code);
  resendConfirm = async (): Promise<Reply> => (await this.account).resendConfirm();
  requestPasswordReset = async (email: string): Promise<Reply> =>
    (await this.account).requestPasswordReset(email);
  resetPassword = async (email: string, code: string, newPassword: string): Promise<Reply> =>
    (await this.account).resetPassword(email, code, newPassword);
  updateProfile = async (name: string, newPassword?: string, oldPassword?: string): Promise<Reply> =>
    (await this.account).updateProfile(name, newPassword, oldPassword);
  logout = async (): Promise<void> => (await this.account).logout();
  deleteAccount = async (password: string): Promise<Reply> => (await this.account).deleteAccount(password);
  /** The whole data set as the server keeps it. */
  exportSyncData(): SyncDocument {
    return syncDocumentOf(this.data.state);
  }
  get syncFailure(): string | null {
    return this.upload.failure;
  }
  get syncStatus(): SyncStatus {
    return this.upload.status;
  }
  syncToServer = (): Promise<void> => this.upload.request();
  /** Follows the connection, and checks the account's copy when it may have changed. */
  watchConnection = (): (() => void) => {
    const stop = this.upload.watchConnection();
    let end: (() => void) | null = null;
    let ended = false;
    void this.sync.then((s) => {
      if (!ended) end = s.watch();
    });
    return () => {
      ended = true;
      stop();
      end?.();
    };
  };
  /** Hears of each merge with another phone's changes that decided conflicts; returns the undoing. */
  onMergeNotice(listener: (notice: MergeNotice) => void): () => void {
    this.notices.add(listener);
    return () => this.notices.delete(listener);
  }
  /** The screen's question "which data set stays"; without one the phone's unsent change simply wins. */
  setKeepChooser(chooser: KeepChooser | null): void {
    this.keepChooser = chooser;
    this.synced?.firstContact.setKeepChooser(chooser);
  }
  /** The copy of the phone's data taken when the last download replaced it; null when it did not. */
  get lastReplacement(): SnapshotInfo | null {
    return this.synced?.firstContact.lastReplacement ?? null;
  }
  syncFromServer = async (options: { signIn?: boolean } = {}): Promise<void> =>
    (await this.sync).pull(options);

  /** What a change of the data starts: an upload, when signed in. */
  protected _autoSync(): void {
    this.upload.changed();
  }
}

import type { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { FileStorageService } from "../services/file_storage_service";
import type { ImportedSet } from "../services/import/imported_set";
import { formatDate } from "../services/number_format";
import { SnapshotStore, type SnapshotInfo, type SnapshotLists } from "../services/snapshot_store";
import { readTypedNumber } from "../services/number_format";
import { PendingEdits } from "./pending_edits";
import { ApiService, replyErrorText, type Reply } from "../services/api_service";
import {
  buildSyncDocument,
  clearUploadPending,
  documentFingerprint,
  lastSyncedFingerprint,
  rememberSynced,
  logUncaught,
  markUploadPending,
  readSyncDocument,
  storeUnsentCount,
  unsentCountFor,
  UploadQueue,
  uploadPendingFor,
  type ServerLists,
  type SyncDocument,
} from "../services/sync_document";
import { ChangeNotifier } from "./change_notifier";
import { tabGuard } from "./tab_guard";
import { platform } from "../platform/platform";
import { errorMessage, userMessage } from "../services/error_text";
import {
  hoursOfWeeks,
  payrollInSlices,
  payrollOf,
  withEmployeeChanged,
  type Payroll,
} from "../services/payroll";
import { Slices, yieldToPage } from "../services/sliced_text";
import {
  ALL_PERIOD,
  periodFromJson,
  periodToJson,
  weekFirstDay,
  type PayPeriod,
} from "../services/pay_period";
import {
  DEFAULT_PAY_SETTINGS,
  settingsFromJson,
  settingsToJson,
  type PaySettings,
} from "../services/pay_rules";
import type { PayRules } from "../services/period_pay";

// The period shown is this phone's choice and is never synced; the settings travel with the data.
const PERIOD_KEY = "pay_period";
const SETTINGS_KEY = "pay_settings";
const HIDE_OUTSIDE_KEY = "hide_weeks_outside_period";

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** What a change operation rejects with while the stored data could not be loaded. */
export class DataNotLoadedError extends Error {
  constructor() {
    super("Данные не загружены, поэтому изменения не сохраняются. Нажмите «Повторить».");
    this.name = "DataNotLoadedError";
  }
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

/** How many records a data set holds, as the questions before replacing it show them. */
export interface DataCounts {
  outlets: number;
  employees: number;
  weeks: number;
}

export function countsOf(lists: {
  outlets: readonly unknown[];
  employees: readonly unknown[];
  weeks: readonly unknown[];
}): DataCounts {
  return { outlets: lists.outlets.length, employees: lists.employees.length, weeks: lists.weeks.length };
}

/** Which data set stays when the phone and the account hold different ones; null when nobody answered. */
export type KeepChoice = "account" | "phone";
export type KeepChooser = (phone: DataCounts, account: DataCounts) => Promise<KeepChoice | null>;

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

export function hoursField(weekId: string, day: number): string {
  return `week:${weekId}:${day}`;
}

export function employeeField(employeeId: string, field: "rate" | "bonus"): string {
  return `employee:${employeeId}:${field}`;
}

function replaceById<T extends { id: string }>(list: T[], record: T): void {
  const i = list.findIndex((r) => r.id === record.id);
  if (i >= 0) list[i] = record;
}

type DerivedPayroll = { payroll: Payroll<Outlet, Employee, WorkWeek>; lists: unknown[]; lengths: number[] };

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

function byWeekStart(a: WorkWeek, b: WorkWeek): number {
  return a.weekStart.compareTo(b.weekStart);
}

/**
 * The one application state: owns the three lists, and every change goes through here:
 * change in memory at once, save the affected files, start an upload, notify.
 */
export class AppProvider extends ChangeNotifier {
  /**
   * The data files: the write queue, the copies kept when the file system fails, import landing
   * and save events. Made once at start-up and shared with whatever else saves or follows saves.
   */
  readonly storage: FileStorageService;
  /** Copies of the data set taken before every action that replaces or deletes data. */
  readonly snapshots: SnapshotStore;
  /** Typed texts and their waiting 400 ms saves. */
  readonly edits = new PendingEdits();
  protected _outlets: Outlet[] = [];
  protected _employees: Employee[] = [];
  protected _weeks: WorkWeek[] = [];
  private _isLoading = false;
  private _loadError: unknown = null;
  // Set from a failed load until a load succeeds. The lists may then hold a part of the data,
  // and saving them would overwrite the very file that failed to read.
  private _loadFailed = false;

  constructor(storage: FileStorageService = new FileStorageService()) {
    super();
    this.storage = storage;
    // The copies in a worker of their own: an import's copy of the old data is written while
    // the new set's files are, not before them.
    this.snapshots = new SnapshotStore({ writer: storage.fileWriter?.another() ?? null });
  }

  get outlets(): Outlet[] {
    return this._outlets;
  }

  get employees(): Employee[] {
    return this._employees;
  }

  /** By week start; every change keeps the list in that order, so a read is only a read. */
  get weeks(): WorkWeek[] {
    return this._weeks;
  }

  /** Whether a load has ever succeeded: the lists since then are the files' own. */
  get loadedOnce(): boolean {
    return this._loadedOnce;
  }

  private _loadedOnce = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the last load failed; null when it succeeded or is under way. */
  get loadError(): unknown {
    return this._loadError;
  }

  // Every figure on the screen comes from one payroll, made at the first read after a change
  // and dropped before every change and at every notification but the one of a typed day, which
  // updates it from the changed day alone. Its lines hold the week records themselves.
  private _payroll: DerivedPayroll | undefined;

  get payroll(): Payroll<Outlet, Employee, WorkWeek> {
    const lists = [this._outlets, this._employees, this._weeks, this._rules];
    const cached = this._payroll;
    // A replaced list (a load) or one grown or shrunk without a change call is derived anew too.
    if (cached && lists.every((l, i) => cached.lists[i] === l && cached.lengths[i] === lengthOf(l)))
      return cached.payroll;
    this._payroll = this._derive(this._outlets, this._employees, this._weeks);
    return this._payroll.payroll;
  }

  private _derive(outlets: Outlet[], employees: Employee[], weeks: WorkWeek[]): DerivedPayroll {
    const lists = [outlets, employees, weeks, this._rules];
    const payroll = payrollOf(outlets, employees, weeks, { weeks: byWeekStart }, this._rules);
    return { payroll, lists, lengths: lists.map(lengthOf) };
  }

  // ---- period and settings ----

  private _rules: PayRules = { period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS };
  // Whether the owner has ever chosen settings: only then do they go into the synced document,
  // so the documents of those who never did stay what they were.
  private _settingsChosen = false;

  /** The days every figure is worked out for. */
  get period(): PayPeriod {
    return this._rules.period;
  }

  get paySettings(): PaySettings {
    return this._rules.settings;
  }

  get payRules(): PayRules {
    return this._rules;
  }

  /** Kept on this phone across restarts. */
  async setPeriod(period: PayPeriod): Promise<void> {
    this._rules = { ...this._rules, period };
    this._dropPayroll();
    this.notifyListeners();
    await platform().prefs.setString(PERIOD_KEY, JSON.stringify(periodToJson(period)));
  }

  private _hideOutside = false;

  /** Whether the week rows that lie wholly outside the period are left out; this phone's choice. */
  get hideOutsidePeriod(): boolean {
    return this._hideOutside;
  }

  async setHideOutsidePeriod(hide: boolean): Promise<void> {
    this._hideOutside = hide;
    this.notifyListeners();
    await platform().prefs.setString(HIDE_OUTSIDE_KEY, hide ? "1" : "0");
  }

  /** A change of the data: saved, uploaded when signed in, and in every figure at once. */
  async setPaySettings(settings: PaySettings): Promise<void> {
    this._ensureLoaded();
    await this._takeSettings(settings);
    this._changed();
  }

  private async _takeSettings(settings: PaySettings): Promise<void> {
    this._rules = { ...this._rules, settings };
    this._settingsChosen = true;
    this._dropPayroll();
    await platform().prefs.setString(SETTINGS_KEY, JSON.stringify(settingsToJson(settings)));
  }

  private async _loadPayChoices(): Promise<void> {
    const prefs = platform().prefs;
    // Unreadable choices are the defaults; they never stand in the way of the data.
    const read = async (key: string) => parsedOrNull(await prefs.getString(key).catch(() => null));
    const period = periodFromJson(await read(PERIOD_KEY));
    this._hideOutside = (await prefs.getString(HIDE_OUTSIDE_KEY).catch(() => null)) === "1";
    const stored = await read(SETTINGS_KEY);
    this._settingsChosen = stored !== null;
    this._rules = { period, settings: stored === null ? DEFAULT_PAY_SETTINGS : settingsFromJson(stored) };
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

  private _dropPayroll(): void {
    this._payroll = undefined;
  }

  override notifyListeners(): void {
    this._dropPayroll();
    super.notifyListeners();
  }

  // ---- typing ----

  /** Hours typed into a day: in the record at once, saved 400 ms after the row's last keystroke. */
  typeHours(week: WorkWeek, day: number, text: string): void {
    const value = readTypedNumber(text);
    const before = week.totalHours;
    const payroll = this.payroll;
    week.hours[day] = value;
    this.edits.type(hoursField(week.id, day), text, value);
    this.edits.schedule(`week:${week.id}`, () => void this.updateWeek(week));
    // The outlet's payroll, the grand total and the summary follow at once, worked out from
    // the changed day alone; the save 400 ms later derives them all again.
    this._patchPayroll(payroll, week.employeeId, week.totalHours - before);
  }

  private _patchPayroll(
    payroll: Payroll<Outlet, Employee, WorkWeek>,
    employeeId: string,
    hoursDelta: number,
  ): void {
    const cached = this._payroll;
    if (cached !== undefined && cached.payroll === payroll) {
      cached.payroll = withEmployeeChanged(payroll, employeeId, hoursDelta);
      this._figuresChanged();
    }
  }

  private readonly _figureListeners = new Set<() => void>();

  /**
   * For the views that show sums (an outlet's payroll, the grand total, the summary): they are
   * told when a typed day changed the figures, which redraws them and nothing else.
   */
  readonly subscribeFigures = (listener: () => void): (() => void) => {
    this._figureListeners.add(listener);
    return () => this._figureListeners.delete(listener);
  };

  private _figuresChanged(): void {
    for (const listener of [...this._figureListeners]) listener();
  }

  /**
   * A rate or bonus typed on a card: in the record at once, so the figures follow it, and saved
   * 400 ms after the card's last keystroke, together with the other field when that was typed too.
   */
  typeEmployeeNumber(employee: Employee, field: "rate" | "bonus", text: string): void {
    const payroll = this.payroll;
    employee[field] = readTypedNumber(text);
    this.edits.type(employeeField(employee.id, field), text, employee[field]);
    this.edits.schedule(`employee:${employee.id}`, () => void this.updateEmployee(employee));
    this._patchPayroll(payroll, employee.id, 0);
  }

  /** Reads outlets, employees and weeks in turn; raises the first failure after notifying. */
  async loadAll(): Promise<void> {
    // A waiting save of a record read anew would put the old record over it; the fields then
    // show the files' values, as at a start.
    this.edits.forget();
    this._isLoading = true;
    this._loadError = null;
    this.notifyListeners();
    try {
      await this._loadPayChoices();
      this._outlets = await this.storage.getOutlets();
      this._employees = await this.storage.getEmployees();
      this._weeks = this._sortWeeks(await this.storage.getWeeks());
    } catch (error) {
      this._loadFailed = true;
      this._loadError = error;
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this._loadFailed = false;
    this._loadedOnce = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  async addOutlet(name: string): Promise<string> {
    this._ensureLoaded();
    const outlet = new Outlet(name);
    this._outlets.push(outlet);
    await this.storage.saveOutlets(this._outlets);
    this._changed();
    return outlet.id;
  }

  async updateOutlet(outlet: Outlet): Promise<void> {
    this._ensureLoaded();
    replaceById(this._outlets, outlet);
    await this.storage.saveOutlets(this._outlets);
    this._changed();
  }

  /** Resolves with the copy taken before, which undoes it. */
  async deleteOutlet(id: string): Promise<SnapshotInfo> {
    this._ensureLoaded();
    this._settleEdits();
    const name = this._outlets.find((o) => o.id === id)?.name ?? "";
    const snapshot = await this._removeProtected(`Удаление точки «${name}»`, () => {
      removeWhere(this._outlets, (o) => o.id === id);
      const employeeIds = new Set(this._employees.filter((e) => e.outletId === id).map((e) => e.id));
      removeWhere(this._employees, (e) => e.outletId === id);
      removeWhere(this._weeks, (w) => employeeIds.has(w.employeeId));
    });
    await Promise.all([
      this.storage.saveOutlets(this._outlets),
      this.storage.saveEmployees(this._employees),
      this.storage.saveWeeks(this._weeks),
    ]);
    this._changed();
    return snapshot;
  }

  async addEmployee(outletId: string, name: string): Promise<string> {
    this._ensureLoaded();
    const employee = new Employee(String(Date.now()), outletId, name, { rate: 0, bonus: 0 });
    this._employees.push(employee);
    await this.storage.saveEmployees(this._employees);
    this._changed();
    return employee.id;
  }

  async updateEmployee(employee: Employee): Promise<void> {
    this._ensureLoaded();
    replaceById(this._employees, employee);
    await this.storage.saveEmployees(this._employees);
    this._changed();
  }

  async deleteEmployee(id: string): Promise<SnapshotInfo> {
    this._ensureLoaded();
    this._settleEdits();
    const name = this._employees.find((e) => e.id === id)?.name ?? "";
    const snapshot = await this._removeProtected(`Удаление сотрудника «${name}»`, () => {
      removeWhere(this._employees, (e) => e.id === id);
      removeWhere(this._weeks, (w) => w.employeeId === id);
    });
    await Promise.all([this.storage.saveEmployees(this._employees), this.storage.saveWeeks(this._weeks)]);
    this._changed();
    return snapshot;
  }

  /** `weekStart` is used as given, not moved to a Monday. */
  async addWeek(employeeId: string, weekStart: DateTime): Promise<string> {
    this._ensureLoaded();
    const week = this._insertWeek(employeeId, weekStart);
    await this._saveAddedWeek();
    return week.id;
  }

  private async _saveAddedWeek(): Promise<void> {
    this._ensureLoaded();
    await this.storage.saveWeeks(this._weeks);
    this._changed();
  }

  /**
   * The employee's first week whose first day is that of `weekStart`, if there is one; a start an
   * hour off midnight after a summer-time change counts as the day the figures give it.
   */
  weekAt(employeeId: string, weekStart: DateTime): WorkWeek | undefined {
    const day = weekFirstDay(weekStart);
    return this.payroll.weeksOf(employeeId).find((w) => weekFirstDay(w.weekStart) === day);
  }

  /**
   * Hours typed for a week the employee may not have yet (the outlet's week grid): the week is
   * added at `weekStart` by the first typed value, then the text goes the way of `typeHours`.
   */
  typeHoursOfWeek(employeeId: string, weekStart: DateTime, day: number, text: string): void {
    let week = this.weekAt(employeeId, weekStart);
    if (week === undefined) {
      // In the list at once, so the next keystroke finds it; saved (or refused) as "add week" is.
      week = this._insertWeek(employeeId, weekStart);
      this._saveAddedWeek().catch(logUncaught);
    }
    this.typeHours(week, day, text);
  }

  /**
   * Copies the hours of each employee's latest week into a new week seven days after it, with
   * one copy taken before, one save and one upload. Employees without weeks are skipped
   * (counted in `skipped`). `snapshot` is null when nothing was copied.
   */
  async copyLastWeek(
    employeeIds: readonly string[],
  ): Promise<{ copied: number; skipped: number; snapshot: SnapshotInfo | null }> {
    this._ensureLoaded();
    this._settleEdits();
    const plan: { employeeId: string; start: DateTime; hours: number[] }[] = [];
    let skipped = 0;
    for (const employeeId of employeeIds) {
      const weeks = this.payroll.weeksOf(employeeId);
      // The list is in week-start order: its last week is the latest.
      const latest = weeks[weeks.length - 1];
      // No employee already has the week after its latest one, so nothing else is skipped.
      if (latest === undefined) skipped += 1;
      else plan.push({ employeeId, start: latest.weekStart.add(WEEK_MS), hours: [...latest.hours] });
    }
    if (plan.length === 0) return { copied: 0, skipped, snapshot: null };
    const snapshot = await this._protect(`Копирование прошлой недели (${plan.length})`);
    this._dropPayroll();
    for (const p of plan) this._insertWeek(p.employeeId, p.start).hours.splice(0, 7, ...p.hours);
    await this.storage.saveWeeks(this._weeks);
    this._changed();
    return { copied: plan.length, skipped, snapshot };
  }

  /** A new empty week in the list, after every week that does not start later (as a stable sort puts it). */
  private _insertWeek(employeeId: string, weekStart: DateTime): WorkWeek {
    const week = new WorkWeek(this._newWeekId(), employeeId, weekStart);
    const at = this._weeks.findIndex((w) => w.weekStart.compareTo(weekStart) > 0);
    this._weeks.splice(at < 0 ? this._weeks.length : at, 0, week);
    this._dropPayroll();
    return week;
  }

  // The time in milliseconds, as ids have always been, moved on past any id in use: a copy
  // adds many weeks within one millisecond.
  private _newWeekId(): string {
    const taken = new Set(this._weeks.map((w) => w.id));
    let n = Date.now();
    while (taken.has(String(n))) n += 1;
    return String(n);
  }

  async updateWeek(week: WorkWeek): Promise<void> {
    this._ensureLoaded();
    const before = this._weeks.find((w) => w.id === week.id);
    replaceById(this._weeks, week);
    if (before !== undefined && !before.weekStart.equals(week.weekStart)) this._sortWeeks(this._weeks);
    await this.storage.saveWeeks(this._weeks);
    this._changed();
  }

  async deleteWeek(id: string): Promise<SnapshotInfo> {
    this._ensureLoaded();
    this._settleEdits();
    const week = this._weeks.find((w) => w.id === id);
    const owner = week ? this._employees.find((e) => e.id === week.employeeId)?.name : undefined;
    const what = week ? ` с ${formatDate(week.weekStart, "dd.MM.yy")}` : "";
    const snapshot = await this._removeProtected(
      `Удаление недели${what}${owner ? ` («${owner}»)` : ""}`,
      () => removeWhere(this._weeks, (w) => w.id === id),
    );
    await this.storage.saveWeeks(this._weeks);
    this._changed();
    return snapshot;
  }

  /** Takes the three lists as they are: not copied, not sorted. The lists replaced are kept as a copy first. */
  async replaceAll(
    outlets: Outlet[],
    employees: Employee[],
    weeks: WorkWeek[],
    action = "Загрузка сохранённого расчёта",
  ): Promise<SnapshotInfo> {
    this._ensureReplaceable();
    const snapshot = await this._protectNow(action);
    this._outlets = outlets;
    this._employees = employees;
    this._weeks = weeks;
    const saved = this.storage.saveAll(outlets, employees, weeks);
    // Only once the save has taken the lists: the files keep the order given.
    this._sortWeeks(this._weeks);
    await saved;
    this._changed();
    return snapshot;
  }

  /**
   * Makes an imported set the data set: a copy of the old one first, then all three files land at
   * once, then it is uploaded like any change (else the next start's download would bring the
   * server's older copy back).
   */
  async importSet(set: ImportedSet): Promise<SnapshotInfo> {
    this._ensureReplaceable();
    // The copy of the old data and the staging of the new are written at once; the new set
    // lands only once the copy is safe.
    const copy = this._protectNow("Импорт из файла");
    let textsMade = (): void => undefined;
    const pageFree = new Promise<void>((resolve) => (textsMade = resolve));
    const landed = Promise.all([
      copy,
      this.storage.landAll(set.outlets, set.employees, set.weeks, copy, {
        ...(set.texts ? { texts: set.texts } : {}),
        textsMade,
      }),
    ]);
    // The new set's payroll is worked out in slices before the screen is told, so the frame that
    // draws thousands of employees reads it instead of deriving it too. It is made while the
    // worker writes the files, once the page has handed their texts over, and a turn later: the
    // tap that closed the preview already starts the staging's first slice.
    const rules = this._rules;
    const made = pageFree.then(yieldToPage).then(() => {
      const slices = new Slices();
      const weeks = this._sortWeeks(set.weeks.slice());
      return payrollInSlices(set.outlets, set.employees, weeks, { weeks: byWeekStart }, rules, () =>
        slices.pause(),
      ).then((payroll) => ({ payroll, weeks }));
    });
    await landed;
    const snapshot = await copy;
    const { payroll, weeks } = await made;
    const lists = [set.outlets, set.employees, weeks, rules];
    const derived: DerivedPayroll = { payroll, lists, lengths: lists.map(lengthOf) };
    await yieldToPage();
    this._outlets = set.outlets;
    this._employees = set.employees;
    this._weeks = weeks;
    this._autoSync();
    // Made for these very lists, whose records nothing else holds: it stays for the notification.
    this._payroll = derived;
    super.notifyListeners();
    return snapshot;
  }

  /** Puts a kept copy back as the data set; the data it replaces is kept as a copy in turn. */
  async restoreSnapshot(id: string, action: string): Promise<SnapshotInfo> {
    this._ensureReplaceable();
    const lists = await this.snapshots.read(id);
    const snapshot = await this._protectNow(action);
    this._outlets = lists.outlets;
    this._employees = lists.employees;
    this._weeks = this._sortWeeks(lists.weeks);
    await this.storage.saveAll(this._outlets, this._employees, this._weeks);
    this._changed();
    return snapshot;
  }

  /**
   * Before the page is replaced (a new version): what was typed is saved now, and this ends once
   * every save has been written. Fails when one of them could not be written.
   */
  async settleSaves(): Promise<void> {
    const failures: unknown[] = [];
    const stop = this.storage.observeSaves((_name, error) => {
      if (error !== undefined) failures.push(error);
    });
    try {
      this._settleEdits();
      await this.storage.whenSaved();
    } finally {
      stop();
    }
    const [failed] = failures;
    if (failed !== undefined) throw failed instanceof Error ? failed : new Error(errorMessage(failed));
  }

  /** Whether the phone holds anything a replacement would lose. */
  holdsData(): boolean {
    return this._outlets.length > 0 || this._employees.length > 0 || this._weeks.length > 0;
  }

  private _protect(action: string, lists: SnapshotLists = this._lists()): Promise<SnapshotInfo> {
    return this.snapshots.take(action, lists.outlets, lists.employees, lists.weeks);
  }

  /**
   * The copy of the data set as it is now, typing included. Where the data files hold exactly the
   * lists (nothing typed or saving), it is made of the files, with no text made on the page.
   */
  private _protectNow(action: string): Promise<SnapshotInfo> {
    this._settleEdits();
    const { outlets, employees, weeks } = this._lists();
    return this.snapshots.take(action, outlets, employees, weeks, this.storage.filesOfLists());
  }

  /** Before an action on the whole data set: what was typed is saved first, and belongs to its copy. */
  private _settleEdits(): void {
    this.edits.flush();
  }

  /** Removes once the copy that undoes it is written; when it cannot be, nothing changes. */
  private async _removeProtected(action: string, remove: () => void): Promise<SnapshotInfo> {
    const snapshot = await this._protect(action);
    this._dropPayroll();
    remove();
    return snapshot;
  }

  private _lists(): SnapshotLists {
    return { outlets: this._outlets, employees: this._employees, weeks: this._weeks };
  }

  // ---- account ----

  async login(email: string, password: string): Promise<Reply> {
    this.notifyListeners();
    const reply = await ApiService.login(email, password);
    this.notifyListeners();
    return reply;
  }

  async register(email: string, password: string, name: string): Promise<Reply> {
    this.notifyListeners();
    const reply = await ApiService.register(email, password, name);
    this.notifyListeners();
    return reply;
  }

  async confirmEmail(code: string): Promise<Reply> {
    const reply = await ApiService.confirmEmail(code);
    if (reply.ok === true) this.notifyListeners();
    return reply;
  }

  resendConfirm(): Promise<Reply> {
    return ApiService.resendConfirm();
  }

  requestPasswordReset(email: string): Promise<Reply> {
    return ApiService.requestPasswordReset(email);
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<Reply> {
    return ApiService.resetPassword(email, code, newPassword);
  }

  async updateProfile(name: string, newPassword?: string, oldPassword?: string): Promise<Reply> {
    const reply = await ApiService.updateProfile(name, newPassword, oldPassword);
    if (reply.ok === true) this.notifyListeners();
    return reply;
  }

  /** Signs out whatever the server answers; the local data stays. */
  async logout(): Promise<void> {
    await ApiService.logout();
    this.notifyListeners();
  }

  /** On success the data is gone from the phone too, files included, as the user was told. */
  async deleteAccount(password: string): Promise<Reply> {
    this._settleEdits();
    // Before the server is asked: once the account is gone, emptying the files must be undoable.
    if (this.holdsData()) await this._protect("Удаление аккаунта");
    const reply = await ApiService.deleteAccount(password);
    if (reply.ok !== true) return reply;
    this._outlets = [];
    this._employees = [];
    this._weeks = [];
    await clearUploadPending();
    this._unsent = { account: "", count: 0 };
    await this.storage.saveAll(this._outlets, this._employees, this._weeks);
    this.notifyListeners();
    return reply;
  }

  // ---- sync ----

  /** The whole data set as the server keeps it. */
  exportSyncData(): SyncDocument {
    return buildSyncDocument(this._outlets, this._employees, this._weeks, this._chosenSettings());
  }

  private _chosenSettings(): PaySettings | null {
    return this._settingsChosen ? this._rules.settings : null;
  }

  private readonly _uploads = new UploadQueue(() => this._uploadOnce());
  /** A change made here that no upload has taken yet; a sync of unchanged data is not one. */
  private _unsentChange = false;
  private _syncFailure: string | null = null;

  /**
   * Why the last download or upload did not go through; null after one that did. Background
   * uploads stay silent, but a sync the user asked for must not be reported as done.
   */
  get syncFailure(): string | null {
    return this._syncFailure;
  }

  /** Uploads the data as it is when the upload starts; overlapping calls end in one newest upload. */
  async syncToServer(): Promise<void> {
    if (ApiService.token === undefined) return;
    await this._uploads.request();
  }

  private async _uploadOnce(): Promise<void> {
    // After a failed load the lists may hold only a part of the data.
    // Nor from a tab whose lists another tab has since saved over: they are older than the files.
    if (ApiService.token === undefined || this.loadError != null || tabGuard.stale) return;
    const account = ApiService.email ?? "";
    this._sending = true;
    this.notifyListeners();
    try {
      const document = this.exportSyncData();
      const sent = this._unsentFor(account);
      // Set before sending, so a change is remembered even if the app closes mid-upload. Only
      // for a real change: a failed upload of what was just downloaded must not later win over
      // newer data from another phone.
      if (this._unsentChange) {
        await markUploadPending(account);
        await storeUnsentCount(sent);
      }
      this._unsentChange = false;
      // One text: sent, and fingerprinted once it has gone through.
      const text = JSON.stringify(document);
      const reply = await ApiService.saveDataText(text);
      this._syncFailure = reply.ok === true ? null : replyErrorText(reply);
      if (reply.ok === true) {
        this._uploaded(account, sent);
        await rememberSynced(account, documentFingerprint(text));
      }
      if (reply.ok === true && !this._uploads.waiting) await clearUploadPending();
    } catch (error) {
      this._syncFailure = userMessage(error);
      logUncaught(error);
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }

  private _lastSynced: { account: string; at: Date } | null = null;
  private _sending = false;
  private _unsent = { account: "", count: 0 };
  private _online = true;

  get syncStatus(): SyncStatus {
    const account = ApiService.email ?? "";
    return {
      lastSynced: this._lastSynced?.account === account ? this._lastSynced.at : null,
      sending: this._sending,
      unsent: this._unsentFor(account),
      online: this._online,
    };
  }

  /**
   * Follows the connection and the page's visibility for the status, and sends a pending change
   * as soon as the network or the page is back. Also takes up the count of a pending upload
   * left by the last run. Returns its undoing.
   */
  watchConnection(): () => void {
    const { lifecycle } = platform();
    const follow = () => {
      if (this._online === lifecycle.isOnline()) return;
      this._online = lifecycle.isOnline();
      this.notifyListeners();
    };
    follow();
    const back = () => {
      follow();
      void this._uploadIfPending();
    };
    const stops = [lifecycle.onOnline(back), lifecycle.onOffline(follow), lifecycle.onVisible(back)];
    void this._restoreUnsent();
    return () => {
      for (const stop of stops) stop();
    };
  }

  private _unsentFor(account: string): number {
    return this._unsent.account === account ? this._unsent.count : 0;
  }

  private _uploaded(account: string, sent: number): void {
    this._lastSynced = { account, at: new Date() };
    // Changes made while this upload ran are not in it; another upload follows for them.
    const left = this._uploads.waiting ? Math.max(0, this._unsentFor(account) - sent) : 0;
    this._unsent = { account, count: left };
  }

  private async _restoreUnsent(): Promise<void> {
    try {
      const account = ApiService.email ?? "";
      const stored = await unsentCountFor(account);
      if (stored <= this._unsentFor(account)) return;
      this._unsent = { account, count: stored };
      this.notifyListeners();
    } catch (error) {
      logUncaught(error);
    }
  }

  /** Only a change of this account that did not get through; the queue decides what is newest. */
  private async _uploadIfPending(): Promise<void> {
    try {
      if (ApiService.token === undefined) return;
      if ((await uploadPendingFor()) !== (ApiService.email ?? "")) return;
      await this.syncToServer();
    } catch (error) {
      logUncaught(error);
    }
  }

  private _keepChooser: KeepChooser | null = null;
  private _lastReplacement: SnapshotInfo | null = null;

  /** The screen's question "which data set stays"; without one the phone's unsent change simply wins. */
  setKeepChooser(chooser: KeepChooser | null): void {
    this._keepChooser = chooser;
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
  async syncFromServer(options: { signIn?: boolean } = {}): Promise<void> {
    if (ApiService.token === undefined) return;
    // A value typed just before must reach the lists before the download decides what to keep.
    this._settleEdits();
    tabGuard.ensureFresh();
    this._syncFailure = null;
    this._lastReplacement = null;
    const token = ApiService.token;
    const account = ApiService.email ?? "";
    const pending = await uploadPendingFor();
    // Another account's unsent change cannot go to this one.
    if (pending !== null && pending !== account) await clearUploadPending();
    const unsent = pending === account;
    const chooser = this._keepChooser;
    if (unsent && chooser === null) {
      await this.syncToServer();
      this.notifyListeners();
      return;
    }

    const before = JSON.stringify(this.exportSyncData());
    const reply = await ApiService.loadData();
    const untouched = async () =>
      ((await uploadPendingFor()) === account) === unsent &&
      !this._uploads.busy &&
      ApiService.token === token &&
      this.loadError == null &&
      !this.isLoading &&
      !tabGuard.stale &&
      JSON.stringify(this.exportSyncData()) === before;
    let lists: ServerLists | null = null;
    let serverFingerprint: string | null = null;
    if (reply.ok !== true) this._syncFailure = replyErrorText(reply);
    else {
      this._lastSynced = { account, at: new Date() };
      if (reply.data !== null && reply.data !== undefined) {
        lists = readSyncDocument(reply.data);
        serverFingerprint = documentFingerprint(JSON.stringify(reply.data));
      }
    }

    if (lists === null || !(await untouched())) {
      if (unsent) await this.syncToServer();
      this.notifyListeners();
      return;
    }
    const server: SnapshotLists = {
      outlets: lists.outlets ?? this._outlets,
      employees: lists.employees ?? this._employees,
      weeks: lists.weeks ?? this._weeks,
    };
    const serverSettings = lists.settings ?? this._chosenSettings();
    const differs =
      JSON.stringify(buildSyncDocument(server.outlets, server.employees, server.weeks, serverSettings)) !==
      before;
    // An unsent change is asked about only when another phone has changed the account's copy
    // since this phone's last sync; over its own older copy it is simply sent.
    const lastSynced = unsent ? await lastSyncedFingerprint(account) : null;
    const changedElsewhere =
      lastSynced !== null && serverFingerprint !== null && lastSynced !== serverFingerprint;
    const ask =
      differs && chooser !== null && this.holdsData() && (options.signIn === true || changedElsewhere);
    if (ask) {
      const choice = await chooser(countsOf(this._lists()), countsOf(server));
      if (!(await untouched())) {
        if (unsent) await this.syncToServer();
        this.notifyListeners();
        return;
      }
      if (choice !== "account") {
        if (choice === "phone") {
          await this._protect("Данные аккаунта до замены данными телефона", server);
          this._unsentChange = true;
          await this.syncToServer();
        } else {
          // Unanswered: nothing is replaced either way, and the question comes back next time.
          await markUploadPending(account);
        }
        this.notifyListeners();
        return;
      }
    } else if (unsent) {
      // Same data on both sides, or nobody to ask: the unsent change goes up, as it always has.
      await this.syncToServer();
      this.notifyListeners();
      return;
    }
    if (differs) {
      if (this.holdsData())
        this._lastReplacement = await this._protect(
          ask ? "Данные телефона до загрузки данных аккаунта" : "Загрузка с сервера",
        );
      this._outlets = server.outlets;
      this._employees = server.employees;
      this._weeks = this._sortWeeks(server.weeks);
      if (lists.settings !== undefined) await this._takeSettings(lists.settings);
      if (unsent) {
        await clearUploadPending();
        this._unsent = { account, count: 0 };
      }
      await this.storage.saveAll(this._outlets, this._employees, this._weeks);
    }
    if (serverFingerprint !== null) await rememberSynced(account, serverFingerprint);
    this.notifyListeners();
  }

  /** Starts an upload of the whole data set after a saved change, when signed in. */
  protected _autoSync(): void {
    if (ApiService.token === undefined) return;
    this._unsentChange = true;
    const account = ApiService.email ?? "";
    this._unsent = { account, count: this._unsentFor(account) + 1 };
    void this.syncToServer();
  }

  /** Stable: weeks with equal starts keep their order. */
  protected _sortWeeks(list: WorkWeek[]): WorkWeek[] {
    return list.sort((a, b) => a.weekStart.compareTo(b.weekStart));
  }

  private _changed(): void {
    this._autoSync();
    this.notifyListeners();
  }

  protected _ensureLoaded(): void {
    // Every change operation passes here before it touches the lists.
    this._dropPayroll();
    this._ensureReplaceable();
  }

  /**
   * For the actions that replace the lists whole, which never touch the old ones: their payroll
   * stays good for the screen until the swap, though copying and writing may take seconds.
   */
  private _ensureReplaceable(): void {
    if (this._loadFailed) throw new DataNotLoadedError();
    tabGuard.ensureFresh();
  }
}

import type { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { FileStorageService } from "../services/file_storage_service";
import { ChangeNotifier } from "./change_notifier";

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

function replaceById<T extends { id: string }>(list: T[], record: T): void {
  const i = list.findIndex((r) => r.id === record.id);
  if (i >= 0) list[i] = record;
}

/**
 * The one application state: owns the three lists, and every change goes through here:
 * change in memory at once, save the affected files, start an upload, notify.
 */
export class AppProvider extends ChangeNotifier {
  protected readonly _storage = new FileStorageService();
  protected _outlets: Outlet[] = [];
  protected _employees: Employee[] = [];
  protected _weeks: WorkWeek[] = [];
  private _isLoading = false;
  private _loadError: unknown = null;
  // Set from a failed load until a load succeeds. The lists may then hold a part of the data,
  // and saving them would overwrite the very file that failed to read.
  private _loadFailed = false;

  get outlets(): Outlet[] {
    return this._outlets;
  }

  get employees(): Employee[] {
    return this._employees;
  }

  /** Sorted in place by week start on every read. */
  get weeks(): WorkWeek[] {
    return this._sortWeeks(this._weeks);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the last load failed; null when it succeeded or is under way. */
  get loadError(): unknown {
    return this._loadError;
  }

  getEmployeesForOutlet(outletId: string): Employee[] {
    return this._employees.filter((e) => e.outletId === outletId);
  }

  getWeeksForEmployee(employeeId: string): WorkWeek[] {
    return this._sortWeeks(this._weeks.filter((w) => w.employeeId === employeeId));
  }

  getTotalHours(employeeId: string): number {
    let total = 0.0;
    for (const w of this.getWeeksForEmployee(employeeId)) total += w.totalHours;
    return total;
  }

  /** Reads outlets, employees and weeks in turn; raises the first failure after notifying. */
  async loadAll(): Promise<void> {
    this._isLoading = true;
    this._loadError = null;
    this.notifyListeners();
    try {
      this._outlets = await this._storage.getOutlets();
      this._employees = await this._storage.getEmployees();
      this._weeks = this._sortWeeks(await this._storage.getWeeks());
    } catch (error) {
      this._loadFailed = true;
      this._loadError = error;
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this._loadFailed = false;
    this._isLoading = false;
    this.notifyListeners();
  }

  async addOutlet(name: string): Promise<string> {
    this._ensureLoaded();
    const outlet = new Outlet(name);
    this._outlets.push(outlet);
    await this._storage.saveOutlets(this._outlets);
    this._changed();
    return outlet.id;
  }

  async updateOutlet(outlet: Outlet): Promise<void> {
    this._ensureLoaded();
    replaceById(this._outlets, outlet);
    await this._storage.saveOutlets(this._outlets);
    this._changed();
  }

  async deleteOutlet(id: string): Promise<void> {
    this._ensureLoaded();
    removeWhere(this._outlets, (o) => o.id === id);
    const employeeIds = new Set(this._employees.filter((e) => e.outletId === id).map((e) => e.id));
    removeWhere(this._employees, (e) => e.outletId === id);
    removeWhere(this._weeks, (w) => employeeIds.has(w.employeeId));
    await Promise.all([
      this._storage.saveOutlets(this._outlets),
      this._storage.saveEmployees(this._employees),
      this._storage.saveWeeks(this._weeks),
    ]);
    this._changed();
  }

  async addEmployee(outletId: string, name: string): Promise<string> {
    this._ensureLoaded();
    const employee = new Employee(String(Date.now()), outletId, name, { rate: 0, bonus: 0 });
    this._employees.push(employee);
    await this._storage.saveEmployees(this._employees);
    this._changed();
    return employee.id;
  }

  async updateEmployee(employee: Employee): Promise<void> {
    this._ensureLoaded();
    replaceById(this._employees, employee);
    await this._storage.saveEmployees(this._employees);
    this._changed();
  }

  async deleteEmployee(id: string): Promise<void> {
    this._ensureLoaded();
    removeWhere(this._employees, (e) => e.id === id);
    removeWhere(this._weeks, (w) => w.employeeId === id);
    await Promise.all([this._storage.saveEmployees(this._employees), this._storage.saveWeeks(this._weeks)]);
    this._changed();
  }

  /** `weekStart` is used as given, not moved to a Monday. */
  async addWeek(employeeId: string, weekStart: DateTime): Promise<string> {
    this._ensureLoaded();
    const week = new WorkWeek(String(Date.now()), employeeId, weekStart);
    this._weeks.push(week);
    this._sortWeeks(this._weeks);
    await this._storage.saveWeeks(this._weeks);
    this._changed();
    return week.id;
  }

  async updateWeek(week: WorkWeek): Promise<void> {
    this._ensureLoaded();
    replaceById(this._weeks, week);
    await this._storage.saveWeeks(this._weeks);
    this._changed();
  }

  async deleteWeek(id: string): Promise<void> {
    this._ensureLoaded();
    removeWhere(this._weeks, (w) => w.id === id);
    await this._storage.saveWeeks(this._weeks);
    this._changed();
  }

  /** Takes the three lists as they are: not copied, not sorted. */
  async replaceAll(outlets: Outlet[], employees: Employee[], weeks: WorkWeek[]): Promise<void> {
    this._ensureLoaded();
    this._outlets = outlets;
    this._employees = employees;
    this._weeks = weeks;
    await this._storage.saveAll(outlets, employees, weeks);
    this._changed();
  }

  /** Starts an upload of the whole data set after a saved change; the account layer fills it in. */
  protected _autoSync(): void {}

  /** Stable: weeks with equal starts keep their order. */
  protected _sortWeeks(list: WorkWeek[]): WorkWeek[] {
    return list.sort((a, b) => a.weekStart.compareTo(b.weekStart));
  }

  private _changed(): void {
    this._autoSync();
    this.notifyListeners();
  }

  protected _ensureLoaded(): void {
    if (this._loadFailed) throw new DataNotLoadedError();
  }
}

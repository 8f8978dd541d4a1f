import { DateTime } from "../../models/date_time";
import { Outlet } from "../../models/outlet";
import { Employee } from "../../models/employee";
import { WorkWeek } from "../../models/work_week";
import { emptyImportedSet, type ImportedSet } from "./imported_set";

/**
 * Builds one import's own lists. Look-ups see only what this import made: an outlet by its exact
 * name, an employee by its exact name together with its outlet's identifier.
 */
export class ImportedSetBuilder {
  readonly set: ImportedSet = emptyImportedSet();
  private readonly outletsByName = new Map<string, Outlet>();
  /** By outlet identifier, then by name. */
  private readonly employeesByOutlet = new Map<string, Map<string, Employee>>();

  /** A new outlet, always appended, even when the name is already taken. */
  addOutlet(name: string): Outlet {
    const outlet = new Outlet(name);
    this.set.outlets.push(outlet);
    if (!this.outletsByName.has(name)) this.outletsByName.set(name, outlet);
    return outlet;
  }

  findOutlet(name: string): Outlet | undefined {
    return this.outletsByName.get(name);
  }

  findOrAddOutlet(name: string): Outlet {
    return this.findOutlet(name) ?? this.addOutlet(name);
  }

  /** The outlet appended last, whatever record made it. */
  lastOutlet(): Outlet | undefined {
    return this.set.outlets[this.set.outlets.length - 1];
  }

  private clockMs = NaN;
  private clockText = "";
  private clockTime: DateTime | undefined;

  /** The clock's time now; one value (a date never changes) for all made within a millisecond. */
  private now(): DateTime {
    const ms = Date.now();
    if (ms !== this.clockMs || !this.clockTime) {
      this.clockMs = ms;
      this.clockText = String(ms);
      this.clockTime = DateTime.fromEpochMs(ms);
    }
    return this.clockTime;
  }

  /** The week of hours that the file gives no date for: the current one, noted in the set. */
  undatedWeek(): DateTime {
    return (this.set.undatedWeek ??= WorkWeek.mondayOf(DateTime.now()));
  }

  /** A new employee; the identifier is the clock's milliseconds followed by the count made before. */
  addEmployee(outletId: string, name: string, rate = 0, bonus = 0): Employee {
    const createdAt = this.now();
    const id = this.clockText + String(this.set.employees.length);
    const employee = new Employee(id, outletId, name, { rate, bonus, createdAt });
    this.set.employees.push(employee);
    let byName = this.employeesByOutlet.get(outletId);
    if (!byName) {
      byName = new Map();
      this.employeesByOutlet.set(outletId, byName);
    }
    if (!byName.has(name)) byName.set(name, employee);
    return employee;
  }

  findEmployee(outletId: string, name: string): Employee | undefined {
    return this.employeesByOutlet.get(outletId)?.get(name);
  }

  /** A new week; the identifier is the clock's milliseconds followed by the count made before. */
  addWeek(employeeId: string, weekStart: DateTime, hours: number[]): WorkWeek {
    const createdAt = this.now();
    const id = this.clockText + String(this.set.weeks.length);
    const week = new WorkWeek(id, employeeId, weekStart, { hours, createdAt });
    this.set.weeks.push(week);
    return week;
  }
}

// Saved calculations: what a record sent for saving carries, how a record listed by the server
// is read for display, and the pay table of its snapshot.
import type { WireHistoryItem, WireRequest } from "../../../shared/wire";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { anyValueAsText } from "../models/json_fields";
import { payrollOf, type PayEmployeeRecord, type PayWeekRecord } from "./payroll";
import { formatDate } from "./number_format";
import { ALL_PERIOD, periodFromJson, periodToJson, type PayPeriod } from "./pay_period";
import { DEFAULT_PAY_SETTINGS, settingsFromJson } from "./pay_rules";
import { DEFAULT_RULES, isPlainRules, type PayRules } from "./period_pay";

/** A history record as the server lists it: the wire format's keys, each may be missing or of another type. */
export type HistoryRecord = { readonly [K in keyof WireHistoryItem]?: unknown };

/** Shown where a record's "date" is missing or not a date. */
export const NO_DATE = "без даты";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/**
 * The state to save: the synced document, with the period shown when it is not the whole one, so
 * records of the whole period stay as they always were. The settings are already in the document
 * once chosen.
 */
export function stateToSave(document: object, period: PayPeriod): Record<string, unknown> {
  const state = { ...(document as Record<string, unknown>) };
  if (period.kind !== "all") state.period = periodToJson(period);
  return state;
}

/** The period and settings a saved state was worked out with; none stored: the whole period, the defaults. */
export function stateRules(state: Readonly<Record<string, unknown>>): PayRules {
  if (state.period === undefined && state.settings === undefined) return DEFAULT_RULES;
  return {
    period: state.period === undefined ? ALL_PERIOD : periodFromJson(state.period),
    settings: state.settings === undefined ? DEFAULT_PAY_SETTINGS : settingsFromJson(state.settings),
  };
}

/** The period of a listed record's state; the whole period when it has none. */
export function recordPeriod(record: HistoryRecord): PayPeriod {
  return isObject(record.state) ? stateRules(record.state).period : ALL_PERIOD;
}

/** The gross of the dated weeks of the state under its period; a week the reader refuses counts nowhere. */
function periodTotal(employees: unknown[], weeks: unknown[], rules: PayRules): number {
  const payEmployees: PayEmployeeRecord[] = [];
  for (const e of employees) {
    if (!isObject(e)) continue;
    payEmployees.push({
      id: e.id as string,
      outletId: "",
      rate: numberOr0(e.rate),
      bonus: numberOr0(e.bonus),
    });
  }
  const dated: WorkWeek[] = [];
  for (const w of weeks) {
    try {
      dated.push(WorkWeek.fromJson(w));
    } catch {
      // Left out, as the per-hour path leaves out a week without hours.
    }
  }
  return payrollOf([], payEmployees, dated, {}, rules).everyone;
}

/**
 * The payroll total of a snapshot: rate × hours + bonus of every employee, whether or not the
 * employee's outlet is in the snapshot, with hours over all of the employee's weeks (of the
 * stored period's days when there is one).
 */
export function historyTotal(state: Readonly<Record<string, unknown>>): number {
  const employees = state.employees;
  const weeks = state.weeks;
  if (!Array.isArray(employees) || !Array.isArray(weeks)) return 0;
  const rules = stateRules(state);
  if (!isPlainRules(rules)) return periodTotal(employees as unknown[], weeks as unknown[], rules);
  // The snapshot is plain JSON: ids are compared as they are (a Map key matches as === does),
  // and each hour is a line of its own, so that they add up one by one as they always have.
  const payEmployees: PayEmployeeRecord[] = [];
  for (const e of employees as unknown[]) {
    if (!isObject(e)) continue;
    payEmployees.push({
      id: e.id as string,
      outletId: "",
      rate: numberOr0(e.rate),
      bonus: numberOr0(e.bonus),
    });
  }
  const payHours: PayWeekRecord[] = [];
  for (const w of weeks as unknown[]) {
    if (!isObject(w) || !Array.isArray(w.hours)) continue;
    for (const h of w.hours as unknown[])
      payHours.push({ employeeId: w.employeeId as string, totalHours: numberOr0(h) });
  }
  return payrollOf([], payEmployees, payHours).everyone;
}

/** The record to send for saving, keys in the order the server expects; "points" is not counted. */
export function historyRecordToSave(
  state: Readonly<Record<string, unknown>>,
  date: string,
): Required<Omit<WireRequest<"history">, "delete_id">> {
  return {
    state,
    date,
    total: historyTotal(state),
    point_count: Array.isArray(state.outlets) ? state.outlets.length : 0,
    emp_count: Array.isArray(state.employees) ? state.employees.length : 0,
  };
}

/** The record's "date" as "dd.MM.yy", or a placeholder when it is missing or not a date. */
export function recordDateText(record: HistoryRecord): string {
  const date = record.date;
  if (typeof date !== "string") return NO_DATE;
  try {
    return formatDate(DateTime.parse(date), "dd.MM.yy");
  } catch {
    return NO_DATE;
  }
}

/** "total" as a number; anything else counts as 0. */
export function recordTotal(record: HistoryRecord): number {
  const total = record.total;
  return typeof total === "number" && Number.isFinite(total) ? total : 0;
}

/** A count as the server sent it, "0" when missing. */
export function recordCountText(record: HistoryRecord, key: "point_count" | "emp_count"): string {
  const value = record[key];
  return value === undefined || value === null ? "0" : anyValueAsText(value);
}

/** The record's "id" as an integer, or undefined when it has none usable. */
export function recordId(record: HistoryRecord): number | undefined {
  const id = record.id;
  if (typeof id === "number") return Number.isSafeInteger(id) ? id : undefined;
  if (typeof id === "string" && /^-?\d{1,15}$/u.test(id)) return Number(id);
  return undefined;
}

export interface Snapshot {
  outlets: Outlet[];
  employees: Employee[];
  weeks: WorkWeek[];
  /** False exactly when the snapshot has employees but no outlets: loading it would orphan them. */
  loadable: boolean;
  /** The period and settings it was saved with. */
  rules: PayRules;
}

/**
 * The snapshot read back into records, or null when the record has no "state". Throws with a
 * Russian message on an element the record readers refuse.
 */
export function readSnapshot(record: HistoryRecord): Snapshot | null {
  const state = record.state;
  if (state === undefined || state === null) return null;
  if (!isObject(state)) throw new Error('Запись истории: поле "state" должно быть объектом');
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
  const outlets = list(Array.isArray(state.outlets) ? state.outlets : state.points).map((j) =>
    Outlet.fromJson(j),
  );
  const employees = list(state.employees).map((j) => Employee.fromJson(j));
  const weeks = list(state.weeks).map((j) => WorkWeek.fromJson(j));
  return {
    outlets,
    employees,
    weeks,
    loadable: outlets.length > 0 || employees.length === 0,
    rules: stateRules(state),
  };
}

export interface PayRow {
  name: string;
  rate: number;
  hours: number;
  bonus: number;
  gross: number;
  net: number;
}

export interface OutletPay {
  name: string;
  employees: PayRow[];
  gross: number;
  net: number;
}

export interface PayTable {
  outlets: OutletPay[];
  gross: number;
  net: number;
}

/** Plain text order: UTF-16 code units, so capitals come before small letters of one alphabet. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Per outlet of the snapshot, its employees sorted by name with their pay, then the outlet's
 * sums; employees of no listed outlet and weeks of no listed employee count nowhere.
 */
export function payTable(
  snapshot: Pick<Snapshot, "outlets" | "employees" | "weeks"> & { rules?: PayRules },
): PayTable {
  const payroll = payrollOf(
    snapshot.outlets,
    snapshot.employees,
    snapshot.weeks,
    { employees: (a, b) => byCodeUnits(a.name, b.name) },
    snapshot.rules ?? DEFAULT_RULES,
  );
  const outlets = payroll.outlets.map((o): OutletPay => ({
    name: o.outlet.name,
    employees: o.employees.map(({ employee: e, hours, gross, net }): PayRow => ({
      name: e.name,
      rate: e.rate,
      hours,
      bonus: e.bonus,
      gross,
      net,
    })),
    gross: o.gross,
    net: o.net,
  }));
  return { outlets, gross: payroll.total.gross, net: payroll.total.net };
}

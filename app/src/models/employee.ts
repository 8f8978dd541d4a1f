import { DateTime } from "./date_time";
import { anyValueAsText, optionalDateTime, optionalNumber, optionalText, requireObject } from "./json_fields";

/**
 * Starts the readers' error messages, so a failed load names the kind of record.
 */
const RECORD = "Сотрудник";

export interface EmployeeJson {
  id: string;
  outletId: string;
  name: string;
  rate: number;
  bonus: number;
  createdAt: string;
  /** The shift pattern (`services/shift_pattern.ts`); absent for none. */
  pattern?: unknown;
  /** The bonus of each month, by "YYYY-MM" (`services/month_bonus.ts`); absent where none was ever fixed. */
  bonuses?: Record<string, number>;
  /** Records of one person share this key (`services/person_link.ts`); absent for a record on its own. */
  person?: string;
  /** What was paid, by the "YYYY-MM" month it pays for (`services/payouts.ts`); absent for none. */
  payouts?: Record<string, PayoutJson[]>;
}

export const PAYOUT_KINDS = ["Аванс", "Зарплата", "Премия", "Другое"] as const;
export type PayoutKind = (typeof PAYOUT_KINDS)[number];

export interface PayoutJson {
  /** The day it was paid, "YYYY-MM-DD". */
  readonly date: string;
  readonly amount: number;
  readonly kind: PayoutKind;
}

export type MonthPayouts = Readonly<Record<string, readonly PayoutJson[]>>;

const PAY_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The payouts as stored: months as "YYYY-MM", each payout with a date, a finite amount and a kind. */
export function readPayouts(value: unknown): MonthPayouts | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, PayoutJson[]> = {};
  for (const [month, list] of Object.entries(value as Record<string, unknown>).sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (!MONTH_KEY.test(month) || !Array.isArray(list)) continue;
    const payouts: PayoutJson[] = [];
    for (const p of list as unknown[]) {
      const o = p as Partial<PayoutJson> | null;
      if (o === null || typeof o !== "object") continue;
      if (typeof o.date !== "string" || !PAY_DATE.test(o.date)) continue;
      if (typeof o.amount !== "number" || !Number.isFinite(o.amount)) continue;
      const kind = PAYOUT_KINDS.includes(o.kind as PayoutKind) ? (o.kind as PayoutKind) : "Другое";
      payouts.push({ date: o.date, amount: o.amount, kind });
    }
    if (payouts.length > 0) out[month] = payouts;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

export type MonthBonuses = Readonly<Record<string, number>>;

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The monthly bonuses as stored: months as "YYYY-MM", finite amounts; anything else is left out. */
export function readBonuses(value: unknown): MonthBonuses | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, number> = {};
  // Months in order, so that two copies of the same months are the same text.
  for (const [key, amount] of Object.entries(value as Record<string, unknown>).sort((a, b) => (a[0] < b[0] ? -1 : 1)))
    if (MONTH_KEY.test(key) && typeof amount === "number" && Number.isFinite(amount)) out[key] = amount;
  return out;
}

function readPerson(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export class Employee {
  readonly id: string;
  readonly outletId: string;
  name: string;
  rate: number;
  bonus: number;
  readonly createdAt: DateTime;
  /**
   * The shift pattern as the JSON value it was read as, undefined for none: a value this version
   * cannot read is kept, not lost (`readPattern` reads it).
   */
  readonly pattern: unknown;
  /**
   * The bonus by month. `bonus` stays their sum, which is what a copy of the app that knows no
   * months reads; undefined for a record whose bonus was never given a month.
   */
  readonly bonuses: MonthBonuses | undefined;
  /** The key this record shares with the other records of the same person; undefined on its own. */
  readonly person: string | undefined;
  /** What was paid, by the month it pays for; undefined for none. */
  readonly payouts: MonthPayouts | undefined;

  constructor(
    id: string,
    outletId: string,
    name: string,
    opts: {
      rate?: number;
      bonus?: number;
      createdAt?: DateTime;
      pattern?: unknown;
      bonuses?: unknown;
      person?: unknown;
      payouts?: unknown;
    } = {},
  ) {
    this.id = id;
    this.outletId = outletId;
    this.name = name;
    this.rate = opts.rate ?? 0;
    this.bonus = opts.bonus ?? 0;
    this.createdAt = opts.createdAt ?? DateTime.now();
    this.pattern = opts.pattern ?? undefined;
    this.bonuses = readBonuses(opts.bonuses);
    this.person = readPerson(opts.person);
    this.payouts = readPayouts(opts.payouts);
  }

  /**
   * A new record with these fields changed: the state replaces records, never changes them. A
   * field given as undefined takes its default (no pattern, a rate of 0).
   */
  with(changes: Partial<Pick<Employee, "name" | "rate" | "bonus" | "pattern" | "bonuses" | "person" | "payouts">>): Employee {
    return new Employee(this.id, this.outletId, changes.name ?? this.name, { ...this, ...changes });
  }

  toJson(): EmployeeJson {
    const json: EmployeeJson = {
      id: this.id,
      outletId: this.outletId,
      name: this.name,
      rate: this.rate,
      bonus: this.bonus,
      createdAt: this.createdAt.toIsoString(),
    };
    if (this.pattern !== undefined) json.pattern = this.pattern;
    if (this.bonuses !== undefined) json.bonuses = { ...this.bonuses };
    if (this.person !== undefined) json.person = this.person;
    if (this.payouts !== undefined)
      json.payouts = Object.fromEntries(Object.entries(this.payouts).map(([m, list]) => [m, list.map((p) => ({ ...p }))]));
    return json;
  }

  static fromJson(map: unknown): Employee {
    const json = requireObject(map, RECORD);
    const id = optionalText(json, "id", RECORD) ?? "";
    // The server's sync document names the outlet "pointId"; any JSON value is accepted.
    const rawOutletId = json.outletId ?? json.pointId;
    const outletId = rawOutletId === undefined || rawOutletId === null ? "" : anyValueAsText(rawOutletId);
    const name = optionalText(json, "name", RECORD) ?? "";
    const rate = optionalNumber(json, "rate", RECORD) ?? 0;
    const bonus = optionalNumber(json, "bonus", RECORD) ?? 0;
    const createdAt = optionalDateTime(json, "createdAt", RECORD) ?? DateTime.now();
    return new Employee(id, outletId, name, {
      rate,
      bonus,
      createdAt,
      pattern: json.pattern,
      bonuses: json.bonuses,
      person: json.person,
      payouts: json.payouts,
    });
  }
}

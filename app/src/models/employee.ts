import { DateTime } from "./date_time";
import { anyValueAsText, optionalDateTime, optionalNumber, optionalText, requireObject } from "./json_fields";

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

  constructor(
    id: string,
    outletId: string,
    name: string,
    opts: { rate?: number; bonus?: number; createdAt?: DateTime; pattern?: unknown } = {},
  ) {
    this.id = id;
    this.outletId = outletId;
    this.name = name;
    this.rate = opts.rate ?? 0;
    this.bonus = opts.bonus ?? 0;
    this.createdAt = opts.createdAt ?? DateTime.now();
    this.pattern = opts.pattern ?? undefined;
  }

  /**
   * A new record with these fields changed: the state replaces records, never changes them. A
   * field given as undefined takes its default (no pattern, a rate of 0).
   */
  with(changes: Partial<Pick<Employee, "name" | "rate" | "bonus" | "pattern">>): Employee {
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
    return new Employee(id, outletId, name, { rate, bonus, createdAt, pattern: json.pattern });
  }
}

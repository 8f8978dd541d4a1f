import { DateTime } from "./date_time";
import { optionalDateTime, optionalText, requireObject } from "./json_fields";

// Process-wide; it keeps identifiers made within one millisecond apart and is never saved.
let outletIdCounter = 0;

export function _resetOutletIdCounterForTests(value = 0): void {
  outletIdCounter = value;
}

/** How many outlet identifiers this process has made; a worker that makes outlets goes on from it. */
export function outletIdsMade(): number {
  return outletIdCounter;
}

/** Goes on counting from `made` (never back), after outlets made in a worker. */
export function continueOutletIdsFrom(made: number): void {
  if (made > outletIdCounter) outletIdCounter = made;
}

export interface OutletJson {
  id: string;
  name: string;
  createdAt: string;
}

export class Outlet {
  readonly id: string;
  name: string;
  readonly createdAt: DateTime;

  constructor(name: string, opts: { id?: string; createdAt?: DateTime } = {}) {
    this.id = opts.id ?? `${Date.now()}_${outletIdCounter++}`;
    this.name = name;
    this.createdAt = opts.createdAt ?? DateTime.now();
  }

  /** A new record with another name: the state replaces records, never changes them. */
  withName(name: string): Outlet {
    return new Outlet(name, { id: this.id, createdAt: this.createdAt });
  }

  toJson(): OutletJson {
    return { id: this.id, name: this.name, createdAt: this.createdAt.toIsoString() };
  }

  static fromJson(map: unknown): Outlet {
    const json = requireObject(map, "Торговая точка");
    const id = optionalText(json, "id", "Торговая точка") ?? `out_${Date.now()}`;
    const name = optionalText(json, "name", "Торговая точка") ?? "";
    const createdAt = optionalDateTime(json, "createdAt", "Торговая точка") ?? DateTime.now();
    return new Outlet(name, { id, createdAt });
  }
}

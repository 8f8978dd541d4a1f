// The whole data set as one document for the server, and the phone's record of its uploads.
import { Employee, type EmployeeJson } from "../models/employee";
import { Outlet, type OutletJson } from "../models/outlet";
import { WorkWeek, type WorkWeekJson } from "../models/work_week";
import { platform } from "../platform/platform";
import { settingsToJson, type PaySettings } from "./pay_rules";

export interface SyncDocument {
  outlets: OutletJson[];
  /** The outlets again, under the name older clients read. */
  points: OutletJson[];
  employees: (EmployeeJson & { pointId: string })[];
  weeks: (WorkWeekJson & { monday: string })[];
  /** The tax and contribution settings, once the owner has chosen any; older apps ignore it. */
  settings?: Record<string, unknown>;
  /**
   * The times, ms since the epoch, of the field changes this document holds, by field key
   * (`sync_merge.ts`); older apps ignore it.
   */
  changes?: Record<string, number>;
}

export function buildSyncDocument(
  outlets: readonly Outlet[],
  employees: readonly Employee[],
  weeks: readonly WorkWeek[],
  settings: PaySettings | null = null,
): SyncDocument {
  const outletJson = outlets.map((o) => o.toJson());
  const document: SyncDocument = {
    outlets: outletJson,
    points: [...outletJson],
    employees: employees.map((e) => {
      const json = e.toJson();
      return { ...json, pointId: json.outletId };
    }),
    weeks: weeks.map((w) => {
      const json = w.toJson();
      const t = json.weekStart.indexOf("T");
      return { ...json, monday: t < 0 ? json.weekStart : json.weekStart.slice(0, t) };
    }),
  };
  if (settings !== null) document.settings = settingsToJson(settings);
  return document;
}

/**
 * Runs uploads one at a time. A request made while one runs is folded into a single further
 * upload, which reads the data when it starts: so the server always ends with the newest
 * document, never with an older one that happened to arrive last.
 */
export class UploadQueue {
  private running: Promise<void> | null = null;
  private wanted = false;

  constructor(private readonly upload: () => Promise<void>) {}

  /** True while an upload runs or waits to run. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** True when another upload will follow the one running now. */
  get waiting(): boolean {
    return this.wanted;
  }

  /** Resolves once an upload that started after this call has ended. */
  request(): Promise<void> {
    this.wanted = true;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.wanted) {
      this.wanted = false;
      await this.upload();
    }
  }
}

// The account whose last change has not reached the server yet. While it is set, that account's
// local data is newer than its server copy, so a download must not replace it.
const PENDING_KEY = "sync_pending_upload";

export async function uploadPendingFor(): Promise<string | null> {
  return platform().prefs.getString(PENDING_KEY);
}

export async function markUploadPending(account: string): Promise<void> {
  await platform().prefs.setString(PENDING_KEY, account);
}

export async function clearUploadPending(): Promise<void> {
  await platform().prefs.remove(PENDING_KEY);
  await platform().prefs.remove(UNSENT_COUNT_KEY);
}

// How many changes the pending upload holds, for the app bar; kept beside the pending flag.
const UNSENT_COUNT_KEY = "sync_pending_count";

/** The stored count of the pending upload's changes; at least 1 while the flag is set, else 0. */
export async function unsentCountFor(account: string): Promise<number> {
  if ((await uploadPendingFor()) !== account) return 0;
  const stored = Number(await platform().prefs.getString(UNSENT_COUNT_KEY));
  return Number.isSafeInteger(stored) && stored > 0 ? stored : 1;
}

export async function storeUnsentCount(count: number): Promise<void> {
  await platform().prefs.setString(UNSENT_COUNT_KEY, String(count));
}

// The data set in memory: the three lists, the pay choices and the load status. `commit` is its
// only writer, and it replaces lists and records rather than changing them, so a listener can
// compare what was with what is. Saving, uploading and the tab guard are listeners
// (`effects/`); this module knows none of them.
import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import type { ImportedSet } from "../services/import/imported_set";
import { ALL_PERIOD } from "../services/pay_period";
import { DEFAULT_PAY_SETTINGS } from "../services/pay_rules";
import { ClosedMonthError, touchedMonths } from "../services/closed_months";
import type { PayRules } from "../services/period_pay";

export type DataFile = "outlets" | "employees" | "weeks";
export const ALL_FILES: readonly DataFile[] = ["outlets", "employees", "weeks"];

export interface DataLists {
  readonly outlets: Outlet[];
  readonly employees: Employee[];
  /** By week start; every commit keeps the list in that order. */
  readonly weeks: WorkWeek[];
}

export interface LoadStatus {
  readonly loading: boolean;
  /** Why the last load failed; null when it succeeded or is under way. */
  readonly error: unknown;
  /**
   * Set from a failed load until a load succeeds: the lists may then hold a part of the data,
   * and saving them would overwrite the very file that failed to read.
   */
  readonly failed: boolean;
  readonly loadedOnce: boolean;
}

export interface DataState extends DataLists {
  readonly rules: PayRules;
  /** Whether the owner has ever chosen settings: only then do they travel with the data. */
  readonly settingsChosen: boolean;
  /** Whether week rows wholly outside the period are left out; this phone's choice. */
  readonly hideOutsidePeriod: boolean;
  readonly load: LoadStatus;
}

/** Why the state changed, as the listeners need to know it. */
export type Change =
  /** A load began or failed: nothing to save. */
  | { readonly kind: "load-status" }
  /** The lists and choices as read from the files and preferences. */
  | { readonly kind: "loaded" }
  /** Records added, replaced or removed: these files are saved, then the set is uploaded. */
  | { readonly kind: "records"; readonly files: readonly DataFile[] }
  /**
   * A keystroke in a number field: the record is replaced at once, its save waits for the
   * record's typing to settle (a "records" commit follows). Only this employee's figures move.
   */
  | {
      readonly kind: "typed";
      readonly employeeId: string;
      readonly hoursDelta: number;
      /** The record that replaced the one typed into. */
      readonly record: Employee | WorkWeek;
    }
  /**
   * The whole set replaced. An import's `set` lands in the files (staged) once `copy`, the copy
   * of the old set, is safe.
   */
  | {
      readonly kind: "replaced";
      readonly by: "import" | "restore" | "saved" | "download" | "account-deleted";
      readonly set?: ImportedSet;
      readonly copy?: Promise<unknown>;
    }
  /** The tax and contribution settings: kept in the preferences, synced with the data. */
  | { readonly kind: "settings" }
  /** The period or the week filter: this phone's view, kept in the preferences, never synced. */
  | { readonly kind: "view" }
  /** Nothing changed in the data, but what is shown must be drawn again. */
  | { readonly kind: "redraw" };

export interface Committed {
  readonly change: Change;
  readonly before: DataState;
  readonly after: DataState;
}

/**
 * Listeners run one after another in the order they were added; one that returns a promise
 * holds the next until it settles, and one that fails stops the rest and fails the commit,
 * so the views are not told. (The payroll follows a change first, the save is made before
 * the upload starts, and a save that fails starts no upload.)
 */
export type CommitListener = (committed: Committed) => Promise<void> | void;

/** A replacement's write-ahead: its files are made to hold the new set before it is the state. */
export type StageListener = (staged: {
  readonly change: Change;
  readonly before: DataState;
}) => Promise<void> | void;

export const EMPTY_STATE: DataState = {
  outlets: [],
  employees: [],
  weeks: [],
  rules: { period: ALL_PERIOD, settings: DEFAULT_PAY_SETTINGS },
  settingsChosen: false,
  hideOutsidePeriod: false,
  load: { loading: false, error: null, failed: false, loadedOnce: false },
};

/**
 * The changes of the owner's data that a closed month refuses; a load or a deleted account is
 * none. A keystroke is refused by its action before it commits (a closed day takes no typing),
 * so the lists are not compared at every key; the save that follows is a "records" commit.
 */
function guarded(change: Change): boolean {
  return change.kind === "records" || (change.kind === "replaced" && change.by !== "account-deleted");
}

export class DataSet {
  private _state: DataState = EMPTY_STATE;
  private _version = 0;
  private _redraws = 0;
  private _sets = 0;
  private readonly listeners: CommitListener[] = [];
  private readonly stagers: StageListener[] = [];
  private readonly views = new Set<() => void>();
  private readonly figureViews = new Set<() => void>();

  get state(): DataState {
    return this._state;
  }

  /** Grows each time the views are told of a change (a keystroke's figures do not count). */
  get version(): number {
    return this._version;
  }

  /** Effects follow every commit; returns the undoing. */
  listen(listener: CommitListener): () => void {
    return added(this.listeners, listener);
  }

  /** The write-ahead of staged replacements; returns the undoing. */
  listenStaged(listener: StageListener): () => void {
    return added(this.stagers, listener);
  }

  /** Views are told once a commit's listeners have all finished. */
  readonly subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => this.views.delete(view);
  };

  unsubscribe(view: () => void): void {
    this.views.delete(view);
  }

  /** The views of sums are told of a keystroke's figures, which redraws them and nothing else. */
  readonly subscribeFigures = (view: () => void): (() => void) => {
    this.figureViews.add(view);
    return () => this.figureViews.delete(view);
  };

  /**
   * Makes the state `next` at once and runs the listeners. Without a listener that waits, the
   * views are told within the call, as a keystroke needs.
   */
  commit(change: Change, next: Partial<DataState>, opts: { allowClosed?: boolean } = {}): Promise<void> {
    const before = this._state;
    const after: DataState = { ...before, ...next };
    // A paid month stays as it is: a change of its hours, bonuses or payouts is refused whole.
    if (!opts.allowClosed && guarded(change)) {
      const touched = touchedMonths(before, after, before.rules.settings.closedMonths);
      if (touched.length > 0) return Promise.reject(new ClosedMonthError(touched));
    }
    this.swap(after, change);
    return this.follow({ change, before, after });
  }

  /**
   * A replacement of the whole set that becomes the state only once its write-ahead has ended
   * and `next` is made: until then the old set stays, and a failure leaves it.
   */
  async stage(change: Change, next: Promise<Partial<DataState>>): Promise<void> {
    const before = this._state;
    const [made] = await Promise.all([next, ...this.stagers.slice().map((s) => s({ change, before }))]);
    const after: DataState = { ...this._state, ...made };
    this.swap(after, change);
    await this.follow({ change, before, after });
  }

  private follow(committed: Committed): Promise<void> {
    try {
      return this.followFrom(committed, this.listeners.slice(), 0);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private followFrom(committed: Committed, listeners: CommitListener[], from: number): Promise<void> {
    for (let i = from; i < listeners.length; i++) {
      const result = listeners[i]!(committed);
      if (result !== undefined) return result.then(() => this.followFrom(committed, listeners, i + 1));
    }
    this.tell(committed.change.kind === "typed" ? this.figureViews : this.views);
    return Promise.resolve();
  }

  /** Tells the views without a change of the data; whatever was derived is derived anew. */
  redraw(): void {
    this._redraws++;
    this.tell(this.views);
  }

  /** How many redraws there have been: what was derived before one is stale. */
  get redraws(): number {
    return this._redraws;
  }

  private swap(after: DataState, change: Change): void {
    this._state = after;
    if (change.kind === "loaded" || change.kind === "replaced") this._sets++;
  }

  /**
   * Counts the whole sets the state has held: a load or a replacement starts a new one, an edit
   * of its records does not. Fields that keep texts once typed start afresh with a new set.
   */
  get sets(): number {
    return this._sets;
  }

  private tell(views: Set<() => void>): void {
    if (views === this.views) this._version++;
    // A view may unsubscribe itself or others while being told: tell those subscribed now.
    for (const view of [...views]) {
      try {
        view();
      } catch (error) {
        // One failing view must not stop the others, nor fail the change that told them.
        DataSet.onViewError(error);
      }
    }
  }

  /** Where a view's error goes: by default thrown afresh, to the app's uncaught-error handler. */
  static onViewError: (error: unknown) => void = (error) =>
    queueMicrotask(() => {
      throw error;
    });
}

function added<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

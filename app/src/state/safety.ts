// Every action that replaces or deletes data runs behind a copy of the data set as it was, which
// undoes it; when the copy cannot be written, the action does not run.
import type { DataFiles } from "../services/file_storage_service";
import type { SnapshotInfo, SnapshotLists } from "../services/snapshot_store";
import type { DataSet } from "./data_set";
import type { PendingEdits } from "./edits";
import type { Snapshots } from "./snapshots";

export interface SafetyOptions {
  /** The lists to keep, when they are not the state's own (the account's copy the phone's set replaces). */
  readonly lists?: SnapshotLists;
  /**
   * The action runs at once beside the copy, which it must wait for before its change is final
   * (an import stages its files while the copy is written).
   */
  readonly alongside?: boolean;
}

export class Safety {
  constructor(
    private readonly data: DataSet,
    private readonly edits: PendingEdits,
    readonly snapshots: Snapshots,
    /** The data files when they hold exactly the lists in memory, so the copy is made of their bytes. */
    private readonly filesOfLists: () => DataFiles | null,
  ) {}

  /**
   * Takes the copy for undo, with what was typed saved first so it belongs to the copy, then
   * runs the action. Resolves with the copy once the action has ended.
   */
  async protected(
    action: string,
    run: (copy: Promise<SnapshotInfo>) => Promise<unknown>,
    options: SafetyOptions = {},
  ): Promise<SnapshotInfo> {
    const copy = this.copy(action, options.lists);
    if (!options.alongside) await copy;
    await run(copy);
    return copy;
  }

  /** A copy alone, when the action itself is not the app's to run (the account's deletion on the server). */
  copy(action: string, lists?: SnapshotLists): Promise<SnapshotInfo> {
    this.edits.flush();
    if (lists !== undefined) return this.snapshots.take(action, lists.outlets, lists.employees, lists.weeks);
    const { outlets, employees, weeks } = this.data.state;
    return this.snapshots.take(action, outlets, employees, weeks, this.filesOfLists());
  }
}

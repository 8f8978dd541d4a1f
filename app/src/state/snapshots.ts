// The copies for undo as the state holds them. The store's code is in the later chunk: only an
// action that replaces or deletes data, or the list of copies, needs it.
import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import type { DataFiles } from "../services/file_storage_service";
import type { FileWriter } from "../services/file_writer";
import { SnapshotFailedError } from "../services/snapshot_failed";
import type { SnapshotInfo, SnapshotLists, SnapshotStore } from "../services/snapshot_store";

export type Snapshots = Pick<SnapshotStore, "list" | "read" | "take">;

/** The store once its chunk is in; until then each call waits for it. */
export class LaterSnapshots implements Snapshots {
  private store: SnapshotStore | null = null;
  private readonly loading: Promise<SnapshotStore>;

  constructor(chunk: Promise<{ SnapshotStore: typeof SnapshotStore }>, writer: FileWriter | null) {
    this.loading = chunk.then((m) => (this.store = new m.SnapshotStore({ writer })));
    this.loading.catch(() => undefined);
  }

  list(): Promise<SnapshotInfo[]> {
    return (
      this.store?.list() ??
      this.loading.then(
        (store) => store.list(),
        () => [],
      )
    );
  }

  read(id: string): Promise<SnapshotLists> {
    return this.store?.read(id) ?? this.loading.then((store) => store.read(id));
  }

  take(
    action: string,
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
    files: DataFiles | null = null,
  ): Promise<SnapshotInfo> {
    if (this.store !== null) return this.store.take(action, outlets, employees, weeks, files);
    // The lists as at the call: by the time the chunk is in, the files may hold later ones.
    const lists = [outlets.slice(), employees.slice(), weeks.slice()] as const;
    return this.loading.then(
      (store) => store.take(action, ...lists),
      (error: unknown) => {
        throw new SnapshotFailedError(error);
      },
    );
  }
}

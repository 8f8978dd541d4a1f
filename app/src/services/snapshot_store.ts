// Copies of the whole data set kept before an action replaces or deletes data, so the action can
// be undone, also after a restart. They sit in the app's own folder beside the data files.
import { DateTime } from "../models/date_time";
import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import { platform } from "../platform/platform";
import { recordsOfJson, setTextsInSlices } from "./codec/data_text";
import { EMPLOYEES, OUTLETS, WEEKS } from "./codec/records";
import { STORAGE_FOLDER, tempFileName, type DataFiles } from "./file_storage_service";
import type { FileWriter } from "./file_writer";
import { SnapshotFailedError } from "./snapshot_failed";
import { WorkerUnavailableError } from "./worker_unavailable";
import { PartedText } from "./sliced_text";

export const SNAPSHOT_FOLDER = `${STORAGE_FOLDER}/snapshots`;
export const SNAPSHOT_INDEX = "index.json";
export const MAX_SNAPSHOTS = 20;

/** What the list of copies shows of one copy; the data itself is in its own file. */
export interface SnapshotInfo {
  id: string;
  /** Local time, ISO 8601 without a zone, as the data files write date-times. */
  createdAt: string;
  /** The action the copy was taken before, in Russian ("Удаление точки «Киоск»"). */
  action: string;
  outlets: number;
  employees: number;
  weeks: number;
}

export interface SnapshotLists {
  outlets: Outlet[];
  employees: Employee[];
  weeks: WorkWeek[];
}

// Its own module, so that the screen can tell it without the store in the first script.
export { SnapshotFailedError };

const ID = /^[0-9]+_[0-9]+$/u;

function fileOf(id: string): string {
  if (!ID.test(id)) throw new Error(`Нет такой копии данных: ${id}`);
  return `snapshot_${id}.json`;
}

function isInfo(value: unknown): value is SnapshotInfo {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "string" &&
    ID.test(v.id) &&
    typeof v.createdAt === "string" &&
    typeof v.action === "string" &&
    [v.outlets, v.employees, v.weeks].every((n) => typeof n === "number" && Number.isFinite(n))
  );
}

export class SnapshotStore {
  /** With `writer`, the copies are written in the save worker; where it cannot write, by the page. */
  constructor(options: { writer?: FileWriter | null } = {}) {
    this._writer = options.writer ?? null;
  }

  private _writer: FileWriter | null;
  private _counter = 0;
  // Takes read-modify-write the index; they run one after another.
  private _queue: Promise<unknown> = Promise.resolve();

  /** Newest first; an unreadable index reads as no copies rather than blocking every action. */
  async list(): Promise<SnapshotInfo[]> {
    await this._queue.catch(() => undefined);
    return this._readIndex().catch(() => []);
  }

  /**
   * Writes the copy, then the index; throws `SnapshotFailedError` when either fails. `files`: the
   * data files that hold exactly these lists, which the worker then copies as they are instead of
   * the page making their text again; where it cannot, the text is made of the lists.
   */
  take(
    action: string,
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
    files: DataFiles | null = null,
  ): Promise<SnapshotInfo> {
    const info: SnapshotInfo = {
      id: `${Date.now()}_${this._counter++}`,
      createdAt: DateTime.now().toIsoString(),
      action,
      outlets: outlets.length,
      employees: employees.length,
      weeks: weeks.length,
    };
    // Their members as at the call, for a copy that cannot be made of the files after all.
    const lists = [outlets.slice(), employees.slice(), weeks.slice()] as const;
    const content =
      files !== null && files.names.length === lists.length && this._writer !== null
        ? Promise.resolve(files)
        : SnapshotStore._textOf(info, ...lists);
    const run = Promise.all([content, this._queue]).then(([made]) =>
      this._take(info, made instanceof PartedText ? made : { files: made, lists }),
    );
    this._queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw new SnapshotFailedError(error);
    });
  }

  /**
   * The lists are the ones given at the call. A small set's text is made within the call; a big
   * one's in slices, so a day typed meanwhile into one of its weeks may be in the copy too.
   */
  private static async _textOf(
    info: SnapshotInfo,
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
  ): Promise<PartedText> {
    const [o, e, w] = (await setTextsInSlices({ outlets, employees, weeks })).map((t) => t.parts);
    const head = `{"info":${JSON.stringify(info)},"outlets":`;
    return new PartedText([head, ...(o ?? []), `,"employees":`, ...(e ?? []), `,"weeks":`, ...(w ?? []), "}"]);
  }

  async read(id: string): Promise<SnapshotLists> {
    const folder = platform().folder;
    const text = await folder.readText(`${await this._dir()}/${fileOf(id)}`);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const list = (key: string): unknown[] => {
      const value = parsed[key];
      if (!Array.isArray(value)) throw new Error("Копия данных повреждена");
      return value;
    };
    return {
      outlets: recordsOfJson(OUTLETS, list("outlets")),
      employees: recordsOfJson(EMPLOYEES, list("employees")),
      weeks: recordsOfJson(WEEKS, list("weeks")),
    };
  }

  private async _take(
    info: SnapshotInfo,
    content: PartedText | { files: DataFiles; lists: readonly [readonly Outlet[], readonly Employee[], readonly WorkWeek[]] },
  ): Promise<SnapshotInfo> {
    const dir = await this._dir();
    const name = fileOf(info.id);
    if (content instanceof PartedText) await this._writeWhole(dir, name, content);
    else if (!(await this._copyFiles(info, name, content.files))) {
      await this._writeWhole(dir, name, await SnapshotStore._textOf(info, ...content.lists));
    }
    const index = await this._readIndex().catch(() => []);
    const kept = [info, ...index.filter((i) => i.id !== info.id)];
    const dropped = kept.splice(MAX_SNAPSHOTS);
    await this._writeWhole(dir, SNAPSHOT_INDEX, new PartedText([JSON.stringify(kept)]));
    // Only once the index no longer names them; a file left over costs room, not data.
    const folder = platform().folder;
    for (const old of dropped) await folder.remove(`${dir}/${fileOf(old.id)}`).catch(() => undefined);
    return info;
  }

  private async _readIndex(): Promise<SnapshotInfo[]> {
    const folder = platform().folder;
    const path = `${await this._dir()}/${SNAPSHOT_INDEX}`;
    if (!(await folder.exists(path))) return [];
    const parsed: unknown = JSON.parse(await folder.readText(path));
    return Array.isArray(parsed) ? parsed.filter(isInfo) : [];
  }

  /** The copy made of the data files by the worker; false when it could not be, and nothing was written in its place. */
  private async _copyFiles(info: SnapshotInfo, name: string, files: DataFiles): Promise<boolean> {
    if (this._writer === null) return false;
    const [outlets = "", employees = "", weeks = ""] = files.names;
    const items = [
      { text: `{"info":${JSON.stringify(info)},"outlets":` },
      { file: outlets },
      { text: `,"employees":` },
      { file: employees },
      { text: `,"weeks":` },
      { file: weeks },
      { text: "}" },
    ];
    try {
      await this._writer.write({
        folder: SNAPSHOT_FOLDER,
        temp: tempFileName(name),
        name,
        splice: { folder: files.folder, items },
      });
      return true;
    } catch (error) {
      if (error instanceof WorkerUnavailableError) this._writer = null;
      return false;
    }
  }

  /** Through a temporary file and a rename, as the data files: a cut write leaves the old file whole. */
  private async _writeWhole(dir: string, name: string, text: PartedText): Promise<void> {
    if (this._writer !== null) {
      try {
        await this._writer.write({ folder: SNAPSHOT_FOLDER, temp: tempFileName(name), name, parts: text.parts });
        return;
      } catch (error) {
        if (!(error instanceof WorkerUnavailableError)) throw error;
        this._writer = null;
      }
    }
    const folder = platform().folder;
    const temp = `${dir}/${tempFileName(name)}`;
    await folder.writeText(temp, text.whole);
    await folder.rename(temp, `${dir}/${name}`);
  }

  private async _dir(): Promise<string> {
    const folder = platform().folder;
    const dir = `${await folder.path()}/${SNAPSHOT_FOLDER}`;
    if (!(await folder.exists(dir))) await folder.mkdir(dir, true);
    return dir;
  }
}

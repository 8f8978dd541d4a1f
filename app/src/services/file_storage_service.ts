import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { platform } from "../platform/platform";

export const STORAGE_FOLDER = "paytally";
export const OUTLETS_FILE = "outlets.json";
export const EMPLOYEES_FILE = "employees.json";
export const WEEKS_FILE = "weeks.json";

/** The preference that holds a file's text when the file system cannot be used. */
export function preferenceKey(fileName: string): string {
  return `file_${fileName}`;
}

export function tempFileName(fileName: string): string {
  return `.${fileName}.tmp`;
}

/**
 * Set while the preference copy of a file is newer than the file: a file write failed (device
 * full, folder not nameable) or could not finish before the page went away. Reads then take the
 * copy; without it the older file would win the next read and the change would be lost.
 */
export function newerCopyKey(fileName: string): string {
  return `file_${fileName}_newer`;
}

/** Told after every save of a file ends, with the error when it failed. */
export type SaveObserver = (fileName: string, error?: unknown) => void;
const saveObservers = new Set<SaveObserver>();

/** Registers an observer of finished saves; returns its removal. */
export function observeSaves(observer: SaveObserver): () => void {
  saveObservers.add(observer);
  return () => saveObservers.delete(observer);
}

function tellObservers(fileName: string, error?: unknown): void {
  for (const observer of [...saveObservers]) {
    try {
      observer(fileName, error);
    } catch {
      // An observer's fault must not turn a finished save into a failed one.
    }
  }
}

// The newest text of each file whose write has not finished yet. A hidden page may be frozen or
// closed before an asynchronous file write ends, so these texts then go to the preferences at
// once (localStorage writes synchronously), marked as newer than the file.
const unwritten = new Map<string, string>();
let keepOnHideInstalled = false;

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Copies every unfinished save into the preferences now; a full store leaves the file as it is. */
export function keepUnwrittenSaves(): void {
  const prefs = platform().prefs;
  for (const [name, text] of unwritten) {
    prefs
      .setString(preferenceKey(name), text)
      .then(() => prefs.setBool(newerCopyKey(name), true))
      .catch(() => undefined);
  }
}

function installKeepOnHide(): void {
  if (keepOnHideInstalled || typeof document === "undefined" || typeof window === "undefined") return;
  keepOnHideInstalled = true;
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) keepUnwrittenSaves();
  });
  window.addEventListener("pagehide", keepUnwrittenSaves);
}

// Saves of one file share one temporary file, and any number of service instances exist, so the
// queue lives here: each save of a file waits for the one started before it. The file therefore
// ends with the list of the save that started last; the three files do not wait for each other.
const pendingWrites = new Map<string, Promise<void>>();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FileStorageService {
  getOutlets(): Promise<Outlet[]> {
    return this.readList(OUTLETS_FILE, (m) => Outlet.fromJson(m));
  }

  getEmployees(): Promise<Employee[]> {
    return this.readList(EMPLOYEES_FILE, (m) => Employee.fromJson(m));
  }

  /** In file order, unsorted. */
  getWeeks(): Promise<WorkWeek[]> {
    return this.readList(WEEKS_FILE, (m) => WorkWeek.fromJson(m));
  }

  saveOutlets(outlets: readonly Outlet[]): Promise<void> {
    return this.saveList(OUTLETS_FILE, outlets);
  }

  saveEmployees(employees: readonly Employee[]): Promise<void> {
    return this.saveList(EMPLOYEES_FILE, employees);
  }

  saveWeeks(weeks: readonly WorkWeek[]): Promise<void> {
    return this.saveList(WEEKS_FILE, weeks);
  }

  /** Starts the three saves together and ends once all three have; fails if any of them fails. */
  async saveAll(
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
  ): Promise<void> {
    const results = await Promise.allSettled([
      this.saveOutlets(outlets),
      this.saveEmployees(employees),
      this.saveWeeks(weeks),
    ]);
    for (const r of results) if (r.status === "rejected") throw r.reason;
  }

  private async readList<T>(name: string, fromJson: (map: unknown) => T): Promise<T[]> {
    const text = await this._read(name);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`Файл "${name}" повреждён: ${describe(error)}`, { cause: error });
    }
    if (!Array.isArray(parsed)) throw new Error(`Файл "${name}" повреждён: в нём не список записей`);
    try {
      return parsed.map(fromJson);
    } catch (error) {
      throw new Error(`Файл "${name}" повреждён: ${describe(error)}`, { cause: error });
    }
  }

  private saveList(name: string, records: readonly { toJson(): unknown }[]): Promise<void> {
    // The text is taken now: the save carries the list as it is at the call, not at its turn.
    const text = JSON.stringify(records.map((r) => r.toJson()));
    unwritten.set(name, text);
    installKeepOnHide();
    // A save started on a hidden page (the flush when the page is closed) may never finish.
    if (pageHidden()) keepUnwrittenSaves();
    const before = pendingWrites.get(name) ?? Promise.resolve();
    const write = before.then(() => this._write(name, text));
    const settled = write.then(
      () => tellObservers(name),
      (error: unknown) => tellObservers(name, error),
    );
    pendingWrites.set(name, settled);
    void settled.then(() => {
      if (pendingWrites.get(name) === settled) pendingWrites.delete(name);
      if (unwritten.get(name) === text) unwritten.delete(name);
    });
    return write;
  }

  private async _dir(): Promise<string> {
    const folder = platform().folder;
    const dir = `${await folder.path()}/${STORAGE_FOLDER}`;
    if (!(await folder.exists(dir))) await folder.mkdir(dir, true);
    return dir;
  }

  private async _canUseFile(): Promise<boolean> {
    try {
      await platform().folder.path();
      return true;
    } catch {
      return false;
    }
  }

  private async _read(name: string): Promise<string> {
    // A read right after a save sees what that save wrote.
    await pendingWrites.get(name);
    const prefs = platform().prefs;
    if ((await prefs.getBool(newerCopyKey(name))) === true) {
      const copy = await prefs.getString(preferenceKey(name));
      if (copy !== null) return copy;
    }
    if (await this._canUseFile()) {
      try {
        const folder = platform().folder;
        const path = `${await this._dir()}/${name}`;
        if (await folder.exists(path)) return await folder.readText(path);
      } catch {
        // Unreadable (including text that is not UTF-8): the preference copy stands in.
      }
    }
    return (await platform().prefs.getString(preferenceKey(name))) ?? "[]";
  }

  private async _write(name: string, text: string): Promise<void> {
    if (await this._canUseFile()) {
      try {
        const folder = platform().folder;
        const dir = await this._dir();
        const temp = `${dir}/${tempFileName(name)}`;
        await folder.writeText(temp, text);
        await folder.rename(temp, `${dir}/${name}`);
      } catch {
        // The old file stays whole; the new text goes to the preferences instead.
        await this._writeNewerCopy(name, text);
        return;
      }
      // The file holds the newest text now, unless a later save is still to come.
      if (unwritten.get(name) === text) await platform().prefs.remove(newerCopyKey(name));
      return;
    }
    await platform().prefs.setString(preferenceKey(name), text);
  }

  /** The copy is marked newer only once it is whole; either failure reaches the caller. */
  private async _writeNewerCopy(name: string, text: string): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(preferenceKey(name), text);
    await prefs.setBool(newerCopyKey(name), true);
  }
}

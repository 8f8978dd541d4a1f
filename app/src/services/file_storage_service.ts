import type { Employee } from "../models/employee";
import type { Outlet } from "../models/outlet";
import type { WorkWeek } from "../models/work_week";
import { platform } from "../platform/platform";
import { listJson, recordsOfJson, setTextsInSlices, textOfJson } from "./codec/data_text";
import { EMPLOYEES, OUTLETS, WEEKS, type RecordKind } from "./codec/records";
import { errorMessage } from "./error_text";
import type { FileWriter, TakenList } from "./file_writer";
import { WorkerUnavailableError } from "./worker_unavailable";
import type { LandingHost } from "./landing";
import { PartedText, Slices } from "./sliced_text";
import { textFingerprint } from "./text_fingerprint";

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

// Records built between two looks at the clock while a file is read.
const RECORDS_PER_SLICE = 2000;

/** Where an import's new text of a file waits to replace the file (see `landAll`). */
export function stagedFileName(fileName: string): string {
  return `.${fileName}.landing`;
}

/** The same, where the file could not be written or the folder cannot be named. */
export function stagedPreferenceKey(fileName: string): string {
  return `file_${fileName}_landing`;
}

/**
 * The files whose content is still an import's staged text, and where each text is staged
 * ("file" or "pref"). Written once all three texts are staged: that one write lands the import.
 */
export const LANDING_KEY = "data_set_landing";

/** Data files holding the lists outlets, employees and weeks, in that order, in `folder` of the app's store. */
export type DataFiles = { folder: string; names: readonly string[] };

/** Where an import's text of a file is staged. */
export type StagedIn = "file" | "pref";
const EMPTY_LIST = new PartedText(["[]"]);
type Landing = Record<string, StagedIn>;
const DATA_FILES: readonly string[] = [OUTLETS_FILE, EMPLOYEES_FILE, WEEKS_FILE];

/** The record kind of each data file, in the same order. */
const KINDS: readonly RecordKind<unknown>[] = [OUTLETS, EMPLOYEES, WEEKS];

/** The landing record, or null when no landing waits to be put in place. */
export async function readLanding(): Promise<Landing | null> {
  const text = await platform().prefs.getString(LANDING_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const landing: Landing = {};
  for (const [name, where] of Object.entries(parsed as Record<string, unknown>))
    if (DATA_FILES.includes(name) && (where === "file" || where === "pref")) landing[name] = where;
  return Object.keys(landing).length === 0 ? null : landing;
}

/**
 * Set while the preference copy of a file is newer than the file: a file write failed (device
 * full, folder not nameable) or could not finish before the page went away. Reads then take the
 * copy; without it the older file would win the next read and the change would be lost.
 */
export function newerCopyKey(fileName: string): string {
  return `file_${fileName}_newer`;
}

/** Told after every save of a file ends: with the error when it failed, else with the saved text's fingerprint. */
export type SaveObserver = (fileName: string, error?: unknown, fingerprint?: string) => void;

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** The landing's code, loaded with the first landing (or ahead of it, with an import's read). */
export function loadLanding(): Promise<typeof import("./landing")> {
  return import("./landing");
}

/** A data file that may exist but could not be read, and has no preference copy to stand in. */
export class UnreadableFileError extends Error {}

/**
 * A list as one save carries it, its records' values taken at the call: for the worker, its
 * transfer's slices where the writer takes them (they cost the page far less to make and post
 * than the records' JSON), otherwise the records' JSON objects; made into text on the page only
 * where it is needed there (a write without the worker, a fallback copy, the page being hidden).
 */
class ListText {
  private constructor(
    readonly taken: TakenList | undefined,
    private readonly json?: object[],
    private made?: PartedText,
  ) {}

  static of(kind: RecordKind<unknown>, records: readonly unknown[], writer: FileWriter | null): ListText {
    const taken = writer?.take(kind, records) ?? undefined;
    return taken ? new ListText(taken) : new ListText(undefined, listJson(kind, records));
  }

  static ofText(text: string | PartedText): ListText {
    return new ListText(undefined, undefined, typeof text === "string" ? new PartedText([text]) : text);
  }

  /** The same as `listText` of the records. */
  get text(): string {
    this.made ??= new PartedText([this.json ? textOfJson(this.json) : (this.taken?.text() ?? "[]")]);
    return this.made.whole;
  }

  /** The text in the parts it was made in, for the worker; undefined while only the values are known. */
  get parts(): readonly string[] | undefined {
    return this.made?.parts;
  }
}

export class FileStorageService {
  /**
   * With `writer`, file writes are made in a worker; where it cannot write at all, the page writes
   * as it does without one.
   */
  constructor(options: { writer?: FileWriter | null } = {}) {
    this.writer = options.writer ?? null;
  }

  private writer: FileWriter | null;

  /** The worker this instance writes through, for other whole-file writes of the app's folder. */
  get fileWriter(): FileWriter | null {
    return this.writer;
  }

  // Changes of the landing record are read-modify-write steps of one preference, made by the
  // saves of different files at once; they run one after another.
  private landingUpdates: Promise<unknown> = Promise.resolve();

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = this.landingUpdates.then(step);
    this.landingUpdates = run.catch(() => undefined);
    return run;
  }

  /** Takes a file off the landing record: its content is now what the file and copy say. */
  private dropFromLanding(name: string): Promise<void> {
    return this.serialised(async () => {
      const landing = await readLanding();
      if (landing?.[name] === undefined) return;
      delete landing[name];
      const prefs = platform().prefs;
      if (Object.keys(landing).length === 0) await prefs.remove(LANDING_KEY);
      else await prefs.setString(LANDING_KEY, JSON.stringify(landing));
    });
  }

  private readonly saveObservers = new Set<SaveObserver>();

  // The data files that hold exactly the list last read from them or given to a save or a
  // landing: a copy of the data set can then be made of the files themselves. `listsGiven`
  // numbers the lists given to each file, so a read or write that a later save overtook marks
  // nothing.
  private readonly holdingTheirList = new Set<string>();
  private readonly listsGiven = new Map<string, number>();

  /** A new list is given to the file: it no longer holds its list until that one is in it. Returns the list's number. */
  private newListFor(name: string): number {
    const list = (this.listsGiven.get(name) ?? 0) + 1;
    this.listsGiven.set(name, list);
    this.holdingTheirList.delete(name);
    return list;
  }

  /** The file now holds list number `list`: it holds its list, unless a later one was given meanwhile. */
  private markHolding(name: string, list: number): void {
    if ((this.listsGiven.get(name) ?? 0) === list) this.holdingTheirList.add(name);
  }

  /**
   * The data files, in the order outlets, employees, weeks, when each holds exactly the list last
   * read from it or saved to it and no save is under way; otherwise null.
   */
  filesOfLists(): DataFiles | null {
    if (this.pendingWrites.size > 0 || !DATA_FILES.every((name) => this.holdingTheirList.has(name))) return null;
    return { folder: STORAGE_FOLDER, names: DATA_FILES };
  }

  /** Registers an observer of finished saves; returns its removal. */
  observeSaves(observer: SaveObserver): () => void {
    this.saveObservers.add(observer);
    return () => this.saveObservers.delete(observer);
  }

  private tellObservers(fileName: string, error?: unknown, fingerprint?: string): void {
    for (const observer of [...this.saveObservers]) {
      try {
        observer(fileName, error, fingerprint);
      } catch {
        // An observer's fault must not turn a finished save into a failed one.
      }
    }
  }

  // The newest text of each file whose write has not finished yet. A hidden page may be frozen or
  // closed before an asynchronous file write ends, so these texts then go to the preferences at
  // once (localStorage writes synchronously), marked as newer than the file.
  private readonly unwritten = new Map<string, ListText>();
  private keepOnHideInstalled = false;

  /** Copies every unfinished save into the preferences now; a full store leaves the file as it is. */
  readonly keepUnwrittenSaves = (): void => {
    const prefs = platform().prefs;
    for (const [name, list] of this.unwritten) {
      prefs
        .setString(preferenceKey(name), list.text)
        .then(() => prefs.setBool(newerCopyKey(name), true))
        .catch(() => undefined);
    }
  };

  private installKeepOnHide(): void {
    if (this.keepOnHideInstalled) return;
    this.keepOnHideInstalled = true;
    // The same page-lifecycle port that flushes the typed saves: those started at the hiding
    // copy themselves (`pageHidden`), the ones already under way are copied here.
    platform().lifecycle.onHidden(this.keepUnwrittenSaves);
  }

  // Saves of one file share one temporary file, so the queue is the instance's: each save of a
  // file waits for the one started before it. The file therefore ends with the list of the save
  // that started last; the three files do not wait for each other.
  private readonly pendingWrites = new Map<string, Promise<void>>();

  getOutlets(): Promise<Outlet[]> {
    return this.readList(OUTLETS_FILE, OUTLETS);
  }

  getEmployees(): Promise<Employee[]> {
    return this.readList(EMPLOYEES_FILE, EMPLOYEES);
  }

  /** In file order, unsorted. */
  getWeeks(): Promise<WorkWeek[]> {
    return this.readList(WEEKS_FILE, WEEKS);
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

  /**
   * Replaces the three lists at once, as an import does: either the next read of every file sees
   * the new lists, or, when this fails, none does and the data files are untouched. The texts
   * are staged first; one preference write then makes all three the files' content, and they are
   * moved into place after it. A staged text that cannot be moved yet stays the content until a
   * save of its file, or the next landing, replaces it.
   */
  landAll(
    outlets: readonly Outlet[],
    employees: readonly Employee[],
    weeks: readonly WorkWeek[],
    /**
     * The copy of the old data, which must be safe before the new lists land: staging may run
     * while it is written; nothing lands unless it succeeds.
     */
    oldDataCopied: Promise<unknown> = Promise.resolve(),
    options: {
      /** The lists' texts made elsewhere, in parts that join to the files' texts; where null, the page makes them. */
      texts?: Promise<readonly (readonly string[])[] | null>;
    } = {},
  ): Promise<void> {
    const lists = new Map(DATA_FILES.map((name) => [name, this.newListFor(name)]));
    // The copy is awaited only once the texts are made, which on a busy page takes turns: its
    // failure until then is not unhandled, it is the landing's.
    oldDataCopied.catch(() => undefined);
    // The lists' members as at the call, also where their texts are made only if none are given.
    const set = { outlets: outlets.slice(), employees: employees.slice(), weeks: weeks.slice() };
    // Small lists are read within the call; big ones in slices, while earlier saves end.
    const given = options.texts;
    const made =
      given === undefined
        ? setTextsInSlices(set)
        : given.then((texts) =>
            texts?.length === DATA_FILES.length ? texts.map((parts) => new PartedText(parts)) : setTextsInSlices(set),
          );
    const texts = made.then((parts) => new Map(DATA_FILES.map((name, i) => [name, parts[i] ?? EMPTY_LIST])));
    const before = Promise.all(DATA_FILES.map((name) => this.pendingWrites.get(name) ?? Promise.resolve()));
    const host: LandingHost = {
      canUseFile: () => this._canUseFile(),
      dir: () => this._dir(),
      writer: () => this.writer,
      dropWriter: () => (this.writer = null),
      write: (name, text, list) => this._write(name, ListText.ofText(text), list),
      fileIsNewest: (name, text) => this._fileIsNewest(name, ListText.ofText(text)),
      dropFromLanding: (name) => this.dropFromLanding(name),
      markHolding: (name, list) => this.markHolding(name, list),
      stagedText: (name, where) => this._stagedText(name, where),
      serialised: (step) => this.serialised(step),
    };
    const landing = Promise.all([texts, before, loadLanding()]).then(([made, , { land }]) =>
      land(host, made, oldDataCopied, lists),
    );
    // A failed landing changed nothing, so only a landed one is told as saves.
    const settled = landing.then(
      (fingerprints) => DATA_FILES.forEach((name) => this.tellObservers(name, undefined, fingerprints.get(name))),
      () => undefined,
    );
    for (const name of DATA_FILES) this.pendingWrites.set(name, settled);
    void settled.then(() => {
      for (const name of DATA_FILES) if (this.pendingWrites.get(name) === settled) this.pendingWrites.delete(name);
    });
    return landing.then(() => undefined);
  }

  /** Ends once every save started before or while waiting has been written or has failed. */
  async whenSaved(): Promise<void> {
    while (this.pendingWrites.size > 0) await Promise.all(this.pendingWrites.values());
  }

  private async readList<R>(name: string, kind: RecordKind<R>): Promise<R[]> {
    const list = this.listsGiven.get(name) ?? 0;
    const { text, fromFile } = await this._readSource(name);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`Файл "${name}" повреждён: ${errorMessage(error)}`, { cause: error });
    }
    if (!Array.isArray(parsed)) throw new Error(`Файл "${name}" повреждён: в нём не список записей`);
    const records: R[] = [];
    try {
      // 156,000 weeks are built a few thousand at a time with a turn for the page between, so
      // the start draws and takes taps while they are read.
      const slices = new Slices();
      for (let from = 0; from < parsed.length; from += RECORDS_PER_SLICE) {
        for (const record of recordsOfJson(kind, parsed.slice(from, from + RECORDS_PER_SLICE))) records.push(record);
        const turn = slices.pause();
        if (turn) await turn;
      }
    } catch (error) {
      throw new Error(`Файл "${name}" повреждён: ${errorMessage(error)}`, { cause: error });
    }
    if (fromFile) this.markHolding(name, list);
    return records;
  }

  private saveList(name: string, records: readonly (Outlet | Employee | WorkWeek)[]): Promise<void> {
    // The values are taken now: the save carries the list as it is at the call, not at its turn.
    const list = ListText.of(KINDS[DATA_FILES.indexOf(name)] ?? WEEKS, records, this.writer);
    const number = this.newListFor(name);
    this.unwritten.set(name, list);
    this.installKeepOnHide();
    // A save started on a hidden page (the flush when the page is closed) may never finish.
    if (pageHidden()) this.keepUnwrittenSaves();
    const before = this.pendingWrites.get(name) ?? Promise.resolve();
    const write = before.then(() => this._write(name, list, number));
    const settled = write.then(
      (fingerprint) => this.tellObservers(name, undefined, fingerprint),
      (error: unknown) => this.tellObservers(name, error),
    );
    this.pendingWrites.set(name, settled);
    void settled.then(() => {
      if (this.pendingWrites.get(name) === settled) this.pendingWrites.delete(name);
      if (this.unwritten.get(name) === list) this.unwritten.delete(name);
    });
    return write.then(() => undefined);
  }

  private async _dir(): Promise<string> {
    const folder = platform().folder;
    const dir = `${await folder.path()}/${STORAGE_FOLDER}`;
    if (!(await folder.exists(dir))) await folder.mkdir(dir, true);
    return dir;
  }

  /** The file's text, or null when it is known to be absent; throws when that cannot be told. */
  private async _fileText(name: string): Promise<string | null> {
    const folder = platform().folder;
    const dir = `${await folder.path()}/${STORAGE_FOLDER}`;
    if (!(await folder.exists(dir))) {
      // A first start. A folder that cannot be made holds no file either.
      await folder.mkdir(dir, true).catch(() => undefined);
      return null;
    }
    const path = `${dir}/${name}`;
    if (!(await folder.exists(path))) return null;
    return folder.readText(path);
  }

  private async _canUseFile(): Promise<boolean> {
    try {
      await platform().folder.path();
      return true;
    } catch {
      return false;
    }
  }

  /** The file's text, and whether it came from the file itself rather than a copy or a staged text. */
  private async _readSource(name: string): Promise<{ text: string; fromFile: boolean }> {
    // A read right after a save sees what that save wrote.
    await this.pendingWrites.get(name);
    const staged = (await readLanding())?.[name];
    if (staged !== undefined) {
      const text = await this._stagedText(name, staged);
      if (text !== null) return { text, fromFile: false };
    }
    const prefs = platform().prefs;
    const copy = await prefs.getString(preferenceKey(name));
    if (copy !== null && (await prefs.getBool(newerCopyKey(name))) === true) return { text: copy, fromFile: false };
    if (await this._canUseFile()) {
      let text: string | null;
      try {
        text = await this._fileText(name);
      } catch (error) {
        // Unreadable (including text that is not UTF-8): the preference copy stands in. Without
        // one the read fails, since an empty list in place of the file would later be saved over it.
        if (copy !== null) return { text: copy, fromFile: false };
        throw new UnreadableFileError(`Файл "${name}" не читается: ${errorMessage(error)}`, { cause: error });
      }
      if (text !== null) return { text, fromFile: true };
    }
    return { text: copy ?? "[]", fromFile: false };
  }

  /** Resolves with the fingerprint of the text saved; `number`, the list's when the file is to hold it. */
  private async _write(name: string, list: ListText, number?: number): Promise<string> {
    if (await this._canUseFile()) {
      let fingerprint: string;
      try {
        fingerprint = await this._writeFile(name, list);
      } catch {
        // The old file stays whole; the new text goes to the preferences instead.
        await this._writeNewerCopy(name, list.text);
        await this.dropFromLanding(name);
        return textFingerprint(list.text);
      }
      await this._fileIsNewest(name, list);
      await this.dropFromLanding(name);
      if (number !== undefined) this.markHolding(name, number);
      return fingerprint;
    }
    // Marked too: once the folder can be named again, an older file there must not win.
    await this._writeNewerCopy(name, list.text);
    await this.dropFromLanding(name);
    return textFingerprint(list.text);
  }

  /** Through the temporary file and a rename, in the worker when there is one. */
  private async _writeFile(name: string, list: ListText): Promise<string> {
    if (this.writer !== null) {
      try {
        const { taken } = list;
        return await this.writer.write({
          folder: STORAGE_FOLDER,
          temp: tempFileName(name),
          name,
          ...(taken === undefined ? { parts: list.parts ?? [list.text] } : { list: taken.list }),
        });
      } catch (error) {
        if (!(error instanceof WorkerUnavailableError)) throw error;
        // For good: this browser's worker cannot write, the page can.
        this.writer = null;
      }
    }
    const folder = platform().folder;
    const dir = await this._dir();
    const temp = `${dir}/${tempFileName(name)}`;
    await folder.writeText(temp, list.text);
    await folder.rename(temp, `${dir}/${name}`);
    return textFingerprint(list.text);
  }

  /** The staged text, or null once it has been moved into place; throws when it cannot be read. */
  private async _stagedText(name: string, where: StagedIn): Promise<string | null> {
    if (where === "pref") return platform().prefs.getString(stagedPreferenceKey(name));
    try {
      const folder = platform().folder;
      const path = `${await this._dir()}/${stagedFileName(name)}`;
      return (await folder.exists(path)) ? await folder.readText(path) : null;
    } catch (error) {
      throw new UnreadableFileError(`Файл "${name}" не читается: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** The copy is marked newer only once it is whole; either failure reaches the caller. */
  private async _writeNewerCopy(name: string, text: string): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(preferenceKey(name), text);
    if ((await prefs.getBool(newerCopyKey(name))) !== true) await prefs.setBool(newerCopyKey(name), true);
  }

  /** After a file write: the file wins again, unless the copy holds a later save kept at page hide. */
  private async _fileIsNewest(name: string, list: ListText): Promise<void> {
    const prefs = platform().prefs;
    if ((await prefs.getBool(newerCopyKey(name))) !== true) return;
    const newest = this.unwritten.get(name);
    if (
      newest !== undefined &&
      newest !== list &&
      newest.text !== list.text &&
      (await prefs.getString(preferenceKey(name))) === newest.text
    )
      return;
    try {
      await prefs.remove(newerCopyKey(name));
    } catch {
      // The marked copy still wins the next read, so it must hold this text; if that fails too,
      // the save is lost and the caller hears of it.
      await prefs.setString(preferenceKey(name), list.text);
    }
  }
}

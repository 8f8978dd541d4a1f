// In-memory platform for tests. Every step of the documents folder can be made to fail or to
// wait, so fallbacks and overlapping writes can be shown without a real file system.
import type {
  DebugLog,
  DocumentsFolder,
  FileChooser,
  Http,
  HttpResponse,
  LinkMode,
  LinkOpener,
  PageLifecycle,
  PickedFile,
  Platform,
  Preferences,
  Saver,
  SecureStore,
  WorkerFolder,
} from "./ports";
import { SyncWritesUnsupportedError } from "./ports";

/**
 * The names by which `failOn`, `beforeStep` and `journal` refer to the folder's operations.
 */
export type FolderStep =
  "path" | "exists" | "mkdir" | "readText" | "readBytes" | "writeText" | "writeBytes" | "rename" | "remove";

/**
 * Gives one key to every spelling: "/a//b/" and "a/b" both become "a/b", and "/" becomes "", the
 * root. Dots have no special meaning.
 */
function normalize(path: string): string {
  return path
    .split("/")
    .filter((s) => s !== "")
    .join("/");
}

/**
 * Expects a normalized path: "a/b" gives "a", and a lone "a" gives "", the root.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

/**
 * Each interface method first awaits `step` and then does its work without another await, so calls
 * can overlap while they wait but not in the middle of a change. Files and folders are kept apart,
 * and `mkdir` and `store` refuse a path that the other kind already holds.
 */
export class MemoryFolder implements DocumentsFolder {
  /** Steps that throw while named here. */
  readonly failOn = new Set<FolderStep>();
  /** When true the folder cannot be named and every step throws. */
  unavailable = false;
  /** Awaited at the start of every step: lets a test hold one step while another runs. */
  beforeStep: ((step: FolderStep, path: string) => Promise<void> | void) | null = null;
  /** Every step in the order it started, as "step path" (rename: "rename from -> to"). */
  readonly journal: string[] = [];

  /**
   * Keys in both collections are normalized paths, without which lookups would miss.
   */
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, so files can be written at the top level without a `mkdir`.
   */
  private readonly dirs = new Set<string>([""]);

  /**
   * The order matters. The entry is recorded before the wait, so the journal shows the order of
   * starting and includes steps that fail. The switches are read after the wait, so a hook can
   * make the very step it is holding fail.
   */
  private async step(step: FolderStep, path: string): Promise<void> {
    this.journal.push(`${step} ${path}`);
    if (this.beforeStep) await this.beforeStep(step, path);
    if (this.unavailable) throw new Error("Documents folder is not available");
    if (this.failOn.has(step)) throw new Error(`${step} failed: ${path}`);
  }

  async path(): Promise<string> {
    await this.step("path", "");
    return "";
  }

  async exists(path: string): Promise<boolean> {
    await this.step("exists", path);
    const p = normalize(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async mkdir(path: string, recursive: boolean): Promise<void> {
    await this.step("mkdir", path);
    const p = normalize(path);
    if (this.files.has(p)) throw new Error(`Not a folder: ${path}`);
    if (this.dirs.has(p)) {
      // As in the browser folder, an existing folder is an error only for a call that is not
      // recursive.
      if (recursive) return;
      throw new Error(`Folder exists: ${path}`);
    }
    if (!recursive && !this.dirs.has(parentOf(p))) throw new Error(`No parent folder: ${path}`);
    const parts = p.split("/");
    // For "a/b/c" this adds "a", "a/b" and "a/b/c" in turn, and stops if one of them is a file.
    // Without `recursive` the parents were checked above, so only the last is new.
    for (let i = 1; i <= parts.length; i++) {
      const d = parts.slice(0, i).join("/");
      if (this.files.has(d)) throw new Error(`Not a folder: ${d}`);
      this.dirs.add(d);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.step("readBytes", path);
    // A copy, so that a caller changing the result does not change the stored file.
    return this.load(path).slice();
  }

  async readText(path: string): Promise<string> {
    await this.step("readText", path);
    // Strict, so malformed UTF-8 throws here, while `getText` replaces it.
    return new TextDecoder("utf-8", { fatal: true }).decode(this.load(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.step("writeBytes", path);
    this.store(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.step("writeText", path);
    // Stores directly instead of going through `writeBytes`, so the journal gets one entry and
    // only the "writeText" switch applies.
    this.store(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.step("rename", `${from} -> ${to}`);
    const src = normalize(from);
    const data = this.load(src);
    // Replaces an existing file at the target. If the target is a folder or its parent is missing,
    // this throws before the delete and the source stays.
    this.store(to, data);
    this.files.delete(src);
  }

  async remove(path: string): Promise<void> {
    await this.step("remove", path);
    // A file that is not there is no error.
    this.files.delete(normalize(path));
  }

  // Direct access for tests, bypassing the switches.

  setText(path: string, text: string): void {
    this.setBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Adds the missing parent folders, unlike the write steps, which reject without them. The array
   * is kept as given, not copied.
   */
  setBytes(path: string, bytes: Uint8Array): void {
    const p = normalize(path);
    const parent = parentOf(p);
    if (parent !== "") {
      const parts = parent.split("/");
      for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join("/"));
    }
    this.files.set(p, bytes);
  }

  /** The file's text (lenient decoding), or null when absent. */
  getText(path: string): string | null {
    const data = this.files.get(normalize(path));
    // An empty file still has an array, which is truthy, so it gives "" and not null.
    return data ? new TextDecoder().decode(data) : null;
  }

  /** Paths of all files, sorted. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /**
   * Returns the stored array itself, so a method that hands bytes out must copy them first.
   */
  private load(path: string): Uint8Array {
    const data = this.files.get(normalize(path));
    if (!data) throw new Error(`No such file: ${path}`);
    return data;
  }

  /**
   * Keeps `data` without copying, so callers pass an array that nobody else will change.
   */
  private store(path: string, data: Uint8Array): void {
    const p = normalize(path);
    if (this.dirs.has(p)) throw new Error(`Is a folder: ${path}`);
    if (!this.dirs.has(parentOf(p))) throw new Error(`No parent folder: ${path}`);
    this.files.set(p, data);
  }
}

/**
 * The folder as the save worker writes it, over a memory folder, so that the page's reads see
 * what the worker wrote; the folder's switches hold or fail its steps too.
 */
export class MemoryWorkerFolder implements WorkerFolder {
  /** When false the store has no synchronous writes, as an engine without them. */
  syncWrites = true;

  constructor(private readonly folder: MemoryFolder) {}

  async writeFile(
    file: { folder: string; name: string; temp?: string },
    content: () => Promise<Iterable<Uint8Array>> | Iterable<Uint8Array>,
  ): Promise<void> {
    if (!this.syncWrites) throw new SyncWritesUnsupportedError("Нет синхронной записи файлов");
    await this.folder.mkdir(file.folder, true);
    // A chunk may be a view of a buffer the next one is written into.
    const chunks = [...(await content())].map((chunk) => chunk.slice());
    const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    const target = `${file.folder}/${file.temp ?? file.name}`;
    await this.folder.writeBytes(target, bytes);
    if (file.temp !== undefined) await this.folder.rename(target, `${file.folder}/${file.name}`);
  }

  readBytes(folder: string, name: string): Promise<Uint8Array> {
    return this.folder.readBytes(`${folder}/${name}`);
  }
}

/**
 * Values keep their type here, so a text "true" is null to `getBool`, whereas the localStorage
 * version reads it as true.
 */
export class MemoryPreferences implements Preferences {
  /** When true every write and removal throws, as a full or blocked store would. */
  failWrites = false;
  readonly values = new Map<string, string | boolean>();

  getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === "string" ? v : null);
  }

  getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === "boolean" ? v : null);
  }

  setString(key: string, value: string): Promise<void> {
    return this.change(() => this.values.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change(() => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.change(() => this.values.delete(key));
  }

  private change(apply: () => void): Promise<void> {
    // Checked before `apply`, so a refused change leaves the values as they were; reads go on
    // working.
    if (this.failWrites) return Promise.reject(new Error("Preferences store is not writable"));
    apply();
    return Promise.resolve();
  }
}

export class MemorySecureStore implements SecureStore {
  /** When true every call throws, as an unreadable key store would. */
  fail = false;
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return this.run(() => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }

  /**
   * Reads fail too while the switch is on, but the values are kept and can be read again once it
   * is off.
   */
  private run<T>(f: () => T): Promise<T> {
    if (this.fail) return Promise.reject(new Error("Secure store is not available"));
    return Promise.resolve(f());
  }
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /**
   * Only recorded: no limit is enforced, so a handler must throw to play a timeout.
   */
  timeoutMs: number;
}

export class MemoryHttp implements Http {
  /** Answers each request; throw from it to act as a network failure. */
  handler: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null = null;
  readonly requests: HttpRequest[] = [];

  async post(
    url: string,
    headers: Record<string, string>,
    bodyText: string,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    // The headers are copied so that the record shows them as they were at the call.
    const request = { url, headers: { ...headers }, body: bodyText, timeoutMs };
    // Recorded before the handler is looked for, so requests that fail are listed as well.
    this.requests.push(request);
    if (!this.handler) throw new Error(`No HTTP handler installed for ${url}`);
    return this.handler(request);
  }
}

export class ScriptedFileChooser implements FileChooser {
  /** What the next picks return, in order; null is a cancelled chooser. */
  readonly script: (PickedFile | null)[] = [];
  /** The extensions of every call. */
  readonly calls: (readonly string[])[] = [];
  /** Names of the files whose bytes were read. */
  readonly bytesRead: string[] = [];

  /** Queues a file; `size` defaults to the real length, so a test can claim a bigger one. */
  pushFile(name: string, content: string | Uint8Array, size?: number): void {
    const data = typeof content === "string" ? new TextEncoder().encode(content) : content;
    this.script.push({
      name,
      size: size ?? data.length,
      bytes: () => {
        // Noted at each read and not at the pick, so a test can show that a file refused for its
        // size was not opened.
        this.bytesRead.push(name);
        return Promise.resolve(data.slice());
      },
    });
  }

  pushCancel(): void {
    this.script.push(null);
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.calls.push([...extensions]);
    // An empty script is an error, which keeps a pick the test did not plan distinct from a queued
    // null, a cancelled choice.
    if (this.script.length === 0) return Promise.reject(new Error("No scripted file choice left"));
    return Promise.resolve(this.script.shift() ?? null);
  }
}

export class RecordingLinkOpener implements LinkOpener {
  readonly opened: { url: string; mode: LinkMode }[] = [];
  /**
   * The answer given to every `open`; the link is recorded whatever it is.
   */
  result = true;

  open(url: string, mode: LinkMode): Promise<boolean> {
    this.opened.push({ url, mode });
    return Promise.resolve(this.result);
  }
}

export class RecordingSaver implements Saver {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];
  fail = false;

  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    // A refused save leaves no entry in `saved`.
    if (this.fail) return Promise.reject(new Error("Saving was refused"));
    this.saved.push({ fileName, bytes: bytes.slice(), mimeType });
    return Promise.resolve();
  }
}

export class CapturedLog implements DebugLog {
  readonly lines: string[] = [];

  debug(text: string): void {
    this.lines.push(text);
  }
}

type LifecycleEvent = "online" | "offline" | "visible" | "hidden";

/** Online and visible from the start; `goOffline`, `goOnline` and `show` fire the events. */
export class MemoryLifecycle implements PageLifecycle {
  /**
   * Setting this directly changes what `isOnline` says without firing an event.
   */
  online = true;
  private readonly listeners = new Map<LifecycleEvent, Set<() => void>>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(cb: () => void): () => void {
    return this.on("online", cb);
  }

  onOffline(cb: () => void): () => void {
    return this.on("offline", cb);
  }

  onVisible(cb: () => void): () => void {
    return this.on("visible", cb);
  }

  onHidden(cb: () => void): () => void {
    return this.on("hidden", cb);
  }

  hide(): void {
    this.fire("hidden");
  }

  goOffline(): void {
    // The flag changes before the callbacks run, so one that asks `isOnline` sees the new state.
    this.online = false;
    this.fire("offline");
  }

  goOnline(): void {
    this.online = true;
    this.fire("online");
  }

  show(): void {
    this.fire("visible");
  }

  /** How many callbacks are registered now for these events. */
  countOf(...events: LifecycleEvent[]): number {
    let n = 0;
    // An event that has had no listeners counts as zero; one named twice is counted twice.
    for (const e of events) n += this.listeners.get(e)?.size ?? 0;
    return n;
  }

  /** How many callbacks are registered now, all events together. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  private on(event: LifecycleEvent, cb: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // A wrapper per registration: the same `cb` registered twice makes two entries, and each
    // returned function removes only its own. Calling that function again does nothing.
    const entry = () => cb();
    set.add(entry);
    return () => set.delete(entry);
  }

  private fire(event: LifecycleEvent): void {
    // Runs over a copy, so callbacks may add or remove listeners: a new one waits for the next
    // event, and one removed meanwhile still runs this time.
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb();
  }
}

export interface MemoryPlatform extends Platform {
  folder: MemoryFolder;
  /** The same folder as the save worker writes it. */
  workerFolder: MemoryWorkerFolder;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  http: MemoryHttp;
  chooser: ScriptedFileChooser;
  links: RecordingLinkOpener;
  saver: RecordingSaver;
  log: CapturedLog;
  lifecycle: MemoryLifecycle;
}

export function createMemoryPlatform(): MemoryPlatform {
  const folder = new MemoryFolder();
  return {
    folder,
    workerFolder: new MemoryWorkerFolder(folder),
    prefs: new MemoryPreferences(),
    secure: new MemorySecureStore(),
    http: new MemoryHttp(),
    chooser: new ScriptedFileChooser(),
    links: new RecordingLinkOpener(),
    saver: new RecordingSaver(),
    log: new CapturedLog(),
    lifecycle: new MemoryLifecycle(),
  };
}

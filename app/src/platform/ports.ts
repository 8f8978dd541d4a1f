// The seams between the app and whatever runs it. Code outside app/src/platform reaches these
// only through `platform()`, so the core runs the same in Node tests and in the browser.
//
// Paths are "/"-separated and name places inside the app's documents folder; empty segments are
// ignored, so "/paytally/outlets.json" and "paytally/outlets.json" are the same file.

/** The app's documents folder. */
export interface DocumentsFolder {
  /** The path of the folder itself; throws when the platform cannot name (or reach) it. */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates a folder; with `recursive`, missing parents too and no error when it exists. */
  mkdir(path: string, recursive: boolean): Promise<void>;
  /** Whole file as UTF-8; throws on bytes that are not valid UTF-8. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's whole content; resolves only once the data is flushed. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing whatever file is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a file that is already absent is no error. */
  remove(path: string): Promise<void>;
}

/**
 * The app's documents folder as the save worker writes it: a whole file at a time, from bytes,
 * flushed before the write ends. Folders are named like "paytally/snapshots".
 */
export interface WorkerFolder {
  /**
   * Replaces `name` in `folder` (made where missing) with the bytes of `content`, each chunk
   * written before the next is asked for; with `temp`, they go there first and that file is then
   * moved over `name`. `content` is called only once the file can be written. Throws
   * `SyncWritesUnsupportedError` where the store cannot be written this way at all.
   */
  writeFile(
    file: { folder: string; name: string; temp?: string },
    content: () => Promise<Iterable<Uint8Array>> | Iterable<Uint8Array>,
  ): Promise<void>;
  /** A whole file's bytes; throws when the file or its folder is missing. */
  readBytes(folder: string, name: string): Promise<Uint8Array>;
}

/** The worker's store cannot be written (no synchronous writes, no store): the page writes instead. */
export class SyncWritesUnsupportedError extends Error {}

/** Plain key-value store of text and boolean values. Writes may fail (store full, blocked). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (the session token): never kept in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** POSTs `bodyText`; any status is a reply. Throws with a description on network failure or timeout. */
  post(
    url: string,
    headers: Record<string, string>,
    bodyText: string,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}

export interface PickedFile {
  name: string;
  /** Known before reading, so a size limit can be checked first. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FileChooser {
  /** One file whose name ends in one of `extensions` ("csv" or ".csv"); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export type LinkMode = "default" | "external";

export interface LinkOpener {
  /** True when the link was handed on. */
  open(url: string, mode: LinkMode): Promise<boolean>;
}

/** Hands a finished file to the user (download or share). */
export interface Saver {
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export interface DebugLog {
  debug(text: string): void;
}

/** The page's connection and visibility, so that work waiting for the network can resume by itself. */
export interface PageLifecycle {
  isOnline(): boolean;
  /** Each `on…` returns its undoing. */
  onOnline(cb: () => void): () => void;
  onOffline(cb: () => void): () => void;
  /** The page is shown again (the app brought back to the front, the tab selected). */
  onVisible(cb: () => void): () => void;
  /** The page is hidden or closed: it may be frozen or gone before a timer or a write ends. */
  onHidden(cb: () => void): () => void;
}

export interface Platform {
  folder: DocumentsFolder;
  prefs: Preferences;
  secure: SecureStore;
  http: Http;
  chooser: FileChooser;
  links: LinkOpener;
  saver: Saver;
  log: DebugLog;
  lifecycle: PageLifecycle;
}

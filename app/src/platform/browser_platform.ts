// The platform as a browser gives it: files in the Origin Private File System, preferences in
// localStorage, the session token encrypted in IndexedDB, fetch for HTTP.
import type {
  DebugLog,
  DocumentsFolder,
  FileChooser,
  Http,
  HttpResponse,
  LinkOpener,
  PageLifecycle,
  PickedFile,
  Platform,
  Preferences,
  Saver,
  SecureStore,
} from "./ports";
import { errorMessage } from "./error_message";

/**
 * Empty parts are dropped, so extra slashes do not matter: "/a//b/" gives ["a", "b"]. A path of
 * slashes alone gives [], which the methods below take as the root folder.
 */
function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/**
 * TypeMismatchError means that the name exists but is of the other kind, a folder where a file was
 * asked for or the reverse; it counts as missing too.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

// `move` is not in TypeScript's DOM types yet, and older engines lack it.
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export class OpfsFolder implements DocumentsFolder {
  private async root(): Promise<FileSystemDirectoryHandle> {
    // Asked afresh each time: a failure to reach the store now does not stick for later calls.
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage || typeof storage.getDirectory !== "function") {
      throw new Error("Хранилище файлов браузера недоступно");
    }
    return storage.getDirectory();
  }

  private async dir(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    // Goes down one level at a time, since getDirectoryHandle takes a single name and not a path.
    // With create set, levels that exist are simply opened, so a recursive mkdir can be repeated.
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /** The folder holding `path` and the last name in it. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    // "a/b/c.json" gives the handle of a/b and the name "c.json". The folders must exist already,
    // so writing into a missing one fails instead of creating it.
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error("Путь не указывает на файл");
    return [await this.dir(parts, false), name];
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentOf(path);
    return parent.getFileHandle(name);
  }

  async path(): Promise<string> {
    // Awaited for its failure alone: a caller learns here that the store cannot be reached.
    await this.root();
    return "";
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    try {
      const parent = await this.dir(parts, false);
      if (name === undefined) return true;
      // Tried as a file first, then as a folder; the answer is false only when both lookups miss.
      // Errors of another kind are passed on, so a store that fails is not mistaken for an absent
      // file.
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdir(path: string, recursive: boolean): Promise<void> {
    if (recursive) {
      await this.dir(segments(path), true);
      return;
    }
    const [parent, name] = await this.parentOf(path);
    // getDirectoryHandle with create would quietly open an existing folder, so a duplicate has to
    // be caught beforehand. A file of that name is caught as well.
    if (await this.exists(path)) throw new Error(`Папка уже существует: ${path}`);
    await parent.getDirectoryHandle(name, { create: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, which
    // a later save would write over the original bytes.
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    await writeWhole(handle, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const [srcParent, srcName] = await this.parentOf(from);
    const source: MovableHandle = await srcParent.getFileHandle(srcName);
    // Both parents are resolved before anything changes, so a missing target folder leaves the
    // source untouched.
    const [destParent, destName] = await this.parentOf(to);
    if (typeof source.move === "function") {
      try {
        await source.move(destParent, destName);
      } catch (error) {
        // Engines that refuse to move over an existing file: drop the target, then move.
        if (!(await this.exists(to))) throw error;
        // The retry needs the name free. If it fails as well, the new content is still under the
        // old name.
        await destParent.removeEntry(destName);
        await source.move(destParent, destName);
      }
      return;
    }
    // Without `move` the file is copied and the source removed last, so a failed copy does not
    // lose it.
    const data = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await writeWhole(await destParent.getFileHandle(destName, { create: true }), data);
    await srcParent.removeEntry(srcName);
  }

  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentOf(path);
      await parent.removeEntry(name);
    } catch (error) {
      // Something already gone counts as removed, so removing twice is no error. A folder with
      // entries still rejects, because removeEntry is called without its recursive option.
      if (!isMissing(error)) throw error;
    }
  }
}

/** Replaces the file's content; the data counts as written only once `close` has resolved. */
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  // The stream starts empty rather than from the old content, so shorter data leaves no old tail
  // behind.
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    // Drops the unfinished data so that the file keeps its former content. A failure of abort
    // itself is swallowed, because the write error is the one the caller needs.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): Promise<string | null> {
    return attempt(() => this.storage.getItem(key));
  }

  getBool(key: string): Promise<boolean | null> {
    return attempt(() => {
      const v = this.storage.getItem(key);
      // Only the two texts setBool writes are recognised; null lets the caller tell an unset
      // preference from false.
      return v === "true" ? true : v === "false" ? false : null;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return attempt(() => this.storage.setItem(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return attempt(() => this.storage.setItem(key, value ? "true" : "false"));
  }

  remove(key: string): Promise<void> {
    return attempt(() => this.storage.removeItem(key));
  }
}

/** Runs a synchronous step so that its exception becomes a rejection. */
function attempt<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (error) {
    // A DOMException, such as the one for an exhausted quota, inherits from Error and passes
    // unchanged, with its name still readable.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  // A request can succeed and its transaction still abort, for instance for lack of space at
  // commit, so writers wait for this and not for the put alone.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * The iv is not secret, but decryption needs the same one, so it is stored beside the ciphertext.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_STORE = "keys";
const VALUE_STORE = "values";
const KEY_NAME = "aes-gcm";

/**
 * Secrets in IndexedDB, each encrypted with one AES-GCM key that is itself kept in IndexedDB as
 * a non-extractable CryptoKey: script can use it, but nobody can read its bytes out.
 */
export class IndexedDbSecureStore implements SecureStore {
  /**
   * The promises themselves are cached, so concurrent calls share one opening and one key load. A
   * failure sets the field back to null, and the next call tries again.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = "paytally-secure",
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    try {
      // The entry's name is authenticated along with the data, so a sealed value copied under
      // another name fails to decrypt and reads as null.
      const plain = await this.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (or tampered with): as good as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not use the same iv twice with one key, so a fresh one is drawn for each write.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Opened only after the encryption is done: an IndexedDB transaction ends by itself when no
    // request is pending, so it would not survive waiting for the cipher.
    const tx = (await this.open()).transaction(VALUE_STORE, "readwrite");
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.open()).transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).delete(key);
    await completion(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(this.dbName, 1);
      // Runs when the database is first created. The stores have no key path, so put has to be
      // given the key as its second argument; changing the stores requires a higher version number
      // in open.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEY_STORE);
        r.result.createObjectStore(VALUE_STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error("IndexedDB is not available"));
      r.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME))) as
      CryptoKey | undefined;
    if (existing) return existing;
    // Made before it is known to be needed, since the transaction below could not stay open while
    // the key is generated.
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: the first one stored wins, in one transaction.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const get = store.get(KEY_NAME);
    // The put is issued inside the callback, while the transaction is still active, so no other
    // tab can write between the look and the put. A tab that finds a key drops its own; otherwise
    // it would seal values under a key that is stored nowhere.
    get.onsuccess = () => {
      const other = get.result as CryptoKey | undefined;
      if (other) chosen = other;
      else store.put(fresh, KEY_NAME);
    };
    await completion(tx);
    return chosen;
  }
}

export class FetchHttp implements Http {
  async post(
    url: string,
    headers: Record<string, string>,
    bodyText: string,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    try {
      // fetch resolves for 4xx and 5xx replies too; they are returned with their status, which the
      // caller has to check.
      const response = await fetch(url, {
        method: "POST",
        headers,
        body: bodyText,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The limit covers the whole reply, body included: the same signal aborts the read.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // An expired AbortSignal.timeout shows up as a TimeoutError. The message gives whole
      // seconds, so 30000 ms reads as 30.
      if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) {
        throw new Error(`нет ответа сервера за ${Math.round(timeoutMs / 1000)} с`, { cause: error });
      }
      throw new Error(`нет связи с сервером (${errorMessage(error)})`, {
        cause: error,
      });
    }
  }
}

export class InputFileChooser implements FileChooser {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      // The accept attribute wants leading dots: ["json", ".csv"] becomes ".json,.csv".
      input.accept = extensions.map((e) => (e.startsWith(".") ? e : `.${e}`)).join(",");
      input.style.display = "none";
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(
          file
            ? {
                name: file.name,
                size: file.size,
                // The content is read only when bytes is called, so the size can be checked before
                // a large file is loaded.
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
              }
            : null,
        );
      });
      // Without this, closing the dialog with no choice would leave the promise pending and the
      // hidden input on the page.
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      // Browsers open the dialog only in response to a user's action, so pickFile must be called
      // from one without a long wait before it.
      input.click();
    });
  }
}

export class WindowLinkOpener implements LinkOpener {
  open(url: string): Promise<boolean> {
    // A browser has one way to open a link: a new tab, with no handle back to this page.
    // "noopener" makes window.open return null even on success, so only a throw means failure.
    try {
      window.open(url, "_blank", "noopener");
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

export class DownloadSaver implements Saver {
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download reads the URL after this returns; release it once that is surely done.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    // Resolves once the download has been requested; it does not tell whether the file was saved.
    return Promise.resolve();
  }
}

export class ConsoleLog implements DebugLog {
  debug(text: string): void {
    console.debug(text);
  }
}

export class BrowserLifecycle implements PageLifecycle {
  isOnline(): boolean {
    // A browser that cannot tell is taken as online: the request itself will show otherwise.
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  onOnline(cb: () => void): () => void {
    return listen(window, "online", cb);
  }

  onOffline(cb: () => void): () => void {
    return listen(window, "offline", cb);
  }

  onVisible(cb: () => void): () => void {
    return listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") cb();
    });
  }

  onHidden(cb: () => void): () => void {
    const stopHide = listen(document, "visibilitychange", () => {
      if (document.visibilityState === "hidden") cb();
    });
    // pagehide covers a page being closed or left. Both events can fire for one departure, so the
    // callback must bear running twice.
    const stopClose = listen(window, "pagehide", cb);
    return () => {
      stopHide();
      stopClose();
    };
  }
}

function listen(target: EventTarget, type: string, cb: () => void): () => void {
  target.addEventListener(type, cb);
  // Removal matches on type and callback, so it needs the very function that was added; calling it
  // again does nothing.
  return () => target.removeEventListener(type, cb);
}

/** Asks once that the browser not evict the app's storage under pressure; a refusal changes nothing. */
function askPersistence(): void {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== "function") return;
  // Not awaited, so start-up does not wait for the browser's answer.
  storage.persist().catch(() => undefined);
}

/**
 * Builds the adapters without opening a folder or database; those are reached at the first call
 * that needs them.
 */
export function createBrowserPlatform(): Platform {
  askPersistence();
  return {
    folder: new OpfsFolder(),
    prefs: new LocalStoragePreferences(),
    secure: new IndexedDbSecureStore(),
    http: new FetchHttp(),
    chooser: new InputFileChooser(),
    links: new WindowLinkOpener(),
    saver: new DownloadSaver(),
    log: new ConsoleLog(),
    lifecycle: new BrowserLifecycle(),
  };
}

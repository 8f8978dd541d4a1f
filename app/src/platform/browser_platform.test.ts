/*
 * Checks the encrypted store against an in-memory IndexedDB and the preferences over a Map-backed
 * Storage. Each secure-store test makes its own IDBFactory, so no records carry over between
 * tests, while several store instances on one factory stand for later visits or other tabs. Raw
 * records are read or copied past the class to see what is really stored.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbSecureStore, LocalStoragePreferences } from "./browser_platform";

/** Raw records of one object store, read past the class. */
async function rawValues(idb: IDBFactory, storeName = "values"): Promise<unknown[]> {
  // No upgrade handler here: the class must have created the database already, or the transaction
  // below would find no object store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open("paytally-secure", 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(new Error("open failed"));
  });
  const r = db.transaction(storeName).objectStore(storeName).getAll();
  // The handler is set in the same task as the request, so the success event cannot come before
  // it.
  const values = await new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result)));
  db.close();
  return values;
}

describe("IndexedDbSecureStore", () => {
  it("keeps a value across instances, encrypted at rest under a non-extractable key", async () => {
    const idb = new IDBFactory();
    await new IndexedDbSecureStore(idb).write("api_token", "секрет-123");

    // A new instance has no cached connection or key and must take both from the database.
    const later = new IndexedDbSecureStore(idb);
    expect(await later.read("api_token")).toBe("секрет-123");
    expect(await later.read("other")).toBeNull();

    const [sealed] = (await rawValues(idb)) as { data: ArrayBuffer }[];
    expect(sealed).toBeDefined();
    expect(new TextDecoder().decode(sealed?.data)).not.toContain("123");
    expect(new TextDecoder().decode(sealed?.data)).not.toContain("секрет");
    const [key] = await rawValues(idb, "keys");
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);

    await later.delete("api_token");
    expect(await new IndexedDbSecureStore(idb).read("api_token")).toBeNull();
  });

  it("a value cannot be read back under another key name", async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStore(idb);
    await store.write("a", "x");
    // Copy the sealed record of "a" under "b": it was bound to "a" and must not open.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("paytally-secure", 1);
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction("values", "readwrite");
    const values = tx.objectStore("values");
    const get = values.get("a");
    // Putting from inside the get's handler keeps the work within the still active transaction.
    get.onsuccess = () => values.put(get.result, "b");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(await store.read("b")).toBeNull();
    expect(await store.read("a")).toBe("x");
  });

  it("two instances writing at once end up sharing one key", async () => {
    const idb = new IDBFactory();
    // Both instances may find no key and generate one each. A third instance can read both values
    // only if both were sealed with the key that was stored.
    await Promise.all([
      new IndexedDbSecureStore(idb).write("a", "1"),
      new IndexedDbSecureStore(idb).write("b", "2"),
    ]);
    const store = new IndexedDbSecureStore(idb);
    expect([await store.read("a"), await store.read("b")]).toEqual(["1", "2"]);
  });
});

/** A Storage over a Map that can be made full, as a browser's localStorage can be. */
function mapStorage(): Storage & { full: boolean } {
  const map = new Map<string, string>();
  return {
    full: false,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem(k, v) {
      // A method, not an arrow function, so that `this.full` is the flag's value at the moment of
      // the call.
      if (this.full) throw new DOMException("quota", "QuotaExceededError");
      map.set(k, v);
    },
  };
}

describe("LocalStoragePreferences", () => {
  it("keeps texts and booleans apart and reports absence as null", async () => {
    const prefs = new LocalStoragePreferences(mapStorage());
    await prefs.setBool("api_email_confirmed", false);
    await prefs.setString("file_weeks.json", "[]");
    await prefs.setString("name", "Центр");
    expect(await prefs.getBool("api_email_confirmed")).toBe(false);
    expect(await prefs.getString("file_weeks.json")).toBe("[]");
    // The stored text is neither "true" nor "false", so it does not count as a boolean.
    expect(await prefs.getBool("name")).toBeNull();
    expect(await prefs.getString("missing")).toBeNull();
    await prefs.remove("name");
    expect(await prefs.getString("name")).toBeNull();
  });

  it("a full store rejects the write instead of throwing synchronously", async () => {
    const storage = mapStorage();
    const prefs = new LocalStoragePreferences(storage);
    storage.full = true;
    // Called outside the expectation, so a synchronous throw would fail the test at this line.
    const write = prefs.setString("k", "v");
    await expect(write).rejects.toThrow("quota");
    expect(await prefs.getString("k")).toBeNull();
  });
});

import { promisifyRequest, type UseStore } from "idb-keyval";
import type { KeyValueStore } from "./keyValueStore";
import { TOKEN_KEY } from "./secret";
import { openTokenCipher, TOKEN_KEY_NAME } from "./tokenCipher";

export const STORE_DATABASE = "qa-module-store";
/** The object store of the values; the bridge check page counts them. */
export const STORE_VALUES = "values";
const KEYS = "keys";

/**
 * Opens the module's persistent store: every value is loaded into memory, reads come from that copy,
 * writes update it at once and then persist. The token is kept sealed by the token cipher.
 */
export async function openPersistentStore(): Promise<KeyValueStore> {
  const database = await openDatabase();
  const { storedKey, entries } = await readKeyAndValues(database);
  const cipher = await openTokenCipher(storedKey, objectStore(database, KEYS));
  const values = new Map<string, string>();
  for (const [key, stored] of entries) {
    if (typeof key !== "string") continue;
    const value = key === TOKEN_KEY ? await cipher.open(stored) : stored;
    if (typeof value === "string") values.set(key, value);
  }

  // Writes persist in call order even though sealing the token takes a turn of its own.
  let lastWrite: Promise<unknown> = Promise.resolve();
  const setAll = (batch: readonly (readonly [string, string])[]): Promise<boolean> => {
    for (const [key, value] of batch) values.set(key, value);
    const write = lastWrite
      .catch(() => undefined)
      .then(async () => {
        // Sealed first: the transaction must not wait on anything but its own requests.
        const stored = await Promise.all(
          batch.map(
            async ([key, value]) => [key, key === TOKEN_KEY ? await cipher.seal(value) : value] as const,
          ),
        );
        await putAll(database, stored);
        return true;
      });
    lastWrite = write;
    return write;
  };
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => setAll([[key, value]]),
    setAll,
  };
}

/** The token's key and every stored value, read in one transaction: neither waits for the other. */
function readKeyAndValues(
  database: IDBDatabase,
): Promise<{ storedKey: unknown; entries: [IDBValidKey, unknown][] }> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction([KEYS, STORE_VALUES], "readonly");
    transaction.onabort = () => reject(transaction.error ?? new Error("the store's read was aborted"));
    const storedKey = transaction.objectStore(KEYS).get(TOKEN_KEY_NAME);
    const valueStore = transaction.objectStore(STORE_VALUES);
    const keys = valueStore.getAllKeys();
    const values = valueStore.getAll();
    // Requests of a transaction succeed in order: by the last one, all are there.
    values.onsuccess = () =>
      resolve({
        storedKey: storedKey.result,
        entries: keys.result.map((key, index) => [key, values.result[index]]),
      });
  });
}

/** Puts every entry in one transaction, in order; a put that fails aborts the ones before it too. */
function putAll(database: IDBDatabase, batch: readonly (readonly [string, unknown])[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE_VALUES, "readwrite");
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("the store's write was aborted"));
    try {
      const store = transaction.objectStore(STORE_VALUES);
      for (const [key, value] of batch) store.put(value, key);
    } catch (error) {
      transaction.abort();
      reject(error);
    }
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined" || indexedDB === null) throw new Error("IndexedDB is not available");
  const request = indexedDB.open(STORE_DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE_VALUES);
    request.result.createObjectStore(KEYS);
  };
  const database = await promisifyRequest(request);
  // Let a deletion or upgrade from elsewhere go ahead; later writes then fail instead of blocking it.
  database.onversionchange = () => database.close();
  return database;
}

function objectStore(database: IDBDatabase, name: string): UseStore {
  return (mode, callback) =>
    new Promise((resolve) => resolve(callback(database.transaction(name, mode).objectStore(name))));
}

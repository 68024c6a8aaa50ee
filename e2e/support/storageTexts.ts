import type { Page } from "playwright";
import type { ObservedText } from "../../test/support/leakGuard";

/**
 * Runs in the page: every value in localStorage, sessionStorage and every IndexedDB object store,
 * as texts. Bytes are decoded as UTF-8, so a token kept as plain bytes shows too; keys that the
 * page can use but not read (CryptoKey) and blobs give no text.
 */
async function collectStorageTexts(): Promise<{ where: string; text: string }[]> {
  const texts: { where: string; text: string }[] = [];
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const textsOf = (value: unknown, found: string[], seen: Set<object>): string[] => {
    if (typeof value === "string") found.push(value);
    else if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
      found.push(String(value));
    } else if (value instanceof ArrayBuffer) found.push(decoder.decode(value));
    else if (ArrayBuffer.isView(value)) {
      found.push(decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    } else if (typeof value === "object" && value !== null && !seen.has(value)) {
      seen.add(value);
      const entries = value instanceof Map ? [...value] : Object.entries(value);
      for (const [key, member] of entries) {
        textsOf(key, found, seen);
        textsOf(member, found, seen);
      }
    }
    return found;
  };
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((done, fail) => {
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });

  for (const area of ["localStorage", "sessionStorage"] as const) {
    const storage = window[area];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i) ?? "";
      texts.push({ where: `${area}[${key}]`, text: `${key}=${storage.getItem(key) ?? ""}` });
    }
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const opening = indexedDB.open(name);
    // A database deleted meanwhile would be created anew here; leave it uncreated.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    const database = await request(opening).catch(() => null);
    if (database === null) continue;
    for (const storeName of [...database.objectStoreNames]) {
      const store = database.transaction(storeName, "readonly").objectStore(storeName);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      values.forEach((value, i) => {
        const where = `indexedDB ${name}/${storeName}[${String(keys[i])}]`;
        for (const text of textsOf(value, [], new Set())) texts.push({ where, text });
      });
    }
    database.close();
  }
  return texts;
}

/** Every stored value of the page's origin, as texts to check for a token. */
export function storageTexts(page: Page): Promise<ObservedText[]> {
  // Loaders that keep function names wrap inner functions in `__name`, which the page lacks.
  return page.evaluate(
    `(() => { const __name = (target) => target; return (${collectStorageTexts.toString()})(); })()`,
  );
}

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedPreferencesHelper } from "../base/sp/SharedPreferencesHelper";
import { openPersistentStore, STORE_DATABASE } from "./persistentStore";

const TOKEN = "tok-0123456789-secret";

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

/** Runs `work` on a raw connection to a database, closing it afterwards so deletions are never blocked. */
async function withDatabase<T>(name: string, work: (database: IDBDatabase) => Promise<T>): Promise<T> {
  const database = await request(indexedDB.open(name));
  try {
    return await work(database);
  } finally {
    database.close();
  }
}

const rawValue = (key: string) =>
  withDatabase(STORE_DATABASE, (db) => request(db.transaction("values").objectStore("values").get(key)));
const putRawValue = (key: string, value: unknown) =>
  withDatabase(STORE_DATABASE, (db) =>
    request(db.transaction("values", "readwrite").objectStore("values").put(value, key)),
  );
const clearRawKeys = () =>
  withDatabase(STORE_DATABASE, (db) =>
    request(db.transaction("keys", "readwrite").objectStore("keys").clear()),
  );
const deleteStoreDatabase = () => request(indexedDB.deleteDatabase(STORE_DATABASE));

beforeEach(deleteStoreDatabase);
afterEach(() => vi.unstubAllGlobals());

describe("openPersistentStore", () => {
  it("keeps values across opening, reading them from memory at once", async () => {
    const first = await openPersistentStore();
    expect(first.get("USERID")).toBeNull();
    const writes = [first.set("USERID", "7"), first.set("TOKEN", TOKEN), first.set("USERID", "8")];
    expect(first.get("USERID")).toBe("8");
    await expect(Promise.all(writes)).resolves.toEqual([true, true, true]);

    const second = await openPersistentStore();
    expect([second.get("USERID"), second.get("TOKEN"), second.get("VERSIONNAME")]).toEqual([
      "8",
      TOKEN,
      null,
    ]);
  });

  it.each([
    // the first start has no key yet: it is made, then put
    { start: "the first start", token: null, transactions: ["keys+values readonly", "keys readwrite"] },
    { start: "a later start", token: TOKEN, transactions: ["keys+values readonly"] },
  ])(
    "opens with the key and every value read in one transaction on $start",
    async ({ token, transactions }) => {
      if (token !== null) await (await openPersistentStore()).set("TOKEN", token);
      const transaction = IDBDatabase.prototype.transaction;
      const opened: string[] = [];
      vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
        this: IDBDatabase,
        names,
        mode,
        options,
      ) {
        opened.push(`${[names].flat().sort().join("+")} ${mode ?? "readonly"}`);
        return transaction.call(this, names, mode, options);
      });
      const store = await openPersistentStore();
      vi.restoreAllMocks();

      expect(opened).toEqual(transactions);
      expect(store.get("TOKEN")).toBe(token);
    },
  );

  it("never holds the token in clear in any IndexedDB value", async () => {
    const store = await openPersistentStore();
    await store.set("TOKEN", TOKEN);
    await store.set("VERSIONNAME", "1.0.0");
    expect(await rawValue("VERSIONNAME")).toBe("1.0.0");

    const utf8 = new TextDecoder();
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      await withDatabase(name, async (db) => {
        for (const storeName of db.objectStoreNames) {
          for (const value of await request(db.transaction(storeName).objectStore(storeName).getAll())) {
            if (typeof value === "string") texts.push(value);
            else if (value instanceof Uint8Array) texts.push(utf8.decode(value));
            else if (!(value instanceof CryptoKey)) texts.push(JSON.stringify(value));
          }
        }
      });
    }
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(TOKEN);
  });

  it.each([
    { openings: 1, writesEach: 16 },
    // an IV that restarts with each opening of the store repeats here
    { openings: 4, writesEach: 2 },
  ])(
    "seals the token with a fresh IV every time, even the same token ($openings openings, $writesEach writes each)",
    async ({ openings, writesEach }) => {
      const ivs = new Set<string>();
      const ciphertexts = new Set<string>();
      for (let opening = 0; opening < openings; opening += 1) {
        const store = await openPersistentStore();
        for (let write = 0; write < writesEach; write += 1) {
          await store.set("TOKEN", TOKEN);
          const sealed = (await rawValue("TOKEN")) as Uint8Array;
          ivs.add(sealed.subarray(0, 12).join());
          ciphertexts.add(sealed.subarray(12).join());
        }
      }
      const writes = openings * writesEach;
      expect([ivs.size, ciphertexts.size]).toEqual([writes, writes]);
    },
  );

  it("keeps an AES-GCM 256 key that page script can use but never read", async () => {
    await (await openPersistentStore()).set("TOKEN", TOKEN);
    const keys = await withDatabase(STORE_DATABASE, (db) =>
      request(db.transaction("keys").objectStore("keys").getAll()),
    );
    expect(keys).toHaveLength(1);
    const [key] = keys as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toEqual({ name: "AES-GCM", length: 256 });
    expect([...(key?.usages ?? [])].sort()).toEqual(["decrypt", "encrypt"]);
    for (const format of ["raw", "jwk"] as const) {
      await expect(crypto.subtle.exportKey(format, key as CryptoKey)).rejects.toThrow();
    }
  });

  it.each([
    {
      damage: "a flipped ciphertext byte",
      apply: async () => {
        const sealed = new Uint8Array((await rawValue("TOKEN")) as Uint8Array);
        sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1;
        await putRawValue("TOKEN", sealed);
      },
    },
    { damage: "a plain text in its place", apply: () => putRawValue("TOKEN", TOKEN) },
    { damage: "the key lost", apply: clearRawKeys },
  ])(
    "reads a token that no longer decrypts as no value ($damage), and takes the next one",
    async ({ apply }) => {
      const store = await openPersistentStore();
      await store.set("TOKEN", TOKEN);
      await store.set("USERID", "7");
      await apply();

      const reopened = await openPersistentStore();
      expect(reopened.get("TOKEN")).toBeNull();
      expect(reopened.get("USERID")).toBe("7");
      await reopened.set("TOKEN", "tok-next");
      expect((await openPersistentStore()).get("TOKEN")).toBe("tok-next");
    },
  );

  it.each([
    { failingKey: null, persisted: ["2.0.0", "tok-next", "8"] },
    { failingKey: "USERID", persisted: ["1.0.0", "tok-earlier", "7"] },
  ])(
    "puts a batch in its order in one transaction, all of it or none (failing put: $failingKey)",
    async ({ failingKey, persisted }) => {
      const earlier = await openPersistentStore();
      const keys = ["VERSIONNAME", "TOKEN", "USERID"];
      await earlier.setAll(keys.map((key, index) => [key, ["1.0.0", "tok-earlier", "7"][index] ?? ""]));
      const put = IDBObjectStore.prototype.put;
      const putKeys: IDBValidKey[] = [];
      const transactions = new Set<IDBTransaction>();
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        putKeys.push(key ?? "");
        transactions.add(this.transaction);
        if (key === failingKey) throw new DOMException("the disk is full", "QuotaExceededError");
        return put.call(this, value, key);
      });

      const store = await openPersistentStore();
      const batch: [string, string][] = [
        ["VERSIONNAME", "2.0.0"],
        ["TOKEN", "tok-next"],
        ["USERID", "8"],
      ];
      const write = store.setAll(batch);
      expect(keys.map((key) => store.get(key))).toEqual(["2.0.0", "tok-next", "8"]);
      if (failingKey === null) await expect(write).resolves.toBe(true);
      else await expect(write).rejects.toThrow("the disk is full");
      vi.restoreAllMocks();

      expect(putKeys).toEqual(keys);
      expect(transactions.size).toBe(1);
      const reopened = await openPersistentStore();
      expect(keys.map((key) => reopened.get(key))).toEqual(persisted);
    },
  );

  it("lets the writes after a failed one persist, each with its own outcome", async () => {
    const store = await openPersistentStore();
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("the disk is full", "QuotaExceededError");
    });
    const writes = [store.set("USERID", "7"), store.set("TOKEN", TOKEN), store.set("USERID", "8")];
    const outcomes = await Promise.allSettled(writes);
    vi.restoreAllMocks();

    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    const reopened = await openPersistentStore();
    expect([reopened.get("USERID"), reopened.get("TOKEN")]).toEqual(["8", TOKEN]);
  });

  it("fails a write whose database went away, keeping the value in memory", async () => {
    const store = await openPersistentStore();
    await SharedPreferencesHelper.instance().init(async () => store);
    await deleteStoreDatabase();

    await expect(store.set("USERID", "7")).rejects.toThrow();
    await expect(SharedPreferencesHelper.instance().saveStrings([["TOKEN", TOKEN]])).rejects.toThrow();
    expect([store.get("USERID"), store.get("TOKEN")]).toEqual(["7", TOKEN]);
  });

  it.each([
    { missing: "IndexedDB", global: "indexedDB" },
    { missing: "WebCrypto", global: "crypto" },
  ])("fails to open without $missing", async ({ global }) => {
    vi.stubGlobal(global, undefined);
    await expect(openPersistentStore()).rejects.toThrow(/not available/);
  });
});

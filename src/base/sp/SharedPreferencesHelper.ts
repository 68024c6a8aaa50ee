import { printLine } from "../../platform/consoleLog";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { openPersistentStore } from "../../platform/persistentStore";
import { hideSecret, maskStoreValue, TOKEN_KEY } from "../../platform/secret";

export type StoreKey =
  "VERSIONNAME" | "VERSIONCODE" | "TOKEN" | "PLATFORM" | "DEVICENAME" | "SYSTEMVERSION" | "USERID";

/** What reads the store needs of it: one logged read a value. */
export type StoreReader = Pick<SharedPreferencesHelper, "getString">;

/** The module's only access to the persistent key-value store; logs every read and write. */
export class SharedPreferencesHelper {
  private static _instance: SharedPreferencesHelper | undefined;
  private _prefs: KeyValueStore | undefined;

  static instance(): SharedPreferencesHelper {
    SharedPreferencesHelper._instance ??= new SharedPreferencesHelper();
    return SharedPreferencesHelper._instance;
  }

  async init(open: () => Promise<KeyValueStore> = openPersistentStore): Promise<void> {
    this._prefs = await open();
    // Whatever the service or the client echoes later, the stored token stays off the console and the screen.
    hideSecret(this._prefs.get(TOKEN_KEY));
  }

  getString(key: StoreKey): string | null {
    const value = this._store().get(key);
    printLine(`SharedPreferencesHelper: 'getString ${maskStoreValue(key, value)}`);
    return value;
  }

  /**
   * Writes several values in one store transaction, in order: the store then holds all of them or, when
   * the write fails, none. Logs one saveString line per value, the value masked where it is the token.
   */
  saveStrings(entries: readonly (readonly [StoreKey, string])[]): Promise<boolean> {
    for (const [key, value] of entries) this._logSave(key, value);
    return this._store().setAll(entries);
  }

  private _logSave(key: StoreKey, value: string): void {
    if (key === TOKEN_KEY) hideSecret(value);
    printLine(`SharedPreferencesHelper: 'saveString ${key}'. value ${maskStoreValue(key, value)}`);
  }

  private _store(): KeyValueStore {
    if (!this._prefs) throw new Error("SharedPreferencesHelper used before init completed");
    return this._prefs;
  }
}

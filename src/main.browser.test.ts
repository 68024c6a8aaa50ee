import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../test/support/logLines";
import { isAppForeground } from "./appLifecycleStateObserver";
import type { StoreKey } from "./base/sp/SharedPreferencesHelper";
import { main } from "./main";
import { HostError, type InjectedHostObject } from "./platform/hostBridge";
import type { KeyValueStore } from "./platform/keyValueStore";
import { openPersistentStore, STORE_DATABASE } from "./platform/persistentStore";

vi.mock("./platform/persistentStore", { spy: true });
// The screen has its own tests; here only "was the root view shown" matters, without its requests.
vi.mock("./page/qa/ui/qa_tab_list", async () => {
  const { createElement } = await import("react");
  return { QaMainListScreen: () => createElement("div", { "data-testid": "qa-main-list-screen" }) };
});

const KEYS: StoreKey[] = [
  "VERSIONNAME",
  "VERSIONCODE",
  "TOKEN",
  "PLATFORM",
  "DEVICENAME",
  "SYSTEMVERSION",
  "USERID",
];
const EARLIER = { VERSIONNAME: "0.9.0", TOKEN: "tok-earlier", USERID: "6" };
const RECORD = {
  versionName: "2.3.0",
  versionCode: "230",
  token: "tok-9f8e7d-secret",
  platform: 1,
  deviceName: "Pixel 7",
  systemVersion: "14",
  userid: "1024",
};
const RECORD_TEXT = JSON.stringify(RECORD);
const MASKED_RECORD_TEXT = RECORD_TEXT.replace(RECORD.token, "******");
const STORED_RECORD = {
  VERSIONNAME: "2.3.0",
  VERSIONCODE: "230",
  TOKEN: RECORD.token,
  PLATFORM: "1",
  DEVICENAME: "Pixel 7",
  SYSTEMVERSION: "14",
  USERID: "1024",
};

const recordLine = (maskedText: string) => `initNative: '获取到的native数据： ${maskedText}'.`;
const saveLines = (keys: StoreKey[]) =>
  keys.map(
    (key) =>
      `SharedPreferencesHelper: 'saveString ${key}'. value ${key === "TOKEN" ? "******" : STORED_RECORD[key]}`,
  );
const BEAN_LINE =
  "nativeBean: 'NativeBean{versionName: 2.3.0, versionCode: 230, token: ******, platform: 1, deviceName: Pixel 7, systemVersion: 14}'.";
const failureLine = (text: string) => `initialising the preference store failed: ${text}`;

type HostAnswer = Record<string, unknown>;

/** A host with both injected objects; `answer` gives the reply to getUserInfo, after it may do host things. */
function installHost(answer: (host: { push(state: string): void }) => HostAnswer | Promise<HostAnswer>) {
  const dataCalls: unknown[] = [];
  const appHostPosts: string[] = [];
  const appHost: InjectedHostObject = { postMessage: (text) => appHostPosts.push(text), onmessage: null };
  const push = (state: string) =>
    appHost.onmessage?.({ data: JSON.stringify({ event: "lifecycle", state }) });
  const data: InjectedHostObject = {
    postMessage(text) {
      const { id, method, args } = JSON.parse(text);
      dataCalls.push({ method, args });
      void Promise.resolve(answer({ push })).then((reply) =>
        data.onmessage?.({ data: JSON.stringify({ id, ...reply }) }),
      );
    },
    onmessage: null,
  };
  window.tarvex_data = data;
  window.appHost = appHost;
  return { dataCalls, appHostPosts, push };
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

async function seedStore(values: Record<string, string>): Promise<void> {
  const store = await openPersistentStore();
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
}

/** What a later start would read: the persisted values of the seven keys. */
async function storedValues(): Promise<Record<string, string>> {
  const store = await openPersistentStore();
  return Object.fromEntries(
    KEYS.flatMap((key) => {
      const value = store.get(key);
      return value === null ? [] : [[key, value]];
    }),
  );
}

/** A store whose write of `failingKey` fails with `failure` after updating the in-memory copy. */
function storeFailingAt(
  failingKey: StoreKey,
  failure: unknown,
): KeyValueStore & { persisted: Map<string, string> } {
  const memory = new Map<string, string>();
  const persisted = new Map<string, string>();
  const setAll = async (entries: readonly (readonly [string, string])[]) => {
    for (const [key, value] of entries) memory.set(key, value);
    if (entries.some(([key]) => key === failingKey)) throw failure;
    for (const [key, value] of entries) persisted.set(key, value);
    return true;
  };
  return {
    persisted,
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => setAll([[key, value]]),
    setAll,
  };
}

const rootShown = () => document.querySelector('#root [data-testid="qa-main-list-screen"]') !== null;

const consoleLines = captureLogLines();
beforeEach(async () => {
  await request(indexedDB.deleteDatabase(STORE_DATABASE));
  document.getElementById("root")?.remove();
  // not what the root view sets, so that each test sees only what its own view sets
  document.title = "";
  document.documentElement.lang = "en";
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
});
afterEach(() => {
  window.appHost?.onmessage?.({ data: JSON.stringify({ event: "lifecycle", state: "resumed" }) });
  delete window.tarvex_data;
  delete window.appHost;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("main", () => {
  it("stores a good record, logs it masked and shows the root view", async () => {
    await seedStore(EARLIER);
    const host = installHost(() => ({ result: RECORD_TEXT }));
    await expect(main()).resolves.toBeUndefined();

    expect(consoleLines).toEqual([recordLine(MASKED_RECORD_TEXT), ...saveLines(KEYS), BEAN_LINE]);
    expect(host.appHostPosts).toEqual(['{"method":"ready"}']);
    expect(host.dataCalls).toEqual([{ method: "getUserInfo", args: null }]);
    expect(await storedValues()).toEqual(STORED_RECORD);
    expect(rootShown()).toBe(true);
    // set by the root view once it is on screen, after its first paint
    await expect.poll(() => document.title).toBe("我的答疑");
    await expect.poll(() => document.documentElement.lang).toBe("zh-CN");
  });

  it("shows no view and logs the failure when the store cannot be opened", async () => {
    await seedStore(EARLIER);
    const host = installHost(() => ({ result: RECORD_TEXT }));
    vi.stubGlobal("indexedDB", undefined);
    await main();
    vi.unstubAllGlobals();

    expect(consoleLines).toEqual([failureLine("Error: IndexedDB is not available")]);
    expect(host.dataCalls).toEqual([]);
    expect(await storedValues()).toEqual(EARLIER);
    expect(rootShown()).toBe(false);
  });

  it.each([
    { answer: { notImplemented: true }, message: "No handler for method getUserInfo on channel tarvex_data" },
    { answer: { error: { code: "NO_USER", message: "未登录", details: null } }, message: "未登录" },
    { answer: { error: { code: "NO_USER", message: null, details: { a: 1 } } }, message: "null" },
  ])(
    "keeps earlier values and shows the view when getUserInfo fails with '$message'",
    async ({ answer, message }) => {
      await seedStore(EARLIER);
      installHost(() => answer);
      await main();

      expect(consoleLines).toEqual([`获取用户信息失败: '${message}'.`]);
      expect(await storedValues()).toEqual(EARLIER);
      expect(rootShown()).toBe(true);
    },
  );

  it("goes on with the earlier values when the host has not answered getUserInfo after 10 s", async () => {
    await seedStore(EARLIER);
    const host = installHost(() => new Promise<HostAnswer>(() => {}));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const started = main();
      // The store opens on real time; the deadline starts with the call.
      while (host.dataCalls.length === 0) await new Promise((done) => requestAnimationFrame(done));
      await vi.advanceTimersByTimeAsync(9_990);
      expect(rootShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      await started;
    } finally {
      vi.useRealTimers();
    }

    expect(consoleLines).toEqual([
      "获取用户信息失败: 'No answer to getUserInfo on channel tarvex_data within 10000 ms'.",
    ]);
    expect(await storedValues()).toEqual(EARLIER);
    expect(rootShown()).toBe(true);
  });

  it("treats a host without the data channel as no handler", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await main();

    expect(consoleLines).toEqual([
      "获取用户信息失败: 'No handler for method getUserInfo on channel tarvex_data'.",
    ]);
    expect(errors).toHaveBeenCalledOnce();
    expect(await storedValues()).toEqual({});
    expect(rootShown()).toBe(true);
  });

  it.each([
    { objects: "both", missing: null },
    { objects: "neither", missing: /^host bridge: window\.tarvex_data and window\.appHost missing as/ },
    { objects: "appHost only", missing: /^host bridge: window\.tarvex_data missing as .*no user record/ },
    { objects: "tarvex_data only", missing: /^host bridge: window\.appHost missing as .*no "ready"/ },
  ])(
    "with $objects of the host's objects, names each one missing in one console error",
    async ({ objects, missing }) => {
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      if (objects !== "neither") installHost(() => ({ result: null }));
      if (objects === "appHost only") delete window.tarvex_data;
      if (objects === "tarvex_data only") delete window.appHost;
      await main();

      expect(errors.mock.calls.map(([text]) => text)).toEqual(
        missing === null ? [] : [expect.stringMatching(missing)],
      );
      expect(rootShown()).toBe(true);
    },
  );

  it.each([{ result: null }, {}])(
    "logs nothing and shows the view for a success without value %j",
    async (answer) => {
      await seedStore(EARLIER);
      installHost(() => answer);
      await main();

      expect(consoleLines).toEqual([]);
      expect(await storedValues()).toEqual(EARLIER);
      expect(rootShown()).toBe(true);
    },
  );

  it.each([{ result: 42 }, { result: { token: "tok-9f8e7d-secret" } }])(
    "shows no view when the answer is neither text nor none: %j",
    async (answer) => {
      await seedStore(EARLIER);
      installHost(() => answer);
      await main();

      expect(consoleLines).toEqual([
        failureLine(
          `HostBridgeError: getUserInfo replied with ${answer.result === 42 ? "a number" : "a map"}, not a text or no value`,
        ),
      ]);
      expect(await storedValues()).toEqual(EARLIER);
      expect(rootShown()).toBe(false);
    },
  );

  it.each([
    {
      text: '{"token": "tok-9f8e7d-secret", broken',
      failure: "RecordDecodingError: the user record is not valid JSON",
    },
    {
      text: '{"token": tok-9f8e7d-secret}',
      failure: "RecordDecodingError: the user record is not valid JSON",
    },
    { text: "[1, 2]", failure: "RecordTypeError: the user record is an array, not an object" },
    {
      text: JSON.stringify({ ...RECORD, userid: undefined }),
      failure: `RecordTypeError: the user record's member "userid" is missing`,
    },
    {
      text: JSON.stringify({ ...RECORD, versionCode: 230 }),
      failure: `RecordTypeError: the user record's member "versionCode" is a number, not a string`,
    },
  ])("logs the record, then the failure, and writes nothing for $text", async ({ text, failure }) => {
    await seedStore(EARLIER);
    installHost(() => ({ result: text }));
    await main();

    expect(consoleLines).toEqual([recordLine(text.replace(RECORD.token, "******")), failureLine(failure)]);
    expect(consoleLines.join("\n")).not.toContain(RECORD.token);
    expect(await storedValues()).toEqual(EARLIER);
    expect(rootShown()).toBe(false);
  });

  it.each([
    {
      kind: "a host-call kind",
      failure: new HostError("SECURE_STORE", "locked", null),
      closing: [],
      shown: true,
    },
    {
      kind: "any other kind",
      failure: new Error("disk full"),
      closing: [failureLine("Error: disk full")],
      shown: false,
    },
  ])(
    "keeps the previous record whole when the record's write fails with $kind",
    async ({ failure, closing, shown }) => {
      const store = storeFailingAt("TOKEN", failure);
      vi.mocked(openPersistentStore).mockImplementationOnce(async () => store);
      installHost(() => ({ result: RECORD_TEXT }));
      await main();

      expect(consoleLines).toEqual([recordLine(MASKED_RECORD_TEXT), ...saveLines(KEYS), ...closing]);
      expect(Object.fromEntries(store.persisted)).toEqual({});
      expect(store.get("TOKEN")).toBe(RECORD.token);
      expect(rootShown()).toBe(shown);
    },
  );

  it("shows no view when the database goes away before the first write", async () => {
    installHost(async () => {
      await request(indexedDB.deleteDatabase(STORE_DATABASE));
      return { result: RECORD_TEXT };
    });
    await main();

    expect(consoleLines.slice(0, 8)).toEqual([recordLine(MASKED_RECORD_TEXT), ...saveLines(KEYS)]);
    expect(consoleLines[8]).toMatch(/^initialising the preference store failed: InvalidStateError: /);
    expect(consoleLines).toHaveLength(9);
    expect(rootShown()).toBe(false);
  });
});

describe("isAppForeground", () => {
  it("follows the host's lifecycle pushes once started", async () => {
    const host = installHost(() => ({}));
    await main();
    expect(isAppForeground).toBe(true);
    host.push("paused");
    expect(isAppForeground).toBe(false);
    host.push("resumed");
    expect(isAppForeground).toBe(true);
  });

  it("turns false when the app goes to the background during start-up, which still shows the view", async () => {
    installHost(({ push }) => {
      push("paused");
      return { result: RECORD_TEXT };
    });
    await main();
    expect(isAppForeground).toBe(false);
    expect(rootShown()).toBe(true);
    expect(consoleLines.at(-1)).toBe(BEAN_LINE);
  });
});

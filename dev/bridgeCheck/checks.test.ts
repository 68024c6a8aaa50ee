import { describe, expect, it } from "vitest";
import type { InjectedHostObject } from "../../src/platform/hostBridge";
import { SAMPLE_USER_RECORD } from "../host/sampleUserRecord";
import { BridgeSession, type CallOutcome, readReplyShape } from "./bridgeSession";
import {
  CHECKS,
  type CheckEnvironment,
  type CheckResult,
  checkLifecycleChange,
  checkNotImplemented,
  checkObjects,
  checkReadyAnswered,
  checkReplyIds,
  checkStoredRecord,
  checkUserInfo,
  type EarlyObjects,
  readUserInfo,
  runChecks,
  startChecks,
  summaryLine,
  UNKNOWN_METHOD,
} from "./checks";

/** A host object whose replies the test writes by hand. */
function scriptedObject(): InjectedHostObject & { posted: string[]; send(text: string): void } {
  const object = {
    onmessage: null as InjectedHostObject["onmessage"],
    posted: [] as string[],
    postMessage(text: string) {
      object.posted.push(text);
    },
    send(text: string) {
      object.onmessage?.({ data: text });
    },
  };
  return object;
}

/** Timers that never fire: the tests here settle by replies, not deadlines. */
const stillTimers = { setTimeout: () => 0, clearTimeout: () => {} };

function environment(session: BridgeSession, changes: Partial<CheckEnvironment> = {}): CheckEnvironment {
  return {
    session,
    early: { tarvex_data: true, appHost: true },
    currentObjects: () => ({ tarvex_data: null, appHost: null }),
    userAgent: "Mozilla/5.0 (Linux; Android 14; wv) Chrome/120.0.6099.230 Mobile Safari/537.36",
    location: { origin: "https://qa-module.example-app.com", protocol: "https:" },
    serviceBaseUrl: "https://qa.example-app.com",
    request: async () => 200,
    wait: () => new Promise(() => {}),
    openOverlayUntilBack: () => new Promise(() => {}),
    pageWasHidden: () => false,
    safeAreaInsets: () => null,
    storedValueCount: async () => 0,
    ...changes,
  };
}

describe("readReplyShape", () => {
  it.each<[string, Record<string, unknown>, CallOutcome]>([
    ["a success", { id: 1, result: "x" }, { kind: "result", value: "x" }],
    ["a success without value", { id: 1, result: null }, { kind: "result", value: null }],
    ["an error", { id: 1, error: { code: "E", message: null } }, { kind: "error", code: "E", message: null }],
    ["notImplemented", { id: 1, notImplemented: true }, { kind: "notImplemented" }],
    [
      "no shape",
      { id: 1 },
      { kind: "malformed", reason: "the reply has none of result, error, notImplemented" },
    ],
    [
      "two shapes",
      { id: 1, result: 1, notImplemented: true },
      { kind: "malformed", reason: "the reply has result and notImplemented at once" },
    ],
    [
      "an error without a text code",
      { id: 1, error: { code: 7 } },
      { kind: "malformed", reason: "the error has no text code" },
    ],
    [
      "notImplemented that is not true",
      { id: 1, notImplemented: 1 },
      { kind: "malformed", reason: "notImplemented is not true" },
    ],
  ])("%s", (_name, reply, outcome) => {
    expect(readReplyShape(reply)).toEqual(outcome);
  });
});

describe("readUserInfo", () => {
  const recordText = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...SAMPLE_USER_RECORD, ...changes });

  it.each<[string, unknown, CheckResult["status"], RegExp]>([
    ["the sample record", recordText({}), "pass", /token: \*{6}/],
    ["a whole-number platform", recordText({ platform: 2 }), "pass", /platform: 2/],
    ["a fractional platform", recordText({ platform: 1.5 }), "fail", /"platform" is a number, not a string/],
    ["a null platform", recordText({ platform: null }), "fail", /"platform" is null, not a string/],
    ["a list, not an object", "[1]", "fail", /is an array, not an object/],
    ["a number", 42, "fail", /the result is a number, not a text/],
  ])("%s", (_name, value, status, reason) => {
    const { result, record } = readUserInfo({ kind: "result", value });
    expect(result.status).toBe(status);
    expect(result.reason).toMatch(reason);
    expect(record === null).toBe(status === "fail");
  });

  it("never shows the token, nor the record text a parser would quote", () => {
    const token = "tok-Secret-123";
    const texts = [
      recordText({ token }),
      `{"token": "${token}", "userid": `,
      recordText({ token, userid: 1 }),
    ];
    for (const value of texts)
      expect(readUserInfo({ kind: "result", value }).result.reason).not.toContain(token);
  });
});

describe("checkReplyIds", () => {
  it("fails at once when a call is answered twice, and names the call", async () => {
    const channel = scriptedObject();
    const context = startChecks(environment(new BridgeSession(channel, null, stillTimers)));
    const result = checkReplyIds(context);
    const [first] = channel.posted.map((text) => JSON.parse(text) as { id: number });
    channel.send(JSON.stringify({ id: first?.id, result: null }));
    channel.send(JSON.stringify({ id: first?.id, result: null }));
    await expect(result).resolves.toEqual({
      status: "fail",
      reason: `call ${first?.id} was answered twice: answer each call once`,
    });
  });

  it("passes once both calls have their replies, each with its own id", async () => {
    const channel = scriptedObject();
    const context = startChecks(environment(new BridgeSession(channel, null, stillTimers)));
    for (const text of channel.posted) {
      const { id } = JSON.parse(text) as { id: number };
      channel.send(JSON.stringify({ id, notImplemented: true }));
    }
    await expect(checkReplyIds(context)).resolves.toMatchObject({ status: "pass" });
  });
});

describe("checkStoredRecord", () => {
  it.each<[string, number, CallOutcome, CheckResult["status"]]>([
    ["no store", 0, { kind: "result", value: null }, "pass"],
    [
      "a stored record and the host's record",
      7,
      { kind: "result", value: JSON.stringify(SAMPLE_USER_RECORD) },
      "pass",
    ],
    ["a stored record while the host gives none", 7, { kind: "result", value: null }, "fail"],
    [
      "a stored record while the host answers an error",
      7,
      { kind: "error", code: "NOT_SIGNED_IN", message: null },
      "fail",
    ],
  ])("%s: %s", async (_name, count, userInfo, status) => {
    const context = {
      ...startChecks(
        environment(new BridgeSession(null, null, stillTimers), { storedValueCount: async () => count }),
      ),
      userInfo: Promise.resolve(userInfo),
    };
    await expect(checkStoredRecord(context)).resolves.toMatchObject({ status });
  });
});

describe("checkLifecycleChange", () => {
  it("says when the page was hidden while the host posted nothing of it", async () => {
    const appHost = scriptedObject();
    const session = new BridgeSession(null, appHost, stillTimers);
    const context = startChecks(environment(session, { wait: async () => {}, pageWasHidden: () => true }));
    appHost.send(JSON.stringify({ event: "lifecycle", state: "resumed" }));
    await expect(checkLifecycleChange(context)).resolves.toEqual({
      status: "fail",
      reason:
        'no background state followed by "resumed" within 120 s (the page itself was hidden meanwhile); states posted: "resumed"',
    });
  });
});

describe("summaryLine", () => {
  it("counts the lines and carries each failure with its reason, the engine and the origin", () => {
    const results = new Map<string, CheckResult>(
      CHECKS.map(({ id }) => [id, { status: "pass", reason: "ok" }]),
    );
    results.set("engine", { status: "fail", reason: "Chromium 91, older than 92" });
    const env = environment(new BridgeSession(null, null, stillTimers));
    expect(summaryLine(results, env)).toBe(
      `bridge check: ${CHECKS.length - 1} of ${CHECKS.length} pass; FAIL engine: Chromium 91, older than 92; ` +
        "Chrome/120.0.6099.230; origin https://qa-module.example-app.com",
    );
  });
});

describe("the engine check", () => {
  it.each<[string, CheckResult["status"]]>([
    ["Chrome/92.0.4515.115", "pass"],
    ["Chrome/91.0.4472.164", "fail"],
    ["Chrome/120.0.6099.230", "pass"],
  ])("%s: %s", async (engine, status) => {
    const userAgent = `Mozilla/5.0 (Linux; Android 10; wv) ${engine} Mobile Safari/537.36`;
    const context = startChecks(environment(new BridgeSession(null, null, stillTimers), { userAgent }));
    const engineCheck = CHECKS.find(({ id }) => id === "engine");
    await expect(engineCheck?.run(context)).resolves.toMatchObject({ status });
  });
});

/** Timers whose deadlines the test lets pass by hand. */
function heldTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout: (callback: () => void) => {
      next += 1;
      due.set(next, callback);
      return next;
    },
    clearTimeout: (handle: unknown) => void due.delete(handle as number),
    passAll() {
      for (const [handle, callback] of [...due]) {
        due.delete(handle);
        callback();
      }
    },
  };
}

describe("objects that come late", () => {
  it.each<[string, EarlyObjects, number | null, CheckResult["status"], RegExp]>([
    ["both before the first script", { tarvex_data: true, appHost: true }, 0, "pass", /were there before/],
    [
      "both after the page loaded",
      { tarvex_data: false, appHost: false },
      5,
      "fail",
      /^window\.tarvex_data and window\.appHost came after the page's first script/,
    ],
    [
      "never",
      { tarvex_data: false, appHost: false },
      null,
      "fail",
      /^window\.tarvex_data and window\.appHost missing, also 10 s after/,
    ],
  ])("%s", async (_name, early, injectedAtPoll, status, reason) => {
    const channel = scriptedObject();
    const appHost = scriptedObject();
    let polls = 0;
    const present = injectedAtPoll === 0;
    const session = new BridgeSession(present ? channel : null, present ? appHost : null, stillTimers);
    const context = startChecks(
      environment(session, {
        early,
        wait: async () => {
          polls += 1;
        },
        currentObjects: () =>
          injectedAtPoll !== null && polls >= injectedAtPoll
            ? { tarvex_data: channel, appHost }
            : { tarvex_data: null, appHost: null },
      }),
    );
    const result = await checkObjects(context);
    expect(result.status).toBe(status);
    expect(result.reason).toMatch(reason);
    // objects that came are used all the same: the calls and "ready" go to them
    if (injectedAtPoll !== null) {
      await context.ready;
      expect(channel.posted.map((text) => JSON.parse(text).method)).toEqual(["getUserInfo", UNKNOWN_METHOD]);
      expect(appHost.posted).toEqual(['{"method":"ready"}']);
    }
  });
});

describe("replies the page cannot read", () => {
  it.each<[string, unknown, RegExp]>([
    ["plain OK", "OK", /^a reply was not JSON: post each reply as one JSON text/],
    ["an id that is a text", null, /^a reply's id was a string, not a number/],
    ["JSON that is not an object", "[1]", /^a reply was JSON but not an object/],
    ["no id", '{"result": null}', /^a reply carried no id/],
    ["an object, not a text", { id: 1, result: null }, /^a reply was not a text/],
  ])(
    "%s: only the reply ids line fails, and the calls are not blamed on silence",
    async (_name, reply, reason) => {
      const channel = scriptedObject();
      const timers = heldTimers();
      const context = startChecks(environment(new BridgeSession(channel, null, timers)));
      for (const text of channel.posted) {
        const { id } = JSON.parse(text) as { id: number };
        const data = reply ?? JSON.stringify({ id: String(id), result: null });
        channel.onmessage?.({ data });
      }
      timers.passAll();
      const [userInfo, unknown, ids] = await Promise.all([
        checkUserInfo(context),
        checkNotImplemented(context),
        checkReplyIds(context),
      ]);
      expect([userInfo.status, unknown.status, ids.status]).toEqual(["skip", "skip", "fail"]);
      expect(ids.reason).toMatch(reason);
    },
  );
});

describe("checkReadyAnswered", () => {
  const lifecycle = (state: string) => JSON.stringify({ event: "lifecycle", state });
  it.each<[string, string | null, boolean, CheckResult["status"], RegExp]>([
    ["the current state", lifecycle("resumed"), false, "pass", /answered with the state "resumed"/],
    [
      "a state of leaving the foreground, the page on screen",
      lifecycle("inactive"),
      false,
      "fail",
      /the first state after "ready" was "inactive" while the page was on screen/,
    ],
    [
      "a state only once the page was hidden",
      lifecycle("hidden"),
      true,
      "fail",
      /no state came before the app went to the background; the first, "hidden", came with it/,
    ],
    ["no state", null, false, "fail", /no lifecycle state within 10 s of "ready"/],
    ["a message that is no state", '{"event": "other"}', false, "fail", /is not \{"event": "lifecycle"/],
  ])("%s", async (_name, message, hiddenFirst, status, reason) => {
    const appHost = scriptedObject();
    const context = startChecks(
      environment(new BridgeSession(null, appHost, stillTimers), {
        pageWasHidden: () => hiddenFirst,
        wait: message === null ? async () => {} : () => new Promise(() => {}),
      }),
    );
    if (message !== null) appHost.send(message);
    const result = await checkReadyAnswered(context);
    expect(result.status).toBe(status);
    expect(result.reason).toMatch(reason);
  });

  it("is asked before the lifecycle step: the step's line begins only once ready has its answer", async () => {
    const appHost = scriptedObject();
    const context = startChecks(environment(new BridgeSession(null, appHost, stillTimers)));
    const began: string[] = [];
    const listener = { began: (id: string) => began.push(id), settled: () => {} };
    const checks = CHECKS.filter(({ id }) => id === "readyAnswered" || id === "lifecycleChange");
    void runChecks(context, listener, checks);
    await Promise.resolve();
    expect(began).toEqual(["readyAnswered"]);
    appHost.send(lifecycle("resumed"));
    await expect.poll(() => began).toEqual(["readyAnswered", "lifecycleChange"]);
  });
});

describe("summaryLine with lines not checked", () => {
  it("leads with the failure and only names the lines that could not be checked", () => {
    const results = new Map<string, CheckResult>(
      CHECKS.map(({ id }) => [id, { status: "pass", reason: "ok" }]),
    );
    results.set("objects", { status: "fail", reason: "window.tarvex_data missing" });
    results.set("userInfo", { status: "skip", reason: "not checked" });
    results.set("replyIds", { status: "skip", reason: "not checked" });
    const env = environment(new BridgeSession(null, null, stillTimers));
    expect(summaryLine(results, env)).toBe(
      `bridge check: ${CHECKS.length - 3} of ${CHECKS.length} pass; FAIL objects: window.tarvex_data missing; ` +
        "not checked: userInfo, replyIds; Chrome/120.0.6099.230; origin https://qa-module.example-app.com",
    );
  });
});

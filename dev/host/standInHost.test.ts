import { afterEach, describe, expect, it, vi } from "vitest";
import { callHostMethod, HostError, NoHandlerError } from "../../src/platform/hostBridge";
import {
  type HostAnswer,
  type HostMessageRecord,
  recordAnswer,
  SAMPLE_USER_RECORD,
  type StandInHostOptions,
  standInHostScript,
} from "./standInHost";

// The init script runs here with the Node global standing in for the page's window,
// and is driven through the module's own bridge.
type Installed = typeof globalThis & {
  appHost?: { onmessage: ((event: { data: string }) => void) | null; postMessage(text: string): void };
  tarvex_data?: unknown;
  __hostMessages?: unknown[];
  __pushLifecycle?: (state: string) => boolean;
};
const page = globalThis as Installed;

function install(options: StandInHostOptions): void {
  vi.stubGlobal("window", globalThis);
  new Function(standInHostScript(options))();
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete page.appHost;
  delete page.tarvex_data;
  delete page.__hostMessages;
  delete page.__pushLifecycle;
});

describe("stand-in host answers the module's bridge", () => {
  it.each<[string, HostAnswer, (call: Promise<unknown>) => Promise<unknown>]>([
    [
      "the record",
      recordAnswer(SAMPLE_USER_RECORD),
      (call) => expect(call).resolves.toBe(JSON.stringify(SAMPLE_USER_RECORD)),
    ],
    ["no value", { kind: "result", value: null }, (call) => expect(call).resolves.toBeNull()],
    ["a number", { kind: "result", value: 42 }, (call) => expect(call).resolves.toBe(42)],
    [
      "an error",
      { kind: "error", code: "DENIED", message: null, details: { why: 1 } },
      (call) =>
        expect(call).rejects.toEqual(expect.objectContaining({ code: "DENIED", details: { why: 1 } })),
    ],
    [
      "not implemented",
      { kind: "notImplemented" },
      (call) => expect(call).rejects.toBeInstanceOf(NoHandlerError),
    ],
  ])("getUserInfo with %s", async (_name, getUserInfo, check) => {
    install({ getUserInfo });
    await check(callHostMethod("getUserInfo", null));
  });

  it("answers jumpToZhuiWen with its own answer and records every call", async () => {
    install({
      getUserInfo: { kind: "never" },
      jumpToZhuiWen: { kind: "error", code: "E", message: "m", details: null },
    });
    const args = { packId: 1, parentId: 2, feedbackType: 41 };
    let userInfoSettled = false;
    const settle = () => {
      userInfoSettled = true;
    };
    callHostMethod("getUserInfo", null).then(settle, settle);
    await expect(callHostMethod("jumpToZhuiWen", args)).rejects.toBeInstanceOf(HostError);
    // the host answers in order, so an answer to the earlier call would have come by now
    expect(userInfoSettled).toBe(false);
    const posted = (page.__hostMessages as HostMessageRecord[]).map(({ channel, text }) => [
      channel,
      JSON.parse(text),
    ]);
    expect(posted).toEqual([
      ["tarvex_data", { id: expect.any(Number), method: "getUserInfo", args: null }],
      ["tarvex_data", { id: expect.any(Number), method: "jumpToZhuiWen", args }],
    ]);
  });

  it("without the data channel, the call fails at once as no handler", async () => {
    install({ getUserInfo: recordAnswer(SAMPLE_USER_RECORD), withoutDataChannel: true });
    expect(page.tarvex_data).toBeUndefined();
    await expect(callHostMethod("getUserInfo", null)).rejects.toThrow(
      "No handler for method getUserInfo on channel tarvex_data",
    );
  });
});

describe("stand-in appHost", () => {
  it("records posts and pushes lifecycle states once the module listens", () => {
    install({ getUserInfo: { kind: "never" } });
    expect(page.__pushLifecycle?.("paused")).toBe(false);
    const received: string[] = [];
    page.appHost!.onmessage = (event) => received.push(event.data);
    page.appHost!.postMessage('{"method":"ready"}');
    expect(page.__pushLifecycle?.("paused")).toBe(true);
    expect(received).toEqual(['{"event":"lifecycle","state":"paused"}']);
    expect(page.__hostMessages).toEqual([{ channel: "appHost", text: '{"method":"ready"}' }]);
  });

  it.each([
    { stateAfterReady: undefined, posted: ['{"event":"lifecycle","state":"resumed"}'] },
    { stateAfterReady: "paused" as const, posted: ['{"event":"lifecycle","state":"paused"}'] },
    { stateAfterReady: null, posted: [] },
  ])(
    "answers ready with the current state ($stateAfterReady), after the post returns",
    async ({ stateAfterReady, posted }) => {
      install({ getUserInfo: { kind: "never" }, stateAfterReady });
      const received: string[] = [];
      page.appHost!.onmessage = (event) => received.push(event.data);
      page.appHost!.postMessage('{"method":"ready"}');
      expect(received).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(received).toEqual(posted);
    },
  );
});

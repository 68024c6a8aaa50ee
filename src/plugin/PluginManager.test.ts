import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../test/support/logLines";
import { HostBridgeError, HostError, type InjectedHostObject, NoHandlerError } from "../platform/hostBridge";
import { PluginManager } from "./PluginManager";

type Answer = Record<string, unknown>;

/** A data channel that answers every call with `answer` (merged with the call's id) on the next turn. */
function hostAnswering(answer: Answer) {
  const calls: { method: string; args: unknown }[] = [];
  const channel: InjectedHostObject = {
    postMessage(text) {
      const { id, method, args } = JSON.parse(text);
      calls.push({ method, args });
      queueMicrotask(() => channel.onmessage?.({ data: JSON.stringify({ id, ...answer }) }));
    },
    onmessage: null,
  };
  vi.stubGlobal("window", { tarvex_data: channel });
  return calls;
}

const consoleLines = captureLogLines();
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("PluginManager.getAndroidUserInfo", () => {
  it("asks getUserInfo without argument and yields the text", async () => {
    const calls = hostAnswering({ result: '{"userid":"7"}' });
    await expect(PluginManager.getAndroidUserInfo()).resolves.toBe('{"userid":"7"}');
    expect(calls).toEqual([{ method: "getUserInfo", args: null }]);
    expect(consoleLines).toEqual([]);
  });

  it.each([{ result: null }, {}])(
    "yields none for a success without value %j, logging nothing",
    async (answer) => {
      hostAnswering(answer);
      await expect(PluginManager.getAndroidUserInfo()).resolves.toBeNull();
      expect(consoleLines).toEqual([]);
    },
  );

  it.each([
    {
      answer: { error: { code: "E", message: "not signed in", details: null } },
      line: "获取用户信息失败: 'not signed in'.",
    },
    { answer: { error: { code: "E", message: null, details: null } }, line: "获取用户信息失败: 'null'." },
    {
      answer: { notImplemented: true },
      line: "获取用户信息失败: 'No handler for method getUserInfo on channel tarvex_data'.",
    },
  ])("logs a host error or no handler and yields none: $line", async ({ answer, line }) => {
    hostAnswering(answer);
    await expect(PluginManager.getAndroidUserInfo()).resolves.toBeNull();
    expect(consoleLines).toEqual([line]);
  });

  it("logs the bridge's message when the host injected no channel", async () => {
    vi.stubGlobal("window", {});
    await expect(PluginManager.getAndroidUserInfo()).resolves.toBeNull();
    expect(consoleLines).toEqual([
      "获取用户信息失败: 'No handler for method getUserInfo on channel tarvex_data'.",
    ]);
  });

  it.each([{ result: 42 }, { result: true }, { result: { userid: "7" } }, { notImplemented: "yes" }])(
    "fails with a bridge error, unlogged, for %j",
    async (answer) => {
      hostAnswering(answer);
      expect(await failureOf(PluginManager.getAndroidUserInfo())).toBeInstanceOf(HostBridgeError);
      expect(consoleLines).toEqual([]);
    },
  );
});

describe("PluginManager.getAndroidUserInfo with a host that does not answer", () => {
  afterEach(() => vi.useRealTimers());

  it("waits 10 s, then logs the deadline and yields none; a late answer is ignored", async () => {
    vi.useFakeTimers();
    const posted: { id: number }[] = [];
    const channel: InjectedHostObject = {
      postMessage: (text) => posted.push(JSON.parse(text)),
      onmessage: null,
    };
    vi.stubGlobal("window", { tarvex_data: channel });
    let settled = false;
    const pending = PluginManager.getAndroidUserInfo().finally(() => {
      settled = true;
    });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(consoleLines).toEqual([
      "获取用户信息失败: 'No answer to getUserInfo on channel tarvex_data within 10000 ms'.",
    ]);

    channel.onmessage?.({ data: JSON.stringify({ id: posted[0]?.id, result: '{"userid":"7"}' }) });
    expect(consoleLines.at(-1)).toBe("tarvex_data: ignored a reply with no known id");
  });

  it("takes an answer that comes before the deadline, which then never fires", async () => {
    vi.useFakeTimers();
    const channel: InjectedHostObject = {
      postMessage(text) {
        const { id } = JSON.parse(text);
        setTimeout(() => channel.onmessage?.({ data: JSON.stringify({ id, result: "record" }) }), 9_000);
      },
      onmessage: null,
    };
    vi.stubGlobal("window", { tarvex_data: channel });
    const pending = PluginManager.getAndroidUserInfo();
    await vi.advanceTimersByTimeAsync(9_000);
    await expect(pending).resolves.toBe("record");
    expect(vi.getTimerCount()).toBe(0);
    expect(consoleLines).toEqual([]);
  });
});

describe("PluginManager.goToNativeZhuiWenPage", () => {
  const args = { packId: 3, parentId: 99, feedbackType: 42 };

  it("sends the three integers in order and yields the host's text", async () => {
    const calls = hostAnswering({ result: "opened" });
    await expect(PluginManager.goToNativeZhuiWenPage(args)).resolves.toBe("opened");
    expect(calls).toEqual([{ method: "jumpToZhuiWen", args }]);
    expect(JSON.stringify(calls[0]?.args)).toBe('{"packId":3,"parentId":99,"feedbackType":42}');
  });

  it.each([{ result: null }, {}, { result: 1 }])(
    "fails with a type failure for a success %j",
    async (answer) => {
      hostAnswering(answer);
      expect(await failureOf(PluginManager.goToNativeZhuiWenPage(args))).toBeInstanceOf(HostBridgeError);
    },
  );

  it.each([
    { answer: { error: { code: "BUSY", message: "later", details: [1] } }, kind: HostError },
    { answer: { notImplemented: true }, kind: NoHandlerError },
  ])("passes a $kind.name through unchanged and unlogged", async ({ answer, kind }) => {
    hostAnswering(answer);
    const failure = await failureOf(PluginManager.goToNativeZhuiWenPage(args));
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof HostError)
      expect(failure).toMatchObject({ code: "BUSY", message: "later", details: [1] });
    expect(consoleLines).toEqual([]);
  });
});

/*
 * Checks the request and reply protocol of callHostMethod against a fake data channel. A call
 * posts JSON text with an id, the test answers through the onmessage handler that the call
 * installed, and the promise settles according to the reply's shape. Pending calls and the id
 * counter live in the module and carry over between tests, so replies take their id from the
 * posted call instead of assuming a number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../test/support/logLines";
import {
  callHostMethod,
  HostBridgeError,
  HostError,
  type InjectedHostObject,
  NoHandlerError,
} from "./hostBridge";

type PostedCall = { id: number; method: string; args: unknown };

/**
 * Replaces the whole global window with an object that holds just the channel. callHostMethod
 * looks the channel up on each call, so a stub set before the call is enough.
 */
function installDataChannel() {
  const posted: PostedCall[] = [];
  const channel: InjectedHostObject = {
    postMessage: (text) => posted.push(JSON.parse(text)),
    onmessage: null,
  };
  vi.stubGlobal("window", { tarvex_data: channel });
  // Has no effect before the first callHostMethod, which sets onmessage through connectHostBridge.
  const deliver = (data: unknown) => channel.onmessage?.({ data });
  const reply = (message: object) => deliver(JSON.stringify(message));
  return { posted, deliver, reply };
}

const consoleLines = captureLogLines();
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("callHostMethod", () => {
  it("posts each call as JSON text with a fresh integer id", () => {
    const host = installDataChannel();
    void callHostMethod("getUserInfo", null);
    // JSON.stringify would drop an undefined args, so the call sends null in its place and the key
    // stays in the message.
    void callHostMethod("getUserInfo", undefined);
    void callHostMethod("jumpToZhuiWen", { packId: 1, parentId: 2, feedbackType: 41 });
    const [first, second, third] = host.posted;
    expect(first).toEqual({ id: first?.id, method: "getUserInfo", args: null });
    expect(second).toEqual({ id: second?.id, method: "getUserInfo", args: null });
    expect(third?.args).toEqual({ packId: 1, parentId: 2, feedbackType: 41 });
    // Ids continue from earlier calls in the module, so only their kind and uniqueness are
    // checked, not their values.
    const ids = host.posted.map((call) => call.id);
    expect(ids.every(Number.isInteger)).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    { reply: { result: "record" }, value: "record" },
    { reply: { result: { a: [1, 2] } }, value: { a: [1, 2] } },
    { reply: { result: 7 }, value: 7 },
    { reply: { result: null }, value: null },
    { reply: {}, value: null },
  ])("resolves a success $reply with $value", async ({ reply, value }) => {
    const host = installDataChannel();
    const call = callHostMethod("getUserInfo", null);
    // For the empty reply just the id is sent: a missing result counts as success and resolves
    // with null.
    host.reply({ id: host.posted[0]?.id, ...reply });
    await expect(call).resolves.toEqual(value);
  });

  it.each([
    {
      error: { code: "E1", message: "no user", details: { retry: false } },
      message: "no user",
      details: { retry: false },
    },
    { error: { code: "E2", message: null, details: null }, message: null, details: null },
    { error: { code: "E3" }, message: null, details: null },
  ])("rejects an error reply $error with a HostError", async ({ error, message, details }) => {
    const host = installDataChannel();
    const call = callHostMethod("getUserInfo", null);
    host.reply({ id: host.posted[0]?.id, error });
    // Turns the rejection into a value so that several checks can look at the same error.
    const failure = await call.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HostError);
    // A missing message or missing details arrive as null, not undefined; a null message also
    // stays null on the error, although Error itself would hold an empty text.
    expect(failure).toMatchObject({ code: error.code, message, details });
  });

  it("rejects a notImplemented reply with a NoHandlerError naming method and channel", async () => {
    const host = installDataChannel();
    const call = callHostMethod("jumpToZhuiWen", { packId: 1, parentId: 2, feedbackType: 41 });
    host.reply({ id: host.posted[0]?.id, notImplemented: true });
    const failure = await call.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(NoHandlerError);
    expect(failure).toHaveProperty("message", "No handler for method jumpToZhuiWen on channel tarvex_data");
  });

  it("fails at once with no handler when the host injected no channel", async () => {
    // The window object must still exist, since the channel is read as its property. Without a
    // channel the promise is rejected before an id is used or a call is stored.
    vi.stubGlobal("window", {});
    const failure = await callHostMethod("getUserInfo", null).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(NoHandlerError);
    expect(failure).toHaveProperty("message", "No handler for method getUserInfo on channel tarvex_data");
  });

  // Keys count by their presence, not their value: an error of null is still an error reply, but
  // one that cannot be read. More than one of result, error and notImplemented breaks the shape
  // even if each would be valid alone, and notImplemented must be exactly true.
  it.each([
    { notImplemented: false },
    { error: "failed" },
    { error: { code: 1, message: "x" } },
    { error: { code: "E", message: 5 } },
    { error: null },
    { result: "x", error: { code: "E" } },
    { result: "x", notImplemented: true },
  ])("fails the call with a bridge error when a reply with its id breaks the shape: %j", async (broken) => {
    const host = installDataChannel();
    const call = callHostMethod("getUserInfo", null);
    host.reply({ id: host.posted[0]?.id, ...broken });
    const failure = await call.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HostBridgeError);
    // Keeps the two apart: a HostError would mean that the host itself reported a readable error.
    expect(failure).not.toBeInstanceOf(HostError);
  });

  it("ignores malformed replies with one console line each, leaving the call to its real reply", async () => {
    const host = installDataChannel();
    const call = callHostMethod("getUserInfo", null);
    const id = host.posted[0]?.id;
    // Cut-off JSON with a token inside: the exact console lines expected below show that no part
    // of a reply is echoed.
    host.deliver('{"id": 1, "result": "tok-secret"');
    host.deliver({ id, result: "not text" });
    host.deliver("[1, 2]");
    host.reply({ id: 999_999, result: '{"token":"tok-secret"}' });
    // The right id as text is still unknown, because only ids of type number are looked up.
    host.reply({ id: String(id), result: "x" });
    host.reply({ result: "x" });
    expect(consoleLines).toEqual([
      "tarvex_data: ignored a reply that is not a JSON object",
      "tarvex_data: ignored a reply that is not a JSON object",
      "tarvex_data: ignored a reply that is not a JSON object",
      "tarvex_data: ignored a reply with no known id",
      "tarvex_data: ignored a reply with no known id",
      "tarvex_data: ignored a reply with no known id",
    ]);
    // None of the ignored replies removed the pending call, so the real one still settles it.
    host.reply({ id, result: "record" });
    await expect(call).resolves.toBe("record");
  });

  it("settles calls answered out of order, and ignores a second answer to the same id", async () => {
    const host = installDataChannel();
    const first = callHostMethod("jumpToZhuiWen", { packId: 1, parentId: 1, feedbackType: 41 });
    const second = callHostMethod("jumpToZhuiWen", { packId: 1, parentId: 2, feedbackType: 41 });
    const [firstId, secondId] = host.posted.map((call) => call.id);
    // Answered in reverse order: each reply finds its call by id, so the results still reach the
    // right promises.
    host.reply({ id: secondId, result: "two" });
    host.reply({ id: firstId, result: "one" });
    // The call left the pending map with its first answer, so this id is no longer known.
    host.reply({ id: firstId, result: "again" });
    await expect(Promise.all([first, second])).resolves.toEqual(["one", "two"]);
    expect(consoleLines).toEqual(["tarvex_data: ignored a reply with no known id"]);
  });

  it("fails with a bridge error when the call cannot be sent", async () => {
    const channel: InjectedHostObject = {
      postMessage: () => {
        throw new Error("detached");
      },
      onmessage: null,
    };
    vi.stubGlobal("window", { tarvex_data: channel });
    // The exception from postMessage becomes a rejection, so the caller has one path for failures
    // and needs no try around the call.
    await expect(callHostMethod("getUserInfo", null)).rejects.toBeInstanceOf(HostBridgeError);
  });
});

import { describe, expect, it } from "vitest";
import { type HostAnswer, type HostChannel, type PostedMessage, readPosted, replyText } from "./hostProtocol";

describe("readPosted", () => {
  it.each<[HostChannel, string, PostedMessage]>([
    [
      "tarvex_data",
      '{"id":3,"method":"jumpToZhuiWen","args":{"packId":1,"parentId":2,"feedbackType":41}}',
      { kind: "call", id: 3, method: "jumpToZhuiWen", args: { packId: 1, parentId: 2, feedbackType: 41 } },
    ],
    [
      "tarvex_data",
      '{"id":1,"method":"getUserInfo"}',
      { kind: "call", id: 1, method: "getUserInfo", args: null },
    ],
    [
      "tarvex_data",
      '{"id":1.5,"method":"getUserInfo"}',
      { kind: "unreadable", reason: "call without an integer id" },
    ],
    ["tarvex_data", '{"id":1,"method":7}', { kind: "unreadable", reason: "call without a method name" }],
    ["tarvex_data", "getUserInfo", { kind: "unreadable", reason: "not JSON" }],
    ["tarvex_data", "[1]", { kind: "unreadable", reason: "not a JSON object" }],
    ["appHost", '{"method":"ready"}', { kind: "ready" }],
    ["appHost", '{"method":"close"}', { kind: "close" }],
    ["appHost", '{"id":1,"method":"getUserInfo"}', { kind: "unreadable", reason: "unknown appHost method" }],
  ])("%s %s", (channel, text, expected) => {
    expect(readPosted(channel, text)).toEqual(expected);
  });
});

describe("replyText", () => {
  it.each<[HostAnswer, unknown]>([
    [
      { kind: "result", value: '{"token":"t"}' },
      { id: 7, result: '{"token":"t"}' },
    ],
    [
      { kind: "result", value: undefined },
      { id: 7, result: null },
    ],
    [
      { kind: "result", value: 42 },
      { id: 7, result: 42 },
    ],
    [
      { kind: "error", code: "E", message: null, details: undefined },
      { id: 7, error: { code: "E", message: null, details: null } },
    ],
    [{ kind: "notImplemented" }, { id: 7, notImplemented: true }],
  ])("answers %j with one of the three reply shapes", (answer, expected) => {
    expect(JSON.parse(replyText(7, answer) ?? "null")).toEqual(expected);
  });

  it("gives no reply for a host that never answers", () => {
    expect(replyText(7, { kind: "never" })).toBeNull();
  });
});

import { describe, expect, it } from "vitest";
import { SAMPLE_USER_RECORD } from "./sampleUserRecord";
import {
  type HostChoices,
  SimulatedHost,
  TokenMask,
  type UserInfoChoice,
  type ZhuiWenChoice,
} from "./simulatedHost";

const RECORD_TEXT = JSON.stringify(SAMPLE_USER_RECORD);
const defaults: HostChoices = { userInfo: "record", zhuiWen: "text", recordText: RECORD_TEXT };

function replyTo(method: string, choices: Partial<HostChoices>): unknown {
  const exchange = new SimulatedHost().receive("tarvex_data", JSON.stringify({ id: 5, method, args: null }), {
    ...defaults,
    ...choices,
  });
  return exchange.reply && JSON.parse(exchange.reply.text);
}

describe("SimulatedHost answers", () => {
  it.each<[UserInfoChoice, unknown]>([
    ["record", { id: 5, result: RECORD_TEXT }],
    ["noValue", { id: 5, result: null }],
    ["error", { id: 5, error: { code: "SIMULATED", message: "simulated host error", details: null } }],
    ["notImplemented", { id: 5, notImplemented: true }],
    ["number", { id: 5, result: 42 }],
  ])("getUserInfo with %s", (userInfo, expected) => {
    expect(replyTo("getUserInfo", { userInfo })).toEqual(expected);
  });

  it.each<[ZhuiWenChoice, unknown]>([
    ["text", { id: 5, result: "follow-up page opened" }],
    ["noValue", { id: 5, result: null }],
    ["notImplemented", { id: 5, notImplemented: true }],
  ])("jumpToZhuiWen with %s", (zhuiWen, expected) => {
    expect(replyTo("jumpToZhuiWen", { zhuiWen })).toEqual(expected);
  });

  it("sends the record text as edited, broken or not", () => {
    expect(replyTo("getUserInfo", { recordText: "{not json" })).toEqual({ id: 5, result: "{not json" });
  });

  it("answers an unknown method as not implemented", () => {
    expect(replyTo("openSettings", {})).toEqual({ id: 5, notImplemented: true });
  });
});

describe("SimulatedHost readiness", () => {
  it("pushes lifecycle states only between ready and the next frame start", () => {
    const host = new SimulatedHost();
    expect(host.lifecycle("paused")).toBeNull();
    host.receive("appHost", '{"method":"ready"}', defaults);
    expect(JSON.parse(host.lifecycle("paused") ?? "null")).toEqual({ event: "lifecycle", state: "paused" });
    host.frameStarted();
    expect(host.lifecycle("resumed")).toBeNull();
  });

  it("answers ready with the state last sent, also one sent before the module was ready", () => {
    const host = new SimulatedHost();
    const readyReply = () => host.receive("appHost", '{"method":"ready"}', defaults).reply;
    expect(readyReply()).toEqual({ channel: "appHost", text: '{"event":"lifecycle","state":"resumed"}' });
    host.frameStarted();
    expect(host.lifecycle("hidden")).toBeNull();
    expect(readyReply()).toEqual({ channel: "appHost", text: '{"event":"lifecycle","state":"hidden"}' });
  });
});

describe("TokenMask", () => {
  it("masks remembered tokens, plain or JSON-escaped, and flags the line", () => {
    const mask = new TokenMask();
    mask.rememberRecord('{"token":"a\\"b"}');
    mask.rememberRecord("{broken");
    expect(mask.apply('token a"b and {\\"token\\":\\"a\\\\\\"b\\"}')).toEqual({
      text: 'token ****** and {\\"token\\":\\"******\\"}',
      leaked: true,
    });
    expect(mask.apply("token ******")).toEqual({ text: "token ******", leaked: false });
  });
});

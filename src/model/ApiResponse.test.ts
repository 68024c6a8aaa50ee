/*
 * Fixes the rules of ApiResponse.fromJson with hand-picked envelopes, one table that decodes and
 * one that fails.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "./ApiResponse";

describe("ApiResponse.fromJson", () => {
  // The row built with JSON.parse starts as -1.0 but arrives as the number -1, so it passes the
  // integer check. The data and extra members leave no trace in the result.
  it.each([
    { json: { code: -1, msg: "登录已过期", data: null }, expected: { msg: "登录已过期", code: -1 } },
    { json: { code: 0, msg: "" }, expected: { msg: "", code: 0 } },
    { json: {}, expected: { msg: "", code: 0 } },
    { json: { code: null, msg: null }, expected: { msg: "", code: 0 } },
    { json: { code: -1 }, expected: { msg: "", code: -1 } },
    { json: JSON.parse('{"code": -1.0, "msg": "x"}'), expected: { msg: "x", code: -1 } },
    { json: { code: 200, msg: "ok", data: "anything", extra: [1] }, expected: { msg: "ok", code: 200 } },
  ])("decodes $json", ({ json, expected }) => {
    expect({ ...ApiResponse.fromJson(json) }).toEqual(expected);
  });

  it.each([
    { json: { code: "-1" }, key: "code" },
    { json: { code: -1.5 }, key: "code" },
    { json: { code: true }, key: "code" },
    { json: { code: 0, msg: 12 }, key: "msg" },
    { json: { msg: ["a"] }, key: "msg" },
  ])("fails with a type failure naming $key for $json", ({ json, key }) => {
    // Given a class, toThrow checks the type alone; given a string, a part of the message, hence
    // two calls.
    expect(() => ApiResponse.fromJson(json)).toThrow(TypeError);
    expect(() => ApiResponse.fromJson(json)).toThrow(`"${key}"`);
  });
});

/*
 * Checks how the answer with the course packages is decoded: which values are accepted and
 * converted, which error names the first broken key, and which keys are ignored. The inputs are
 * plain objects passed straight to `fromJson`, apart from the last test, which needs parsed JSON
 * text.
 */
import { describe, expect, it } from "vitest";
import { CourseStateModel, CourseStateModelData } from "./course_state_list_info";
import { DecodingError } from "./decoding";

/**
 * The overrides are spread last, so a field given by a test replaces the default.
 */
const pack = (fields: Record<string, unknown> = {}) => ({
  packageId: 1001,
  packageName: "财务管理",
  ...fields,
});

describe("CourseStateModel.fromJson", () => {
  it("decodes the packages in order, truncating ids towards zero", () => {
    // Truncation differs from rounding down for negative ids: -2.9 becomes -2, where a floor would
    // give -3.
    const model = CourseStateModel.fromJson({
      code: 0,
      msg: "success",
      data: [pack(), pack({ packageId: 2.9, packageName: "审计" }), pack({ packageId: -2.9 })],
    });
    expect(model.data).toEqual([
      new CourseStateModelData({ packageId: 1001, packageName: "财务管理" }),
      new CourseStateModelData({ packageId: 2, packageName: "审计" }),
      new CourseStateModelData({ packageId: -2, packageName: "财务管理" }),
    ]);
  });

  // Missing and null both give null, while an empty list stays a list. Code -1 is no failure here,
  // since the decoder checks the type of `code` and not its value.
  it.each([
    ["missing", { code: 0, msg: "success" }, null],
    ["null", { code: 0, msg: "success", data: null }, null],
    ["an error answer without data", { code: -1, msg: "服务器开小差了" }, null],
    ["empty", { code: 0, msg: "success", data: [] }, []],
  ])("data %s gives %j packages", (_case, json, expected) => {
    expect(CourseStateModel.fromJson(json).data).toEqual(expected);
  });

  // In "code before msg" both keys are broken; the one that comes first in the schema is reported.
  it.each([
    ["code missing", { msg: "", data: [] }, "code: missing"],
    ["code null", { code: null, msg: "" }, "code: expected number, got null"],
    ["code as text", { code: "0", msg: "" }, "code: expected number, got string"],
    ["code before msg", { code: "0", msg: 1 }, "code: expected number, got string"],
    ["msg missing", { code: 0 }, "msg: missing"],
    ["data not a list", { code: 0, msg: "", data: {} }, "data: expected array, got object"],
    [
      "a package that is a number",
      { code: 0, msg: "", data: [pack(), 3] },
      "data[1]: expected object, got number",
    ],
    ["a package that is a list", { code: 0, msg: "", data: [[]] }, "data[0]: expected object, got array"],
    ["packageId missing", { code: 0, msg: "", data: [{ packageName: "x" }] }, "data[0].packageId: missing"],
    [
      "packageName null",
      { code: 0, msg: "", data: [pack({ packageName: null })] },
      "data[0].packageName: expected string, got null",
    ],
    ["the answer not an object", "[]", "expected object, got string"],
    ["the answer a list", [], "expected object, got array"],
  ])("fails on %s", (_case, json, message) => {
    // With an empty path the error's message is the reason alone, so this is the expected text
    // unchanged. The text says nothing about the class, hence the second assertion.
    expect(() => CourseStateModel.fromJson(json)).toThrow(new DecodingError("", message).message);
    expect(() => CourseStateModel.fromJson(json)).toThrow(DecodingError);
  });

  it("ignores extra and prototype keys", () => {
    // JSON.parse creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype instead.
    const json = JSON.parse(
      '{"code":0,"msg":"","extra":1,"data":[{"packageId":7,"packageName":"a","__proto__":{"polluted":true},"constructor":"x"}]}',
    );
    const [only] = CourseStateModel.fromJson(json).data ?? [];
    expect(only).toEqual(new CourseStateModelData({ packageId: 7, packageName: "a" }));
    expect(Object.getPrototypeOf(only)).toBe(CourseStateModelData.prototype);
    expect(only?.constructor).toBe(CourseStateModelData);
    // `packageId` and `packageName` are the only own keys, in the order the constructor assigns
    // them.
    expect(Object.keys(only ?? {})).toEqual(["packageId", "packageName"]);
  });
});

/*
 * Checks how a page of Q&A threads is decoded, from the whole answer down to nested replies.
 * `entry` and `page` build valid JSON that each test changes in one or a few places; `decodePage`
 * and `firstEntry` send it through JSON text first. The tests cover the stored fields, defaults
 * and truncation, the path in the error message, the nesting limit, and keys that must not be
 * read.
 */
import { describe, expect, it } from "vitest";
import { DecodingError } from "./decoding";
import {
  MAX_REPLY_NESTING,
  QaInfoDetailModel,
  QaInfoDetailModelData,
  QaInfoDetailModelDataList,
} from "./qa_list_info";

type Json = Record<string, unknown>;

/**
 * Leaves out `isSelf`, `childList`, `isZhuiwen`, `type` and `isParent`, so a test that does not
 * set them sees how their absence is handled.
 */
const entry = (fields: Json = {}): Json => ({
  id: 1,
  platform: 1,
  userName: "李明轩",
  createTime: "2026-11-02 14:23:05",
  feedbackDesc: "这道题为什么选C？",
  feedbackImg: "http://127.0.0.1/pictures/1.svg",
  feedbackImg2: "",
  feedbackImg3: "",
  parentId: 0,
  studentId: 10086,
  ...fields,
});

/**
 * `fields` goes into `data`, not the outer object, and can replace `list` as well as the paging
 * numbers.
 */
const page = (list: unknown, fields: Json = {}): Json => ({
  code: 0,
  msg: "success",
  data: { total: 1, pages: 1, pageSize: 10, pageNum: 1, list, ...fields },
});

/** Through JSON text, as the service sends it: a field set to undefined is a missing key. */
const decodePage = (json: unknown) => QaInfoDetailModel.fromJson(JSON.parse(JSON.stringify(json)));
/**
 * Passing undefined for a field removes the key, because JSON.stringify skips it.
 */
const firstEntry = (fields: Json) => decodePage(page([entry(fields)])).data.list[0];

describe("QaInfoDetailModel.fromJson", () => {
  it("decodes a page of threads with their replies, keeping only the stored fields", () => {
    const model = QaInfoDetailModel.fromJson(
      page([entry({ id: 1, childList: [entry({ id: 2, userName: "", parentId: 1 })] }), entry({ id: 3 })], {
        total: 12,
        pages: 2,
      }),
    );
    expect(model.data).toBeInstanceOf(QaInfoDetailModelData);
    // `total` is required, as a case below shows, yet it is not stored.
    expect(Object.keys(model.data).sort()).toEqual(["list", "pages"]);
    expect(model.data.pages).toBe(2);
    const [root, second] = model.data.list;
    // The reply is taken from the decoded root itself, so this comparison covers the root's own
    // fields; the reply is checked separately below.
    expect(root).toEqual(
      new QaInfoDetailModelDataList({
        platform: 1,
        userName: "李明轩",
        createTime: "2026-11-02 14:23:05",
        feedbackDesc: "这道题为什么选C？",
        feedbackImg: "http://127.0.0.1/pictures/1.svg",
        feedbackImg2: "",
        feedbackImg3: "",
        parentId: 0,
        studentId: 10086,
        isSelf: null,
        childList: [root?.childList?.[0] as QaInfoDetailModelDataList],
        isZhuiwen: null,
        type: null,
      }),
    );
    expect(root?.childList?.[0]).toMatchObject({ userName: "", parentId: 1, childList: null });
    expect(second).toBeInstanceOf(QaInfoDetailModelDataList);
    // `id` must be present and `isParent` must be a boolean when sent, but neither is kept on the
    // entry.
    expect(root).not.toHaveProperty("id");
    expect(root).not.toHaveProperty("isParent");
  });

  // An empty userName has to stay distinct from null: buildTree reads the empty one as an answer
  // and null as a follow-up.
  it.each([
    ["userName missing", { userName: undefined }, "userName", null],
    ["userName null", { userName: null }, "userName", null],
    ["userName empty", { userName: "" }, "userName", ""],
    ["isSelf missing", {}, "isSelf", null],
    ["isSelf false", { isSelf: false }, "isSelf", false],
    ["childList missing", {}, "childList", null],
    ["childList null", { childList: null }, "childList", null],
    ["childList empty", { childList: [] }, "childList", []],
    ["isZhuiwen true", { isZhuiwen: true }, "isZhuiwen", true],
    ["type missing", {}, "type", null],
    ["type 2.9", { type: 2.9 }, "type", 2],
    ["platform -2.9", { platform: -2.9 }, "platform", -2],
    ["studentId 10086.7", { studentId: 10086.7 }, "studentId", 10086],
  ])("%s", (_case, fields, field, expected) => {
    expect(firstEntry(fields)?.[field as keyof QaInfoDetailModelDataList]).toEqual(expected);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
  ])("stores pages %d as %d", (pages, expected) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) gives -0, which the decoder has to turn into 0.
    expect(Object.is(QaInfoDetailModel.fromJson(page([], { pages })).data.pages, expected)).toBe(true);
  });

  // Unlike the course package answer, `data` is required here, so an error answer without it
  // fails. A broken reply fails the whole page, and its path lists the index at each level, as in
  // `data.list[1].childList[1].childList[1]`.
  it.each([
    ["data null", { code: 0, msg: "", data: null }, "data: expected object, got null"],
    ["data missing in an error answer", { code: -1, msg: "服务器开小差了" }, "data: missing"],
    ["data a list", { code: 0, msg: "", data: [] }, "data: expected object, got array"],
    ["pages as text", page([], { pages: "2" }), "data.pages: expected number, got string"],
    ["total missing", page([], { total: undefined }), "data.total: missing"],
    ["list null", page(null), "data.list: expected array, got null"],
    ["an entry that is a number", page([entry(), 7]), "data.list[1]: expected object, got number"],
    ["id missing", page([entry({ id: undefined })]), "data.list[0].id: missing"],
    ["isSelf as a number", page([entry({ isSelf: 1 })]), "data.list[0].isSelf: expected boolean, got number"],
    [
      "isParent as text",
      page([entry({ isParent: "yes" })]),
      "data.list[0].isParent: expected boolean, got string",
    ],
    [
      "feedbackImg2 null",
      page([entry({ feedbackImg2: null })]),
      "data.list[0].feedbackImg2: expected string, got null",
    ],
    [
      "the first broken key in table order",
      page([entry({ createTime: 5, platform: "1" })]),
      "data.list[0].platform: expected number, got string",
    ],
    [
      "a bad reply deep in a childList",
      page([
        entry(),
        entry({ childList: [entry(), entry({ childList: [entry(), entry({ platform: "1" })] })] }),
      ]),
      "data.list[1].childList[1].childList[1].platform: expected number, got string",
    ],
  ])("fails the page on %s", (_case, json, message) => {
    const decoding = () => decodePage(json);
    expect(decoding).toThrow(DecodingError);
    // A string argument matches any part of the message, and the class is checked on its own
    // above.
    expect(decoding).toThrow(message);
  });

  it("decodes replies nested many levels and refuses absurd nesting with a DecodingError", () => {
    // `depth` counts the childList levels below the outermost entry, so 0 gives an entry without
    // replies.
    const nested = (depth: number): Json => {
      let node = entry();
      for (let level = 0; level < depth; level += 1) node = entry({ childList: [node] });
      return node;
    };
    let deepest = QaInfoDetailModelDataList.fromJson(nested(MAX_REPLY_NESTING));
    // Goes down one reply per step, MAX_REPLY_NESTING in all, to the innermost entry, whose absent
    // childList decodes to null.
    for (let level = 0; level < MAX_REPLY_NESTING; level += 1) deepest = deepest.childList?.[0] ?? deepest;
    expect(deepest.childList).toBeNull();
    // The path is the same for both depths: the refusal is reported at the root's `childList`, not
    // at the level where the limit is passed.
    for (const depth of [MAX_REPLY_NESTING + 1, 5000]) {
      expect(() => QaInfoDetailModel.fromJson(page([nested(depth)]))).toThrow(
        new DecodingError("data.list[0].childList", `replies nested deeper than ${MAX_REPLY_NESTING} levels`),
      );
    }
  });

  it("never reads prototype keys or inherited members", () => {
    // The keys are inserted as text because `__proto__` in an object literal would set the
    // prototype, which JSON.stringify leaves out. `replace` with a string pattern changes the
    // first match only, here the outer brace.
    const json = JSON.parse(
      JSON.stringify(entry()).replace(
        "{",
        '{"__proto__":{"isSelf":true,"type":1},"constructor":"x","extra":[1],',
      ),
    );
    const decoded = QaInfoDetailModelDataList.fromJson(json);
    expect(Object.getPrototypeOf(decoded)).toBe(QaInfoDetailModelDataList.prototype);
    expect(decoded.constructor).toBe(QaInfoDetailModelDataList);
    // Reading the `__proto__` value would have given true and 1.
    expect([decoded.isSelf, decoded.type]).toEqual([null, null]);
    expect(decoded).not.toHaveProperty("extra");
    // A new plain object shows that Object.prototype gained no `isSelf`.
    expect(({} as Json).isSelf).toBeUndefined();

    // Object.assign copies `studentId` as an own key holding undefined, which would hide the
    // inherited 1. Deleting it leaves only the inherited value, and that must count as missing.
    const inherited = Object.assign(Object.create({ studentId: 1 }), entry({ studentId: undefined }));
    delete inherited.studentId;
    expect(() => QaInfoDetailModelDataList.fromJson(inherited)).toThrow("studentId: missing");
  });
});

/*
 * Runs the three Q&A decoders, for an entry, a page and the whole answer, against generated JSON,
 * then tests how an entry handles deep nesting. Replies contain replies, so the limit
 * MAX_REPLY_NESTING is tried on both sides and far beyond, where the only permitted failure is a
 * DecodingError.
 */
import { describe, expect, it } from "vitest";
import {
  deeplyNested,
  expectLikeReference,
  itDecodesByItsTable,
  type Table,
} from "../../../../test/support/jsonFuzz";
import { entryTable, pageTable, qaAnswerTable } from "../../../../test/support/recordTables";
import { DecodingError } from "./decoding";
import {
  MAX_REPLY_NESTING,
  QaInfoDetailModel,
  QaInfoDetailModelData,
  QaInfoDetailModelDataList,
} from "./qa_list_info";

const isDecodingError = (error: unknown): error is DecodingError => error instanceof DecodingError;

const decoders: {
  record: string;
  table: Table;
  decode: (json: unknown) => unknown;
  type: { prototype: object };
}[] = [
  {
    record: "QaInfoDetailModelDataList",
    table: entryTable,
    decode: QaInfoDetailModelDataList.fromJson,
    type: QaInfoDetailModelDataList,
  },
  {
    record: "QaInfoDetailModelData",
    table: pageTable,
    decode: QaInfoDetailModelData.fromJson,
    type: QaInfoDetailModelData,
  },
  {
    record: "QaInfoDetailModel",
    table: qaAnswerTable,
    decode: QaInfoDetailModel.fromJson,
    type: QaInfoDetailModel,
  },
];

describe.each(decoders)("$record: fromJson under generated answers", ({ table, decode, type }) => {
  itDecodesByItsTable({ table, decode, type, isTypedFailure: isDecodingError });
});

/** One entry whose replies nest `depth` childList levels below it. */
function replyChain(depth: number): unknown {
  // Spreading undefined adds nothing, so the innermost entry has no `childList` key at all.
  const entry = (childList?: unknown[]) => ({
    id: 1,
    platform: 1,
    createTime: "2024-01-01 00:00:00",
    feedbackDesc: "问",
    feedbackImg: "",
    feedbackImg2: "",
    feedbackImg3: "",
    parentId: 1,
    studentId: 7,
    ...(childList && { childList }),
  });
  // Built from the innermost entry outwards in a loop, so 20,000 levels need no recursion here.
  // Depth 2 gives an entry holding a reply that holds one more.
  let chain = entry();
  for (let level = 0; level < depth; level += 1) chain = entry([chain]);
  return chain;
}

describe("QaInfoDetailModelDataList.fromJson on deep nesting", () => {
  // The limit itself still decodes; one level more is refused.
  it.each([
    { depth: MAX_REPLY_NESTING - 1, decodes: true },
    { depth: MAX_REPLY_NESTING, decodes: true },
    { depth: MAX_REPLY_NESTING + 1, decodes: false },
    { depth: 20_000, decodes: false },
  ])("replies nested $depth levels: decodes $decodes", ({ depth, decodes }) => {
    const json = replyChain(depth);
    if (decodes) expect(QaInfoDetailModelDataList.fromJson(json)).toBeInstanceOf(QaInfoDetailModelDataList);
    else expect(() => QaInfoDetailModelDataList.fromJson(json)).toThrow(DecodingError);
  });

  // `childList` and `feedbackDesc` are keys the decoder checks, while `extra` is not one of them,
  // so its depth must not matter.
  it.each([
    { key: "childList", value: deeplyNested(50_000, false) },
    { key: "childList", value: [deeplyNested(50_000, true)] },
    { key: "feedbackDesc", value: deeplyNested(50_000, true) },
    { key: "extra", value: deeplyNested(50_000, false) },
  ])("a $key nested 50000 levels is refused or ignored without exhausting the stack", ({ key, value }) => {
    // `replyChain(0)` is a valid entry without replies. The tested key comes last and replaces any
    // default, so it alone decides the outcome.
    const json = { ...(replyChain(0) as object), [key]: value };
    expectLikeReference(entryTable, json, QaInfoDetailModelDataList.fromJson, isDecodingError);
  });
});

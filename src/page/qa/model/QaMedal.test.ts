import { describe, expect, it } from "vitest";
import { type QaEntryFields, qaEntry } from "../../../../test/support/qaEntry";
import { QaMedalUtils } from "./QaMedal";
import type { QaInfoDetailModelDataList } from "./qa_list_info";

/** An entry as decoded from the service; `feedbackDesc` names it in the expectations. */
const entry = (fields: Partial<QaEntryFields> & { feedbackDesc: string }) => qaEntry(fields);

/** [feedbackDesc, type, isZhuiwen, isSelf] of every output row. */
type Row = [string, number | null, boolean | null, boolean | null];

const cases: {
  name: string;
  stored: Record<string, string>;
  roots: () => QaInfoDetailModelDataList[];
  rows: Row[];
}[] = [
  { name: "an empty page", stored: { USERID: "12" }, roots: () => [], rows: [] },
  {
    name: "roots without children or with an empty childList, keeping their received isSelf",
    stored: { USERID: "12" },
    roots: () => [
      entry({ feedbackDesc: "R1", childList: null, isSelf: true }),
      entry({ feedbackDesc: "R2", childList: [], isSelf: null }),
    ],
    rows: [
      ["R1", 0, false, true],
      ["R2", 0, false, null],
    ],
  },
  {
    name: "a root received as an answer, with an empty userName, is still a question",
    stored: { USERID: "12" },
    roots: () => [entry({ feedbackDesc: "R", type: 1, isZhuiwen: true, userName: "" })],
    rows: [["R", 0, false, null]],
  },
  {
    name: "replies by userName: absent and set are follow-ups, empty is an answer; own thread",
    stored: { USERID: "12" },
    roots: () => [
      entry({
        feedbackDesc: "R",
        studentId: 12,
        childList: [
          entry({ feedbackDesc: "absent", userName: null, studentId: 99 }),
          entry({ feedbackDesc: "empty", userName: "", studentId: 0 }),
          entry({ feedbackDesc: "named", userName: "张三", studentId: 12 }),
        ],
      }),
    ],
    rows: [
      ["R", 0, false, null],
      ["absent", 0, true, true],
      ["empty", 1, false, true],
      ["named", 0, true, true],
    ],
  },
  {
    name: "another student's thread: every reply false, whatever its own studentId",
    stored: { USERID: "12" },
    roots: () => [
      entry({
        feedbackDesc: "R",
        studentId: 7,
        isSelf: true,
        childList: [
          entry({ feedbackDesc: "answer", userName: "", studentId: 12 }),
          entry({ feedbackDesc: "follow-up", userName: "李四", studentId: 12, isSelf: true }),
        ],
      }),
    ],
    rows: [
      ["R", 0, false, true],
      ["answer", 1, false, false],
      ["follow-up", 0, true, false],
    ],
  },
  ...[
    ["no stored user id", {}],
    ["a leading blank in the user id", { USERID: " 12" }],
    ["a leading zero in the user id", { USERID: "012" }],
  ].map(([name, stored]) => ({
    name: name as string,
    stored: stored as Record<string, string>,
    roots: () => [
      entry({
        feedbackDesc: "R",
        studentId: 12,
        isSelf: true,
        childList: [entry({ feedbackDesc: "answer", userName: "", isSelf: true })],
      }),
    ],
    rows: [
      ["R", 0, false, true],
      ["answer", 1, false, false],
    ] as Row[],
  })),
  {
    name: "grandchildren are dropped; threads keep their order",
    stored: { USERID: "12" },
    roots: () => [
      entry({
        feedbackDesc: "R1",
        childList: [
          entry({
            feedbackDesc: "R1.a",
            userName: "",
            childList: [entry({ feedbackDesc: "R1.a.x", userName: "" })],
          }),
          entry({ feedbackDesc: "R1.b" }),
        ],
      }),
      entry({ feedbackDesc: "R2", studentId: 5, childList: [entry({ feedbackDesc: "R2.a", userName: "" })] }),
    ],
    rows: [
      ["R1", 0, false, null],
      ["R1.a", 1, false, true],
      ["R1.b", 0, true, true],
      ["R2", 0, false, null],
      ["R2.a", 1, false, false],
    ],
  },
];

describe("QaMedalUtils.buildTree", () => {
  it.each(cases)("$name", ({ stored, roots, rows }) => {
    let reads = 0;
    const readUserId = () => {
      reads += 1;
      return stored.USERID ?? null;
    };
    const input = roots();
    const inputBefore = [...input];
    const everyEntry = input.flatMap((root) => [root, ...(root.childList ?? [])]);

    const output = QaMedalUtils.buildTree(input, readUserId);

    expect(output.map((e): Row => [e.feedbackDesc, e.type, e.isZhuiwen, e.isSelf])).toEqual(rows);
    // The same objects, in a new list; the input list untouched.
    expect(output).not.toBe(input);
    expect(input).toEqual(inputBefore);
    for (const [i, row] of output.entries()) expect(row).toBe(everyEntry[i]);
    // The user id is read anew for each reply, and only then.
    expect(reads).toBe(rows.length - input.length);
  });

  it("has no package selected at first", () => {
    expect(QaMedalUtils.packid).toBe(-1);
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_TIMEOUT_MS, RUNS, validAnswer } from "../../../../test/support/jsonFuzz";
import { entryTable } from "../../../../test/support/recordTables";
import { QaMedalUtils } from "./QaMedal";
import { QaInfoDetailModelDataList } from "./qa_list_info";

/** The decimal digits of an int, as the user id is stored. */
const decimal = (id: number) => BigInt(id).toString();

/** A decoded page (replies with replies of their own) and the user id to store: none, unrelated or a root's. */
const page = fc
  .array(validAnswer(entryTable, 2), { maxLength: 4 })
  .map((pairs) => pairs.map(({ json }) => QaInfoDetailModelDataList.fromJson(json)))
  .chain((roots) =>
    fc.tuple(
      fc.constant(roots),
      fc.oneof(
        fc.constant(null),
        fc.constantFrom("", "12", " 12", "012"),
        fc.nat(Math.max(roots.length - 1, 0)).map((at) => (roots[at] ? decimal(roots[at].studentId) : "1")),
      ),
    ),
  );

describe("QaMedalUtils.buildTree under generated pages", () => {
  it(
    "emits every root then its direct replies once, in order, with display fields set and one user id read per reply",
    () => {
      fc.assert(
        fc.property(page, ([roots, userId]) => {
          let reads = 0;
          const readUserId = () => {
            reads += 1;
            return userId;
          };
          const input = [...roots];
          const rootIsSelf = roots.map((root) => root.isSelf);
          const grandchildren = roots.flatMap((root) =>
            (root.childList ?? []).flatMap((child) => child.childList ?? []),
          );
          const grandchildFields = grandchildren.map(({ type, isZhuiwen, isSelf }) => ({
            type,
            isZhuiwen,
            isSelf,
          }));

          const rows = QaMedalUtils.buildTree(roots, readUserId);

          const expected = roots.flatMap((root) => [root, ...(root.childList ?? [])]);
          const sameObjects = (left: unknown[], right: unknown[]) =>
            left.length === right.length && left.every((item, at) => item === right[at]);
          expect(sameObjects(rows, expected)).toBe(true);
          expect(sameObjects(roots, input)).toBe(true);
          roots.forEach((root, at) => {
            expect([root.type, root.isZhuiwen, root.isSelf]).toStrictEqual([0, false, rootIsSelf[at]]);
            for (const child of root.childList ?? []) {
              const isAnswer = child.userName === "";
              const isSelf = userId !== null && decimal(root.studentId) === userId;
              expect([child.type, child.isZhuiwen, child.isSelf]).toStrictEqual([
                isAnswer ? 1 : 0,
                !isAnswer,
                isSelf,
              ]);
            }
          });
          expect(
            grandchildren.map(({ type, isZhuiwen, isSelf }) => ({ type, isZhuiwen, isSelf })),
          ).toStrictEqual(grandchildFields);
          const replies = expected.length - roots.length;
          expect(reads).toBe(replies);
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

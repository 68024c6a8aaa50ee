import type { QaInfoDetailModelDataList } from "./qa_list_info";

/** Display type of an entry: a question (thread root or follow-up) or an answer. */
const QUESTION = 0;
const ANSWER = 1;

/** Holds the selected course package and flattens a page of threads into display rows. */
export class QaMedalUtils {
  /** Id of the selected course package; -1 while none is picked. */
  static packid = -1;

  private constructor() {}

  /**
   * Each root followed by its direct replies, with the display fields set in place on the same
   * objects. Replies nested deeper are not shown, so they are left out. `readUserId` gives the
   * signed-in student's id.
   */
  static buildTree(
    list: readonly QaInfoDetailModelDataList[],
    readUserId: () => string | null,
  ): QaInfoDetailModelDataList[] {
    const rows: QaInfoDetailModelDataList[] = [];
    for (const root of list) {
      root.type = QUESTION;
      root.isZhuiwen = false;
      rows.push(root);
      // Decimal digits even past 1e21, where String() switches to exponent form.
      const ownerId = BigInt(root.studentId).toString();
      for (const child of root.childList ?? []) {
        // Teachers' answers come with an empty user name; a follow-up carries the student's (or none).
        const isAnswer = child.userName === "";
        child.type = isAnswer ? ANSWER : QUESTION;
        child.isZhuiwen = !isAnswer;
        // Read anew for every reply; a read from the store logs its line.
        child.isSelf = readUserId() === ownerId;
        rows.push(child);
      }
    }
    return rows;
  }
}

import { QaInfoDetailModelDataList } from "../../src/page/qa/model/qa_list_info";

export type QaEntryFields = ConstructorParameters<typeof QaInfoDetailModelDataList>[0];

/**
 * A decoded entry for tests: a student's thread root with no pictures, no replies and no flags;
 * `fields` sets what the test is about.
 */
export function qaEntry(fields: Partial<QaEntryFields> = {}): QaInfoDetailModelDataList {
  return new QaInfoDetailModelDataList({
    platform: 1,
    userName: "张三",
    createTime: "2024-05-01 10:00",
    feedbackDesc: "这道题怎么做?",
    feedbackImg: "",
    feedbackImg2: "",
    feedbackImg3: "",
    parentId: 1,
    studentId: 12,
    isSelf: null,
    childList: null,
    isZhuiwen: null,
    type: null,
    ...fields,
  });
}

import { MAX_REPLY_NESTING } from "../../src/page/qa/model/qa_list_info";
import { field, type Table } from "./jsonFuzz";

/** The service records' key tables: key, JSON type, required or optional, and whether the record keeps it. */

/** Keys of one course package. */
export const packageTable: Table = [
  field("packageId", "number", "required"),
  field("packageName", "string", "required"),
];

/** Keys of the answer of GET /app/user/course_state. */
export const courseAnswerTable: Table = [
  field("code", "number", "required", false),
  field("msg", "string", "required", false),
  field("data", { arrayOf: () => packageTable }, "optional"),
];

/** Keys of one Q&A entry, in reading order. */
export const entryTable: Table = [
  field("id", "number", "required", false),
  field("platform", "number", "required"),
  field("userName", "string", "optional"),
  field("createTime", "string", "required"),
  field("feedbackDesc", "string", "required"),
  field("feedbackImg", "string", "required"),
  field("feedbackImg2", "string", "required"),
  field("feedbackImg3", "string", "required"),
  field("parentId", "number", "required"),
  field("studentId", "number", "required"),
  field("isSelf", "boolean", "optional"),
  field("childList", { arrayOf: () => entryTable, nestingLimit: MAX_REPLY_NESTING }, "optional"),
  field("isParent", "boolean", "optional", false),
  field("isZhuiwen", "boolean", "optional"),
  field("type", "number", "optional"),
];

/** Keys of one page of threads. */
export const pageTable: Table = [
  field("total", "number", "required", false),
  field("pages", "number", "required"),
  field("pageSize", "number", "required", false),
  field("pageNum", "number", "required", false),
  field("list", { arrayOf: () => entryTable }, "required"),
];

/** Keys of the answer of GET /app/feedback/page. */
export const qaAnswerTable: Table = [
  field("code", "number", "required", false),
  field("msg", "string", "required", false),
  field("data", { object: () => pageTable }, "required"),
];

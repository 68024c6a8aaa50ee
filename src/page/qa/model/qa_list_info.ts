import * as v from "valibot";
import { arrayOf, bool, decode, hasOwnKey, int, jsonObject, optional, text } from "./decoding";

/**
 * Replies nest to any depth in the answer, but decoding recurses once per level; past this depth an
 * answer is refused as malformed instead of exhausting the stack.
 */
export const MAX_REPLY_NESTING = 100;

/** What an entry is made of: its members, as the decoding gives them. */
type EntryFields = { [K in keyof QaInfoDetailModelDataList]: QaInfoDetailModelDataList[K] };

/** One entry: a thread root (a student's question), an answer, or a follow-up question. */
export class QaInfoDetailModelDataList {
  declare readonly platform: number;
  /** The author's name; "" marks an answer, null is no value. */
  declare readonly userName: string | null;
  declare readonly createTime: string;
  declare readonly feedbackDesc: string;
  declare readonly feedbackImg: string;
  declare readonly feedbackImg2: string;
  declare readonly feedbackImg3: string;
  declare readonly parentId: number;
  declare readonly studentId: number;
  declare readonly childList: QaInfoDetailModelDataList[] | null;
  /** Display fields: the flattening of a page overwrites them. */
  declare isSelf: boolean | null;
  declare isZhuiwen: boolean | null;
  declare type: number | null;

  constructor(fields: EntryFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): QaInfoDetailModelDataList {
    return decode(entrySchema, json);
  }
}

/** Whether no reply below `replies` sits more than `limit` childList levels deeper; walks without recursion. */
function nestingWithin(replies: unknown[], limit: number): boolean {
  const pending: [unknown[], number][] = [[replies, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [list, depth] = next;
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null || !hasOwnKey(entry, "childList")) continue;
      const children = (entry as { childList: unknown }).childList;
      if (!Array.isArray(children)) continue;
      if (depth + 1 > limit) return false;
      pending.push([children, depth + 1]);
    }
  }
  return true;
}

const replyList: v.GenericSchema<unknown, QaInfoDetailModelDataList[]> = v.pipe(
  v.custom<unknown[]>(Array.isArray, "expected array"),
  v.check(
    (replies) => nestingWithin(replies, MAX_REPLY_NESTING),
    `replies nested deeper than ${MAX_REPLY_NESTING} levels`,
  ),
  arrayOf(v.lazy(() => entrySchema)),
);

const entrySchema: v.GenericSchema<unknown, QaInfoDetailModelDataList> = v.pipe(
  jsonObject({
    id: int,
    platform: int,
    userName: optional(text),
    createTime: text,
    feedbackDesc: text,
    feedbackImg: text,
    feedbackImg2: text,
    feedbackImg3: text,
    parentId: int,
    studentId: int,
    isSelf: optional(bool),
    childList: optional(replyList),
    isParent: optional(bool),
    isZhuiwen: optional(bool),
    type: optional(int),
  }),
  // The id and the parent flag are checked but not kept: nothing shows them.
  v.transform(({ id, isParent, ...fields }) => new QaInfoDetailModelDataList(fields)),
);

const pageSchema = v.pipe(
  jsonObject({ total: int, pages: int, pageSize: int, pageNum: int, list: arrayOf(entrySchema) }),
  v.transform((fields) => new QaInfoDetailModelData(fields.pages, fields.list)),
);

const answerSchema = jsonObject({ code: int, msg: text, data: pageSchema });

/** One page of threads: their roots in order, and how many pages the whole result has. */
export class QaInfoDetailModelData {
  readonly pages: number;
  readonly list: QaInfoDetailModelDataList[];

  constructor(pages: number, list: QaInfoDetailModelDataList[]) {
    this.pages = pages;
    this.list = list;
  }

  static fromJson(json: unknown): QaInfoDetailModelData {
    return decode(pageSchema, json);
  }
}

/** Answer of GET /app/feedback/page. A page whose "data" is missing or null fails. */
export class QaInfoDetailModel {
  readonly data: QaInfoDetailModelData;

  private constructor(data: QaInfoDetailModelData) {
    this.data = data;
  }

  static fromJson(json: unknown): QaInfoDetailModel {
    return new QaInfoDetailModel(decode(answerSchema, json).data);
  }
}

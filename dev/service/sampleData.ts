/*
 * Generates the sample threads: buildCatalog fills a map with one list per package and category,
 * and buildLongList makes one uniform list for measuring. Both go through writeThreads, whose
 * ThreadWriter draws its values from one seeded generator and numbers entries upwards from a given
 * first id. The order of the draws is therefore part of the data: adding, removing or moving one
 * changes what is generated after it. Times are kept as epoch milliseconds for sorting and as
 * formatted text inside the entries.
 */
import { MISSING_PICTURE_PATH, PICTURE_COUNT, picturePath } from "./pictures";
import { answerText, followUpText, OTHER_STUDENTS, questionText, SIGNED_IN_STUDENT } from "./sampleTexts";
import { SeededRandom as Random, type SeededRandom, seedOf } from "./seededRandom";

/** One entry in the service's JSON shape; picture addresses are paths until the answer is written. */
export interface SampleEntry {
  id: number;
  platform: number;
  userName?: string | null;
  createTime: string;
  feedbackDesc: string;
  feedbackImg: string;
  feedbackImg2: string;
  feedbackImg3: string;
  parentId: number;
  studentId: number;
  isSelf?: boolean | null;
  childList?: SampleEntry[] | null;
  isParent?: boolean;
  isZhuiwen?: boolean;
  type?: number;
}

/**
 * A root entry with its times in epoch milliseconds. Without replies lastReplyAt equals askedAt,
 * so an unanswered thread sorts by its question time.
 */
export interface SampleThread {
  readonly root: SampleEntry;
  readonly askedAt: number;
  readonly lastReplyAt: number;
}

export interface CoursePackage {
  packageId: number;
  packageName: string;
}

export const COURSE_TYPE = 41;
export const EXAM_TYPE = 42;
export const FEEDBACK_TYPES = [COURSE_TYPE, EXAM_TYPE] as const;

/** Thread counts per package and category; a few odd sizes (0, 7, exactly one page) on purpose. */
const PACKAGES: readonly (CoursePackage & { threads: Record<number, number> })[] = [
  { packageId: 1001, packageName: "2026年一级建造师·建设工程经济", threads: { 41: 36, 42: 24 } },
  { packageId: 1002, packageName: "中级会计职称·财务管理", threads: { 41: 23, 42: 12 } },
  {
    packageId: 1003,
    packageName: "2026年注册会计师全科联报VIP签约班（会计+审计+税法+经济法+财务成本管理+公司战略与风险管理）",
    threads: { 41: 7, 42: 31 },
  },
  { packageId: 1004, packageName: "教师资格证·综合素质（中学）", threads: { 41: 18, 42: 0 } },
  { packageId: 1005, packageName: "初级经济师·人力资源管理", threads: { 41: 45, 42: 10 } },
];

export const coursePackages: readonly CoursePackage[] = PACKAGES.map(({ packageId, packageName }) => ({
  packageId,
  packageName,
}));

/**
 * Repeated values weight the pick: 1 fills three of the nine places, 3 only one.
 */
const PLATFORMS = [0, 1, 1, 2, 0, 1, 3, -1, 5];
const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so 6 is July.
 */
const FIRST_QUESTION_AT = Date.UTC(2026, 6, 1, 8, 0, 0);

/** "2026-11-02 14:23:05" */
export function formatTime(epochMs: number): string {
  // The ISO text is in UTC, so the result does not depend on the machine's time zone; the slices
  // drop the "T", the milliseconds and the "Z".
  const iso = new Date(epochMs).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

function pictures(random: SeededRandom): Pick<SampleEntry, "feedbackImg" | "feedbackImg2" | "feedbackImg3"> {
  // Five of the nine choices are 0, so entries without pictures are the most common.
  const count = random.pick([0, 0, 0, 0, 0, 1, 1, 2, 3]);
  const slots = ["", "", ""];
  for (let slot = 0; slot < count; slot += 1) {
    slots[slot] = random.chance(0.04) ? MISSING_PICTURE_PATH : picturePath(random.int(1, PICTURE_COUNT));
  }
  // Some entries carry pictures without a first address; clients show none of them.
  if (count > 0 && random.chance(0.12)) slots[0] = "";
  return { feedbackImg: slots[0] ?? "", feedbackImg2: slots[1] ?? "", feedbackImg3: slots[2] ?? "" };
}

class ThreadWriter {
  private nextId: number;

  constructor(
    private readonly random: SeededRandom,
    firstId: number,
  ) {
    this.nextId = firstId;
  }

  thread(replyCount: number): SampleThread {
    const random = this.random;
    const own = random.chance(0.65);
    const student = own ? SIGNED_IN_STUDENT : random.pick(OTHER_STUDENTS);
    // A minute within 120 days of the first question time, plus odd seconds.
    const askedAt = FIRST_QUESTION_AT + random.int(0, 120 * 24 * 60) * MINUTE + random.int(0, 59) * 1000;
    const rootId = this.nextId++;
    const root: SampleEntry = {
      id: rootId,
      platform: random.pick(PLATFORMS),
      ...this.rootName(student.userName),
      createTime: formatTime(askedAt),
      feedbackDesc: questionText(random),
      ...pictures(random),
      parentId: 0,
      studentId: student.studentId,
      ...this.rootIsSelf(own),
    };
    // Each reply is dated from the one before it, so replies stand in time order and the last
    // value is the thread's latest reply.
    let repliedAt = askedAt;
    const replies: SampleEntry[] = [];
    for (let index = 0; index < replyCount; index += 1) {
      repliedAt += random.int(10, 3 * 24 * 60) * MINUTE + random.int(0, 59) * 1000;
      // Even positions are answers and odd ones follow-ups, except that a follow-up turns into an
      // answer one time in five.
      const isAnswer = index % 2 === 0 || random.chance(0.2);
      replies.push(this.reply(rootId, student, repliedAt, isAnswer));
    }
    // A thread without replies comes in three forms clients must cope with: an empty array (50%),
    // null (20%) or no member at all (30%).
    if (replies.length > 0) root.childList = replies;
    else if (random.chance(0.5)) root.childList = [];
    else if (random.chance(0.4)) root.childList = null;
    if (random.chance(0.5)) root.isParent = true;
    if (random.chance(0.15)) root.isZhuiwen = random.chance(0.5);
    if (random.chance(0.2)) root.type = random.pick([0, 1]);
    return { root, askedAt, lastReplyAt: repliedAt };
  }

  private rootName(userName: string): Pick<SampleEntry, "userName"> {
    const roll = this.random.next();
    // One roll decides: 5% have no name member, 5% have null, the rest the real name.
    if (roll < 0.05) return {};
    if (roll < 0.1) return { userName: null };
    return { userName };
  }

  private rootIsSelf(own: boolean): Pick<SampleEntry, "isSelf"> {
    const roll = this.random.next();
    // 30% leave the member out and 15% send null, so ownership cannot be read from isSelf alone;
    // studentId is set on every root.
    if (roll < 0.3) return {};
    if (roll < 0.45) return { isSelf: null };
    return { isSelf: own };
  }

  private reply(
    rootId: number,
    student: { studentId: number; userName: string },
    at: number,
    isAnswer: boolean,
  ): SampleEntry {
    const random = this.random;
    const reply: SampleEntry = {
      id: this.nextId++,
      platform: isAnswer ? random.pick([2, 2, 1, 0]) : random.pick(PLATFORMS),
      ...(isAnswer ? { userName: "" } : this.followUpName(student.userName)),
      createTime: formatTime(at),
      feedbackDesc: isAnswer ? answerText(random) : followUpText(random),
      ...pictures(random),
      parentId: rootId,
      studentId: isAnswer && random.chance(0.5) ? 0 : student.studentId,
    };
    if (random.chance(0.2)) reply.isSelf = random.chance(0.5);
    if (random.chance(0.3)) reply.isParent = false;
    if (random.chance(0.1)) reply.type = isAnswer ? 0 : 1;
    // Rare nested replies below the first level, which clients do not show.
    if (random.chance(0.05)) reply.childList = [this.reply(rootId, student, at + MINUTE, true)];
    else if (random.chance(0.1)) reply.childList = [];
    return reply;
  }

  private followUpName(userName: string): Pick<SampleEntry, "userName"> {
    return this.random.chance(0.1) ? {} : { userName };
  }
}

function writeThreads(seed: number, firstId: number, count: number, replyCount: () => number) {
  const writer = new ThreadWriter(new Random(seed), firstId);
  return Array.from({ length: count }, () => writer.thread(replyCount()));
}

/** Every package's threads per category, generated once from fixed seeds. */
export function buildCatalog(): Map<string, readonly SampleThread[]> {
  const catalog = new Map<string, readonly SampleThread[]>();
  PACKAGES.forEach((pack, packIndex) => {
    for (const feedbackType of FEEDBACK_TYPES) {
      // Reply counts come from a generator of their own, so drawing them does not shift the values
      // the writer draws.
      const random = new Random(seedOf(pack.packageId, feedbackType, 1));
      // Gives each category its own id range: the first package starts at 100000 for type 41 and
      // 150000 for type 42, the second at 200000 and 250000.
      const firstId = (packIndex + 1) * 100_000 + (feedbackType === COURSE_TYPE ? 0 : 50_000);
      // A count of 0 still stores an empty list under its key.
      const count = pack.threads[feedbackType] ?? 0;
      catalog.set(
        catalogKey(pack.packageId, feedbackType),
        writeThreads(seedOf(pack.packageId, feedbackType), firstId, count, () =>
          random.pick([0, 0, 1, 1, 2, 2, 3, 4, 5, 6]),
        ),
      );
    }
  });
  return catalog;
}

/**
 * Gives keys such as "1001:41"; lookups in the catalog must use the same form.
 */
export function catalogKey(packId: number, feedbackType: number): string {
  return `${packId}:${feedbackType}`;
}

/** 200 threads of 9 replies each, for measuring long lists. */
export function buildLongList(): readonly SampleThread[] {
  // Ids start at 9000000, far above the catalog's ranges, the last of which starts at 550000.
  return writeThreads(seedOf(2000), 9_000_000, 200, () => 9);
}

/*
 * Answers the app's GET endpoints from sample data wrapped in an envelope of code, msg and data. A
 * request is checked first, then the fault in force is taken and any delay waited out, and only
 * then is the answer written. The success body is passed along as a function, so it is built only
 * for the answers that need it. The sample data is built once and shared by all requests, so code
 * that spoils an entry must work on a copy.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { API_PATHS, type ApiPath, DEFAULT_ERROR_MSG, type Fault } from "./faults";
import { type AnswerStyle, sendJson, sendText } from "./http";
import { type LongListSize, longListThreads } from "./longList";
import { type Page, pageOf, sortThreads, type TimeSortType } from "./paging";
import {
  buildCatalog,
  buildLongList,
  type CoursePackage,
  catalogKey,
  coursePackages,
  formatTime,
  type SampleEntry,
  type SampleThread,
} from "./sampleData";
import type { ServiceState } from "./state";

const JSON_TYPE = "application/json; charset=utf-8";
const MAX_PAGE_SIZE = 1000;

type Envelope = { code: number; msg: string; data: unknown };

/**
 * Marks an error caused by the query, which `handleApi` turns into a 400; other errors are thrown
 * on.
 */
class BadRequest extends Error {}

/** The sample data, sorted both ways, built on the first request that needs it. */
class Catalog {
  /**
   * Sorted lists by catalog key and sort order, filled on first use.
   */
  private readonly sorted = new Map<string, SampleThread[]>();
  private readonly threads = buildCatalog();
  readonly longList = buildLongList();

  threadsOf(packId: number, feedbackType: number, sort: TimeSortType): readonly SampleThread[] {
    const key = catalogKey(packId, feedbackType);
    let sorted = this.sorted.get(`${key}:${sort}`);
    if (sorted === undefined) {
      // A key without sample data gives an empty list, which is cached like any other.
      sorted = sortThreads(this.threads.get(key) ?? [], sort);
      this.sorted.set(`${key}:${sort}`, sorted);
    }
    return sorted;
  }
}

let catalog: Catalog | null = null;
function sampleCatalog(): Catalog {
  catalog ??= new Catalog();
  return catalog;
}

function isApiPath(pathname: string): pathname is ApiPath {
  return (API_PATHS as readonly string[]).includes(pathname);
}

/**
 * Only a missing parameter gets the fallback; a present but unusable one throws. With a maximum of
 * 1000, "0", "1001" and "ten" are all refused.
 */
function positiveInt(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new BadRequest(`${name} must be an integer from 1 to ${max}`);
  }
  return Number(text);
}

/**
 * Unlike `positiveInt`, this treats malformed text as if the parameter were missing, so a bad
 * packId leads to an empty page and not to a 400.
 */
function intOrNull(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  return text !== null && /^-?\d{1,9}$/.test(text) ? Number(text) : null;
}

function feedbackPage(query: URLSearchParams, longList: LongListSize | null): Page {
  const pageNum = positiveInt(query, "pageIndex", 1, 100_000);
  const pageSize = positiveInt(query, "pageSize", 10, MAX_PAGE_SIZE);
  // The long list ignores pack, type, sort order and page size. With 200 threads, page 1 holds all
  // 200, and page 2 keeps the same totals with an empty list.
  if (longList !== null) {
    const threads = longListThreads(sampleCatalog().longList, longList);
    const page = pageOf(threads, 1, threads.length);
    return pageNum === 1 ? page : { ...page, pageNum, list: [] };
  }
  const packId = intOrNull(query, "packId");
  const feedbackType = intOrNull(query, "feedbackType");
  // Anything but "1", including a missing parameter, means sort order 0.
  const sort: TimeSortType = query.get("timeSortType") === "1" ? 1 : 0;
  const threads =
    packId === null || feedbackType === null ? [] : sampleCatalog().threadsOf(packId, feedbackType, sort);
  return pageOf(threads, pageNum, pageSize);
}

/** A copy of the page with one reply, deep in a childList, whose "platform" is a string. */
function withMalformedReply(page: Page): Page {
  // The entries belong to the shared catalog; without a deep copy the broken value would turn up
  // in later answers too.
  const list: SampleEntry[] = structuredClone(page.list);
  let thread = list.findLast((root) => (root.childList?.length ?? 0) > 0);
  // With no reply to break, a thread with one reply is appended, so the fault shows on an empty
  // page as well. The page's totals are not adjusted.
  if (thread === undefined) {
    thread = {
      ...placeholderRoot(),
      childList: [{ ...placeholderRoot(), id: 2, parentId: 1, userName: "" }],
    };
    list.push(thread);
  }
  const replies = thread.childList ?? [];
  // Both branches above leave at least one reply, so the last one exists. The cast lets a string
  // be written where the type wants a number.
  const reply = replies[replies.length - 1] as unknown as Record<string, unknown>;
  reply.platform = String(reply.platform);
  return { ...page, list };
}

function placeholderRoot(): SampleEntry {
  return {
    id: 1,
    platform: 1,
    userName: "李明轩",
    createTime: formatTime(Date.UTC(2026, 10, 2, 14, 23, 5)),
    feedbackDesc: "这条数据的回复格式有误。",
    feedbackImg: "",
    feedbackImg2: "",
    feedbackImg3: "",
    parentId: 0,
    studentId: 10086,
  };
}

/**
 * Copies and alters only the last package, where for instance packageId 7 would become "7"; the
 * shared list stays as it was.
 */
function withMalformedPackage(packages: readonly CoursePackage[]): unknown[] {
  return packages.map((pack, index) =>
    index === packages.length - 1 ? { ...pack, packageId: String(pack.packageId) } : pack,
  );
}

function successBody(
  path: ApiPath,
  query: URLSearchParams,
  state: ServiceState,
  malformed: boolean,
): Envelope {
  if (path === "/app/user/course_state") {
    return {
      code: 0,
      msg: "success",
      data: malformed ? withMalformedPackage(coursePackages) : coursePackages,
    };
  }
  const page = feedbackPage(query, state.longList.find(query)?.value ?? null);
  return { code: 0, msg: "success", data: malformed ? withMalformedReply(page) : page };
}

/** Writes the envelope with picture paths turned into addresses of this service. */
function envelopeText(envelope: Envelope, pictureBase: string): string {
  // The replacer is called for nested values too, so pictures in replies are covered. A path such
  // as "/pictures/1.svg" gets the base put in front, and a value without a leading slash passes
  // unchanged.
  return JSON.stringify(envelope, (key, value) =>
    (key === "feedbackImg" || key === "feedbackImg2" || key === "feedbackImg3") &&
    typeof value === "string" &&
    value.startsWith("/")
      ? pictureBase + value
      : value,
  );
}

function wait(state: ServiceState, ms: number): Promise<void> {
  return new Promise((resolve) => {
    // The timer is listed in the state while it is pending, so it can be cancelled from there;
    // once cancelled, this promise never settles.
    const timer = setTimeout(() => {
      state.timers.delete(timer);
      resolve();
    }, ms);
    state.timers.add(timer);
  });
}

/** A real service's success message that echoes the query it received, decoded, token included. */
function echoingMsg(query: URLSearchParams): string {
  // The values are not encoded again, so a token "a&b" reads `token=a&b` in the message.
  return `success: ${[...query].map(([name, value]) => `${name}=${value}`).join("&")}`;
}

function answerWithFault(
  res: ServerResponse,
  fault: Fault | null,
  success: () => Envelope,
  pictureBase: string,
  style: AnswerStyle,
) {
  // "error-code" and "http-500" share this envelope and differ only in the HTTP status.
  const errorEnvelope = { code: -1, msg: fault?.msg ?? DEFAULT_ERROR_MSG, data: null };
  switch (fault?.fault) {
    case "error-code":
      return sendJson(res, 200, errorEnvelope, style);
    case "http-500":
      return sendJson(res, 500, errorEnvelope, style);
    case "not-json":
      return sendText(res, 200, JSON_TYPE, "<html><body><h1>502 Bad Gateway</h1></body></html>", style);
    case "text-content-type":
      return sendText(res, 200, "text/plain; charset=utf-8", envelopeText(success(), pictureBase), style);
    case "gateway-without-cors":
      // a gateway's own error page, without the service's CORS headers: the page may not read it
      return res
        .writeHead(502, { "Content-Type": "text/html; charset=utf-8" })
        .end("<h1>502 Bad Gateway</h1>");
    case "array-body":
      // a gateway that wraps the answer: JSON, but no envelope
      return sendText(res, 200, JSON_TYPE, `[${envelopeText(success(), pictureBase)}]`, style);
    // Also reached by "slow", whose delay is already over, and by "malformed-entry", whose damage
    // is done inside `success`.
    default:
      return sendText(res, 200, JSON_TYPE, envelopeText(success(), pictureBase), style);
  }
}

/** Answers GET /app/... : identity check, then any fault in force, then the sample data. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: ServiceState,
  pictureBase: string,
): Promise<void> {
  const path = url.pathname;
  const query = url.searchParams;
  // Chosen before the checks, so that refusals are sent in the same style as answers.
  const style: AnswerStyle = state.realService.find(query) === null ? "local" : "real";
  const refuse = (status: number, msg: string) => sendJson(res, status, { code: -1, msg, data: null }, style);
  if (!isApiPath(path)) return refuse(404, `no such endpoint: ${path}`);
  if (req.method !== "GET") return refuse(405, "only GET is served");
  // Only presence is checked, not the value.
  const missing = ["versionName", "platform"].filter((name) => !query.has(name));
  if (missing.length > 0) return refuse(400, `missing query parameters: ${missing.join(", ")}`);
  // Taking a fault counts against its `times`, so this comes after the checks: a refused request
  // does not use one up.
  const fault = state.faults.take(path, query);
  if (fault?.fault === "slow") await wait(state, fault.delayMs);
  const success = () => {
    const envelope = successBody(path, query, state, fault?.fault === "malformed-entry");
    return style === "real" ? { ...envelope, msg: echoingMsg(query) } : envelope;
  };
  try {
    // The body is built before anything is written, so a BadRequest from the query can still be
    // answered with a 400. Faults that never call `success` do not notice a bad page size.
    answerWithFault(res, fault, success, pictureBase, style);
  } catch (error) {
    if (!(error instanceof BadRequest)) throw error;
    refuse(400, error.message);
  }
}

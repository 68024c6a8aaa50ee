import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../../test/support/logLines";
import { createMemoryStore } from "../../../test/support/memoryStore";
import { serviceAdmin } from "../../../test/support/serviceAdmin";
import { CanceledError, HttpError } from "../../base/net/httpClient";
import { SharedPreferencesHelper } from "../../base/sp/SharedPreferencesHelper";
import { api } from "./api";
import { CourseStateModel, CourseStateModelData } from "./model/course_state_list_info";
import { DecodingError } from "./model/decoding";
import { QaInfoDetailModel } from "./model/qa_list_info";

/** Each test's requests carry a platform value of their own, so the shared service can be scoped to them. */
let platform = "";

beforeEach(async () => {
  platform = `p-${crypto.randomUUID()}`;
  await SharedPreferencesHelper.instance().init(async () =>
    createMemoryStore({ VERSIONNAME: "1.0.0", PLATFORM: platform, TOKEN: "t0k" }),
  );
});

// Registered after the store is opened above, so its lines are left out.
const lines = captureLogLines();

afterEach(async () => {
  vi.restoreAllMocks();
  await serviceAdmin("POST", "reset", { match: { platform } });
});

function fault(kind: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  return serviceAdmin("POST", "faults", { fault: kind, match: { platform }, ...extra });
}

/** Paths and queries of the GET requests the service received in this test. */
async function receivedUrls(): Promise<string[]> {
  const all = (await serviceAdmin("GET", `requests?platform=${platform}`)) as {
    method: string;
    url: string;
  }[];
  return all.filter((request) => request.method === "GET").map((request) => request.url);
}

const errorLines = () => lines.filter((line) => line.startsWith("Error: "));

describe("QaApi", () => {
  it.each([
    {
      courseId: undefined,
      query: "pageIndex=2&pageSize=10&packId=1001&myState=1&timeSortType=1&feedbackType=41",
    },
    {
      courseId: 7,
      query: "pageIndex=2&pageSize=10&courseId=7&packId=1001&myState=1&timeSortType=1&feedbackType=41",
    },
  ])(
    "getQaList sends its parameters in order, then the identity (courseId $courseId)",
    async ({ courseId, query }) => {
      const page = await api.getQaList(2, 10, courseId, 1001, 1, 1, 41);

      expect(await receivedUrls()).toEqual([
        `/app/feedback/page?${query}&versionName=1.0.0&platform=${platform}&token=t0k`,
      ]);
      expect(page).toBeInstanceOf(QaInfoDetailModel);
      expect(page.data.list).toHaveLength(10);
      expect(page.data.pages).toBeGreaterThanOrEqual(2);
    },
  );

  it.each([
    { category: 0 as const, feedbackType: 41 },
    { category: 1 as const, feedbackType: 42 },
  ])(
    "getQaPage asks for a page of category $category: ten threads of the student's own, feedbackType $feedbackType",
    async ({ category, feedbackType }) => {
      const signal = new AbortController().signal;
      let sent = 0;
      const onSent = () => {
        sent += 1;
      };
      await api.getQaPage({ category, pageIndex: 3, packId: 1001, timeSortType: 1, signal, onSent });
      expect(sent).toBe(1);

      const query = `pageIndex=3&pageSize=10&packId=1001&myState=1&timeSortType=1&feedbackType=${feedbackType}`;
      expect(await receivedUrls()).toEqual([
        `/app/feedback/page?${query}&versionName=1.0.0&platform=${platform}&token=t0k`,
      ]);
    },
  );

  it("getCourseStateList sends no parameters of its own and yields the packages", async () => {
    const model = await api.getCourseStateList();

    expect(await receivedUrls()).toEqual([
      `/app/user/course_state?versionName=1.0.0&platform=${platform}&token=t0k`,
    ]);
    expect(model).toBeInstanceOf(CourseStateModel);
    expect(model.data?.[0]).toBeInstanceOf(CourseStateModelData);
    expect(model.data?.[0]?.packageId).toBe(1001);
  });

  it.each([
    { kind: "text-content-type", error: TypeError, message: /not declared as JSON/, errorHook: false },
    {
      kind: "malformed-entry",
      error: DecodingError,
      message: /childList\[\d+\]\.platform/,
      errorHook: false,
    },
    { kind: "error-code", error: DecodingError, message: /^data: /, errorHook: false },
    {
      kind: "array-body",
      error: TypeError,
      message: /expected a JSON object as the response body, got an array/,
      errorHook: false,
    },
    { kind: "http-500", error: HttpError, message: /status code 500/, errorHook: true },
    { kind: "not-json", error: HttpError, message: /JSON/, errorHook: true },
  ])("getQaList fails on $kind (error hook: $errorHook)", async ({ kind, error, message, errorHook }) => {
    await fault(kind);
    const failure = await api.getQaList(1, 10, undefined, 1001, 1, 0, 41).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toMatch(message);
    // Only failures inside the client reach the chain's error hooks.
    expect(errorLines()).toHaveLength(errorHook ? 1 : 0);
  });

  it("getCourseStateList yields no packages for an error answer without data", async () => {
    await fault("error-code", { msg: "没有课程" });
    const model = await api.getCourseStateList();

    expect(model.data).toBeNull();
  });

  it("toasts a service's error message with every token the store held this run masked", async () => {
    const prefs = SharedPreferencesHelper.instance();
    const [earlier, current] = ["tok A/+&=", "tok B ü+"];
    await prefs.saveStrings([["TOKEN", earlier]]);
    await prefs.saveStrings([["TOKEN", current]]);
    const echoed = [earlier, encodeURIComponent(current), new URLSearchParams({ t: current })].join(" | ");
    await fault("error-code", { msg: `令牌已失效: ${echoed}` });
    await api.getCourseStateList();

    const toast = document.querySelector("[data-testid=toast]");
    expect(toast?.textContent).toBe("令牌已失效: ****** | ****** | t=******");
    toast?.remove();
  });

  it("a superseded load aborts its request through the signal", async () => {
    await fault("slow", { delayMs: 10_000 });
    const controller = new AbortController();
    const pending = api.getQaList(1, 10, undefined, 1001, 1, 0, 42, { signal: controller.signal });
    await vi.waitFor(async () => expect(await receivedUrls()).toHaveLength(1));
    controller.abort();

    expect(await pending.catch((e: unknown) => e)).toBeInstanceOf(CanceledError);
  });
});

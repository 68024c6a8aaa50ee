/*
 * Tests the service over HTTP as a client sees it: course packages, paging and sorting, refused
 * queries, the variety of the sample data, and CORS headers. The page helper asserts status 200
 * and returns the raw body; allThreads builds on it to collect a whole category, checking the
 * figures of each page on the way. The samples are generated from fixed seeds, so the variety
 * checks give the same result on each run, but a change to the generator's draws can upset them.
 */
import { describe, expect, it } from "vitest";
import { CourseStateModel } from "../../src/page/qa/model/course_state_list_info";
import { QaInfoDetailModel } from "../../src/page/qa/model/qa_list_info";
import { coursePath, pagePath, serviceForThisFile } from "../../test/support/testClient";
import { coursePackages, FEEDBACK_TYPES, type SampleEntry } from "./sampleData";

const service = serviceForThisFile();

type PageBody = {
  code: number;
  msg: string;
  data: { total: number; pages: number; pageSize: number; pageNum: number; list: SampleEntry[] };
};

async function page(path: string): Promise<PageBody> {
  const { status, body } = await service.json(path);
  expect(status).toBe(200);
  return body as PageBody;
}

/** Every thread of one package and category, page by page, each page decoded by the module's decoders. */
async function allThreads(packId: number, feedbackType: number, timeSortType: number, pageSize = 10) {
  // Read only for the totals; the loop fetches page 1 again. With no threads, pages is 0 and the
  // loop does not run.
  const first = await page(pagePath({ packId, feedbackType, timeSortType, pageSize }));
  const threads: SampleEntry[] = [];
  for (let pageIndex = 1; pageIndex <= first.data.pages; pageIndex += 1) {
    const body = await page(pagePath({ packId, feedbackType, timeSortType, pageSize, pageIndex }));
    expect(QaInfoDetailModel.fromJson(body).data.pages).toBe(first.data.pages);
    expect(body.data).toMatchObject({ total: first.data.total, pageNum: pageIndex, pageSize });
    // Every page but the last must be full: 36 threads in pages of 10 leave 6 for page 4.
    expect(body.data.list.length).toBe(Math.min(pageSize, first.data.total - (pageIndex - 1) * pageSize));
    threads.push(...body.data.list);
  }
  return { total: first.data.total, pages: first.data.pages, threads };
}

/**
 * The fixed-width time format sorts as text in time order, so the last item is the latest. Only
 * first-level replies count, as in the service's own lastReplyAt.
 */
const latestReply = (root: SampleEntry) =>
  [root.createTime, ...(root.childList ?? []).map((reply) => reply.createTime)].sort().at(-1) ?? "";

/**
 * Five packages, two categories and two sorts give 20 cases.
 */
const combinations = coursePackages.flatMap(({ packageId }) =>
  FEEDBACK_TYPES.flatMap((feedbackType) =>
    [0, 1].map((timeSortType) => ({ packageId, feedbackType, timeSortType })),
  ),
);

describe("the local Q&A service", () => {
  it("lists the course packages, one of them with a long name", async () => {
    const { body } = await service.json(coursePath());
    expect(body).toMatchObject({ code: 0, msg: "success" });
    const packages = CourseStateModel.fromJson(body).data ?? [];
    expect(packages.length).toBeGreaterThanOrEqual(3);
    expect(packages.some((pack) => pack.packageName.length > 30)).toBe(true);
  });

  it.each(combinations)(
    "pages package $packageId, type $feedbackType, sort $timeSortType completely and in order",
    async ({ packageId, feedbackType, timeSortType }) => {
      const { total, pages, threads } = await allThreads(packageId, feedbackType, timeSortType);
      expect(pages).toBe(Math.ceil(total / 10));
      // A thread repeated on two pages or lost between them would make the number of distinct ids
      // fall short.
      expect(new Set(threads.map((t) => t.id)).size).toBe(total);
      const keys = threads.map((root) => (timeSortType === 0 ? latestReply(root) : root.createTime));
      // Newest first. Equal times compare as equal text, so this does not check the order of ties.
      expect(keys).toEqual([...keys].sort().reverse());
    },
  );

  it("keeps the same threads in both sorts and differs in order", async () => {
    const byReply = (await allThreads(1001, 41, 0)).threads.map((t) => t.id);
    const byQuestion = (await allThreads(1001, 41, 1)).threads.map((t) => t.id);
    // The default sort compares ids as text, which is enough here because both sides are sorted
    // the same way.
    expect([...byReply].sort()).toEqual([...byQuestion].sort());
    expect(byReply).not.toEqual(byQuestion);
  });

  it("answers pages of any size and an empty list past the last page", async () => {
    const { total, pages } = await allThreads(1001, 41, 0, 7);
    expect(pages).toBe(Math.ceil(total / 7));
    // With 36 threads in pages of 7 there are 6 pages; page 7 would start at index 42, so its list
    // is empty while the totals stay.
    const past = await page(pagePath({ packId: 1001, pageSize: 7, pageIndex: pages + 1 }));
    expect(past.data).toMatchObject({ total, pages, list: [] });
  });

  it("gives the two categories different threads", async () => {
    const course = await page(pagePath({ packId: 1001, feedbackType: 41 }));
    const exam = await page(pagePath({ packId: 1001, feedbackType: 42 }));
    const courseIds = new Set(course.data.list.map((t) => t.id));
    expect(exam.data.list.some((t) => courseIds.has(t.id))).toBe(false);
  });

  it.each([
    ["no package selected", { packId: -1 }],
    ["an unknown package", { packId: 990 }],
    ["an unknown category", { feedbackType: 43 }],
  ])("answers an empty page for %s", async (_case, query) => {
    // The page helper has already required status 200: an unknown package or category is an empty
    // result, not an error.
    expect((await page(pagePath(query))).data).toEqual({
      total: 0,
      pages: 0,
      pageSize: 10,
      pageNum: 1,
      list: [],
    });
  });

  // pageOf divides by the page size, so 0 would make the page count Infinity for a list that has
  // threads.
  it("rejects a page size that is not a positive integer", async () => {
    const { status, body } = await service.json(pagePath({}, { pageSize: "0" }));
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: -1 });
  });

  it("samples the cases the views draw", async () => {
    // Flattens roots and their first-level replies into one list; replies nested deeper are left
    // out.
    const entries = (
      await Promise.all(
        coursePackages.flatMap(({ packageId }) =>
          FEEDBACK_TYPES.map((type) => allThreads(packageId, type, 0)),
        ),
      )
    ).flatMap(({ threads }) => threads.flatMap((root) => [root, ...(root.childList ?? [])]));
    // Roots have parentId 0, while replies carry the id of their root.
    const roots = entries.filter((e) => e.parentId === 0);
    expect(new Set(roots.map((r) => r.studentId === 10086))).toEqual(new Set([true, false]));
    for (const platform of [0, 1, 2, 3, -1]) expect(entries.some((e) => e.platform === platform)).toBe(true);
    expect(entries.some((e) => e.userName === "")).toBe(true);
    // An absent name also passes, since undefined differs from "".
    expect(entries.some((e) => e.parentId !== 0 && e.userName !== "")).toBe(true);
    // The case where the first picture address was blanked and a later one kept.
    expect(entries.some((e) => e.feedbackImg === "" && e.feedbackImg2 !== "")).toBe(true);
    expect(entries.some((e) => e.feedbackImg3 !== "")).toBe(true);
    // 21 characters are one line in the sample texts, so these two checks ask for a one-line text
    // and one of at least five lines.
    expect(entries.some((e) => e.feedbackDesc.length <= 21)).toBe(true);
    expect(entries.some((e) => e.feedbackDesc.length >= 5 * 21)).toBe(true);
    // These members are optional; "in" asks only that some entry has the member, even with the
    // value null.
    for (const key of ["isParent", "type", "isZhuiwen", "isSelf"])
      expect(entries.some((e) => key in e)).toBe(true);
    expect(entries.every((e) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.createTime))).toBe(true);

    // The samples hold bare paths, so this checks that the answer puts the service's address in
    // front. The first entry found must not carry the missing-picture path, or the fetch below
    // would not get 200.
    const picture = entries.find((e) => e.feedbackImg.includes("/pictures/"))?.feedbackImg ?? "";
    expect(picture.startsWith(service.url)).toBe(true);
    const response = await fetch(picture);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    expect(await response.text()).toContain("<svg");
  });

  it.each([
    ["versionName", { versionName: "1.0.0" }, "platform"],
    ["platform", { platform: "1" }, "versionName"],
    ["neither", {}, "versionName, platform"],
  ])("refuses a request carrying only %s", async (_case, identity, missing) => {
    // The paging members are complete, so only the identity parameters can be the cause of the
    // refusal.
    const params = new URLSearchParams({ pageIndex: "1", pageSize: "10", packId: "1001", ...identity });
    for (const path of [
      `/app/feedback/page?${params}`,
      `/app/user/course_state?${new URLSearchParams(identity)}`,
    ]) {
      const { status, body } = await service.json(path);
      expect(status).toBe(400);
      // The message names just the absent parameters, versionName before platform when both are
      // missing.
      expect(body).toEqual({ code: -1, msg: `missing query parameters: ${missing}`, data: null });
    }
  });

  // The parameter must be present but may be empty, so a check for a truthy value would break
  // this.
  it("accepts an empty version name", async () => {
    expect((await service.json(coursePath({ versionName: "" }))).status).toBe(200);
  });

  it("answers CORS preflights and sends CORS headers on every answer", async () => {
    const preflight = await service.fetch(pagePath(), {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "versionname,platform,token",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("GET");
    const allowed = preflight.headers.get("access-control-allow-headers")?.split(/,\s*/) ?? [];
    for (const header of [
      "content-type",
      "accept",
      "versionname",
      "platform",
      "devicename",
      "systemversion",
      "token",
    ]) {
      // The names are compared exactly, so the service has to list them in lower case.
      expect(allowed).toContain(header);
    }
    // The second path lacks its query and is answered with 400. Errors need the headers too, or a
    // page from another origin could not read them.
    for (const path of [pagePath(), "/app/feedback/page", "/__dev/faults", "/pictures/1.svg"]) {
      const response = await service.fetch(path);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("access-control-expose-headers")).toBe("*");
    }
  });
});

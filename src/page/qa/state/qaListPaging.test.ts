import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../../../test/support/logLines";
import { createMemoryStore } from "../../../../test/support/memoryStore";
import { SharedPreferencesHelper } from "../../../base/sp/SharedPreferencesHelper";
import type { QaPageLoader, QaPageRequest } from "../api";
import { QaInfoDetailModel } from "../model/qa_list_info";
import { QaListPaging } from "./qaListPaging";

function entry(id: number, userName: string | null, childList: unknown[] | null = null) {
  return {
    id,
    platform: 1,
    userName,
    createTime: "2026-11-02 14:23:05",
    feedbackDesc: `entry ${id}`,
    feedbackImg: "",
    feedbackImg2: "",
    feedbackImg3: "",
    parentId: id,
    studentId: 10086,
    childList,
  };
}

function pageAnswer(pages: number, roots: unknown[]) {
  return QaInfoDetailModel.fromJson({
    code: 0,
    msg: "success",
    data: { total: roots.length, pages, pageSize: 10, pageNum: 1, list: roots },
  });
}

/** A loader whose answers the test releases one by one. */
/** A list of three pages whose first page, entry 1, has been merged; its later loads answered by hand. */
async function pagingAtItsFirstPage() {
  const { calls, load } = controlledLoader();
  const paging = new QaListPaging(0, 5, 0, load);
  paging.start();
  calls[0]?.resolve(pageAnswer(3, [entry(1, "a")]));
  await vi.waitFor(() => expect(mergedPages()).toEqual([1]));
  return { calls, paging };
}

function controlledLoader() {
  const calls: {
    request: QaPageRequest;
    resolve: (a: QaInfoDetailModel) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load: QaPageLoader = (request) =>
    new Promise((resolve, reject) => {
      calls.push({ request, resolve, reject });
    });
  return { calls, load };
}

const ids = (paging: QaListPaging) => paging.getSnapshot().entries.map((e) => e.feedbackDesc);

beforeEach(async () => {
  await SharedPreferencesHelper.instance().init(async () => createMemoryStore({ USERID: "10086" }));
});
afterEach(() => vi.restoreAllMocks());
// Registered after the store is opened above, so its lines are left out.
const lines = captureLogLines();

/** The pages merged so far, in order, as their lines say. */
const mergedPages = () =>
  lines
    .flatMap((line) => /^quendo: _loadQuestions1111111 {2}-?\d+ _page (\d+)$/.exec(line)?.[1] ?? [])
    .map(Number);

/** Whether more pages are expected, as the latest merge logged it. */
const hasMoreAfterLastMerge = () =>
  [...lines]
    .reverse()
    .find((line) => / _hasMore (true|false)$/.test(line))
    ?.endsWith("true");

describe("QaListPaging", () => {
  it("requests page 1 with the list's category, package and sort, logging before initState", async () => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(1, 57, 1, load);
    paging.start();
    expect(calls.map((c) => ({ ...c.request, signal: undefined, onSent: undefined }))).toEqual([
      { category: 1, pageIndex: 1, packId: 57, timeSortType: 1, signal: undefined, onSent: undefined },
    ]);
    expect(lines).toEqual(["quendo: _loadQuestions1111111 1", "quendo: initState _loadQuestions 1"]);
  });

  it("flattens each page in order and appends it, logging pages, _page and _hasMore", async () => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, 5, 0, load);
    paging.start();
    calls[0]?.resolve(
      pageAnswer(2, [entry(1, "小明", [entry(11, ""), entry(12, "小明")]), entry(2, "小红")]),
    );
    await vi.waitFor(() => expect(ids(paging)).toEqual(["entry 1", "entry 11", "entry 12", "entry 2"]));
    expect(lines.slice(2)).toEqual([
      "quendo: _loadQuestions1111111  2 _page 1",
      "SharedPreferencesHelper: 'getString 10086",
      "SharedPreferencesHelper: 'getString 10086",
      "quendo: _loadQuestions1111111  2 _hasMore true",
    ]);
    const more = paging._onLoadMore();
    expect(calls[1]?.request.pageIndex).toBe(2);
    calls[1]?.resolve(pageAnswer(2, [entry(3, "小刚")]));
    expect(await more).toBe(false);
    expect(ids(paging)).toEqual(["entry 1", "entry 11", "entry 12", "entry 2", "entry 3"]);
    expect(mergedPages()).toEqual([1, 2]);
    expect(hasMoreAfterLastMerge()).toBe(false);
  });

  it.each([
    { page: "no thread", roots: [], hasEntries: false },
    { page: "one question with no answer yet", roots: [entry(1, "小明")], hasEntries: true },
    { page: "a question and its answer", roots: [entry(1, "小明", [entry(11, "")])], hasEntries: true },
  ])("a first page of $page has entries to show: $hasEntries", async ({ roots, hasEntries }) => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, 5, 0, load);
    paging.start();
    expect(paging.getSnapshot().hasEntries).toBe(false);
    calls[0]?.resolve(pageAnswer(1, roots));
    await vi.waitFor(() => expect(mergedPages()).toEqual([1]));
    expect(paging.getSnapshot().hasEntries).toBe(hasEntries);
  });

  it("tells its owner once the first request has left, or once the load has ended without leaving", async () => {
    const sentBy: Array<() => void> = [];
    const ended: Array<() => void> = [];
    const paging = new QaListPaging(0, 5, 0, (request) => {
      sentBy.push(request.onSent);
      return new Promise((_resolve, reject) => ended.push(() => reject(new Error("HTTP 500"))));
    });
    let left = false;
    void paging.start().then(() => {
      left = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(left).toBe(false);
    sentBy[0]?.();
    await vi.waitFor(() => expect(left).toBe(true));

    const unsent = new QaListPaging(0, 5, 0, () => Promise.reject(new Error("no VERSIONNAME")));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      await unsent.start();
      await new Promise((resolve) => setImmediate(resolve));
      // its failure is still the runtime's to report, once
      expect(unhandled).toHaveBeenCalledTimes(1);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it.each([
    { pages: 1, hasMore: false },
    { pages: 3, hasMore: true },
    { pages: 0, hasMore: false },
  ])("after a first page of $pages pages more are expected: $hasMore", async ({ pages, hasMore }) => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, 5, 0, load);
    paging.start();
    calls[0]?.resolve(pageAnswer(pages, []));
    await vi.waitFor(() => expect(mergedPages()).toEqual([1]));
    expect(hasMoreAfterLastMerge()).toBe(hasMore);
    const more = paging._onLoadMore();
    if (hasMore) calls[1]?.resolve(pageAnswer(pages, []));
    expect(await more).toBe(pages === 3);
    expect(calls).toHaveLength(hasMore ? 2 : 1);
  });

  it("pages 2 and 3 of three are asked for in order, then paging ends", async () => {
    const { calls, paging } = await pagingAtItsFirstPage();
    for (const expectedPage of [2, 3]) {
      const more = paging._onLoadMore();
      calls.at(-1)?.resolve(pageAnswer(3, [entry(expectedPage, "a")]));
      expect(calls.at(-1)?.request.pageIndex).toBe(expectedPage);
      expect(await more).toBe(expectedPage < 3);
    }
    expect(mergedPages()).toEqual([1, 2, 3]);
    expect(hasMoreAfterLastMerge()).toBe(false);
    expect(await paging._onLoadMore()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it("a refresh empties the list at once and supersedes the pending first load", async () => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, 5, 0, load);
    paging.start();
    calls[0]?.resolve(pageAnswer(3, [entry(1, "a")]));
    await vi.waitFor(() => expect(ids(paging)).toEqual(["entry 1"]));

    const slowLoad = paging._onLoadMore();
    const refresh = paging._onRefresh();
    expect(ids(paging)).toEqual([]);
    expect(calls[1]?.request.signal.aborted).toBe(true);
    expect(calls[2]?.request.pageIndex).toBe(1);
    calls[1]?.reject(new Error("canceled"));
    calls[2]?.resolve(pageAnswer(3, [entry(9, "z")]));
    expect(await refresh).toBe(true);
    expect(await slowLoad).toBe(true);
    calls[1]?.resolve(pageAnswer(3, [entry(2, "late")]));
    expect(ids(paging)).toEqual(["entry 9"]);
    expect(mergedPages()).toEqual([1, 1]);
  });

  it.each([
    { chain: ["refresh", "more"], answer: "page", outcome: true },
    { chain: ["refresh", "more"], answer: "failure", outcome: "HTTP 500" },
    { chain: ["more", "refresh", "refresh"], answer: "page", outcome: true },
    { chain: ["more", "refresh", "refresh"], answer: "failure", outcome: "HTTP 500" },
  ] as const)(
    "loads superseded one by one ($chain) end only when the last does, and as it does (its answer: $answer)",
    async ({ chain, answer, outcome }) => {
      const { calls, paging } = await pagingAtItsFirstPage();

      const ended: string[] = [];
      const loads = chain.map((kind, at) =>
        (kind === "refresh" ? paging._onRefresh() : paging._onLoadMore()).then(
          (value) => {
            ended.push(`${kind} ${at}`);
            return value;
          },
          (failure: Error) => {
            ended.push(`${kind} ${at}`);
            return failure.message;
          },
        ),
      );
      // each superseded request is dropped at once; it is not its answer that ends its load
      expect(calls.slice(1).map((call) => call.request.signal.aborted)).toEqual(
        chain.map((_kind, at) => at < chain.length - 1),
      );
      const last = calls.at(-1);
      expect(last?.request.pageIndex).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ended).toEqual([]);
      expect(ids(paging)).toEqual([]);

      if (answer === "page") last?.resolve(pageAnswer(3, [entry(9, "z")]));
      else last?.reject(new Error("HTTP 500"));
      expect(await Promise.all(loads)).toEqual(chain.map(() => outcome));
      expect(ids(paging)).toEqual(answer === "page" ? ["entry 9"] : []);
    },
  );

  it.each([
    {
      by: "a pull-down",
      step: (paging: QaListPaging) => void paging._onRefresh(),
      merged: [1, 1],
      shown: ["entry 9"],
    },
    {
      by: "the list's disposal",
      step: (paging: QaListPaging) => paging.dispose(),
      merged: [1],
      shown: ["entry 1"],
    },
  ])(
    "a page that arrives in the turn $by drops its load is never merged",
    async ({ step, merged, shown }) => {
      const { calls, paging } = await pagingAtItsFirstPage();

      const more = paging._onLoadMore();
      calls[1]?.resolve(pageAnswer(3, [entry(2, "late")]));
      step(paging);
      calls[2]?.resolve(pageAnswer(3, [entry(9, "z")]));
      await more;
      expect({ merged: mergedPages(), shown: ids(paging) }).toEqual({ merged, shown });
    },
  );

  it("a superseded first load reports nothing of the load that replaced it", async () => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, 5, 0, load);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      paging.start();
      const refresh = paging._onRefresh();
      calls[1]?.reject(new Error("HTTP 500"));
      await expect(refresh).rejects.toThrow("HTTP 500");
      // a loader that never lets go of the aborted request changes nothing either: Node reports a
      // rejection left unhandled before the event loop's next turn
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(calls[0]?.request.signal.aborted).toBe(true);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("a failed pull-up changes nothing and passes the failure on", async () => {
    const { calls, paging } = await pagingAtItsFirstPage();
    const more = paging._onLoadMore();
    calls[1]?.reject(new Error("HTTP 500"));
    await expect(more).rejects.toThrow("HTTP 500");
    expect({ merged: mergedPages(), ids: ids(paging) }).toEqual({ merged: [1], ids: ["entry 1"] });
    // the next pull-up asks for the same page again
    void paging._onLoadMore();
    expect(calls[2]?.request.pageIndex).toBe(2);
  });

  it("a failed refresh leaves the list empty at page 1 and passes the failure on", async () => {
    const { calls, paging } = await pagingAtItsFirstPage();
    const refresh = paging._onRefresh();
    calls[1]?.reject(new Error("HTTP 500"));
    await expect(refresh).rejects.toThrow("HTTP 500");
    expect(ids(paging)).toEqual([]);
    void paging._onLoadMore();
    expect(calls[2]?.request.pageIndex).toBe(1);
  });

  it("a discarded list aborts its request and its late answer touches nothing", async () => {
    const { calls, load } = controlledLoader();
    const paging = new QaListPaging(0, -1, 0, load);
    const changes = vi.fn();
    paging.subscribe(changes);
    paging.start();
    paging.dispose();
    expect(calls[0]?.request.signal.aborted).toBe(true);
    calls[0]?.resolve(pageAnswer(1, [entry(1, "a")]));
    await Promise.resolve();
    expect(changes).not.toHaveBeenCalled();
    expect(ids(paging)).toEqual([]);
  });
});

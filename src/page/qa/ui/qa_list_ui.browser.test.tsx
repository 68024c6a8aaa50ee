import { flushSync } from "react-dom";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { drag, press } from "../../../../test/support/gestures";
import { captureLogLines } from "../../../../test/support/logLines";
import { createMemoryStore } from "../../../../test/support/memoryStore";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { takePageErrors } from "../../../../test/support/pageErrorGuard";
import { pageQuery } from "../../../../test/support/pageQuery";
import { serviceAdmin } from "../../../../test/support/serviceAdmin";
import { SharedPreferencesHelper } from "../../../base/sp/SharedPreferencesHelper";
import { api, type QaCategory } from "../api";
import { QaListPaging } from "../state/qaListPaging";
import { currentTimeSortType, setCurrentTimeSortType } from "../state/timeSortType";
import { QaListScreen } from "./qa_list_ui";

const SERVICE = import.meta.env.VITE_QA_BASE_URL;
// Every request of this file carries this token, so faults and recorded requests are scoped to it.
const TOKEN = `qa-list-ui-${Math.random().toString(36).slice(2)}`;
const SCOPE = { token: TOKEN };
const PAGE_PATH = "/app/feedback/page";
const USER_ID = "10086";
const HOLD_TIMEOUT = { timeout: 3000 };

const setFault = (fault: Record<string, unknown>) =>
  serviceAdmin("POST", "faults", { path: PAGE_PATH, match: SCOPE, ...fault });

const REQUEST_PARAMS = [
  "pageIndex",
  "pageSize",
  "packId",
  "myState",
  "timeSortType",
  "feedbackType",
] as const;
type PageRequest = Record<(typeof REQUEST_PARAMS)[number], string>;

/** The page requests the lists of this file sent, oldest first (preflights and probes left out). */
async function pageRequests(): Promise<PageRequest[]> {
  const recorded = (await serviceAdmin("GET", `requests?token=${encodeURIComponent(TOKEN)}`)) as {
    method: string;
    url: string;
  }[];
  return recorded
    .filter((request) => request.method === "GET")
    .map((request) => new URL(request.url, SERVICE))
    .filter((url) => url.pathname === PAGE_PATH && !url.searchParams.has("probe"))
    .map((url) => {
      const params = Object.fromEntries(
        REQUEST_PARAMS.map((name) => [name, url.searchParams.get(name) ?? ""]),
      );
      return params as PageRequest;
    });
}

const pageIndexes = async () => (await pageRequests()).map((request) => Number(request.pageIndex));

async function waitForPageIndexes(expected: number[]): Promise<void> {
  await expect.poll(pageIndexes, HOLD_TIMEOUT).toEqual(expected);
}

interface ServiceEntry {
  id: number;
  parentId: number;
  studentId: number;
  userName?: string | null;
  feedbackDesc: string;
  childList?: ServiceEntry[] | null;
}

interface ExpectedRow {
  text: string;
  separator: boolean;
  zhuiwen: boolean;
}

interface PageQuery {
  packId: number;
  feedbackType: 41 | 42;
  timeSortType: number;
  pageIndex: number;
}

function pageAddress({ packId, feedbackType, timeSortType, pageIndex }: PageQuery, extra = {}): string {
  const query = pageQuery(
    { pageIndex, packId, timeSortType, feedbackType },
    { versionName: "3.2.0", platform: "1", ...extra },
  );
  return `${SERVICE}${PAGE_PATH}?${query}`;
}

/** A page as the service answers it to anyone, without this file's token (so unscoped and unrecorded). */
async function servicePage(query: PageQuery): Promise<{ pages: number; list: ServiceEntry[] }> {
  const response = await fetch(pageAddress(query));
  return ((await response.json()) as { data: { pages: number; list: ServiceEntry[] } }).data;
}

/** The rows a page should give: each root, then its first-level replies. */
function expectedRows(list: readonly ServiceEntry[], firstIndex = 0): (ExpectedRow & { parentId: number })[] {
  return list.flatMap((root, thread) => [
    { text: root.feedbackDesc, separator: firstIndex + thread > 0, zhuiwen: false, parentId: root.parentId },
    ...(root.childList ?? []).map((reply) => ({
      text: reply.feedbackDesc,
      separator: false,
      // an answer (no user name) in the signed-in student's own thread offers the follow-up
      zhuiwen: reply.userName === "" && String(root.studentId) === USER_ID,
      parentId: reply.parentId,
    })),
  ]);
}

/**
 * A request of this file's own that takes the next use of a scoped fault: once its answer is
 * here, an earlier request under the same slow fault would have been answered too.
 */
function probe(query: PageQuery): Promise<unknown> {
  return fetch(pageAddress(query, { token: TOKEN, probe: "1" })).then((response) => response.text());
}

async function probeRecorded(): Promise<boolean> {
  const recorded = (await serviceAdmin(
    "GET",
    `requests?token=${encodeURIComponent(TOKEN)}&probe=1`,
  )) as unknown[];
  return recorded.length > 0;
}

interface ListView {
  host: HTMLElement;
  scroller: HTMLElement;
  headerText(): string;
  footerText(): string;
  unmount(): void;
}

/** The list as its owner shows it: made for the current sort order, started once shown, disposed with it. */
async function mountList(category: QaCategory, packageId: number): Promise<ListView> {
  const { host, root } = mounted;
  const paging = new QaListPaging(category, packageId, currentTimeSortType, api.getQaPage);
  flushSync(() => root.render(<QaListScreen paging={paging} onPullDown={() => {}} />));
  paging.start();
  onTestFinished(() => paging.dispose());
  const scroller = host.querySelector<HTMLElement>(".refresh-list__scroller");
  if (!scroller) throw new Error("the list has no scroll area");
  const text = (part: string) => host.querySelector(`[data-part=${part}]`)?.textContent ?? "";
  return {
    host,
    scroller,
    headerText: () => text("header"),
    footerText: () => text("footer"),
    unmount: () => {
      mounted.unmount();
      paging.dispose();
    },
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Whether the list's rows stand in the DOM in index order, as they do once it rests. */
function rowsInIndexOrder(view: ListView): boolean {
  const rows = [...view.host.querySelectorAll<HTMLElement>(".qa-rows__row")];
  const indexes = rows.map((row) => Number(row.dataset.index));
  return indexes.every((index, at) => at === 0 || (indexes[at - 1] as number) < index);
}

/** Waits until `element` stays where it is over two frames. */
async function restingBox(element: Element): Promise<void> {
  const box = () => JSON.stringify(element.getBoundingClientRect());
  let before = box();
  for (;;) {
    await nextFrame();
    await nextFrame();
    const now = box();
    if (now === before) return;
    before = now;
  }
}

interface ShownRow extends ExpectedRow {
  element: HTMLElement;
}

function shownRows(view: ListView): Map<number, ShownRow> {
  const rows = new Map<number, ShownRow>();
  for (const element of view.host.querySelectorAll<HTMLElement>(".qa-rows__row")) {
    const text = element.querySelector(".qa-item__question-text, .qa-line-text__shown")?.textContent ?? "";
    rows.set(Number(element.dataset.index), {
      element,
      text,
      separator: element.querySelector(".qa-item__separator") !== null,
      zhuiwen: element.querySelector(".qa-item__zhuiwen") !== null,
    });
  }
  return rows;
}

/** Every row of the list, read by scrolling through it from the top; only rendered rows can be read. */
async function collectRows(view: ListView, count: number): Promise<ExpectedRow[]> {
  const seen = new Map<number, ExpectedRow>();
  view.scroller.scrollTop = 0;
  for (;;) {
    await nextFrame();
    await nextFrame();
    for (const [index, { text, separator, zhuiwen }] of shownRows(view))
      seen.set(index, { text, separator, zhuiwen });
    const before = view.scroller.scrollTop;
    if (seen.size >= count) break;
    view.scroller.scrollTop = before + view.scroller.clientHeight / 2;
    await nextFrame();
    if (view.scroller.scrollTop === before) break;
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

async function pullDown(view: ListView): Promise<void> {
  view.scroller.scrollTop = 0;
  await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("下拉刷新");
  // right after the header closed, a pull may still be ignored: pulled again until one is taken,
  // each lifted still so that no fling holds up the next
  for (let attempt = 1; view.headerText() === "下拉刷新"; attempt += 1) {
    if (attempt > 10) throw new Error("the list took none of ten pulls");
    const finger = await press("touch", 180, 100);
    await finger.moveBy(220);
    await finger.liftHeldStill();
  }
}

/** A finger drag that scrolls the last 200 px and lets go at the end. */
async function pullUp(view: ListView): Promise<void> {
  const { scroller } = view;
  scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
  await nextFrame();
  await drag("touch", 600, -300);
}

const settledFooter = async (view: ListView) => {
  await expect.poll(view.footerText, HOLD_TIMEOUT).not.toMatch(/^(正在加载\.\.\.|上拉释放刷新)$/);
  return view.footerText();
};

beforeAll(async () => {
  await SharedPreferencesHelper.instance().init(async () =>
    createMemoryStore({
      VERSIONNAME: "3.2.0",
      PLATFORM: "1",
      TOKEN,
      USERID: USER_ID,
      DEVICENAME: "Pixel 7",
      SYSTEMVERSION: "14",
    }),
  );
});

beforeEach(async () => {
  await serviceAdmin("POST", "reset", { match: SCOPE });
});

afterEach(async () => {
  setCurrentTimeSortType(0);
  delete window.tarvex_data;
  vi.restoreAllMocks();
  await serviceAdmin("POST", "reset", { match: SCOPE });
});

// Set up after the hooks above, so each test's list is unmounted before they reset the service.
const logLines = captureLogLines();
const mounted = mountRootPerTest(
  "position:absolute;left:0;top:0;width:375px;height:700px;display:flex;flex-direction:column",
);

describe("first load", () => {
  it.each<{ name: string; category: QaCategory; packageId: number; sort: 0 | 1; feedbackType: 41 | 42 }>([
    { name: "course Q&A", category: 0, packageId: 1003, sort: 0, feedbackType: 41 },
    { name: "exam-question Q&A", category: 1, packageId: 1005, sort: 1, feedbackType: 42 },
  ])(
    "$name of package $packageId asks for page 1 and shows the flattened threads",
    async ({ category, packageId, sort, feedbackType }) => {
      setCurrentTimeSortType(sort);
      const view = await mountList(category, packageId);
      const query = { packId: packageId, feedbackType, timeSortType: sort, pageIndex: 1 };
      const firstRequest = {
        pageIndex: "1",
        pageSize: "10",
        packId: String(packageId),
        myState: "1",
        timeSortType: String(sort),
        feedbackType: String(feedbackType),
      };
      await expect.poll(pageRequests, HOLD_TIMEOUT).toEqual([firstRequest]);
      // the sort order is the one current when the list was made, also for its refreshes
      setCurrentTimeSortType(sort === 0 ? 1 : 0);

      const page = await servicePage(query);
      expect(page.pages).toBe(1);
      const expected = expectedRows(page.list);
      await expect.poll(() => shownRows(view).size).toBeGreaterThan(0);
      const rows = await collectRows(view, expected.length);
      expect(rows).toEqual(expected.map(({ parentId: _, ...row }) => row));

      // "追加" under an own thread's answer names the list's package
      const posted: string[] = [];
      window.tarvex_data = {
        onmessage: null,
        postMessage(text) {
          posted.push(text);
          const { id } = JSON.parse(text) as { id: number };
          setTimeout(() => window.tarvex_data?.onmessage?.({ data: JSON.stringify({ id, result: "ok" }) }));
        },
      };
      const ownAnswer = expected.findIndex((row) => row.zhuiwen);
      expect(ownAnswer).toBeGreaterThanOrEqual(0);
      view.scroller.scrollTop = 0;
      await vi.waitFor(() => {
        const row = shownRows(view).get(ownAnswer);
        if (!row) view.scroller.scrollTop += 200;
        expect(row).toBeDefined();
      });
      // tapped once the list rests: its rows in place and, in the DOM, in index order again (the
      // tap finds its element by its place in the DOM)
      const control = shownRows(view)
        .get(ownAnswer)!
        .element.querySelector<HTMLElement>(".qa-item__zhuiwen")!;
      control.scrollIntoView({ block: "center" });
      await restingBox(control);
      await expect.poll(() => rowsInIndexOrder(view)).toBe(true);
      await restingBox(control);
      await userEvent.click(control);
      await expect
        .poll(() => posted.map((text) => JSON.parse(text)))
        .toEqual([
          {
            id: expect.any(Number),
            method: "jumpToZhuiWen",
            args: { packId: packageId, parentId: expected[ownAnswer]!.parentId, feedbackType: 41 },
          },
        ]);

      await pullDown(view);
      await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("刷新完成");
      expect(await pageRequests()).toEqual([firstRequest, firstRequest]);
    },
  );
});

describe("paging", () => {
  it.each<{ name: string; category: QaCategory; packageId: number; feedbackType: 41 | 42; pages: number }>([
    { name: "a list of one page", category: 0, packageId: 1003, feedbackType: 41, pages: 1 },
    { name: "a list of four pages", category: 0, packageId: 1001, feedbackType: 41, pages: 4 },
    { name: "a list of no pages", category: 1, packageId: 1004, feedbackType: 42, pages: 0 },
  ])(
    "$name asks for each page once, in order, then for none",
    async ({ category, packageId, feedbackType, pages }) => {
      const page = await servicePage({ packId: packageId, feedbackType, timeSortType: 0, pageIndex: 1 });
      expect(page.pages).toBe(pages);
      const view = await mountList(category, packageId);
      await waitForPageIndexes([1]);
      if (pages === 0) {
        await expect.poll(() => view.host.querySelector(".qa-empty")?.textContent).toBe("暂无答疑内容");
        const fill = view.host.querySelector(".refresh-fill")!;
        expect(fill.getBoundingClientRect().height).toBe(view.scroller.clientHeight);
        const picture = view.host.querySelector<HTMLImageElement>(".qa-empty img")!;
        await expect.poll(() => picture.complete && picture.naturalWidth > 0).toBe(true);
        expect([picture.getBoundingClientRect().width, picture.getBoundingClientRect().height]).toEqual([
          100, 100,
        ]);
      } else {
        await expect.poll(() => shownRows(view).get(0)?.text).toBe(page.list[0]?.feedbackDesc);
      }

      const asked = [1];
      for (let next = 2; next <= pages; next++) {
        await pullUp(view);
        asked.push(next);
        await waitForPageIndexes(asked);
        expect(await settledFooter(view)).toBe(next < pages ? "上拉加载更多" : "没有更多数据了");
      }
      await pullUp(view);
      expect(await settledFooter(view)).toBe("没有更多数据了");
      await pullUp(view);
      expect(view.footerText()).toBe("没有更多数据了");

      // the next request the list sends is the refresh's: the pull-ups at the end sent none
      await pullDown(view);
      await waitForPageIndexes([...asked, 1]);
    },
  );
});

describe("failures", () => {
  it("a failed pull-down empties the list and shows the failure; the next pull-down works", async () => {
    const view = await mountList(0, 1002);
    const page = await servicePage({ packId: 1002, feedbackType: 41, timeSortType: 0, pageIndex: 1 });
    await expect.poll(() => shownRows(view).get(0)?.text).toBe(page.list[0]?.feedbackDesc);

    await setFault({ fault: "http-500", times: 1 });
    await pullDown(view);
    await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("Refresh failed");
    expect(shownRows(view).size).toBe(0);
    expect(view.host.querySelector(".qa-empty")?.textContent).toBe("暂无答疑内容");
    await waitForPageIndexes([1, 1]);

    await pullDown(view);
    await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("刷新完成");
    await expect.poll(() => shownRows(view).get(0)?.text).toBe(page.list[0]?.feedbackDesc);
    expect(view.host.querySelector(".qa-empty")).toBeNull();
    await waitForPageIndexes([1, 1, 1]);
  });

  it("a failed pull-up keeps the rows; the next pull-up asks for the same page again", async () => {
    const query = { packId: 1001, feedbackType: 41, timeSortType: 0, pageIndex: 1 } as const;
    const firstRows = expectedRows((await servicePage(query)).list);
    const secondRows = expectedRows((await servicePage({ ...query, pageIndex: 2 })).list, 1);
    const view = await mountList(0, 1001);
    await expect.poll(() => shownRows(view).get(0)?.text).toBe(firstRows[0]?.text);

    await setFault({ fault: "http-500", times: 1 });
    await pullUp(view);
    await waitForPageIndexes([1, 2]);
    expect(await settledFooter(view)).toBe("加载失败");
    const lastOfFirst = firstRows.length - 1;
    expect(shownRows(view).get(lastOfFirst)?.text).toBe(firstRows[lastOfFirst]?.text);
    expect(shownRows(view).has(firstRows.length)).toBe(false);

    await pullUp(view);
    await waitForPageIndexes([1, 2, 2]);
    expect(await settledFooter(view)).toBe("上拉加载更多");
    await expect.poll(() => shownRows(view).get(firstRows.length)?.text).toBe(secondRows[0]?.text);
    expect(shownRows(view).get(firstRows.length)?.separator).toBe(true);
    expect(shownRows(view).get(lastOfFirst)?.text).toBe(firstRows[lastOfFirst]?.text);
  });
});

describe("overlapping loads", () => {
  const SLOW = { fault: "slow", delayMs: 1500, times: 2 };
  const mergeLines = () => logLines.filter((line) => line.startsWith("quendo: _loadQuestions1111111  "));

  it("a refresh supersedes a slow first load, whose late answer is never merged", async () => {
    const query = { packId: 1003, feedbackType: 41, timeSortType: 0, pageIndex: 1 } as const;
    const expected = expectedRows((await servicePage(query)).list).map(({ parentId: _, ...row }) => row);
    await setFault(SLOW);
    const view = await mountList(0, 1003);
    await waitForPageIndexes([1]);
    const late = probe(query);
    await expect.poll(probeRecorded).toBe(true);
    expect(view.host.querySelector(".qa-empty")).not.toBeNull();

    await pullDown(view);
    await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("刷新完成");
    await waitForPageIndexes([1, 1]);
    expect(await collectRows(view, expected.length)).toEqual(expected);

    await late;
    expect(await collectRows(view, expected.length + 1)).toEqual(expected);
    expect(mergeLines().filter((line) => line.includes(" _page "))).toEqual([
      "quendo: _loadQuestions1111111  1 _page 1",
    ]);
    expect(logLines).toContain("Error: canceled");
  });

  it("a list discarded while its request is pending aborts it and is never touched by it", async () => {
    const query = { packId: 1002, feedbackType: 42, timeSortType: 0, pageIndex: 1 } as const;
    await setFault(SLOW);
    const errors = vi.spyOn(console, "error");
    const view = await mountList(1, 1002);
    await waitForPageIndexes([1]);
    const late = probe(query);
    await expect.poll(probeRecorded).toBe(true);

    const linesBefore = logLines.length;
    view.unmount();
    await late;
    await nextFrame();
    const afterUnmount = logLines.slice(linesBefore);
    // only the HTTP logger speaks, and only of the abort: no answer was received or merged
    expect(afterUnmount).toEqual(["Error: canceled"]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("a long list", () => {
  /** Rows out of order or overlapping, or a hole in the visible part; empty when the layout is sound. */
  function layoutFaults(view: ListView): string[] {
    const rows = [...shownRows(view).entries()].sort(([a], [b]) => a - b);
    const faults: string[] = [];
    for (let i = 1; i < rows.length; i++) {
      const [index, { element }] = rows[i]!;
      const [previousIndex, { element: previous }] = rows[i - 1]!;
      if (index !== previousIndex + 1) faults.push(`row ${index} follows row ${previousIndex}`);
      const top = element.getBoundingClientRect().top;
      const bottom = previous.getBoundingClientRect().bottom;
      if (top < bottom - 0.5)
        faults.push(`row ${index} starts at ${top}, above the end ${bottom} of row ${previousIndex}`);
    }
    const visible = view.scroller.getBoundingClientRect();
    const first = rows[0]?.[1].element.getBoundingClientRect();
    const last = rows[rows.length - 1]?.[1].element.getBoundingClientRect();
    if (!first || !last || first.top > visible.top + 0.5 || last.bottom < visible.bottom - 0.5)
      faults.push("the rendered rows do not cover the visible area");
    return faults;
  }

  function visibleToggle(view: ListView): HTMLElement | null {
    const visible = view.scroller.getBoundingClientRect();
    for (const { element } of shownRows(view).values()) {
      const toggle = element.querySelector<HTMLElement>(".qa-item__toggle");
      const box = toggle?.getBoundingClientRect();
      if (toggle?.textContent === "展开" && box && box.top > visible.top && box.bottom < visible.bottom - 60)
        return toggle;
    }
    return null;
  }

  it("renders a few dozen rows in the middle, without overlaps, also after expanding and pictures", async () => {
    await serviceAdmin("POST", "long-list", { enabled: true, match: SCOPE });
    const view = await mountList(0, 1001);
    await waitForPageIndexes([1]);
    await expect.poll(() => shownRows(view).size).toBeGreaterThan(0);
    expect(view.scroller.scrollHeight).toBeGreaterThan(200 * 60);

    view.scroller.scrollTop = view.scroller.scrollHeight / 2;
    await expect.poll(() => layoutFaults(view)).toEqual([]);
    const middle = Math.min(...shownRows(view).keys());
    expect(middle).toBeGreaterThan(200);
    expect(shownRows(view).size).toBeLessThanOrEqual(40);
    expect(view.host.querySelectorAll(".qa-item").length).toBe(shownRows(view).size);

    const toggle = await vi.waitFor(() => {
      const found = visibleToggle(view);
      if (!found) view.scroller.scrollTop += 150;
      expect(found).not.toBeNull();
      return found!;
    });
    const row = toggle.closest<HTMLElement>(".qa-rows__row")!;
    const collapsedHeight = row.getBoundingClientRect().height;
    await userEvent.click(toggle);
    await expect.poll(() => row.querySelector(".qa-item__toggle")?.textContent).toBe("收起");
    await expect.poll(() => row.getBoundingClientRect().height).toBeGreaterThan(collapsedHeight);
    await expect.poll(() => layoutFaults(view)).toEqual([]);

    const thumbnails = () => [
      ...view.host.querySelectorAll<HTMLImageElement>(".qa-rows__row .qa-item__thumb"),
    ];
    await expect.poll(() => thumbnails().every((picture) => picture.complete), HOLD_TIMEOUT).toBe(true);
    await expect.poll(() => layoutFaults(view)).toEqual([]);
    expect(shownRows(view).size).toBeLessThanOrEqual(40);
  });

  // A new width gives the answers new line counts and clips while the rows report new heights,
  // all in the one frame of the resize: no size observer may then cause another change it cannot report.
  it("takes a narrower screen, as a turned phone gives it: rows re-laid without overlaps, no page error", async () => {
    await serviceAdmin("POST", "long-list", { enabled: true, match: SCOPE });
    const view = await mountList(0, 1001);
    await waitForPageIndexes([1]);
    view.scroller.scrollTop = view.scroller.scrollHeight / 3;
    await expect.poll(() => layoutFaults(view)).toEqual([]);
    expect(takePageErrors()).toEqual([]);

    for (const width of [300, 375, 260]) {
      view.host.style.width = `${width}px`;
      await expect.poll(() => Math.round(view.scroller.getBoundingClientRect().width)).toBe(width);
      await expect.poll(() => layoutFaults(view)).toEqual([]);
      await nextFrame();
      await nextFrame();
      expect(takePageErrors()).toEqual([]);
    }
  });
});

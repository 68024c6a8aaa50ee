import type { Locator, Page } from "playwright";
import { describe, expect, it } from "vitest";
import { param } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import { courseButton, dropDownOptions, sortChip } from "./support/filterRow";
import { expectAllAnswersSent } from "./support/heldAnswers";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import { pullToRefresh, pullUp } from "./support/pull";
import { frameDrawn } from "./support/rest";
import { expectListShows, type ListQuery, revealInList, servicePages } from "./support/rows";

const modules = setUpModuleBrowser();
const packageId = (index: number) => coursePackages[index]?.packageId ?? 0;

const COURSE_LIST: ListQuery = { packId: packageId(0), feedbackType: 41, timeSortType: 0 };
const EXAM_LIST: ListQuery = { ...COURSE_LIST, feedbackType: 42 };

/** One list on screen, holding exactly the rows of pages 1 to `pages` of `list`. */
async function expectOnlyList(page: Page, list: ListQuery, pages = 1): Promise<void> {
  await expectListShows(page, list, pages);
  expect(await page.locator(".refresh-list__scroller").count()).toBe(1);
}

/** The page numbers the module asked for `list`, in the order the service saw them. */
async function requestedPages(module: OpenedModule, list: ListQuery): Promise<number[]> {
  return (await module.service.requests())
    .filter(
      (request) =>
        request.path === "/app/feedback/page" &&
        param(request, "packId") === String(list.packId) &&
        param(request, "feedbackType") === String(list.feedbackType) &&
        param(request, "timeSortType") === String(list.timeSortType),
    )
    .map((request) => Number(param(request, "pageIndex")));
}

/** The pages merged by the list built last, from its own log lines. */
function pagesMergedByLastList(module: OpenedModule): number[] {
  const lines = module.consoleLines.map(({ text }) => text);
  const built = lines.findLastIndex((text) => text.startsWith("quendo: _buildListView "));
  return lines
    .slice(built)
    .flatMap((text) => /^quendo: _loadQuestions1111111 {2}\S+ _page (\d+)$/.exec(text)?.[1] ?? [])
    .map(Number);
}

/** A fling to the end of the list, which loads the next page; waits until it has been merged. */
async function loadNextPage(module: OpenedModule): Promise<void> {
  const merged = pagesMergedByLastList(module).length;
  await module.page.locator(".refresh-list__scroller").evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect.poll(() => pagesMergedByLastList(module).length).toBe(merged + 1);
}

/** The centres of the targets on screen. */
async function centresOf(targets: Locator[]): Promise<{ x: number; y: number }[]> {
  const centres = [];
  for (const target of targets) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (box === null) throw new Error("a target is not on screen");
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

/**
 * Taps at the centre of each target, one after another, without waiting for the page in between.
 * The centres are taken once the targets have stayed put over a drawn frame, so that no row still
 * being laid out (a picture, a line count) moves a target away from where its taps land.
 */
async function tapQuickly(page: Page, targets: Locator[]): Promise<void> {
  let centres = await centresOf(targets);
  await expect
    .poll(async () => {
      await frameDrawn(page);
      const now = await centresOf(targets);
      const still = JSON.stringify(now) === JSON.stringify(centres);
      centres = now;
      return still;
    })
    .toBe(true);
  for (const { x, y } of centres) await page.touchscreen.tap(x, y);
}

async function openWithFirstRows(): Promise<OpenedModule> {
  const module = await modules.open();
  await expectOnlyList(module.page, COURSE_LIST);
  return module;
}

const option = (page: Page, index: number) => dropDownOptions(page).nth(index);

describe("rapid input", () => {
  it("many fast taps on the tabs leave one list, of the last tab, paging from 1", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const course = page.getByRole("tab", { name: "课程答疑" });
    const exam = page.getByRole("tab", { name: "试题答疑" });

    await tapQuickly(page, [
      exam,
      course,
      exam,
      exam,
      course,
      course,
      exam,
      course,
      exam,
      exam,
      course,
      exam,
    ]);
    await expectOnlyList(page, EXAM_LIST);
    await loadNextPage(module);
    await loadNextPage(module);
    await expectOnlyList(page, EXAM_LIST, 3);
    // Page 3 of 3 was the last.
    await expect
      .poll(() =>
        page.locator('.refresh-indicator[data-part="footer"] .refresh-indicator__text').textContent(),
      )
      .toBe("没有更多数据了");

    expect(pagesMergedByLastList(module)).toEqual([1, 2, 3]);
    expect((await requestedPages(module, EXAM_LIST)).slice(-3)).toEqual([1, 2, 3]);
    expect(module.pageErrors).toEqual([]);
  });

  it("fast picks in both drop-downs leave one list, of the last package and order", async () => {
    const module = await openWithFirstRows();
    const { page } = module;

    for (const index of [2, 3, 4, 0, 2, 1]) {
      await courseButton(page).tap();
      await option(page, index).tap();
    }
    for (const index of [1, 0, 1, 1]) {
      await sortChip(page).tap();
      await option(page, index).tap();
    }
    const last: ListQuery = { packId: packageId(1), feedbackType: 41, timeSortType: 1 };
    await expectOnlyList(page, last);
    expect(await page.locator("[data-drop-down]").count()).toBe(0);
    await loadNextPage(module);
    await expectOnlyList(page, last, 2);

    expect(pagesMergedByLastList(module)).toEqual([1, 2]);
    expect((await requestedPages(module, last)).slice(-2)).toEqual([1, 2]);
    expect(module.pageErrors).toEqual([]);
  });

  it("many fast taps on 追加 and on 返回 send one host request per tap", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const followUp = await revealInList(page, ".qa-item__zhuiwen");
    const answerText = await followUp
      .locator("xpath=ancestor::*[contains(@class, 'qa-item__answer')]")
      .locator(".qa-line-text__shown")
      .textContent();
    const thread = (await servicePages(COURSE_LIST, 1)).find((root) =>
      root.childList?.some((reply) => reply.feedbackDesc === answerText),
    );
    expect(thread).toBeDefined();
    const posted = async (channel: string, method: string) =>
      (await module.hostMessages())
        .filter((message) => message.channel === channel)
        .map(({ text }) => JSON.parse(text) as { method: string; args?: unknown })
        .filter((message) => message.method === method);

    await tapQuickly(
      page,
      Array.from({ length: 7 }, () => followUp),
    );
    await expect.poll(async () => (await posted("tarvex_data", "jumpToZhuiWen")).length).toBe(7);
    for (const call of await posted("tarvex_data", "jumpToZhuiWen")) {
      expect(call.args).toEqual({
        packId: COURSE_LIST.packId,
        parentId: thread?.childList?.[0]?.parentId,
        feedbackType: 41,
      });
    }

    await tapQuickly(
      page,
      Array.from({ length: 6 }, () => page.getByRole("button", { name: "返回" })),
    );
    await expect.poll(async () => (await posted("appHost", "close")).length).toBe(6);
    expect(module.pageErrors).toEqual([]);
  });

  const PULLS_DURING_A_PENDING_LOAD: {
    name: string;
    heldLoads: number;
    pull: (page: Page) => Promise<void>;
  }[] = [
    { name: "a pull-down", heldLoads: 1, pull: pullToRefresh },
    { name: "a pull-up", heldLoads: 1, pull: pullUp },
    {
      name: "a pull-down, then a pull-up while the refresh is pending",
      heldLoads: 2,
      pull: async (page) => {
        await pullToRefresh(page);
        await pullUp(page);
      },
    },
  ];

  it.each(PULLS_DURING_A_PENDING_LOAD)(
    "$name during the first load: the newer load wins, the held answers never merge",
    async ({ heldLoads, pull }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      const aborted: string[] = [];
      page.on("requestfailed", (request) => {
        if (request.method() === "GET" && request.url().includes("/app/feedback/page"))
          aborted.push(request.failure()?.errorText ?? "");
      });
      const delayMs = 1_500;
      await module.service.setFault({ fault: "slow", delayMs, times: heldLoads, path: "/app/feedback/page" });

      await page.getByRole("tab", { name: "试题答疑" }).tap();
      await expect.poll(() => requestedPages(module, EXAM_LIST)).toEqual([1]);
      // every frame the header says the refresh is complete, the rows are there
      await page.evaluate(() => {
        const claims: number[] = [];
        (window as unknown as { __completeClaims: number[] }).__completeClaims = claims;
        const look = () => {
          const header = document.querySelector('[data-part="header"] .refresh-indicator__text');
          if (header?.textContent === "刷新完成") claims.push(document.querySelectorAll(".qa-item").length);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await pull(page);
      await expectOnlyList(page, EXAM_LIST);
      await expect.poll(() => aborted).toEqual(Array.from({ length: heldLoads }, () => "net::ERR_ABORTED"));

      // Past the moment the service lets the last held answer go.
      await expectAllAnswersSent(module.service, heldLoads * delayMs);
      await loadNextPage(module);
      await expectOnlyList(page, EXAM_LIST, 2);
      expect(pagesMergedByLastList(module)).toEqual([1, 2]);
      const claims = await page.evaluate(
        () => (window as unknown as { __completeClaims: number[] }).__completeClaims,
      );
      expect(claims.filter((rows) => rows === 0)).toEqual([]);
      expect(await requestedPages(module, EXAM_LIST)).toEqual([
        ...Array.from({ length: heldLoads + 1 }, () => 1),
        2,
      ]);
      expect(module.pageErrors).toEqual([]);
    },
  );
});

import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright";
import { describe, expect, it } from "vitest";
import { coursePackages } from "../dev/service/sampleData";
import { type AxeSummary, auditAccessibility, GIVEN_COLOUR_PAIRS } from "./support/axe";
import { contrastRatio } from "./support/contrast";
import { courseButton, dropDownOptions, sortChip } from "./support/filterRow";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import { headerText, pullToRefresh } from "./support/pull";
import { pageAtRest } from "./support/rest";
import { expectListShows, type ListQuery, revealInList } from "./support/rows";
import {
  type ControlLook,
  hitArea,
  looksThroughTap,
  MEASURED_44_PX,
  pressedLooks,
} from "./support/touchTargets";

const modules = setUpModuleBrowser();
const COURSE_LIST: ListQuery = {
  packId: coursePackages[0]?.packageId ?? 0,
  feedbackType: 41,
  timeSortType: 0,
};
/** No exam-question threads at all in this package. */
const PACKAGE_WITHOUT_EXAM_THREADS = 1004;

const scroller = (page: Page) => page.locator(".refresh-list__scroller");
const examTab = (page: Page) => page.getByRole("tab", { name: "试题答疑" });
const courseTab = (page: Page) => page.getByRole("tab", { name: "课程答疑" });

/**
 * The list's scroll position once it has come to rest: keyboard scrolling is animated, and the
 * rows it reaches are built after it; a key pressed while it still moves may be dropped.
 */
async function settledScrollTop(page: Page): Promise<number> {
  const top = () => scroller(page).evaluate((element) => element.scrollTop);
  let before = -1;
  await expect
    .poll(async () => {
      const now = await top();
      const settled = now === before;
      before = now;
      return settled;
    })
    .toBe(true);
  return before;
}

async function openWithFirstRows(): Promise<OpenedModule> {
  const module = await modules.open();
  await expectListShows(module.page, COURSE_LIST);
  await expect.poll(() => courseButton(module.page).textContent()).not.toBe("");
  return module;
}

/** What has focus, as a screen reader would name it, with the row it sits in. */
function focused(page: Page): Promise<{ name: string; role: string; row: number | null; inList: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const row = element?.closest<HTMLElement>("[data-index]");
    return {
      name: element?.getAttribute("aria-label") ?? element?.textContent?.trim() ?? "",
      role: element?.getAttribute("role") ?? element?.tagName.toLowerCase() ?? "",
      row: row ? Number(row.dataset.index) : null,
      inList: element?.closest(".refresh-list__scroller") !== null,
    };
  });
}

describe("axe-core on a phone", () => {
  it("finds nothing but the given colour pairs on each screen state", async () => {
    const results: Record<string, AxeSummary> = {};
    const audit = async (page: Page, state: string, shown: Locator) => {
      results[state] = await auditAccessibility(page, state, shown);
    };

    const module = await openWithFirstRows();
    const { page } = module;
    const dropDown = page.locator("[data-drop-down]");
    await audit(page, "first-screen", page.locator(".qa-item").first());

    await courseButton(page).tap();
    await expect.poll(() => dropDownOptions(page).count()).toBe(coursePackages.length);
    await audit(page, "course-drop-down-open", dropDown);
    await courseButton(page).tap();
    await expect.poll(() => dropDown.count()).toBe(0);

    await sortChip(page).tap();
    await expect.poll(() => dropDownOptions(page).count()).toBe(2);
    await audit(page, "sort-drop-down-open", dropDown);
    await sortChip(page).tap();
    await expect.poll(() => dropDown.count()).toBe(0);

    const toggle = await revealInList(page, ".qa-item__toggle");
    await toggle.tap();
    await expect.poll(() => toggle.textContent()).toBe("收起");
    await audit(page, "expanded-answer", toggle);

    await (await revealInList(page, ".qa-item__thumb")).tap();
    const picture = page.locator("dialog.qa-picture-viewer[open] .qa-picture-viewer__picture");
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    await audit(page, "viewer-open", picture);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog").count()).toBe(0);

    await examTab(page).tap();
    await courseButton(page).tap();
    await dropDownOptions(page)
      .nth(coursePackages.findIndex((p) => p.packageId === PACKAGE_WITHOUT_EXAM_THREADS))
      .tap();
    const empty = page.getByText("暂无答疑内容");
    await expect.poll(() => empty.isVisible()).toBe(true);
    await audit(page, "empty-view", empty);

    // The toast goes after about two seconds, which an audit on a busy machine can outlast; an audit
    // counts only when the toast it began with is still there at its end.
    const toast = page.locator('[data-testid="toast"]');
    let attempts = 0;
    while (results["toast-shown"] === undefined) {
      attempts += 1;
      const msg = `服务繁忙 ${randomUUID().slice(0, 8)}`;
      await module.service.setFault({ fault: "error-code", msg, times: 1, path: "/app/feedback/page" });
      await courseTab(page).tap();
      await expect.poll(() => toast.allTextContents()).toEqual([msg]);
      const summary = await auditAccessibility(page, "toast-shown", toast);
      if ((await toast.allTextContents()).includes(msg)) results["toast-shown"] = summary;
      else if (attempts === 3) throw new Error("the toast never stayed on screen for a whole audit");
    }
    // each failed load's envelope reached the list, which cannot read a page without data
    await expect
      .poll(() => module.pageErrors)
      .toEqual(Array.from({ length: attempts }, () => "DecodingError: data: expected object, got null"));

    const left = Object.fromEntries(
      Object.entries(results).map(([state, { violations }]) => [state, violations]),
    );
    expect(left).toEqual(Object.fromEntries(Object.keys(results).map((state) => [state, []])));
    // the ticked row is the one given pair axe can measure; the selected tab's red is drawn
    // on a background axe leaves for review
    expect(results["first-screen"]?.givenPairs).toEqual({});
    expect(results["course-drop-down-open"]?.givenPairs).toEqual({ "#f64943 on #fff3f2": 1 });
  });
});

const pairOf = ({ text, ground }: ControlLook) => `${text} on ${ground}`;

/** Whether a look's text reads at 4.5:1 on its ground, or is one of the pairs the screens are given. */
function readable(look: ControlLook): boolean {
  if (look.text === null) return true;
  return (
    contrastRatio(look.text, look.ground) >= 4.5 ||
    (GIVEN_COLOUR_PAIRS as readonly string[]).includes(pairOf(look))
  );
}

describe("touch targets", () => {
  it("every control takes taps in 44 × 44 px at least and shows that it was pressed, in readable colours", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const controls: [string, () => Promise<Locator>, (() => Promise<void>)?][] = [
      ["返回", async () => page.getByRole("button", { name: "返回" })],
      // the tap on a trigger opens its drop-down, the tap on a row closes it
      ["course button", async () => courseButton(page)],
      ["course row", async () => dropDownOptions(page).nth(1)],
      ["sort chip", async () => sortChip(page)],
      ["sort row", async () => dropDownOptions(page).nth(0)],
      ["exam tab", async () => examTab(page)],
      ["course tab", async () => courseTab(page)],
      ["追加", () => revealInList(page, ".qa-item__zhuiwen")],
      ["展开", () => revealInList(page, ".qa-item__toggle")],
      ["thumbnail", () => revealInList(page, ".qa-item__thumb"), () => page.keyboard.press("Escape")],
    ];
    const sizes: Record<string, { width: number; height: number }> = {};
    const feedback: Record<string, boolean> = {};
    const unreadable: Record<string, string[]> = {};
    for (const [name, find, after] of controls) {
      await expect.poll(() => page.locator("dialog").count()).toBe(0);
      const control = await find();
      sizes[name] = await hitArea(control);
      const looks = await looksThroughTap(page, control);
      feedback[name] = pressedLooks(looks).length > 0;
      const seen = [looks.before, ...looks.during, ...(looks.after ? [looks.after] : [])];
      unreadable[name] = [...new Set(seen.filter((look) => !readable(look)).map(pairOf))];
      await after?.();
    }
    const tooSmall = Object.entries(sizes).filter(
      ([, { width, height }]) => width < MEASURED_44_PX || height < MEASURED_44_PX,
    );
    expect(tooSmall).toEqual([]);
    expect(Object.entries(feedback).filter(([, shown]) => !shown)).toEqual([]);
    expect(Object.entries(unreadable).filter(([, looks]) => looks.length > 0)).toEqual([]);
    expect(module.pageErrors).toEqual([]);
  });
});

describe("keyboard and screen reader", () => {
  it("walks from the title bar through the filters, one tab stop and the list into its rows", async () => {
    const { page } = await openWithFirstRows();
    await page.getByRole("button", { name: "返回" }).focus();
    const stops = [];
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press("Tab");
      stops.push(await focused(page));
    }
    expect(stops.slice(0, 4).map(({ name, role }) => `${role} ${name}`)).toEqual([
      `button ${coursePackages[0]?.packageName}`,
      "button 按回复时间排序",
      "tab 课程答疑",
      "section 答疑列表",
    ]);
    expect(stops[4]?.inList).toBe(true);
    expect(stops[4]?.row).not.toBeNull();

    // Tab goes on to the next control the list has built, in order; page keys scroll on from the
    // focused control and build the rows after it
    const rows = new Set<number>();
    let previousRow = stops[4]?.row ?? 0;
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press("PageDown");
      await settledScrollTop(page);
      const expected = await page.evaluate(() => {
        const tabbable = [...document.querySelectorAll<HTMLElement>("button, [tabindex]")].filter(
          (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
        );
        const next = tabbable[tabbable.indexOf(document.activeElement as HTMLElement) + 1];
        (window as unknown as { __nextStop?: HTMLElement }).__nextStop = next;
        return next?.closest(".refresh-list__scroller") !== null && next !== undefined;
      });
      if (!expected) break;
      await page.keyboard.press("Tab");
      expect(
        await page.evaluate(
          () => (window as unknown as { __nextStop?: HTMLElement }).__nextStop === document.activeElement,
        ),
      ).toBe(true);
      const now = await focused(page);
      expect(now.row ?? -1).toBeGreaterThanOrEqual(previousRow);
      previousRow = now.row ?? previousRow;
      rows.add(previousRow);
    }
    expect(rows.size).toBeGreaterThanOrEqual(3);
  });

  it("keeps the focused row built while the list scrolls far away from it", async () => {
    const { page } = await openWithFirstRows();
    const control = await revealInList(page, ".qa-item__toggle");
    await control.focus();
    const row = await control.evaluate(
      (element) => element.closest<HTMLElement>("[data-index]")?.dataset.index,
    );
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // the list has built the rows where it now stands
    const rowInView = () =>
      scroller(page).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return Number(hit?.closest<HTMLElement>("[data-index]")?.dataset.index ?? -1);
      });
    await expect.poll(rowInView).toBeGreaterThan(Number(row) + 5);
    expect(
      await control.evaluate((element) => element.isConnected && element === document.activeElement),
    ).toBe(true);
    expect((await focused(page)).row).toBe(Number(row));
  });

  it("scrolls the list with arrow and page keys once it has focus", async () => {
    const { page } = await openWithFirstRows();
    await scroller(page).focus();
    const settledTop = () => settledScrollTop(page);
    await page.keyboard.press("ArrowDown");
    const afterArrow = await settledTop();
    expect(afterArrow).toBeGreaterThan(0);
    await page.keyboard.press("PageDown");
    expect(await settledTop()).toBeGreaterThan(afterArrow + 200);
    await page.keyboard.press("Home");
    expect(await settledTop()).toBe(0);
  });

  it("moves between the tabs with arrow keys and selects with Enter, one tab stop for both", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    await courseTab(page).focus();
    await page.keyboard.press("ArrowRight");
    expect((await focused(page)).name).toBe("试题答疑");
    // focus alone does not reload the list
    expect(await courseTab(page).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await expect.poll(() => examTab(page).getAttribute("aria-selected")).toBe("true");
    expect(
      await page.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex)),
    ).toEqual([-1, 0]);
    await page.keyboard.press("ArrowRight");
    expect((await focused(page)).name).toBe("课程答疑");
    await page.keyboard.press("End");
    expect((await focused(page)).name).toBe("试题答疑");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Space");
    await expect.poll(() => courseTab(page).getAttribute("aria-selected")).toBe("true");
  });

  it("keeps focus inside an open drop-down until Escape closes it and hands focus back", async () => {
    const { page } = await openWithFirstRows();
    await courseButton(page).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => dropDownOptions(page).count()).toBe(coursePackages.length);
    const names = [];
    for (let press = 0; press < coursePackages.length + 2; press++) {
      await page.keyboard.press("Tab");
      const inside = await page.evaluate(() => document.activeElement?.closest("[data-drop-down]") !== null);
      expect(inside).toBe(true);
      names.push((await focused(page)).name);
    }
    // round the rows and back to the start
    expect(names.slice(0, coursePackages.length - 1)).toEqual(
      coursePackages.slice(1).map((course) => course.packageName),
    );
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-drop-down]").count()).toBe(0);
    expect((await focused(page)).name).toBe(coursePackages[0]?.packageName);
  });

  it("says the refresh and load statuses through a polite live region", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const said: string[] = [];
    await page.exposeFunction("__said", (text: string) => said.push(text));
    await page.evaluate(() => {
      const region = document.querySelector('.refresh-list [role="status"][aria-live="polite"]');
      if (!region) throw new Error("no live region");
      new MutationObserver(() =>
        (window as unknown as { __said(text: string): void }).__said(region.textContent ?? ""),
      ).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await module.service.setFault({ fault: "slow", delayMs: 300, times: 1, path: "/app/feedback/page" });
    await pullToRefresh(page);
    await expect.poll(() => said).toContain("刷新完成");
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => said).toContain("上拉加载更多");
    expect(said.filter((text) => text !== "")).toEqual([
      "释放刷新",
      "正在刷新...",
      "刷新完成",
      "正在加载...",
      "上拉加载更多",
    ]);
  });
});

declare global {
  interface Window {
    __animationsSeen?: Set<string>;
  }
}

describe("motion", () => {
  it.each([
    { reducedMotion: "no-preference", seen: ["animation refresh-spin", "transition transform"] },
    { reducedMotion: "reduce", seen: [] },
  ] as const)(
    "prefers-reduced-motion: $reducedMotion, what a refresh animates",
    async ({ reducedMotion, seen }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      await page.emulateMedia({ reducedMotion });
      await page.evaluate(() => {
        const names = new Set<string>();
        window.__animationsSeen = names;
        const look = () => {
          for (const animation of document.getAnimations()) {
            if (animation instanceof CSSAnimation) names.add(`animation ${animation.animationName}`);
            else if (animation instanceof CSSTransition)
              names.add(`transition ${animation.transitionProperty}`);
            else names.add("other");
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        // an animation that starts and ends between two frames a busy machine draws is told by its events
        document.addEventListener("animationstart", (event) => names.add(`animation ${event.animationName}`));
        document.addEventListener("transitionrun", (event) => names.add(`transition ${event.propertyName}`));
      });
      // the spinner turns while the answer is held back
      await module.service.setFault({ fault: "slow", delayMs: 300, times: 1, path: "/app/feedback/page" });
      await pullToRefresh(page);
      await expect.poll(() => headerText(page)).toBe("刷新完成");
      await expect.poll(() => headerText(page)).toBe("下拉刷新");
      await pageAtRest(page);
      expect(await page.evaluate(() => [...(window.__animationsSeen ?? [])].sort())).toEqual(seen);
    },
  );
});

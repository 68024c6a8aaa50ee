import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { courseButton, dropDownOptions, sortChip } from "./support/filterRow";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import { pageAtRest } from "./support/rest";
import { ROW_PARTS } from "./support/rowParts";
import { listAtRest, listFaults, textFaultsIn } from "./support/textLayout";
import { openAtTextSize, setTextSize } from "./support/textSize";

const modules = setUpModuleBrowser();

/**
 * The first threads' askers, as the service may name them: six characters (at 150 % the footer no
 * longer fits one line), and a name wider than the whole footer at any size.
 */
const ASKERS = ["欧阳慕容思远", "司马".repeat(16)];

/** Every page of the list answered as the service answers it, the first threads asked by `ASKERS`. */
async function withLongNames(page: Page): Promise<void> {
  await page.route("**/app/feedback/page?**", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { list?: { userName?: string | null }[] } };
    ASKERS.forEach((userName, at) => {
      const thread = body.data?.list?.[at];
      if (thread) thread.userName = userName;
    });
    await route.fulfill({ response, json: body });
  });
}

function openAt(percent: number): Promise<OpenedModule> {
  return modules.open({
    beforeLoad: async (page) => {
      await withLongNames(page);
      await openAtTextSize(percent)(page);
    },
  });
}

/** "chromium92" or "chromium156": screenshots of both engines side by side. */
function engineOf(module: OpenedModule): string {
  return `chromium${module.context.browser()?.version().split(".")[0] ?? ""}`;
}

const questionTextSize = (page: Page) =>
  page
    .locator(ROW_PARTS.questionText)
    .first()
    .evaluate((text) => getComputedStyle(text).fontSize);

/** Scrolls the list a screen at a time to its end, the faults of each screen at rest. */
async function faultsScreenByScreen(page: Page): Promise<string[][]> {
  const screens: string[][] = [];
  for (let atEnd = false; !atEnd; ) {
    await listAtRest(page);
    screens.push(await listFaults(page));
    atEnd = await page.evaluate((selector) => {
      const scroller = document.querySelector(selector);
      if (!scroller) return true;
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      scroller.scrollBy(0, scroller.clientHeight * 0.8);
      return end;
    }, ROW_PARTS.scroller);
  }
  return screens;
}

describe("the list at the student's text size", () => {
  it.each([{ percent: 100 }, { percent: 150 }, { percent: 200 }])(
    "opened at $percent %: every text inside the screen and clear of the others, 展开 under exactly the answers of four lines or more",
    async ({ percent }) => {
      const module = await openAt(percent);
      const { page } = module;
      await listAtRest(page);
      expect(await questionTextSize(page)).toBe(`${(14 * percent) / 100}px`);
      if (percent === 200) await module.saveScreenshot(`${engineOf(module)}-200-list`);
      const screens = await faultsScreenByScreen(page);
      expect(screens.length).toBeGreaterThan(1);
      expect(screens.flat()).toEqual([]);
    },
  );

  it.each([{ percent: 150 }, { percent: 200 }])(
    "opened at $percent %: the filter row and both drop-downs fit the screen",
    async ({ percent }) => {
      const module = await openAt(percent);
      const { page } = module;
      await listAtRest(page);
      expect(await textFaultsIn(page, ".qa-title-bar, .qa-screen__filters, .qa-screen__tabs")).toEqual([]);
      for (const [name, trigger] of [
        ["course", courseButton(page)],
        ["sort", sortChip(page)],
      ] as const) {
        await trigger.tap();
        await expect.poll(() => dropDownOptions(page).count()).toBeGreaterThan(1);
        await pageAtRest(page);
        if (percent === 200) await module.saveScreenshot(`${engineOf(module)}-200-${name}-drop-down`);
        expect(await textFaultsIn(page, "[data-drop-down]")).toEqual([]);
        await trigger.tap();
        await expect.poll(() => dropDownOptions(page).count()).toBe(0);
      }
    },
  );

  it("changed from 100 % to 200 % while the list is open: rows laid out again, the texts fit, 展开 follows", async () => {
    const module = await openAt(100);
    const { page } = module;
    await listAtRest(page);
    expect(await listFaults(page)).toEqual([]);

    await setTextSize(page, 200);
    await expect.poll(() => questionTextSize(page)).toBe("28px");
    await listAtRest(page);
    await module.saveScreenshot(`${engineOf(module)}-200-after-change`);
    expect(await listFaults(page)).toEqual([]);
  });
});

// Drawn edge to edge, the screen keeps its title bar and list clear of the system bars by the engine's
// safe-area insets; in a WebView the host pads by the bars, the insets are 0 and nothing moves.
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { coursePackages } from "../dev/service/sampleData";
import { skipWithReason } from "../test/support/skipWithReason";
import { PHONE, setUpModuleBrowser } from "./support/module";
import { expectListShows } from "./support/rows";

const modules = setUpModuleBrowser();
const COURSE_LIST = { packId: coursePackages[0]?.packageId ?? 0, feedbackType: 41, timeSortType: 0 } as const;

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where the title bar, its back control and the list sit on the screen. */
function placement(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
    };
    return {
      titleBar: box(".qa-title-bar"),
      back: box(".qa-title-bar__back"),
      list: box(".qa-screen__list"),
    };
  });
}

describe("the screen and the engine's safe-area insets", () => {
  it.for<{ case: string; insets: Insets | null }>([
    { case: "a host that pads the WebView by the system bars (insets 0)", insets: null },
    { case: "edge to edge, insets reported", insets: { top: 24, right: 0, bottom: 34, left: 12 } },
  ])("$case", async ({ insets }, context) => {
    const module = await modules.open();
    const { page } = module;
    const edges = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
    if (insets) {
      const session = await page.context().newCDPSession(page);
      // The override is newer than the oldest engine; there the layout without insets is what is checked.
      const overridden = await session.send("Emulation.setSafeAreaInsetsOverride", { insets }).then(
        () => true,
        () => false,
      );
      if (!overridden) {
        skipWithReason(
          context,
          "this engine's DevTools cannot set safe-area insets (Emulation.setSafeAreaInsetsOverride); its layout with insets 0 is checked",
        );
      }
    }
    await expectListShows(page, COURSE_LIST);
    const { width, height } = PHONE.viewport;
    await expect.poll(() => placement(page).then(({ titleBar }) => titleBar?.top)).toBe(edges.top);
    expect(await placement(page)).toEqual({
      titleBar: { top: edges.top, bottom: edges.top + 50, left: edges.left, right: width - edges.right },
      back: { top: edges.top + 1, bottom: edges.top + 49, left: edges.left, right: edges.left + 48 },
      list: expect.objectContaining({
        bottom: height - edges.bottom,
        left: edges.left,
        right: width - edges.right,
      }),
    });
  });
});

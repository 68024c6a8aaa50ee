import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { coursePackages } from "../dev/service/sampleData";
import { backKeyOf } from "./support/backKey";
import { courseButton, sortChip } from "./support/filterRow";
import { bundleFile, holdFiles } from "./support/heldFiles";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import { expectListShows, type ListQuery, revealInList } from "./support/rows";
import { looksThroughTap, pressedLooks } from "./support/touchTargets";

const modules = setUpModuleBrowser();
const COURSE_LIST: ListQuery = {
  packId: coursePackages[0]?.packageId ?? 0,
  feedbackType: 41,
  timeSortType: 0,
};

const openDropDowns = (page: Page) => page.locator("[data-drop-down]").count();
const viewer = (page: Page) => page.locator("dialog.qa-picture-viewer");
const closeControl = (page: Page) => page.getByRole("button", { name: "关闭" });

async function openWithFirstRows(): Promise<OpenedModule> {
  const module = await modules.open();
  await expectListShows(module.page, COURSE_LIST);
  await expect.poll(() => courseButton(module.page).textContent()).not.toBe("");
  return module;
}

const tapFirstThumbnail = async (page: Page) => (await revealInList(page, ".qa-item__thumb")).tap();

/** Opens the viewer on the first thumbnail and waits for its picture, its pan view and the keys to reach it. */
async function openViewer(page: Page): Promise<void> {
  await tapFirstThumbnail(page);
  const picture = viewer(page).locator(".qa-picture-viewer__picture");
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  // a picture shown at once (its thumbnail's) can be there before the pan view has set itself up
  await expect
    .poll(() =>
      page.locator(".qa-picture-viewer__stage").evaluate((stage) => getComputedStyle(stage).transform),
    )
    .not.toBe("none");
  await expect.poll(() => viewer(page).evaluate((dialog) => dialog.matches(":focus-within"))).toBe(true);
}

/** The scale of the zoomed picture, read from its transform. */
const pictureScale = (page: Page) =>
  page
    .locator(".qa-picture-viewer__stage")
    .evaluate((stage) => new DOMMatrixReadOnly(getComputedStyle(stage).transform).a);

const MIN_SCALE = 0.5;
const MAX_SCALE = 2;

/**
 * Presses a zoom key `presses` times, each once the one before has taken effect: the scale has
 * moved, or it stood at the limit the key goes towards already.
 */
async function pressZoomKey(page: Page, key: "+" | "-", presses: number): Promise<void> {
  const limit = key === "+" ? MAX_SCALE : MIN_SCALE;
  for (let press = 0; press < presses; press++) {
    const before = await pictureScale(page);
    await page.keyboard.press(key);
    if (Math.abs(before - limit) > 0.005) await expect.poll(() => pictureScale(page)).not.toBe(before);
  }
}

describe("the back key", () => {
  it("with nothing open: the module has no entry to go back to, so the host closes it", async () => {
    const { page, hostMessages } = await openWithFirstRows();
    const back = await backKeyOf(page);
    expect(await back.press()).toBe("host closes the module");
    // the module itself does nothing: no close request, no change on screen
    expect((await hostMessages()).filter(({ text }) => text.includes('"close"'))).toEqual([]);
    await expectListShows(page, COURSE_LIST);
  });

  it("closes the picture viewer and nothing else", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const back = await backKeyOf(page);
    await openViewer(page);
    expect(await back.canGoBack()).toBe(true);

    expect(await back.press()).toBe("went back");
    await expect.poll(() => viewer(page).count()).toBe(0);
    expect(await back.canGoBack()).toBe(false);
    await expectListShows(page, COURSE_LIST);
    expect(module.pageErrors).toEqual([]);
  });

  it.each([
    { name: "the course drop-down", trigger: courseButton },
    { name: "the sort drop-down", trigger: sortChip },
  ])("closes $name and nothing else", async ({ trigger }) => {
    const module = await openWithFirstRows();
    const { page } = module;
    const back = await backKeyOf(page);
    await trigger(page).tap();
    // its content comes with the drop-downs' code, fetched in idle time after the first rows
    await expect.poll(() => openDropDowns(page)).toBe(1);

    expect(await back.press()).toBe("went back");
    await expect.poll(() => openDropDowns(page)).toBe(0);
    expect(await trigger(page).getAttribute("aria-expanded")).toBe("false");
    expect(await back.canGoBack()).toBe(false);
    await expectListShows(page, COURSE_LIST);
    expect(module.pageErrors).toEqual([]);
  });

  it("with both drop-downs open closes the later one first", async () => {
    const { page } = await openWithFirstRows();
    const back = await backKeyOf(page);
    await courseButton(page).tap();
    await sortChip(page).tap();
    await expect.poll(() => openDropDowns(page)).toBe(2);
    await expect.poll(() => back.canGoBack()).toBe(true);

    await back.press();
    await expect.poll(() => sortChip(page).getAttribute("aria-expanded")).toBe("false");
    expect(await courseButton(page).getAttribute("aria-expanded")).toBe("true");
    await back.press();
    await expect.poll(() => courseButton(page).getAttribute("aria-expanded")).toBe("false");
    expect(await back.press()).toBe("host closes the module");
  });

  it("closes a drop-down opened after a reload, which left the earlier page's entry behind", async () => {
    const { page } = await openWithFirstRows();
    const back = await backKeyOf(page);
    await courseButton(page).tap();
    await expect.poll(() => openDropDowns(page)).toBe(1);
    await page.reload();
    await expectListShows(page, COURSE_LIST);
    await expect.poll(() => courseButton(page).textContent()).not.toBe("");
    expect(await openDropDowns(page)).toBe(0);

    await sortChip(page).tap();
    await expect.poll(() => openDropDowns(page)).toBe(1);
    await expect.poll(() => back.canGoBack()).toBe(true);
    expect(await back.press()).toBe("went back");
    await expect.poll(() => openDropDowns(page)).toBe(0);
    expect(await sortChip(page).getAttribute("aria-expanded")).toBe("false");
    await expectListShows(page, COURSE_LIST);
  });

  it("finds no entry left behind by what was closed with a tap or Escape", async () => {
    const { page } = await openWithFirstRows();
    const back = await backKeyOf(page);
    const closings: [string, () => Promise<void>, () => Promise<void>][] = [
      ["a second tap on the course button", () => courseButton(page).tap(), () => courseButton(page).tap()],
      ["a picked sort order", () => sortChip(page).tap(), () => page.getByRole("option").nth(0).tap()],
      ["Escape", () => courseButton(page).tap(), () => page.keyboard.press("Escape")],
      ["the viewer's close control", () => openViewer(page), () => closeControl(page).tap()],
      ["a tap outside the picture", () => openViewer(page), () => page.touchscreen.tap(8, 790)],
    ];
    for (const [, open, close] of closings) {
      await open();
      await expect.poll(() => back.canGoBack()).toBe(true);
      await close();
      await expect.poll(() => back.canGoBack()).toBe(false);
      expect(await openDropDowns(page)).toBe(0);
      expect(await viewer(page).count()).toBe(0);
    }
    // a drop-down closed from under another takes only its own entry
    await courseButton(page).tap();
    await sortChip(page).tap();
    await expect.poll(() => openDropDowns(page)).toBe(2);
    await page.touchscreen.tap(40, 70);
    await expect.poll(() => courseButton(page).getAttribute("aria-expanded")).toBe("false");
    await back.press();
    await expect.poll(() => sortChip(page).getAttribute("aria-expanded")).toBe("false");
    expect(await back.canGoBack()).toBe(false);
  });
});

describe("the picture viewer", () => {
  it("whose code fails to come opens nothing and leaves no entry behind", async () => {
    const code = holdFiles(bundleFile("pictureViewer", ".js"));
    const module = await modules.open({ beforeLoad: (page) => code.install(page) });
    const { page } = module;
    await expectListShows(page, COURSE_LIST);
    const back = await backKeyOf(page);
    await tapFirstThumbnail(page);
    await expect.poll(() => code.held.length).toBe(1);
    // the back key closes it from the tap on, also while its code is on its way
    expect(await back.canGoBack()).toBe(true);

    await code.fail();
    await expect.poll(() => back.canGoBack()).toBe(false);
    expect(await viewer(page).count()).toBe(0);
    await expectListShows(page, COURSE_LIST);
    // the failed fetch is the runtime's to report, once
    await expect.poll(() => module.pageErrors.length).toBe(1);
  });

  it("zoomed in as far as it goes, is still closed by its close control", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const back = await backKeyOf(page);
    await openViewer(page);
    expect(await viewer(page).getAttribute("aria-label")).toBe("查看图片");

    await pressZoomKey(page, "+", 6);
    expect(await pictureScale(page)).toBeCloseTo(MAX_SCALE, 2);
    const control = await closeControl(page).boundingBox();
    expect(control).not.toBeNull();
    const { x, y, width, height } = control ?? { x: 0, y: 0, width: 0, height: 0 };
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    expect(x >= 0 && y >= 0 && x + width <= 375 && y + height <= 812).toBe(true);
    // the picture fills the screen around it, and the control stays on top
    const onTop = await page.evaluate(
      ([cx, cy]) => document.elementFromPoint(cx ?? 0, cy ?? 0)?.getAttribute("aria-label"),
      [x + width / 2, y + height / 2],
    );
    expect(onTop).toBe("关闭");
    await module.saveScreenshot("viewer-at-maximum-zoom");

    expect(pressedLooks(await looksThroughTap(page, closeControl(page)))).not.toEqual([]);
    await expect.poll(() => viewer(page).count()).toBe(0);
    expect(await back.canGoBack()).toBe(false);
    expect(module.pageErrors).toEqual([]);
  });

  it("zooms out with − no further than half its size", async () => {
    const { page } = await openWithFirstRows();
    await openViewer(page);
    await pressZoomKey(page, "-", 6);
    expect(await pictureScale(page)).toBeCloseTo(MIN_SCALE, 2);
    await page.keyboard.press("+");
    await expect.poll(() => pictureScale(page)).toBeGreaterThan(MIN_SCALE);
  });
});

// Finger pulls on the module's list, sent as touch events over CDP so that they scroll and
// overscroll as on a device.
import type { Page } from "playwright";
import { expect } from "vitest";

export const headerText = (page: Page) =>
  page.locator('.refresh-indicator[data-part="header"] .refresh-indicator__text').textContent();

/** A finger drags the list by `dy` (down when positive) from `fromY` within it and lets go. */
async function drag(page: Page, dy: number, fromY: (box: { y: number; height: number }) => number) {
  // The list's frame stays put while a pull moves the content inside it.
  const box = await page.locator(".refresh-list").boundingBox();
  if (box === null) throw new Error("no list to drag");
  const x = box.x + box.width / 2;
  const y = fromY(box);
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", moved = 0) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + moved }],
    });
  await touch("touchStart");
  for (let step = 1; step <= 11; step += 1) await touch("touchMove", (dy * step) / 11);
  await touch("touchEnd");
  await session.detach();
}

/** One pull of the header past the refresh threshold (220 px of finger, 110 px visible). */
export async function pullDown(page: Page): Promise<void> {
  await drag(page, 220, (box) => box.y + 40);
}

/**
 * Pulls the header down past the refresh threshold until a refresh starts: a header that is
 * still closing after the last one takes no pull.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  await expect.poll(() => headerText(page)).toBe("下拉刷新");
  for (let attempt = 1; ; attempt += 1) {
    await pullDown(page);
    try {
      await expect.poll(() => headerText(page), { timeout: 600 }).not.toBe("下拉刷新");
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** Pulls up past the end of the list. */
export async function pullUp(page: Page): Promise<void> {
  await drag(page, -200, (box) => box.y + box.height - 40);
}

// Finger pulls on the module's list, sent as touch events over CDP so that they scroll and
// overscroll as on a device.
import type { Page } from "playwright";
import { expect } from "vitest";

export const headerText = (page: Page) =>
  page.locator('.refresh-indicator[data-part="header"] .refresh-indicator__text').textContent();

declare global {
  interface Window {
    __touchEnded?: boolean;
  }
}

/** Longer than the engine looks back to measure a finger's speed when it lifts. */
const HELD_STILL_S = 0.2;

/**
 * A finger drags the list by `dy` (down when positive) from `fromY` within it and lets go, held
 * still before the lift (dated so, no time passes here): a fling would keep the next drag's moves
 * from being cancelled, and so from pulling. Returns once the page has handled the lift.
 */
async function drag(page: Page, dy: number, fromY: (box: { y: number; height: number }) => number) {
  // The list's frame stays put while a pull moves the content inside it.
  const box = await page.locator(".refresh-list").boundingBox();
  if (box === null) throw new Error("no list to drag");
  const x = box.x + box.width / 2;
  const y = fromY(box);
  await page.evaluate(() => {
    window.__touchEnded = false;
    const ended = () => {
      window.__touchEnded = true;
    };
    document.addEventListener("touchend", ended, { capture: true, once: true, passive: true });
  });
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", moved = 0) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + moved }],
      ...(type === "touchEnd" ? { timestamp: Date.now() / 1000 + HELD_STILL_S } : {}),
    });
  await touch("touchStart");
  for (let step = 1; step <= 11; step += 1) await touch("touchMove", (dy * step) / 11);
  await touch("touchEnd");
  await session.detach();
  // the list's own handler runs in the same dispatch, and what it shows by the next task
  await expect.poll(() => page.evaluate(() => window.__touchEnded)).toBe(true);
}

/** One pull of the header past the refresh threshold (220 px of finger, 110 px visible). */
export async function pullDown(page: Page): Promise<void> {
  await drag(page, 220, (box) => box.y + 40);
}

/**
 * Pulls the header down past the refresh threshold until a refresh starts: a header that is
 * still closing after the last one takes no pull, nor does a list that a fling still moves.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  await expect.poll(() => headerText(page)).toBe("下拉刷新");
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await pullDown(page);
    if ((await headerText(page)) !== "下拉刷新") return;
  }
  throw new Error("the list took none of five pulls");
}

/** Pulls up past the end of the list. */
export async function pullUp(page: Page): Promise<void> {
  await drag(page, -200, (box) => box.y + box.height - 40);
}

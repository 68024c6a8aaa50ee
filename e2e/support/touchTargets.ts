// How controls take taps: their hit area, and the press feedback a tap shows.
import type { Locator, Page } from "playwright";

/**
 * The extent, through the control's centre, over which a tap lands on it: the width along the
 * horizontal line and the height along the vertical one, found in steps of a quarter pixel from
 * the centre, so a box of exactly 44 px measures 43.5. The control is brought to the middle of
 * its scrolling area first, so no edge clips it.
 */
export const MEASURED_44_PX = 43.5;

export function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: "center" });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 80 && lands(x + dx * (distance + 0.25), y + dy * (distance + 0.25))) distance += 0.25;
      return distance;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

/**
 * Taps the control with a finger and returns the lowest opacity it shows from the tap until a
 * moment after (1 is no feedback): as the tap lands, and at every frame while it is on the page.
 */
export async function opacityAtTap(page: Page, control: Locator): Promise<number> {
  await control.evaluate((element) => {
    element.scrollIntoView({ block: "center" });
    const seen: number[] = [];
    const look = () => {
      if (element.isConnected) seen.push(Number(getComputedStyle(element).opacity));
    };
    document.addEventListener("click", look, { capture: true, once: true });
    const until = performance.now() + 600;
    const everyFrame = () => {
      look();
      if (performance.now() < until) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    (window as unknown as { __pressSeen: number[] }).__pressSeen = seen;
  });
  const box = await control.boundingBox();
  if (box === null) throw new Error("the control is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(650);
  return page.evaluate(() => Math.min(...(window as unknown as { __pressSeen: number[] }).__pressSeen));
}

// A tap held as a finger holds it: down, at least one frame drawn while the control shows that it is
// pressed, then up. A tap whose down and up come in one frame may never show the press at all (on a
// fast machine, a control the tap takes away is gone before the next frame), so a test that looks at
// what a press shows taps this way, whatever the machine's speed.
//
// The press is the mouse button's: headless Chromium sends no show-press for a touch from the
// driver, so a touch never turns `:active` on while it is down (only for a moment after it is
// lifted), while a held button does, as a finger does on a phone.
import type { Locator, Page } from "playwright";
import { expect } from "vitest";
import { frameDrawn } from "./rest";

/** Taps the centre of `control`, held until a frame was drawn with the control pressed (`:active`). */
export async function heldTap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error("the control is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expect.poll(() => control.evaluate((element) => element.matches(":active"))).toBe(true);
    await frameDrawn(page);
  } finally {
    await page.mouse.up();
  }
}

// When the module's page has come to rest, told by the page's own state rather than by a time:
// nothing animates and no control is held. The page's script policy allows no eval, so the page is
// asked over the driver, and the waiting is done here.
import type { Page } from "playwright";
import { expect } from "vitest";

/** True while no animation or transition runs and no element is pressed (`:active`). */
export function isAtRest(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.getAnimations().length === 0 && document.querySelector(":active") === null,
  );
}

/**
 * Waits until the page is at rest. A tap keeps its control `:active` for a moment after the finger
 * has gone, and a press may fade out; until both are over, the page shows colours of no state.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await expect.poll(() => isAtRest(page)).toBe(true);
}

/** Resolves after the page has drawn a frame from now: the second frame callback runs after it. */
export function frameDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn()))),
  );
}

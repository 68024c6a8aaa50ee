// A finger dragging the module's list up to its end at a fling's speed, sent as touch events over
// CDP the way the benchmark drives its long-list runs: moves at the touch screen's rate, sent
// without waiting for the page to handle each, as a finger does not wait for the page.
import type { Page } from "playwright";
import { ROW_PARTS } from "./rowParts";

// A phone's touch screen reports about every 8 ms (120 Hz), faster than the display refreshes.
const TOUCH_SAMPLE_MS = 8;
// How often the list is asked how far it still has to go: a cheap read, but on the page's main thread.
const END_POLL_MS = 100;
// The finger lands this far above the bottom of the list.
const FINGER_INSET_PX = 40;
/** Longer than the engine looks back to measure a finger's speed when it lifts. */
const HELD_STILL_S = 0.2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drags the list up at `pxPerSecond` until it has reached its end, then lifts the finger held
 * still, so that no fling outlives the drag. The finger goes no further than the list has left to
 * scroll at its latest reading, so it does not pull past the end. Touch points may leave the
 * screen; the gesture goes on, as one long drag. Throws when the end is not reached within `maxMs`.
 */
export async function dragToEnd(page: Page, pxPerSecond: number, maxMs: number): Promise<void> {
  const scroller = page.locator(ROW_PARTS.scroller);
  const box = await scroller.boundingBox();
  if (box === null) throw new Error("no list to drag");
  const left = () => scroller.evaluate((area) => area.scrollHeight - area.clientHeight - area.scrollTop);
  const x = box.x + box.width / 2;
  const startY = box.y + box.height - FINGER_INSET_PX;
  const session = await page.context().newCDPSession(page);
  const moves: Promise<unknown>[] = [];
  let travel = 0;
  let farthest = await left();
  let reachedEnd = false;
  let polling: Promise<void> | null = null;
  let nextPoll = 0;
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  const started = Date.now();
  try {
    while (!reachedEnd) {
      const elapsed = Date.now() - started;
      if (elapsed > maxMs) throw new Error(`the list was not at its end after ${maxMs} ms of dragging`);
      const next = Math.min((elapsed * pxPerSecond) / 1000, farthest);
      if (next > travel) {
        travel = next;
        moves.push(
          session.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: startY - travel }],
          }),
        );
      }
      if (polling === null && Date.now() >= nextPoll) {
        nextPoll = Date.now() + END_POLL_MS;
        const travelAtPoll = travel;
        polling = left().then((remaining) => {
          reachedEnd = remaining <= 1;
          // the list may have grown as its rows were measured
          farthest = Math.max(farthest, travelAtPoll + remaining);
          polling = null;
        });
      }
      await sleep(TOUCH_SAMPLE_MS);
    }
    await Promise.all(moves);
  } finally {
    await polling;
    await session.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: Date.now() / 1000 + HELD_STILL_S,
    });
    await session.detach();
  }
}

// A finger dragging the list up at a steady speed, driven over CDP, with the compositor's frames traced.
import type { CDPSession } from "playwright";
import { evaluate, taskMs } from "./cdpReads";
import { compositorFrameIntervals, FRAME_TRACE_CATEGORIES, type TraceEvent } from "./compositorFrames";
import { type MarkedScrollArea, RESET_ROWS_BUILT, ROWS_BUILT, SCROLL_LEFT, SCROLL_TOP } from "./inPage";
import { asPageFrameRecord, type PageFrameRecord, START_PAGE_FRAMES, STOP_PAGE_FRAMES } from "./pageFrames";

export interface TouchScrollPlan {
  pxPerSecond: number;
  /** The finger stops here if the list has not reached its end before. */
  maxMs: number;
}

export interface TouchScrollResult {
  /** ms between the compositor's frames from the touch to the release. */
  intervals: number[];
  /** From the touch to the finger's last move. */
  durationMs: number;
  scrolledPx: number;
  /** How far the area could scroll when the finger touched it. */
  scrollRange: number;
  reachedEnd: boolean;
  /** Main-thread task time over the same stretch (CDP's TaskDuration), at the page's CPU throttling. */
  busyMs: number | null;
  /** Rows the page built meanwhile, where a row counter is installed. */
  rowsBuilt: number | null;
  /** The page's own animation frames from the touch to the finger's last move, hit-tested for blank space. */
  pageFrames: PageFrameRecord | null;
}

// A phone's touch screen reports about every 8 ms (120 Hz), faster than the display refreshes.
const TOUCH_SAMPLE_MS = 8;
// How often the bench asks whether the list is at its end: a cheap read, but on the page's main thread.
const END_POLL_MS = 250;
// The finger lands this far above the bottom of the scroll area.
const FINGER_INSET_PX = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drags a finger up over `area` (marked in the page by `markScrollArea`, the page-frame probe
 * installed) at `plan.pxPerSecond`
 * until the list is at its end or `plan.maxMs` has passed, then lifts it. The moves are sent at
 * the touch screen's rate without waiting for each to be handled, as a finger does not wait for
 * the page: a page that falls behind gets them coalesced. Touch points may leave the screen; the
 * gesture goes on, as one long drag.
 */
export async function touchScroll(
  cdp: CDPSession,
  area: MarkedScrollArea,
  plan: TouchScrollPlan,
): Promise<TouchScrollResult> {
  const x = area.left + area.width / 2;
  const startY = area.top + area.height - FINGER_INSET_PX;
  await cdp.send("Performance.enable");
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: FRAME_TRACE_CATEGORIES },
  });
  let drag: Omit<TouchScrollResult, "intervals">;
  try {
    drag = await dragUp(cdp, { x, startY, range: area.range }, plan);
  } finally {
    await cdp.send("Tracing.end");
    await traced;
    cdp.off("Tracing.dataCollected", collect);
  }
  return { ...drag, intervals: compositorFrameIntervals(events) };
}

async function dragUp(
  cdp: CDPSession,
  { x, startY, range }: { x: number; startY: number; range: number },
  plan: TouchScrollPlan,
): Promise<Omit<TouchScrollResult, "intervals">> {
  await evaluate(cdp, RESET_ROWS_BUILT);
  const busyBefore = await taskMs(cdp);
  await evaluate(cdp, START_PAGE_FRAMES);
  const moves: Promise<unknown>[] = [];
  const move = (y: number) =>
    moves.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  const started = Date.now();
  let reachedEnd = false;
  let nextPoll = started;
  let polling: Promise<void> | null = null;
  for (let elapsed = 0; !reachedEnd && elapsed < plan.maxMs; elapsed = Date.now() - started) {
    move(startY - (elapsed * plan.pxPerSecond) / 1000);
    if (polling === null && Date.now() >= nextPoll) {
      nextPoll = Date.now() + END_POLL_MS;
      polling = evaluate(cdp, SCROLL_LEFT).then((left) => {
        if (typeof left === "number" && left <= 1) reachedEnd = true;
        polling = null;
      });
    }
    await sleep(TOUCH_SAMPLE_MS);
  }
  const durationMs = Date.now() - started;
  await Promise.all(moves);
  await polling;
  const pageFrames = asPageFrameRecord(await evaluate(cdp, STOP_PAGE_FRAMES));
  const busyAfter = await taskMs(cdp);
  const rowsBuilt = await evaluate(cdp, ROWS_BUILT);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const scrolledPx = await evaluate(cdp, SCROLL_TOP);
  return {
    durationMs,
    scrolledPx: typeof scrolledPx === "number" ? scrolledPx : 0,
    scrollRange: range,
    reachedEnd,
    busyMs: busyBefore === null || busyAfter === null ? null : busyAfter - busyBefore,
    rowsBuilt: typeof rowsBuilt === "number" ? rowsBuilt : null,
    pageFrames,
  };
}

// The page's own animation frames during a drag, and at each of them whether the list showed its rows.
// The compositor moves a scroll on its own; a late main thread shows instead as frames the page
// missed and as rows not there yet where the list has moved to.

import { type DroppedFrameFigures, droppedFrameFigures } from "./stats";

/** What the probe kept while it was armed. */
export interface PageFrameRecord {
  /** The time of each animation frame (the callbacks' timestamp), in ms. */
  times: number[];
  /** For each frame in which the list moved, the longest stretch of its height that showed no row, in px. */
  blankPx: number[];
}

/**
 * Hit-test points this far apart down the list's middle, and around one that shows no row, this
 * far apart to measure the stretch. A hit test costs a page of thousands of elements about 0.1 ms
 * at 4×: a few dozen a frame, not hundreds.
 */
export const BLANK_COARSE_PX = 40;
export const BLANK_FINE_PX = 4;
/** A frame shows blank space when this much of the list's height in one piece shows no row. */
export const BLANK_MIN_PX = 40;

export const START_PAGE_FRAMES = "window.__benchPageFrames.start()";
export const STOP_PAGE_FRAMES = "window.__benchPageFrames.stop()";

/**
 * The longest stretch of [top, bottom) that shows no row, in px: points `coarsePx` apart, and from
 * each that shows none, points `finePx` apart up and down to where a row is, each standing for
 * `finePx` of height. A stretch of `coarsePx` or more always holds a coarse point. Runs in the page,
 * so it is self-contained.
 */
export function longestBlankPx(
  top: number,
  bottom: number,
  showsRow: (y: number) => boolean,
  coarsePx: number,
  finePx: number,
): number {
  let longest = 0;
  let measuredTo = Number.NEGATIVE_INFINITY;
  for (let y = top + coarsePx / 2; y < bottom; y += coarsePx) {
    if (y < measuredTo || showsRow(y)) continue;
    let up = y;
    while (up - finePx >= top && !showsRow(up - finePx)) up -= finePx;
    let down = y;
    while (down + finePx < bottom && !showsRow(down + finePx)) down += finePx;
    measuredTo = down + finePx;
    longest = Math.max(longest, down - up + finePx);
  }
  return longest;
}

/** The share of hit-tested frames, in %, with at least `minPx` of the list in one piece showing no row. */
export function blankFramePercent(blankPx: readonly number[], minPx = BLANK_MIN_PX): number | null {
  if (blankPx.length === 0) return null;
  return (100 * blankPx.filter((px) => px >= minPx).length) / blankPx.length;
}

/** The probe's record as read back from the page, or null when it gave none (a page without the probe). */
export function asPageFrameRecord(value: unknown): PageFrameRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { times, blankPx } = value as Partial<PageFrameRecord>;
  const numbers = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === "number");
  return numbers(times) && numbers(blankPx)
    ? { times: times as number[], blankPx: blankPx as number[] }
    : null;
}

/** ms between consecutive frame times. */
export function intervalsBetween(times: readonly number[]): number[] {
  return times.slice(1).map((time, index) => time - (times[index] as number));
}

export interface PageFrameFigures extends DroppedFrameFigures {
  /** Share of the frames hit-tested that showed blank space, in %. */
  blankPercent: number | null;
  hitTested: number;
}

/** The frames' figures of a drag and the share of them that showed blank space. */
export function pageFrameFigures(record: PageFrameRecord): PageFrameFigures {
  return {
    ...droppedFrameFigures(intervalsBetween(record.times)),
    blankPercent: blankFramePercent(record.blankPx),
    hitTested: record.blankPx.length,
  };
}

/**
 * Init script: an animation-frame loop, armed by `START_PAGE_FRAMES` over the area `markScrollArea`
 * marked and stopped by `STOP_PAGE_FRAMES`, which gives the `PageFrameRecord`. With `hitTest`, in
 * every frame in which the list has moved, it hit-tests points down the middle of the area, as `longestBlank`
 * asks, from the frame's scroll event, before the page's own listeners: the list as the compositor
 * has moved it since the last frame, with the rows that frame left, is what the student saw until
 * this frame draws. A point shows a row when the element there lies in exactly one entry's row: the
 * nearest element around it that holds one of the entries' `texts` holds one. A point on an element
 * holding two or more (the list itself, between or beyond its rows), on a bare element outside any
 * row, or outside the area shows none; an element with a text of its own (a status line) shows
 * something. A row shows its entry's text once, whatever its elements are. The hit tests cost the
 * page several ms a frame, so the frames themselves are taken in runs without them.
 */
export function installPageFrameProbe(
  texts: string[],
  coarsePx: number,
  finePx: number,
  longestBlank: typeof longestBlankPx,
  hitTest: boolean,
): void {
  const known = new Set(texts.filter((text) => text !== ""));
  const record: PageFrameRecord = { times: [], blankPx: [] };
  let armed = false;
  let area: Element | null = null;
  let column = { x: 0, top: 0, bottom: 0 };

  // Entry texts inside `element`, counted up to `limit`.
  const entryTexts = (element: Element, limit: number) => {
    let count = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null && count < limit; text = walker.nextNode()) {
      if (known.has((text as Text).data.trim())) count += 1;
    }
    return count;
  };
  const showsRow = (hit: Element | null, scroller: Element) => {
    if (hit === null || hit === scroller || !scroller.contains(hit)) return false;
    for (let element: Element | null = hit; element !== null && element !== scroller; ) {
      const count = entryTexts(element, 2);
      if (count === 1) return true;
      if (count >= 2) return false;
      if (element === hit && (hit.textContent ?? "").trim() !== "") return true;
      element = element.parentElement;
    }
    return false;
  };
  // Capturing at the window, it runs before any listener on the scroller or the document.
  const onScroll = (event: Event) => {
    if (!armed || area === null) return;
    const scroller = area;
    const target = event.target === document ? document.scrollingElement : event.target;
    if (target !== scroller) return;
    // One verdict per element and frame: a text several points tall is looked at once.
    const seen = new Map<Element | null, boolean>();
    const showsRowAt = (y: number) => {
      const hit = document.elementFromPoint(column.x, y);
      let verdict = seen.get(hit);
      if (verdict === undefined) {
        verdict = showsRow(hit, scroller);
        seen.set(hit, verdict);
      }
      return verdict;
    };
    record.blankPx.push(longestBlank(column.top, column.bottom, showsRowAt, coarsePx, finePx));
  };
  if (hitTest) window.addEventListener("scroll", onScroll, { capture: true, passive: true });
  const frame = (now: number) => {
    if (!armed) return;
    record.times.push(now);
    requestAnimationFrame(frame);
  };
  (window as unknown as { __benchPageFrames: object }).__benchPageFrames = {
    start() {
      area = (window as unknown as { __benchScroller?: Element }).__benchScroller ?? null;
      if (area === null) throw new Error("no scroll area marked");
      const isDocument = area === document.scrollingElement;
      const box = isDocument
        ? { left: 0, top: 0, width: window.innerWidth, bottom: window.innerHeight }
        : area.getBoundingClientRect();
      column = {
        x: box.left + box.width / 2,
        top: Math.max(box.top, 0),
        bottom: Math.min(box.bottom, window.innerHeight),
      };
      armed = true;
      requestAnimationFrame(frame);
    },
    stop(): PageFrameRecord {
      armed = false;
      return record;
    },
  };
}

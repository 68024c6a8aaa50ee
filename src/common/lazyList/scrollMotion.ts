import type { Reach } from "./lazyRows";

/** Scroll events further apart than this give no speed: the list had stopped between them. */
const SAMPLE_MS = 100;
/** Beyond a screen, rows are kept built as far ahead as the list moves in this many main-thread frames. */
const FRAMES_AHEAD = 2;
/** Never built further ahead than this many screens. */
const MOST_SCREENS_AHEAD = 3;

/**
 * How the list is moving, from its scroll events (the page sees one a main-thread frame while it
 * moves), and so how far beyond the view its rows are kept built: a screen on each side at rest;
 * while it moves, as far ahead in the direction of travel as two of the main thread's frames take
 * it at its speed, beyond that screen.
 */
export class ScrollMotion {
  private lastTop = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  /** px per ms, down the list positive. */
  private velocity = 0;
  private frameMs = 1000 / 60;

  scrolled(top: number, at: number): void {
    const since = at - this.lastAt;
    if (since > 0 && since < SAMPLE_MS) {
      const velocity = (top - this.lastTop) / since;
      this.velocity =
        Math.sign(velocity) === Math.sign(this.velocity) ? (this.velocity + velocity) / 2 : velocity;
      this.frameMs = this.frameMs * 0.7 + since * 0.3;
    } else {
      this.velocity = 0;
    }
    this.lastTop = top;
    this.lastAt = at;
  }

  rested(): void {
    this.velocity = 0;
  }

  /**
   * Rows within the travel of the next two frames, a screen at most, are urgent: a frame that has
   * not bound them leaves the compositor scrolling into rows that are not there. A fling faster
   * than that outruns any frame, and binding more would only lengthen it.
   */
  reach(viewportHeight: number): Reach {
    const travel = Math.abs(this.velocity) * FRAMES_AHEAD * this.frameMs;
    const ahead = Math.min(viewportHeight * MOST_SCREENS_AHEAD, viewportHeight + travel);
    const urgent = Math.min(travel, viewportHeight);
    if (this.velocity > 0)
      return { above: viewportHeight, below: ahead, urgentAbove: 0, urgentBelow: urgent };
    if (this.velocity < 0)
      return { above: ahead, below: viewportHeight, urgentAbove: urgent, urgentBelow: 0 };
    return { above: viewportHeight, below: viewportHeight, urgentAbove: 0, urgentBelow: 0 };
  }
}

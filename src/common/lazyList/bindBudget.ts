/**
 * What binding rows and laying them out may take of one frame, in ms of the main thread: enough
 * for the rows a fast fling brings at the display's rate, little enough to leave the frame its
 * paint. A frame that takes longer halves the page's frame rate, and then each frame has twice the
 * rows to bind: binding past the budget would keep it there. Rows in view are bound whatever they
 * cost; the others wait for the next frame.
 */
const FRAME_BUDGET_MS = 9;
/** What a row is taken to cost until one has been timed. */
const FIRST_COST_MS = 3;

/** The rows that fit in a frame's budget, at the cost a row took lately, bound and laid out. */
export class BindBudget {
  private costMs = FIRST_COST_MS;

  /** How many more rows fit this frame, once `bound` rows that had to be are bound; one at least while none had to be. */
  rowsThatFit(bound: number): number {
    const fit = Math.floor(FRAME_BUDGET_MS / this.costMs) - bound;
    return Math.max(fit, bound === 0 ? 1 : 0);
  }

  /** Binding `rows` rows and laying them out took `ms`. */
  took(rows: number, ms: number): void {
    if (rows === 0) return;
    this.costMs = Math.max(this.costMs * 0.5 + (ms / rows) * 0.5, 0.05);
  }
}

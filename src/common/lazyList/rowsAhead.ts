/** Frames keep being followed this long after the list last moved. */
const FOLLOW_FOR_MS = 300;
/** Left free before the next frame, for the browser's own work. */
const FRAME_MARGIN_MS = 2;
/** What binding a row is taken to cost until one has been timed: the budget of a row at 4× CPU. */
const FIRST_COST_MS = 2;

/**
 * Rows bound ahead of a scroll in the time left after each frame, as Android's GapWorker does: in
 * an idle callback, as many rows as the idle time and the frame interval leave room for at the cost
 * a row took the last time (bound and laid out), never past the next frame's start.
 */
export class RowsAhead {
  private followUntil = 0;
  private frame = 0;
  private idle = 0;
  private frameAt = 0;
  private interval = 1000 / 60;
  private costMs = FIRST_COST_MS;

  /** `bindNext` binds and lays out up to that many more rows ahead, and says how many it bound. */
  constructor(private readonly bindNext: (rows: number) => number) {}

  /** The list moved or changed: rows are bound ahead after each frame while it goes on. */
  wake(): void {
    this.followUntil = performance.now() + FOLLOW_FOR_MS;
    this.frame ||= requestAnimationFrame(this.onFrame);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    cancelIdle(this.idle);
    this.frame = 0;
    this.idle = 0;
  }

  private readonly onFrame = (at: number): void => {
    const since = at - this.frameAt;
    // A frame skipped or a long pause says nothing of the display's interval.
    if (this.frameAt > 0 && since > 4 && since < 50) this.interval = this.interval * 0.8 + since * 0.2;
    this.frameAt = at;
    this.idle ||= requestIdle(this.onIdle);
    this.frame = performance.now() < this.followUntil ? requestAnimationFrame(this.onFrame) : 0;
  };

  private readonly onIdle = (deadline: IdleDeadline): void => {
    this.idle = 0;
    const now = performance.now();
    const left = Math.min(deadline.timeRemaining(), this.frameAt + this.interval - FRAME_MARGIN_MS - now);
    const fits = Math.floor(left / this.costMs);
    if (fits < 1) return;
    const bound = this.bindNext(fits);
    if (bound === 0) return;
    const perRow = (performance.now() - now) / bound;
    this.costMs = Math.max(this.costMs * 0.5 + perRow * 0.5, 0.1);
  };
}

/** Idle callbacks, or a timer standing in for an engine that lacks them. */
function requestIdle(callback: (deadline: IdleDeadline) => void): number {
  if (typeof requestIdleCallback === "function") return requestIdleCallback(callback);
  const started = performance.now();
  return window.setTimeout(() =>
    callback({ didTimeout: false, timeRemaining: () => Math.max(0, 8 - (performance.now() - started)) }),
  );
}

function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === "function") cancelIdleCallback(handle);
  else clearTimeout(handle);
}

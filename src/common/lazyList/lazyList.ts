import { afterLayout, blockSizeOf } from "../afterLayout";
import { LazyRows, type LazyRowsOptions, type RowMeasurement, type RowRange } from "./lazyRows";
import { type RowBinder, type RowHolder, RowRecycler, type ShownRow } from "./rowRecycler";
import { ScrollMotion } from "./scrollMotion";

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
class BindBudget {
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

export interface LazyListOptions extends LazyRowsOptions {
  /** The scroll area's height as it was last laid out, where known: the window's otherwise. */
  readonly viewportHeight?: number;
}

/**
 * A lazily built list of entries' rows in `container`, scrolled by `scroller`: which rows are
 * shown and where (`LazyRows`), their holders (`RowRecycler`), their heights read in the page's
 * pass after layout and kept by entry, so that entries that stay keep them whatever changes
 * around them. Rows are kept built a distance beyond each edge, further ahead the faster the list moves
 * (`ScrollMotion`), and bound in the frame the scroll is seen in: the rows in view whatever they
 * cost, the others as far as the frame's budget goes (`BindBudget`), the rest in the next frames.
 * Once the list rests, its rows are put back in index order.
 */
export class LazyList<H extends RowHolder, E extends object> {
  private readonly rows: LazyRows;
  private readonly recycler: RowRecycler<H, E>;
  private entries: readonly E[] = [];
  private readonly heights = new WeakMap<E, number>();
  private readonly motion = new ScrollMotion();
  private readonly budget = new BindBudget();
  private frame = 0;
  private restTimer = 0;
  private restIdle = 0;
  private readonly unsubscribe: () => void;
  /** Rows bound since their last report. */
  private readonly fresh = new WeakSet<Element>();
  private measured: RowMeasurement[] = [];
  /** The rows the last render bound and when it began, until the pass after layout times them. */
  private timing: { rows: number; since: number } | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly scroller: HTMLElement,
    binder: RowBinder<H, E>,
    options: LazyListOptions,
  ) {
    this.rows = new LazyRows(options);
    // Until the scroll area reports its own height after its first layout: no read of it now.
    const viewportHeight = options.viewportHeight || window.innerHeight;
    this.rows.setViewportHeight(viewportHeight);
    this.rows.setReach(this.motion.reach(viewportHeight));
    this.unsubscribe = this.rows.subscribe(this.requestRender);
    this.recycler = new RowRecycler(container, binder);
    scroller.addEventListener("scroll", this.onScroll, { passive: true });
    container.addEventListener("focusin", this.onFocusIn);
    container.addEventListener("focusout", this.onFocusOut);
    afterLayout.observe(scroller, "rows", this.readScroller);
  }

  /** The entries to show, bound at once; each keeps the height measured for it. */
  setEntries(entries: readonly E[]): void {
    this.entries = entries;
    this.rows.setRows(entries.map((entry) => this.heights.get(entry)));
    this.render();
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.cancelRest();
    this.unsubscribe();
    this.scroller.removeEventListener("scroll", this.onScroll);
    this.container.removeEventListener("focusin", this.onFocusIn);
    this.container.removeEventListener("focusout", this.onFocusOut);
    afterLayout.unobserve(this.scroller);
    for (const [, { holder }] of this.recycler.shown()) afterLayout.unobserve(holder.element);
    this.recycler.clear();
  }

  private readonly requestRender = (): void => {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  };

  private render(unlimited = false): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const snapshot = this.rows.getSnapshot();
    this.setHeight(snapshot.totalHeight);
    const wanted = snapshot.rows.map((row) => ({ ...row, entry: this.entries[row.index] as E }));
    const chosen = this.chooseRows(wanted, snapshot.urgent, unlimited);
    const since = performance.now();
    const { entered, removed } = this.recycler.show(chosen);
    if (entered.length > 0) {
      this.timing = { rows: entered.length, since };
      // Holders that came from the pool stand at the container's end until the list rests.
      this.restSoon();
    }
    for (const holder of removed) afterLayout.unobserve(holder.element);
    for (const holder of entered) {
      this.fresh.add(holder.element);
      afterLayout.observe(holder.element, "rows", this.readRow);
    }
    if (chosen.length < snapshot.rows.length) this.requestRender();
  }

  /**
   * The rows to show this frame: those shown already and every urgent row, then the others
   * nearest first in the direction of travel, as many as the frame's budget binds (all of them
   * when `unlimited`).
   */
  private chooseRows(
    wanted: readonly ShownRow<E>[],
    urgent: RowRange | null,
    unlimited: boolean,
  ): ShownRow<E>[] {
    const chosen: ShownRow<E>[] = [];
    const waiting: ShownRow<E>[] = [];
    let mustBind = 0;
    for (const row of wanted) {
      const showing = this.recycler.isShowing(row.index, row.entry);
      const needed = urgent !== null && row.index >= urgent.first && row.index <= urgent.last;
      if (needed && !showing) mustBind++;
      if (needed || showing) chosen.push(row);
      else waiting.push(row);
    }
    if (waiting.length === 0 || urgent === null) return chosen;
    const direction = this.rows.direction;
    const ahead = (row: ShownRow<E>) => (direction > 0 ? row.index > urgent.last : row.index < urgent.first);
    const distance = (row: ShownRow<E>) =>
      row.index > urgent.last ? row.index - urgent.last : urgent.first - row.index;
    waiting.sort((a, b) => Number(ahead(b)) - Number(ahead(a)) || distance(a) - distance(b));
    return chosen.concat(waiting.slice(0, unlimited ? waiting.length : this.budget.rowsThatFit(mustBind)));
  }

  private setHeight(height: number): void {
    const text = `${height}px`;
    if (this.container.style.height !== text) this.container.style.height = text;
  }

  private readonly onScroll = (event: Event): void => {
    const top = this.scroller.scrollTop;
    this.motion.scrolled(top, event.timeStamp);
    this.rows.setReach(this.motion.reach(this.scroller.clientHeight || window.innerHeight));
    this.rows.scrollTo(top, event.timeStamp);
    this.requestRender();
    this.restSoon();
  };

  /** Once the list has rested a while: rows kept as for a list at rest, in index order. */
  private restSoon(): void {
    this.cancelRest();
    this.restTimer = window.setTimeout(() => {
      this.restTimer = 0;
      this.restIdle = requestIdleCallback(this.rest, { timeout: REST_IDLE_TIMEOUT_MS });
    }, REST_AFTER_MS);
  }

  private cancelRest(): void {
    clearTimeout(this.restTimer);
    cancelIdleCallback(this.restIdle);
    this.restTimer = 0;
    this.restIdle = 0;
  }

  private readonly rest = (): void => {
    this.restIdle = 0;
    this.motion.rested();
    this.rows.setReach(this.motion.reach(this.scroller.clientHeight || window.innerHeight));
    this.render(true);
    const focused = document.activeElement?.closest("[data-index]") ?? null;
    this.recycler.restoreOrder(focused && this.container.contains(focused) ? focused : null);
  };

  /** The row holding focus stays built when it scrolls out of range, so focus is never lost with it. */
  private readonly onFocusIn = (event: FocusEvent): void => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    this.rows.keepBuilt(row && this.container.contains(row) ? Number(row.dataset.index) : null);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (!this.container.contains(event.relatedTarget as Node | null)) this.rows.keepBuilt(null);
  };

  private readonly readScroller = (entry: ResizeObserverEntry): (() => void) => {
    const height = blockSizeOf(entry);
    return () => {
      this.rows.setReach(this.motion.reach(height));
      this.rows.setViewportHeight(height);
    };
  };

  /** A row's height as the observer reports it, with what the texts of this pass did to it. */
  private readonly readRow = (entry: ResizeObserverEntry): (() => void) | undefined => {
    const row = entry.target as HTMLElement;
    if (!row.isConnected || row.parentNode !== this.container) return undefined;
    const changed = afterLayout.resizedWithin(row);
    const fresh = this.fresh.has(row);
    this.fresh.delete(row);
    const index = Number(row.dataset.index);
    const height = blockSizeOf(entry) + changed;
    const shown = this.entries[index];
    if (shown) this.heights.set(shown, height);
    this.measured.push({ index, height, fresh });
    return this.applyMeasured;
  };

  private readonly applyMeasured = (): void => {
    if (this.timing) this.budget.took(this.timing.rows, performance.now() - this.timing.since);
    this.timing = null;
    const measured = this.measured;
    if (measured.length === 0) return;
    this.measured = [];
    this.rows.measure(measured, performance.now());
    this.setHeight(this.rows.getSnapshot().totalHeight);
    this.recycler.place((index) => this.rows.startAt(index));
    const shift = this.rows.takeScrollShift();
    if (shift !== 0) this.scroller.scrollTop += shift;
  };
}

/** The list rests this long after its last scroll event... */
const REST_AFTER_MS = 150;
/** ...and is tidied in the next idle time, or after this long at the latest. */
const REST_IDLE_TIMEOUT_MS = 500;

import { afterLayout } from "../afterLayout";
import { type BuiltRow, LazyRows, type LazyRowsOptions, type RowMeasurement } from "./lazyRows";
import { type RowBinder, type RowHolder, RowRecycler } from "./rowRecycler";
import { RowsAhead } from "./rowsAhead";

/** Scroll events further apart than this give no speed. */
const SCROLL_SAMPLE_MS = 100;
const FRAME_MS = 1000 / 60;

export interface LazyListOptions extends LazyRowsOptions {
  /** Rows bound ahead of a scroll, beyond the built ones, at most. */
  readonly maxAhead: number;
  /** The scroll area's height as known without a layout, until it reports its own; the window's by default. */
  readonly viewportHeight?: number;
}

/**
 * A lazily built list of rows in `container`, scrolled by `scroller`: which rows are shown and
 * where (`LazyRows`), their holders (`RowRecycler`), their heights read in the page's pass after
 * layout, and the rows ahead of a scroll bound in idle time (`RowsAhead`). A scroll only moves the
 * position; the rows that enter are bound in the next animation frame.
 */
export class LazyList<H extends RowHolder> {
  private rows: LazyRows;
  private readonly recycler: RowRecycler<H>;
  private readonly ahead: RowsAhead;
  /** Rows bound ahead of the built ones, nearest first. */
  private prefetched: number[] = [];
  private frame = 0;
  private unsubscribe: () => void;
  /** Rows bound since their last report. */
  private readonly fresh = new WeakSet<Element>();
  private measured: RowMeasurement[] = [];
  private viewportWidth = -1;
  /** Rows to keep bound ahead: as many as two frames of the latest scroll speed take in. */
  private aheadWanted = 0;
  private lastScroll = { top: 0, at: Number.NEGATIVE_INFINITY };

  constructor(
    private readonly container: HTMLElement,
    private readonly scroller: HTMLElement,
    binder: RowBinder<H>,
    private readonly options: LazyListOptions,
  ) {
    this.rows = new LazyRows(options);
    // Until the scroll area reports its own height after its first layout: no read of it now.
    this.rows.setViewportHeight(options.viewportHeight || window.innerHeight);
    this.unsubscribe = this.rows.subscribe(this.requestRender);
    this.recycler = new RowRecycler(container, binder);
    this.ahead = new RowsAhead(this.bindAhead);
    scroller.addEventListener("scroll", this.onScroll, { passive: true });
    container.addEventListener("focusin", this.onFocusIn);
    container.addEventListener("focusout", this.onFocusOut);
    afterLayout.observe(scroller, "rows", this.readScroller);
  }

  /** The list now has `count` rows, the first `kept` of them the same entries as before; bound at once. */
  setCount(count: number, kept: number): void {
    if (kept < this.rows.rowCount) this.forgetRows();
    this.rows.setCount(count);
    this.render();
  }

  /** The row's height may have changed: it is read after the next layout. */
  measureAgain(holder: H): void {
    afterLayout.observeAgain(holder.element, "rows", this.readRow);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.ahead.stop();
    this.unsubscribe();
    this.scroller.removeEventListener("scroll", this.onScroll);
    this.container.removeEventListener("focusin", this.onFocusIn);
    this.container.removeEventListener("focusout", this.onFocusOut);
    afterLayout.unobserve(this.scroller);
    for (const [, { holder }] of this.recycler.shown()) afterLayout.unobserve(holder.element);
    this.recycler.clear();
  }

  /** Heights and positions belong to the entries they were measured for. */
  private forgetRows(): void {
    this.unsubscribe();
    const rows = new LazyRows(this.options);
    rows.setViewportHeight(this.scroller.clientHeight || window.innerHeight);
    rows.scrollTo(this.scroller.scrollTop, 0);
    this.rows = rows;
    this.unsubscribe = rows.subscribe(this.requestRender);
    this.prefetched = [];
  }

  private readonly requestRender = (): void => {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  };

  private render(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const { totalHeight, rows } = this.rows.getSnapshot();
    this.setHeight(totalHeight);
    this.prefetched = this.stillAhead();
    this.show(rows);
  }

  private setHeight(height: number): void {
    const text = `${height}px`;
    if (this.container.style.height !== text) this.container.style.height = text;
  }

  private show(rows: readonly BuiltRow[]): void {
    const ahead = this.prefetched.map((index) => ({ index, start: this.rows.startAt(index) }));
    for (const holder of this.recycler.show([...rows, ...ahead])) {
      this.fresh.add(holder.element);
      afterLayout.observe(holder.element, "rows", this.readRow);
    }
  }

  /**
   * The rows bound ahead that still join the built ones, in the direction of the scroll. Only the run
   * that starts next to them counts: once the built rows have shrunk back, a row beyond the gap would
   * be kept bound where no scroll reaches it first.
   */
  private stillAhead(): number[] {
    const range = this.rows.builtRange();
    if (!range) return [];
    const step = this.rows.direction > 0 ? 1 : -1;
    const bound = new Set(this.prefetched);
    const kept: number[] = [];
    let index = (step > 0 ? range.last : range.first) + step;
    while (bound.has(index) && kept.length < this.options.maxAhead) {
      kept.push(index);
      index += step;
    }
    return kept;
  }

  /** Binds up to `count` more rows ahead of the scroll and lays them out now, in the idle time given. */
  private readonly bindAhead = (count: number): number => {
    const range = this.rows.builtRange();
    if (!range || this.frame !== 0) return 0;
    this.prefetched = this.stillAhead();
    const direction = this.rows.direction;
    const from = this.prefetched.at(-1) ?? (direction > 0 ? range.last : range.first);
    const room = Math.min(count, this.aheadWanted - this.prefetched.length);
    let bound = 0;
    for (
      let next = from + direction;
      bound < room && next >= 0 && next < this.rows.rowCount;
      next += direction
    ) {
      this.prefetched.push(next);
      bound++;
    }
    if (bound === 0) return 0;
    this.show(this.rows.getSnapshot().rows);
    // Laid out here, in the idle time, rather than in the next frame.
    void this.container.offsetHeight;
    return bound;
  };

  private readonly onScroll = (event: Event): void => {
    const top = this.scroller.scrollTop;
    const at = event.timeStamp;
    this.rows.scrollTo(top, at);
    // A single jump says nothing of where the list goes next; a steady scroll does.
    const since = at - this.lastScroll.at;
    const speed = since > 0 && since < SCROLL_SAMPLE_MS ? Math.abs(top - this.lastScroll.top) / since : 0;
    this.lastScroll = { top, at };
    const { maxAhead, estimatedHeight } = this.options;
    this.aheadWanted = Math.min(maxAhead, Math.ceil((speed * 2 * FRAME_MS) / estimatedHeight));
    if (this.aheadWanted > 0) this.ahead.wake();
  };

  /** The row holding focus stays built when it scrolls out of range, so focus is never lost with it. */
  private readonly onFocusIn = (event: FocusEvent): void => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    this.rows.keepBuilt(row && this.container.contains(row) ? Number(row.dataset.index) : null);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (!this.container.contains(event.relatedTarget as Node | null)) this.rows.keepBuilt(null);
  };

  private readonly readScroller = (): (() => void) => {
    const height = this.scroller.clientHeight;
    const width = this.scroller.clientWidth;
    return () => {
      // A new width lays every row out anew.
      if (width !== this.viewportWidth && this.viewportWidth !== -1) {
        for (const [, { holder }] of this.recycler.shown()) this.measureAgain(holder);
      }
      this.viewportWidth = width;
      this.rows.setViewportHeight(height);
    };
  };

  /**
   * A row's height, read once the texts of the pass have been clipped. A row is followed only
   * until it has reported: the clips it holds change its height inside the pass.
   */
  private readonly readRow = (entry: ResizeObserverEntry): (() => void) | undefined => {
    const row = entry.target as HTMLElement;
    afterLayout.unobserve(row);
    if (!row.isConnected || row.parentNode !== this.container) return undefined;
    const fresh = this.fresh.has(row);
    this.fresh.delete(row);
    this.measured.push({ index: Number(row.dataset.index), height: row.offsetHeight, fresh });
    return this.applyMeasured;
  };

  private readonly applyMeasured = (): void => {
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

import { useLayoutEffect, useState } from "react";
import { useStateObject } from "../useStateObject";
import { LazyRows, type LazyRowsOptions, type LazyRowsSnapshot, type RowMeasurement } from "./lazyRows";

export interface LazyRowsView extends LazyRowsSnapshot {
  /** The ref of every built row's element, which carries its index in `data-index`. */
  readonly measureRow: (row: HTMLElement | null) => void;
  readonly keepBuilt: (index: number | null) => void;
}

/** Rows measured by one observer, with no read of their size at mount: it reports after layout. */
class RowObserver {
  private readonly observer: ResizeObserver;
  private readonly rows = new Set<HTMLElement>();
  private readonly reported = new WeakSet<Element>();
  /**
   * Rows built from a report of this observer until the next frame begins. A report can build
   * rows (measured rows make room for more), and a row observed then sits as deep as the rows just
   * reported: the engine can only report it in the next frame, and says so with a page error
   * ("ResizeObserver loop ..."). So such rows are observed when that next frame begins, which
   * measures them in the same frame as before, with no error.
   */
  private deferred: HTMLElement[] | null = null;
  private deferredFrame = 0;

  constructor(
    private readonly list: LazyRows,
    private readonly scroller: HTMLElement,
  ) {
    this.observer = new ResizeObserver((entries) => this.report(entries));
    this.observer.observe(scroller);
  }

  readonly observe = (row: HTMLElement | null): void => {
    if (!row || this.rows.has(row)) return;
    this.rows.add(row);
    if (this.deferred) this.deferred.push(row);
    else this.observer.observe(row);
  };

  /** Lets go of the rows no longer in the page. */
  sweep(): void {
    for (const row of this.rows) {
      if (row.isConnected) continue;
      this.rows.delete(row);
      this.reported.delete(row);
      this.observer.unobserve(row);
    }
  }

  disconnect(): void {
    cancelAnimationFrame(this.deferredFrame);
    this.deferred = null;
    this.observer.disconnect();
    this.rows.clear();
  }

  private observeDeferred(): void {
    const rows = this.deferred ?? [];
    this.deferred = null;
    for (const row of rows) if (this.rows.has(row)) this.observer.observe(row);
  }

  private report(entries: readonly ResizeObserverEntry[]): void {
    if (!this.deferred) {
      this.deferred = [];
      this.deferredFrame = requestAnimationFrame(() => this.observeDeferred());
    }
    const measurements: RowMeasurement[] = [];
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === this.scroller) {
        this.list.setViewportHeight(target.clientHeight);
        continue;
      }
      if (!target.isConnected) continue;
      const box = entry.borderBoxSize?.[0];
      const height = Math.round(box ? box.blockSize : target.offsetHeight);
      const fresh = !this.reported.has(target);
      this.reported.add(target);
      measurements.push({ index: Number(target.dataset.index), height, fresh });
    }
    if (measurements.length > 0) this.list.measure(measurements, performance.now());
  }
}

/**
 * A lazily built list of `count` rows in `scroller`: the rows to build and where, the height of
 * the list's block, and the ref each row's element takes. The first render builds the rows that
 * fill the area at its known size.
 */
export function useLazyRows(
  scroller: HTMLElement | null,
  count: number,
  options: LazyRowsOptions,
): LazyRowsView {
  const [list] = useState(() => {
    const rows = new LazyRows(options);
    if (scroller) {
      rows.setViewportHeight(scroller.clientHeight);
      rows.scrollTo(scroller.scrollTop, 0);
    }
    return rows;
  });
  list.setCount(count);
  const snapshot = useStateObject(list);
  const [observer, setObserver] = useState<RowObserver | null>(null);

  useLayoutEffect(() => {
    if (!scroller) return;
    const rows = new RowObserver(list, scroller);
    setObserver(rows);
    list.setViewportHeight(scroller.clientHeight);
    const onScroll = (event: Event) => list.scrollTo(scroller.scrollTop, event.timeStamp);
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      rows.disconnect();
    };
  }, [list, scroller]);

  // After each commit: rows that left are let go, and heights changed above the view move the
  // scroll position by as much, now that the block has its new height.
  useLayoutEffect(() => {
    observer?.sweep();
    const shift = list.takeScrollShift();
    if (shift !== 0 && scroller) scroller.scrollTop += shift;
  });

  return {
    ...snapshot,
    measureRow: observer?.observe ?? ignoreRow,
    keepBuilt: (index) => list.keepBuilt(index),
  };
}

const ignoreRow = () => {};

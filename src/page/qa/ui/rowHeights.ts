import type { LazyRows } from "./lazyRows";

/**
 * Watches the built rows' heights. A row above the visible part that changes height moves what is
 * in view, so the scroll position follows it by the same amount.
 */
export class RowHeights {
  scrollElement: HTMLElement | null = null;
  private readonly _rows = new Map<number, Element>();
  private readonly _observer: ResizeObserver;
  private _dropQueued = false;

  constructor(
    private readonly _lazy: LazyRows,
    private readonly _rebuild: () => void,
  ) {
    this._observer = new ResizeObserver((entries) => this._measured(entries));
  }

  /** The ref of every built row: observed as it comes, let go once it has left the page. */
  readonly measureRow = (row: HTMLElement | null): void => {
    if (row === null) {
      // A row's ref is cleared before it leaves the page.
      if (!this._dropQueued) {
        this._dropQueued = true;
        queueMicrotask(() => this._dropDetached());
      }
      return;
    }
    const index = Number(row.dataset.index);
    const known = this._rows.get(index);
    if (known === row) return;
    if (known) this._observer.unobserve(known);
    this._rows.set(index, row);
    this._observer.observe(row);
  };

  disconnect(): void {
    this._observer.disconnect();
    this._rows.clear();
  }

  private _dropDetached(): void {
    this._dropQueued = false;
    for (const [index, row] of this._rows) {
      if (row.isConnected) continue;
      this._observer.unobserve(row);
      this._rows.delete(index);
    }
  }

  private _measured(entries: ResizeObserverEntry[]): void {
    let followBy = 0;
    let changed = false;
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      if (!row.isConnected) continue;
      const box = entry.borderBoxSize?.[0];
      const height = Math.round(box ? box.blockSize : entry.contentRect.height);
      const { moved, aboveView } = this._lazy.setHeight(Number(row.dataset.index), height);
      if (moved === 0) continue;
      changed = true;
      if (aboveView) followBy += moved;
    }
    if (!changed) return;
    if (followBy !== 0 && this.scrollElement) this.scrollElement.scrollTop += followBy;
    this._lazy.settle();
    this._rebuild();
  }
}

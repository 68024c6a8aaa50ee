import { Subscribable } from "../../platform/subscribable";
import type { StateObject } from "../useStateObject";

/** A row to build: its entry's index and where it starts in the list's block. */
export interface BuiltRow {
  readonly index: number;
  readonly start: number;
}

/** The first and last index of a run of rows. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

export interface LazyRowsSnapshot {
  /** The height of the whole list, measured rows at their size and the others at the estimate. */
  readonly totalHeight: number;
  /** The rows to build, in index order. */
  readonly rows: readonly BuiltRow[];
  /**
   * The rows in view and those the scroll reaches before the next frames: built before this frame
   * is drawn, whatever they cost; null when none are.
   */
  readonly urgent: RowRange | null;
}

/** A row's height as its element reports it; `fresh` when the element was built since its last report. */
export interface RowMeasurement {
  readonly index: number;
  readonly height: number;
  readonly fresh: boolean;
}

export interface LazyRowsOptions {
  readonly estimatedHeight: number;
}

/** How far beyond the view's top and bottom rows are built, and of those how far they are urgent, in px. */
export interface Reach {
  readonly above: number;
  readonly below: number;
  readonly urgentAbove: number;
  readonly urgentBelow: number;
}

/** A scroll this recent still counts as the direction the list is moving. */
const SCROLLING_FOR_MS = 150;

const EMPTY: LazyRowsSnapshot = { totalHeight: 0, rows: [], urgent: null };

/**
 * Which rows of a long list are built and where each one starts: the heights measured so far, the
 * others estimated, the visible window and the rows within reach of it. A scroll that keeps the
 * same rows costs a few comparisons and tells no one.
 */
export class LazyRows extends Subscribable implements StateObject<LazyRowsSnapshot> {
  private readonly estimatedHeight: number;
  private reach: Reach = { above: 0, below: 0, urgentAbove: 0, urgentBelow: 0 };
  /** Measured heights by index; NaN where not measured yet. */
  private readonly heights: number[] = [];
  /** Row starts, valid up to `validStarts` (inclusive). */
  private readonly starts: number[] = [0];
  private validStarts = 0;
  private count = 0;
  private totalHeight = 0;
  private top = 0;
  private viewportHeight = 0;
  private firstVisible = 0;
  private lastVisible = 0;
  private firstBuilt = 0;
  private lastBuilt = 0;
  private firstUrgent = 0;
  private lastUrgent = 0;
  private kept: number | null = null;
  private movingUpAt = Number.NEGATIVE_INFINITY;
  private movingUp = false;
  private pendingShift = 0;
  private snapshot: LazyRowsSnapshot = EMPTY;

  constructor(options: LazyRowsOptions) {
    super();
    this.estimatedHeight = options.estimatedHeight;
  }

  readonly getSnapshot = (): LazyRowsSnapshot => this.snapshot;

  /**
   * The list's rows, each with its height where it is known. Taken by the view while it renders,
   * so it tells no one: the render reads the snapshot next.
   */
  setRows(heights: readonly (number | undefined)[]): void {
    this.count = heights.length;
    this.heights.length = heights.length;
    let total = 0;
    heights.forEach((height, index) => {
      this.heights[index] = height ?? Number.NaN;
      total += this.heightOf(index);
    });
    this.totalHeight = total;
    this.validStarts = 0;
    this.update(true);
  }

  setViewportHeight(height: number): void {
    if (height === this.viewportHeight) return;
    this.viewportHeight = height;
    if (this.update(false)) this.notify();
  }

  /** How far beyond the view rows are built; a change of reach alone tells no one, as `setCount` does not. */
  setReach(reach: Reach): void {
    const same = (Object.keys(reach) as (keyof Reach)[]).every((side) => reach[side] === this.reach[side]);
    if (same) return;
    this.reach = reach;
    this.update(false);
  }

  /** The scroll area's position, as a scroll event reports it at `at` (ms). */
  scrollTo(top: number, at: number): void {
    if (top < this.top) this.movingUpAt = at;
    if (top !== this.top) this.movingUp = top < this.top;
    this.top = top;
    if (this.update(false)) this.notify();
  }

  /**
   * Heights the rows' elements report at `at` (ms). A row above the visible ones that changes
   * height moves the scroll position with it (see `takeScrollShift`), so what is in view stays put;
   * one that was just built is compared by its top, a known one only when it is wholly above and
   * the list is not moving up (its rows being built from above then would push the view along).
   */
  measure(measurements: readonly RowMeasurement[], at: number): void {
    let changed = false;
    const movingUp = at - this.movingUpAt < SCROLLING_FOR_MS;
    for (const { index, height, fresh } of [...measurements].sort((a, b) => a.index - b.index)) {
      if (index >= this.count) continue;
      const known = this.heights[index];
      const before = this.heightOf(index);
      this.heights[index] = height;
      const delta = height - before;
      if (delta === 0) continue;
      const start = this.startOf(index);
      const firstReport = fresh || known === undefined || Number.isNaN(known);
      const above = firstReport ? start < this.top : start + before <= this.top && !movingUp;
      if (above) {
        this.top += delta;
        this.pendingShift += delta;
      }
      this.totalHeight += delta;
      this.validStarts = Math.min(this.validStarts, index);
      changed = true;
    }
    if (changed && this.update(true)) this.notify();
  }

  /**
   * The scroll position's move owed for heights changed above the view, to apply once the list's
   * new height is committed; taking it clears it.
   */
  takeScrollShift(): number {
    const shift = this.pendingShift;
    this.pendingShift = 0;
    return shift;
  }

  /** The row that holds focus stays built out of range, from the next change of range on. */
  keepBuilt(index: number | null): void {
    this.kept = index;
  }

  /** The direction of the latest scroll: 1 down the list (and before any scroll), -1 up. */
  get direction(): 1 | -1 {
    return this.movingUp ? -1 : 1;
  }

  get rowCount(): number {
    return this.count;
  }

  /** Where row `index` starts in the list's block, from the heights known so far. */
  startAt(index: number): number {
    return this.startOf(index);
  }

  private heightOf(index: number): number {
    const height = this.heights[index];
    return height === undefined || Number.isNaN(height) ? this.estimatedHeight : height;
  }

  private startOf(index: number): number {
    for (let next = this.validStarts; next < index; next++)
      this.starts[next + 1] = (this.starts[next] as number) + this.heightOf(next);
    this.validStarts = Math.max(this.validStarts, index);
    return this.starts[index] as number;
  }

  private endOf(index: number): number {
    return this.startOf(index) + this.heightOf(index);
  }

  /**
   * Walks the visible window and the reach around it from where they were: nothing to walk while
   * the same rows are in view. True when the snapshot changed.
   */
  private update(layoutChanged: boolean): boolean {
    const last = this.count - 1;
    if (last < 0 || this.viewportHeight === 0) return this.setSnapshot(EMPTY);
    const top = Math.max(0, Math.min(this.top, this.totalHeight - this.viewportHeight));
    const bottom = top + this.viewportHeight;
    const first = this.firstEndingBelow(this.firstVisible, top);
    const end = this.lastStartingAbove(Math.max(this.lastVisible, first), first, bottom);
    const firstBuilt = this.firstEndingBelow(Math.min(this.firstBuilt, first), top - this.reach.above);
    const lastBuilt = this.lastStartingAbove(Math.max(this.lastBuilt, end), end, bottom + this.reach.below);
    const firstUrgent = this.firstEndingBelow(
      Math.min(this.firstUrgent, first),
      top - this.reach.urgentAbove,
    );
    const lastUrgent = this.lastStartingAbove(
      Math.max(this.lastUrgent, end),
      end,
      bottom + this.reach.urgentBelow,
    );
    const rangeChanged =
      first !== this.firstVisible ||
      end !== this.lastVisible ||
      firstBuilt !== this.firstBuilt ||
      lastBuilt !== this.lastBuilt ||
      firstUrgent !== this.firstUrgent ||
      lastUrgent !== this.lastUrgent;
    this.firstVisible = first;
    this.lastVisible = end;
    this.firstBuilt = firstBuilt;
    this.lastBuilt = lastBuilt;
    this.firstUrgent = Math.max(firstUrgent, firstBuilt);
    this.lastUrgent = Math.min(lastUrgent, lastBuilt);
    if (!rangeChanged && !layoutChanged && this.snapshot !== EMPTY) return false;
    return this.setSnapshot(this.build(last));
  }

  /** The first row that ends below `y`, walked from `from`. */
  private firstEndingBelow(from: number, y: number): number {
    const last = this.count - 1;
    let index = Math.min(from, last);
    while (index < last && this.startOf(index + 1) <= y) index++;
    while (index > 0 && this.startOf(index) > y) index--;
    return index;
  }

  /** The last row that starts above `y`, walked from `from`, never before `least`. */
  private lastStartingAbove(from: number, least: number, y: number): number {
    const last = this.count - 1;
    let index = Math.min(from, last);
    while (index < last && this.endOf(index) < y) index++;
    while (index > least && this.endOf(index - 1) >= y) index--;
    return index;
  }

  private build(last: number): LazyRowsSnapshot {
    const from = this.firstBuilt;
    const to = this.lastBuilt;
    const indexes: number[] = [];
    const kept = this.kept;
    if (kept !== null && kept < from) indexes.push(kept);
    for (let index = from; index <= to; index++) indexes.push(index);
    if (kept !== null && kept > to && kept <= last) indexes.push(kept);
    return {
      totalHeight: this.totalHeight,
      rows: indexes.map((index) => ({ index, start: this.startOf(index) })),
      urgent: { first: this.firstUrgent, last: this.lastUrgent },
    };
  }

  private setSnapshot(snapshot: LazyRowsSnapshot): boolean {
    if (snapshot === this.snapshot) return false;
    this.snapshot = snapshot;
    return true;
  }
}

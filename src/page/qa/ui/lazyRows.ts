/** A row to build: its index in the list and the offset of its top from the list's top. */
export interface PlacedRow {
  readonly index: number;
  readonly start: number;
}

/** The rows to build: those in view, and `overscan` more on either side. */
interface RowRange {
  readonly first: number;
  readonly last: number;
}

/**
 * Which rows of a long list are built, and where each one goes. Rows are stacked top to bottom;
 * a row that has been measured takes its height, any other the estimate. Nothing here reads the
 * page: the view hands in the scroll position and the heights its observers report.
 */
export class LazyRows {
  private _count = 0;
  /** Measured heights by index; undefined where a row has not been measured yet. */
  private readonly _heights: (number | undefined)[] = [];
  /** Offsets of every row's top, worked out again after a change of count or height. */
  private _starts: number[] | null = null;
  private _scrollTop = 0;
  private _viewport = 0;
  private _range: RowRange = { first: 0, last: -1 };

  constructor(
    private readonly _estimate: number,
    private readonly _overscan: number,
  ) {}

  /** The list now has `count` rows; true when other rows are to be built. */
  setCount(count: number): boolean {
    if (count === this._count) return false;
    this._count = count;
    this._heights.length = Math.min(this._heights.length, count);
    this._starts = null;
    return this._placeRange();
  }

  get viewportHeight(): number {
    return this._viewport;
  }

  /** The area shows `height` pixels from `scrollTop` down; true when other rows are to be built. */
  setViewport(scrollTop: number, height: number): boolean {
    this._scrollTop = Math.max(0, scrollTop);
    this._viewport = Math.max(0, height);
    return this._placeRange();
  }

  /**
   * Row `index` is `height` pixels high. Gives how far the rows below moved, 0 when nothing
   * changed, and whether that row starts above the area's top, where a change would move what is
   * in view unless the scroll position follows it.
   */
  setHeight(index: number, height: number): { moved: number; aboveView: boolean } {
    if (index < 0 || index >= this._count) return { moved: 0, aboveView: false };
    const before = this._heightOf(index);
    if (this._heights[index] === height) return { moved: 0, aboveView: false };
    this._heights[index] = height;
    const aboveView = this._startsOf()[index]! < this._scrollTop;
    this._starts = null;
    return { moved: height - before, aboveView };
  }

  /** After heights have changed: true when other rows are to be built. */
  settle(): boolean {
    return this._placeRange();
  }

  /** The rows to build, top to bottom. */
  rows(): PlacedRow[] {
    const starts = this._startsOf();
    const rows: PlacedRow[] = [];
    for (let index = this._range.first; index <= this._range.last; index += 1) {
      rows.push({ index, start: starts[index]! });
    }
    return rows;
  }

  /** The height of all rows together. */
  totalHeight(): number {
    if (this._count === 0) return 0;
    const last = this._count - 1;
    return this._startsOf()[last]! + this._heightOf(last);
  }

  private _heightOf(index: number): number {
    return this._heights[index] ?? this._estimate;
  }

  private _startsOf(): number[] {
    if (this._starts === null) {
      const starts = new Array<number>(this._count);
      let offset = 0;
      for (let index = 0; index < this._count; index += 1) {
        starts[index] = offset;
        offset += this._heightOf(index);
      }
      this._starts = starts;
    }
    return this._starts;
  }

  private _placeRange(): boolean {
    const range = this._rangeInView();
    if (range.first === this._range.first && range.last === this._range.last) return false;
    this._range = range;
    return true;
  }

  private _rangeInView(): RowRange {
    if (this._count === 0) return { first: 0, last: -1 };
    const starts = this._startsOf();
    // The last row that starts at or above the area's top.
    let low = 0;
    let high = this._count - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (starts[middle]! <= this._scrollTop) low = middle;
      else high = middle - 1;
    }
    let last = low;
    const bottom = this._scrollTop + this._viewport;
    while (last < this._count - 1 && starts[last]! + this._heightOf(last) < bottom) last += 1;
    return {
      first: Math.max(0, low - this._overscan),
      last: Math.min(this._count - 1, last + this._overscan),
    };
  }
}

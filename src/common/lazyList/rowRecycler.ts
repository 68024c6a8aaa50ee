import type { BuiltRow } from "./lazyRows";

/** A row's elements, made for one kind of row and bound to one entry after another. */
export interface RowHolder {
  readonly element: HTMLElement;
}

/** How a list's rows are made and bound to its entries: the page's side of the recycler. */
export interface RowBinder<H extends RowHolder, E> {
  /** The kind of row that shows `entry` at `index`: only a holder of that kind is bound to it. */
  kindOf(entry: E, index: number): string;
  create(kind: string): H;
  bind(holder: H, entry: E, index: number): void;
  /** The holder leaves its entry (to the pool, or to be bound to another). */
  unbind(holder: H): void;
}

/** A row to show: where it starts, and the entry it shows. */
export interface ShownRow<E> extends BuiltRow {
  readonly entry: E;
}

interface Bound<H, E> {
  readonly holder: H;
  readonly kind: string;
  readonly entry: E;
  start: number;
}

/** Holders kept per kind once their rows have left; beyond that they are let go. */
const POOL_PER_KIND = 12;

/**
 * The elements of a lazily built list, as Android's RecyclerView keeps them: a holder per row
 * shown, and a pool of holders by kind, taken from when a row enters and its kind matches. A
 * holder that leaves is rebound where it stands in the container, so a moving list moves no
 * element in the DOM; `restoreOrder` puts the shown rows back in index order (the order of reading
 * and of Tab) once the list rests, and never moves the row that holds focus.
 */
export class RowRecycler<H extends RowHolder, E> {
  private readonly bound = new Map<number, Bound<H, E>>();
  /** Holders out of the container, ready for a row of their kind. */
  private readonly pool = new Map<string, H[]>();

  constructor(
    private readonly container: HTMLElement,
    private readonly binder: RowBinder<H, E>,
  ) {}

  /** Shows exactly `rows` (any order); says which holders this call bound and which it took out of the container. */
  show(rows: readonly ShownRow<E>[]): { entered: H[]; removed: H[] } {
    const wanted = new Map(rows.map((row) => [row.index, row]));
    const leaving = new Map<string, H[]>();
    for (const [index, bound] of this.bound) {
      if (wanted.get(index)?.entry === bound.entry) continue;
      this.bound.delete(index);
      this.binder.unbind(bound.holder);
      listOf(leaving, bound.kind).push(bound.holder);
    }
    const entered: H[] = [];
    for (const { index, start, entry } of wanted.values()) {
      let bound = this.bound.get(index);
      if (!bound) {
        const kind = this.binder.kindOf(entry, index);
        const holder = leaving.get(kind)?.pop() ?? this.fromPool(kind);
        // The list reads a row's index back from its element when the row reports its size.
        holder.element.dataset.index = String(index);
        this.binder.bind(holder, entry, index);
        bound = { holder, kind, entry, start: Number.NaN };
        this.bound.set(index, bound);
        entered.push(holder);
      }
      if (bound.start !== start) {
        bound.start = start;
        bound.holder.element.style.transform = `translateY(${start}px)`;
      }
    }
    const removed: H[] = [];
    for (const [kind, holders] of leaving) {
      const pool = listOf(this.pool, kind);
      for (const holder of holders) {
        holder.element.remove();
        removed.push(holder);
        if (pool.length < POOL_PER_KIND) pool.push(holder);
      }
    }
    return { entered, removed };
  }

  /** Moves the shown rows to new starts, binding nothing. */
  place(startOf: (index: number) => number): void {
    for (const [index, bound] of this.bound) {
      const start = startOf(index);
      if (bound.start === start) continue;
      bound.start = start;
      bound.holder.element.style.transform = `translateY(${start}px)`;
    }
  }

  /**
   * Puts the shown rows in index order in the container, moving only those out of place; the
   * element `pinned` (the row holding focus) stays where it is and the others are placed around it.
   */
  restoreOrder(pinned: Element | null): void {
    const ordered = [...this.bound.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, { holder }]) => holder.element);
    const at = pinned ? ordered.indexOf(pinned as HTMLElement) : -1;
    if (at < 0) {
      this.placeInOrder(ordered, this.container.firstChild);
      return;
    }
    this.placeInOrder(ordered.slice(0, at), this.container.firstChild);
    this.placeInOrder(ordered.slice(at + 1), pinned?.nextSibling ?? null);
  }

  /** Whether row `index` shows `entry` now. */
  isShowing(index: number, entry: E): boolean {
    return this.bound.get(index)?.entry === entry;
  }

  /** Every holder shown, with its index. */
  shown(): IterableIterator<[number, Bound<H, E>]> {
    return this.bound.entries();
  }

  /** Lets every row go, shown or pooled. */
  clear(): void {
    for (const { holder } of this.bound.values()) {
      this.binder.unbind(holder);
      holder.element.remove();
    }
    this.bound.clear();
    this.pool.clear();
  }

  private fromPool(kind: string): H {
    const holder = this.pool.get(kind)?.pop() ?? this.binder.create(kind);
    this.container.append(holder.element);
    return holder;
  }

  /** Places `elements` one after another from `cursor` on, moving only those not already next. */
  private placeInOrder(elements: readonly HTMLElement[], cursor: ChildNode | null): void {
    let next = cursor;
    for (const element of elements) {
      if (next === element) next = element.nextSibling;
      else this.container.insertBefore(element, next);
    }
  }
}

function listOf<H>(lists: Map<string, H[]>, kind: string): H[] {
  let list = lists.get(kind);
  if (!list) {
    list = [];
    lists.set(kind, list);
  }
  return list;
}

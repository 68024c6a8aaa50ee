import type { BuiltRow } from "./lazyRows";

/** A row's elements, made for one kind of row and bound to one entry after another. */
export interface RowHolder {
  readonly element: HTMLElement;
}

/** How a list's rows are made and bound: the page's side of the recycler. */
export interface RowBinder<H extends RowHolder> {
  /** The kind of row that shows entry `index`: only a holder of that kind is bound to it. */
  kindOf(index: number): string;
  /** What entry `index` is: a holder bound to another entry at that index is bound again. */
  keyOf(index: number): unknown;
  create(kind: string): H;
  bind(holder: H, index: number): void;
  /** The holder leaves its entry (to the pool, or to be bound to another). */
  unbind(holder: H): void;
}

interface Bound<H> {
  readonly holder: H;
  readonly kind: string;
  readonly key: unknown;
  start: number;
}

/** Holders kept per kind once their rows have left; beyond that they are let go. */
const POOL_PER_KIND = 12;

/**
 * The elements of a lazily built list, as Android's RecyclerView keeps them: a holder per row
 * shown, and a pool of holders by kind, taken from when a row enters and its kind matches. The
 * shown rows stay in the container in index order (the order of reading and of Tab), and a holder
 * that stays bound is never moved, so focus inside it is never lost.
 */
export class RowRecycler<H extends RowHolder> {
  private readonly bound = new Map<number, Bound<H>>();
  private readonly pool = new Map<string, H[]>();

  constructor(
    private readonly container: HTMLElement,
    private readonly binder: RowBinder<H>,
  ) {}

  /** Shows exactly `rows` (any order); returns the holders bound by this call. */
  show(rows: readonly BuiltRow[]): H[] {
    const wanted = new Map(rows.map((row) => [row.index, row.start]));
    const leaving: H[] = [];
    for (const [index, bound] of this.bound) {
      if (wanted.has(index) && this.binder.keyOf(index) === bound.key) continue;
      this.bound.delete(index);
      this.binder.unbind(bound.holder);
      this.poolOf(bound.kind).push(bound.holder);
      leaving.push(bound.holder);
    }
    const entered: H[] = [];
    let next: HTMLElement | null = null;
    for (const index of [...wanted.keys()].sort((a, b) => b - a)) {
      const start = wanted.get(index) as number;
      let bound = this.bound.get(index);
      if (!bound) {
        const kind = this.binder.kindOf(index);
        const holder = this.poolOf(kind).pop() ?? this.binder.create(kind);
        this.binder.bind(holder, index);
        bound = { holder, kind, key: this.binder.keyOf(index), start: Number.NaN };
        this.bound.set(index, bound);
        const { element } = holder;
        if (element.parentNode !== this.container || element.nextSibling !== next)
          this.container.insertBefore(element, next);
        entered.push(holder);
      }
      if (bound.start !== start) {
        bound.start = start;
        bound.holder.element.style.transform = `translateY(${start}px)`;
      }
      next = bound.holder.element;
    }
    for (const holder of leaving) {
      if (this.bound.get(Number(holder.element.dataset.index))?.holder !== holder) holder.element.remove();
    }
    for (const holders of this.pool.values()) holders.splice(0, holders.length - POOL_PER_KIND);
    return entered;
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

  holderAt(index: number): H | null {
    return this.bound.get(index)?.holder ?? null;
  }

  /** Every holder shown, with its index. */
  shown(): IterableIterator<[number, Bound<H>]> {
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

  private poolOf(kind: string): H[] {
    let holders = this.pool.get(kind);
    if (!holders) {
      holders = [];
      this.pool.set(kind, holders);
    }
    return holders;
  }
}

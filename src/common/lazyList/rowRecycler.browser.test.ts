import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RowBinder, RowRecycler } from "./rowRecycler";

interface Holder {
  readonly element: HTMLElement;
  readonly kind: string;
}

/** Rows of two kinds by index parity; each entry's key can be changed to stand for a new entry. */
function binderFor(keys: string[]) {
  const made: Holder[] = [];
  const binder: RowBinder<Holder> = {
    kindOf: (index) => (index % 2 === 0 ? "even" : "odd"),
    keyOf: (index) => keys[index],
    create: (kind) => {
      const holder = { element: document.createElement("div"), kind };
      made.push(holder);
      return holder;
    },
    bind: (holder, index) => {
      holder.element.dataset.index = String(index);
      holder.element.textContent = keys[index] ?? "";
    },
    unbind: (holder) => {
      holder.element.textContent = "";
    },
  };
  return { binder, made };
}

const rowsOf = (indexes: number[]) => indexes.map((index) => ({ index, start: index * 10 }));

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
});
afterEach(() => container.remove());

const shownIndexes = () =>
  [...container.children].map((child) => Number((child as HTMLElement).dataset.index));
const shownTexts = () => [...container.children].map((child) => child.textContent);

describe("the row recycler", () => {
  it("keeps the shown rows in index order through any window, each showing its own entry", () => {
    const keys = Array.from({ length: 40 }, (_, index) => `entry ${index}`);
    const { binder } = binderFor(keys);
    const recycler = new RowRecycler(container, binder);
    const windows = [
      [0, 1, 2, 3, 4],
      [2, 3, 4, 5, 6],
      [10, 11, 12],
      [9, 10, 11, 12, 13],
      [3, 30, 31],
      [31, 3, 30, 32],
      [],
      [5, 6],
    ];
    for (const window of windows) {
      recycler.show(rowsOf(window));
      const sorted = [...window].sort((a, b) => a - b);
      expect(shownIndexes()).toEqual(sorted);
      expect(shownTexts()).toEqual(sorted.map((index) => `entry ${index}`));
      for (const child of container.children)
        expect((child as HTMLElement).style.transform).toBe(
          `translateY(${Number((child as HTMLElement).dataset.index) * 10}px)`,
        );
    }
  });

  it("binds a row that leaves to an entering one of its kind, and never moves a row that stays", () => {
    const keys = Array.from({ length: 20 }, (_, index) => `entry ${index}`);
    const { binder, made } = binderFor(keys);
    const recycler = new RowRecycler(container, binder);
    recycler.show(rowsOf([0, 1, 2, 3]));
    const staying = recycler.holderAt(2)!.element;
    const focused = document.createElement("button");
    staying.append(focused);
    focused.focus();

    recycler.show(rowsOf([2, 3, 4, 5]));
    // rows 0 and 1 went to the pool and came back for 4 and 5, kind by kind
    expect(made).toHaveLength(4);
    expect(recycler.holderAt(4)?.kind).toBe("even");
    expect(recycler.holderAt(5)?.kind).toBe("odd");
    expect(recycler.holderAt(2)?.element).toBe(staying);
    expect(document.activeElement).toBe(focused);

    // a new entry at a shown index is bound anew
    keys[3] = "another entry";
    recycler.show(rowsOf([2, 3, 4, 5]));
    expect(shownTexts()).toEqual(["entry 2", "another entry", "entry 4", "entry 5"]);
    expect(document.activeElement).toBe(focused);
  });

  it("lets go of every row it is cleared of", () => {
    const keys = ["a", "b", "c"];
    const { binder } = binderFor(keys);
    const recycler = new RowRecycler(container, binder);
    recycler.show(rowsOf([0, 1, 2]));
    recycler.clear();
    expect(container.children).toHaveLength(0);
    expect(recycler.holderAt(0)).toBeNull();
  });
});

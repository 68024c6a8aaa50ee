import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RowBinder, RowRecycler } from "./rowRecycler";

interface Holder {
  readonly element: HTMLElement;
  readonly kind: string;
}

interface Entry {
  readonly text: string;
}

/** Rows of two kinds by index parity, each showing its entry's text. */
function binderFor() {
  const made: Holder[] = [];
  const binder: RowBinder<Holder, Entry> = {
    kindOf: (_entry, index) => (index % 2 === 0 ? "even" : "odd"),
    create: (kind) => {
      const holder = { element: document.createElement("div"), kind };
      made.push(holder);
      return holder;
    },
    bind: (holder, entry) => {
      holder.element.textContent = entry.text;
    },
    unbind: (holder) => {
      holder.element.textContent = "";
    },
  };
  return { binder, made };
}

const entriesOf = (count: number): Entry[] =>
  Array.from({ length: count }, (_, index) => ({ text: `entry ${index}` }));
const rowsOf = (entries: readonly Entry[], indexes: number[]) =>
  indexes.map((index) => ({ index, start: index * 10, entry: entries[index] as Entry }));

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
});
afterEach(() => container.remove());

const shownIndexes = () =>
  [...container.children].map((child) => Number((child as HTMLElement).dataset.index));

const holderOf = (index: number) => container.querySelector<HTMLElement>(`[data-index="${index}"]`);

describe("the row recycler", () => {
  it("shows exactly the rows asked for through any window, each its own entry at its own place", () => {
    const entries = entriesOf(40);
    const { binder } = binderFor();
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
    const removed = new Set<Holder>();
    for (const window of windows) {
      const shown = recycler.show(rowsOf(entries, window));
      // every holder taken out is said to be, so that nothing keeps following it
      for (const holder of shown.removed) removed.add(holder);
      for (const holder of shown.entered) removed.delete(holder);
      expect([...removed].filter((holder) => holder.element.isConnected)).toEqual([]);
      expect(container.children).toHaveLength(window.length);
      const sorted = [...window].sort((a, b) => a - b);
      expect([...shownIndexes()].sort((a, b) => a - b)).toEqual(sorted);
      for (const child of container.children) {
        const index = Number((child as HTMLElement).dataset.index);
        expect(child.textContent).toBe(`entry ${index}`);
        expect((child as HTMLElement).style.transform).toBe(`translateY(${index * 10}px)`);
      }
    }
  });

  it("rebinds a row that leaves where it stands, to an entering one of its kind, and never moves a row that stays", () => {
    const entries = entriesOf(20);
    const { binder, made } = binderFor();
    const recycler = new RowRecycler(container, binder);
    recycler.show(rowsOf(entries, [0, 1, 2, 3]));
    const [first, second] = [holderOf(0), holderOf(1)];
    const staying = holderOf(2)!;
    const focused = document.createElement("button");
    staying.append(focused);
    focused.focus();
    const moves: Node[] = [];
    const watcher = new MutationObserver((records) =>
      moves.push(...records.flatMap((r) => [...r.addedNodes])),
    );
    watcher.observe(container, { childList: true });

    recycler.show(rowsOf(entries, [2, 3, 4, 5]));
    watcher.disconnect();
    // rows 0 and 1 came back for 4 and 5, kind by kind, without leaving their place in the DOM
    expect(made).toHaveLength(4);
    expect([holderOf(4), holderOf(5)]).toEqual([first, second]);
    expect(shownIndexes()).toEqual([4, 5, 2, 3]);
    expect(moves).toEqual([]);
    expect(holderOf(2)).toBe(staying);
    expect(document.activeElement).toBe(focused);

    // a new entry at a shown index is bound anew
    entries[3] = { text: "another entry" };
    recycler.show(rowsOf(entries, [2, 3, 4, 5]));
    expect(holderOf(3)?.textContent).toBe("another entry");
    expect(document.activeElement).toBe(focused);
  });

  it.each([
    { name: "with nothing focused", focus: null },
    { name: "around the focused row", focus: 2 },
  ])("puts the shown rows back in index order $name, moving only those out of place", ({ focus }) => {
    const entries = entriesOf(20);
    const { binder } = binderFor();
    const recycler = new RowRecycler(container, binder);
    recycler.show(rowsOf(entries, [0, 1, 2, 3]));
    recycler.show(rowsOf(entries, [2, 3, 4, 5, 6, 7]));
    const button = document.createElement("button");
    if (focus !== null) {
      holderOf(focus)!.append(button);
      button.focus();
    }
    const pinned = focus === null ? null : holderOf(focus);
    recycler.restoreOrder(pinned);
    expect(shownIndexes()).toEqual([2, 3, 4, 5, 6, 7]);
    if (focus !== null) expect(document.activeElement).toBe(button);
  });

  it("lets go of every row it is cleared of", () => {
    const entries = entriesOf(3);
    const { binder } = binderFor();
    const recycler = new RowRecycler(container, binder);
    recycler.show(rowsOf(entries, [0, 1, 2]));
    recycler.clear();
    expect(container.children).toHaveLength(0);
    expect(recycler.isShowing(0, entries[0] as Entry)).toBe(false);
  });
});

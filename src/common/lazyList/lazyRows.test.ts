import { describe, expect, it } from "vitest";
import { LazyRows, type RowMeasurement } from "./lazyRows";

const ESTIMATE = 100;

/** A list of `count` rows in a 300 px area at `top`, built two estimated rows beyond it, every row still estimated. */
function listOf(count: number, top = 0): LazyRows {
  const list = new LazyRows({ estimatedHeight: ESTIMATE });
  list.setReach({ above: 2 * ESTIMATE, below: 2 * ESTIMATE, urgentAbove: 0, urgentBelow: 0 });
  list.setRows(unmeasured(count));
  list.setViewportHeight(300);
  list.scrollTo(top, 0);
  return list;
}

/** `count` rows, none measured yet. */
const unmeasured = (count: number): undefined[] => Array.from({ length: count }, () => undefined);

const builtIndexes = (list: LazyRows) => list.getSnapshot().rows.map((row) => row.index);
const starts = (list: LazyRows) => list.getSnapshot().rows.map((row) => row.start);
const measured = (index: number, height: number, fresh = true): RowMeasurement => ({ index, height, fresh });

describe("the rows built", () => {
  it.each([
    { top: 0, built: [0, 1, 2, 3, 4] },
    { top: 150, built: [0, 1, 2, 3, 4, 5, 6] },
    { top: 1000, built: [8, 9, 10, 11, 12, 13, 14] },
    // the last rows, also when scrolled past the end
    { top: 9700, built: [95, 96, 97, 98, 99] },
    { top: 20_000, built: [95, 96, 97, 98, 99] },
  ])("at $top px are the visible ones and two beyond each end", ({ top, built }) => {
    const list = listOf(100, top);
    expect(builtIndexes(list)).toEqual(built);
    expect(list.getSnapshot().totalHeight).toBe(100 * ESTIMATE);
  });

  it("are none while the area has no height or the list no rows", () => {
    const list = new LazyRows({ estimatedHeight: ESTIMATE });
    list.setReach({ above: 2 * ESTIMATE, below: 2 * ESTIMATE, urgentAbove: 0, urgentBelow: 0 });
    list.setRows(unmeasured(10));
    expect(builtIndexes(list)).toEqual([]);
    list.setViewportHeight(300);
    expect(builtIndexes(list)).toEqual([0, 1, 2, 3, 4]);
    list.setRows(unmeasured(0));
    expect(builtIndexes(list)).toEqual([]);
  });

  it("tell no one on a scroll that keeps the same rows, and once on one that changes them", () => {
    const list = listOf(100, 10);
    const before = list.getSnapshot();
    let told = 0;
    list.subscribe(() => told++);
    for (const top of [20, 50, 99]) list.scrollTo(top, 1);
    expect([told, list.getSnapshot()]).toEqual([0, before]);
    list.scrollTo(100, 2);
    expect(told).toBe(1);
    expect(builtIndexes(list)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    { reach: { above: 0, below: 0, urgentAbove: 0, urgentBelow: 0 }, built: [10, 11, 12], urgent: [10, 12] },
    {
      reach: { above: 0, below: 550, urgentAbove: 0, urgentBelow: 250 },
      built: [10, 11, 12, 13, 14, 15, 16, 17, 18],
      urgent: [10, 15],
    },
    {
      reach: { above: 550, below: 100, urgentAbove: 1000, urgentBelow: 0 },
      built: [4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      urgent: [4, 12],
    },
  ])("reach $reach.above px above the view and $reach.below px below it", ({ reach, built, urgent }) => {
    const list = listOf(100, 1000);
    list.setReach(reach);
    expect(builtIndexes(list)).toEqual(built);
    const [first, last] = urgent;
    expect(list.getSnapshot().urgent).toEqual({ first, last });
  });

  it("follow the list's count, which the render sets without telling", () => {
    const list = listOf(3);
    let told = 0;
    list.subscribe(() => told++);
    expect(builtIndexes(list)).toEqual([0, 1, 2]);
    list.setRows(unmeasured(40));
    expect(builtIndexes(list)).toEqual([0, 1, 2, 3, 4]);
    expect(list.getSnapshot().totalHeight).toBe(40 * ESTIMATE);
    expect(told).toBe(0);
  });
});

describe("measured heights", () => {
  it("place the rows after them and size the list", () => {
    const list = listOf(100);
    list.measure([measured(1, 40), measured(0, 60), measured(2, 50)], 1);
    expect(starts(list).slice(0, 5)).toEqual([0, 60, 100, 150, 250]);
    expect(list.getSnapshot().totalHeight).toBe(97 * ESTIMATE + 150);
    // shorter rows bring more of them into view
    expect(builtIndexes(list)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(list.takeScrollShift()).toBe(0);
  });

  it("tell no one when they match what was assumed", () => {
    const list = listOf(100);
    let told = 0;
    list.subscribe(() => told++);
    list.measure([measured(0, ESTIMATE), measured(1, ESTIMATE)], 1);
    expect(told).toBe(0);
  });

  it("are kept for rows that leave and come back", () => {
    const list = listOf(100);
    list.measure([measured(0, 30)], 1);
    list.scrollTo(5000, 2);
    list.scrollTo(0, 3);
    expect(starts(list).slice(0, 2)).toEqual([0, 30]);
  });
});

describe("a height changed above the view", () => {
  it.each([
    { name: "a row just built whose top is above", top: 1050, row: measured(10, 160), shift: 60 },
    { name: "a row just built that starts in view", top: 1000, row: measured(10, 160), shift: 0 },
    { name: "a known row wholly above", top: 1100, row: measured(10, 40, false), shift: -60 },
    { name: "a known row that reaches into view", top: 1050, row: measured(10, 160, false), shift: 0 },
    { name: "a row below the top", top: 1000, row: measured(12, 300), shift: 0 },
  ])("moves the view by as much: $name", ({ top, row, shift }) => {
    const list = listOf(100, top);
    // a known row was measured at the estimate before
    if (!row.fresh) list.measure([measured(row.index, ESTIMATE)], 0);
    list.measure([row], 10_000);
    expect(list.takeScrollShift()).toBe(shift);
    expect(list.takeScrollShift()).toBe(0);
  });

  it("keeps the same rows in view, as many rows above it change in one report", () => {
    const list = listOf(100, 1000);
    const inView = list.getSnapshot().rows.find((row) => row.index === 10);
    list.measure([measured(8, 150), measured(9, 20), measured(11, 90)], 10_000);
    const shift = list.takeScrollShift();
    expect(shift).toBe(50 - 80);
    const now = list.getSnapshot().rows.find((row) => row.index === 10);
    expect(now!.start - shift).toBe(inView!.start);
    list.scrollTo(1000 + shift, 10_001);
    // row 9 is short now, so the reach above takes in row 7 too; row 11 too, so one more row fits below
    expect(builtIndexes(list)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it("leaves the view while the list moves up, unless the row was just built", () => {
    const list = listOf(100, 2000);
    list.measure([measured(17, ESTIMATE), measured(15, ESTIMATE)], 1000);
    list.scrollTo(1900, 1000);
    list.measure([measured(17, 50, false)], 1100);
    expect(list.takeScrollShift()).toBe(0);
    list.measure([measured(16, 50)], 1100);
    expect(list.takeScrollShift()).toBe(-50);
    // once the list has stopped, a known row above counts again
    list.measure([measured(15, 50, false)], 1400);
    expect(list.takeScrollShift()).toBe(-50);
  });
});

describe("the row holding focus", () => {
  it("stays built on either side of the range, until focus leaves it", () => {
    const list = listOf(100, 1000);
    list.keepBuilt(10);
    list.scrollTo(5000, 1);
    expect(builtIndexes(list)).toEqual([10, 48, 49, 50, 51, 52, 53, 54]);
    list.scrollTo(0, 2);
    expect(builtIndexes(list)).toEqual([0, 1, 2, 3, 4, 10]);
    list.keepBuilt(null);
    list.scrollTo(300, 3);
    expect(builtIndexes(list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("is not built past the list's end", () => {
    const list = listOf(100, 9000);
    list.keepBuilt(99);
    list.setRows(unmeasured(20));
    expect(builtIndexes(list)).toEqual([15, 16, 17, 18, 19]);
  });
});

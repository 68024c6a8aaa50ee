/*
 * Checks the row arithmetic with plain numbers and no page: which indexes are built for a scroll
 * position, where each row starts, and what a height or count change reports. Most cases start
 * from the same list, then change one input and read the result.
 */
import { describe, expect, it } from "vitest";
import { LazyRows } from "./lazyRows";

/** 100 rows estimated at 100 px, two extra on either side, in an area 350 px high. */
function list(count = 100): LazyRows {
  const rows = new LazyRows(100, 2);
  // With no rows yet this leaves the range empty; setCount then places rows 0 to 5.
  rows.setViewport(0, 350);
  rows.setCount(count);
  return rows;
}

const indexes = (rows: LazyRows) => rows.rows().map((row) => row.index);

describe("LazyRows", () => {
  // At 1050 the view ends at 1400, exactly where row 13 ends, so rows 10 to 13 are in view and the
  // overscan widens that to 8 to 15.
  it.each([
    { name: "at the top", scrollTop: 0, first: 0, last: 5 },
    { name: "a row's top at the area's top", scrollTop: 1000, first: 8, last: 15 },
    { name: "inside a row", scrollTop: 1050, first: 8, last: 15 },
    { name: "at the end", scrollTop: 9650, first: 94, last: 99 },
    { name: "past the end", scrollTop: 20_000, first: 97, last: 99 },
  ])("builds the rows in view and two more each side: $name", ({ scrollTop, first, last }) => {
    const rows = list();
    rows.setViewport(scrollTop, 350);
    expect(indexes(rows)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it("stacks rows by their measured heights and the estimate elsewhere", () => {
    const rows = list(4);
    rows.setHeight(0, 40);
    rows.setHeight(2, 250);
    expect(rows.rows()).toEqual([
      { index: 0, start: 0 },
      { index: 1, start: 40 },
      { index: 2, start: 140 },
      { index: 3, start: 390 },
    ]);
    expect(rows.totalHeight()).toBe(490);
  });

  it("builds more rows once measured rows turn out smaller", () => {
    const rows = list();
    for (const index of [0, 1, 2, 3, 4, 5]) rows.setHeight(index, 50);
    // Setting heights leaves the range alone until settle. Six rows of 50 end at 300, so row 6
    // reaches past 350 and two more follow it.
    expect(rows.settle()).toBe(true);
    expect(indexes(rows)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Row 10 starts at 1000, level with the area's top, and so does not count as above it.
  it.each([
    { name: "above the area's top", index: 5, measured: [], height: 130, moved: 30, aboveView: true },
    { name: "in view", index: 10, measured: [], height: 70, moved: -30, aboveView: false },
    { name: "already at that height", index: 5, measured: [5], height: 100, moved: 0, aboveView: false },
    { name: "outside the list", index: 100, measured: [], height: 50, moved: 0, aboveView: false },
  ])(
    "tells how far a height change moves the rows below: $name",
    ({ name: _, index, measured, height, ...told }) => {
      const rows = list();
      rows.setViewport(1000, 350);
      for (const row of measured) rows.setHeight(row, 100);
      expect(rows.setHeight(index, height)).toEqual(told);
    },
  );

  it("says whether other rows are to be built", () => {
    const rows = list();
    // Ten pixels down, rows 0 to 3 still fill the view; at 400 it is rows 4 to 7.
    expect(rows.setViewport(10, 350)).toBe(false);
    expect(rows.setViewport(400, 350)).toBe(true);
    expect(rows.setCount(100)).toBe(false);
  });

  it("keeps the measured heights when rows are added and forgets those of rows taken away", () => {
    const rows = list(3);
    rows.setHeight(1, 10);
    rows.setHeight(2, 20);
    rows.setCount(5);
    expect(rows.totalHeight()).toBe(100 + 10 + 20 + 200);
    // Shrinking to two drops the 20 measured for row 2, which returns at the estimate of 100.
    rows.setCount(2);
    rows.setCount(3);
    expect(rows.totalHeight()).toBe(100 + 10 + 100);
  });

  it("has nothing to build for an empty list", () => {
    const rows = list(0);
    expect([rows.rows(), rows.totalHeight()]).toEqual([[], 0]);
  });
});

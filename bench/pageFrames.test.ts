import { describe, expect, it } from "vitest";
import {
  asPageFrameRecord,
  blankFramePercent,
  intervalsBetween,
  longestBlankPx,
  pageFrameFigures,
} from "./pageFrames";

const REFRESH = 1000 / 60;
/** Frame times on the 60 Hz beat, one per refresh that brought a frame. */
const onBeat = (refreshes: readonly number[]) => refreshes.map((n) => n * REFRESH);

describe("longestBlankPx", () => {
  /** An area of 0–400 px whose rows cover `rows` ([from, to) each); the points it was asked about. */
  const measure = (rows: [number, number][]) => {
    const asked: number[] = [];
    const showsRow = (y: number) => {
      asked.push(y);
      return rows.some(([from, to]) => y >= from && y < to);
    };
    return { longest: longestBlankPx(0, 400, showsRow, 40, 4), asked };
  };

  it.each([
    ["rows everywhere", [[0, 400]], 0],
    [
      "the longer of two gaps, to 4 px",
      [
        [0, 100],
        [160, 300],
        [339, 400],
      ],
      60,
    ],
    ["a gap at the bottom edge", [[0, 360]], 40],
    ["a gap at the top edge", [[44, 400]], 44],
    [
      "a gap narrower than the coarse step, found where a coarse point lands in it",
      [
        [0, 95],
        [105, 400],
      ],
      12,
    ],
    ["no row at all", [], 400],
  ] as [string, [number, number][], number][])("%s", (_, rows, expected) => {
    expect(measure(rows).longest).toBe(expected);
  });

  it("asks one point in 40 px where rows cover the list, and measures a gap once", () => {
    expect(measure([[0, 400]]).asked).toHaveLength(10);
    // the gap holds two coarse points: the second is not measured again
    const { asked } = measure([
      [0, 100],
      [200, 400],
    ]);
    expect(asked.filter((y) => y === 140)).toHaveLength(1);
  });
});

describe("blankFramePercent", () => {
  it("counts the frames with 40 px or more in one piece, out of the frames hit-tested", () => {
    expect(blankFramePercent([0, 8, 39, 40, 120, 0, 0, 0])).toBe(25);
  });
  it("has no figure without a frame hit-tested", () => {
    expect(blankFramePercent([])).toBeNull();
  });
});

describe("pageFrameFigures", () => {
  it("reads dropped refreshes, p95 and the longest interval from the frames' times", () => {
    // 20 frames on every refresh, then one that came three refreshes late.
    const times = onBeat([...Array.from({ length: 20 }, (_, n) => n), 23]);
    const figures = pageFrameFigures({ times, blankPx: [0, 48] });
    // 19 intervals of one refresh and one of four: 3 of 23 refreshes brought no frame.
    expect(figures.droppedPercent).toBeCloseTo((100 * 3) / 23);
    expect(figures.p95).toBeCloseTo(REFRESH);
    expect(figures.longest).toBeCloseTo(4 * REFRESH);
    expect(figures).toMatchObject({ frames: 20, blankPercent: 50, hitTested: 2 });
  });

  it("puts p95 on the late frames once they pass one interval in twenty", () => {
    const times = onBeat([0, 1, 2, 3, 4, 5, 6, 7, 8, 10]);
    expect(intervalsBetween(times)).toHaveLength(9);
    expect(pageFrameFigures({ times, blankPx: [] }).p95).toBeCloseTo(2 * REFRESH);
  });

  it("has no figures for a drag without frames", () => {
    expect(pageFrameFigures({ times: [5], blankPx: [] })).toMatchObject({
      frames: 0,
      p95: null,
      droppedPercent: null,
      blankPercent: null,
    });
  });
});

describe("asPageFrameRecord", () => {
  it.each([
    ["a record", { times: [1, 2], blankPx: [0] }, { times: [1, 2], blankPx: [0] }],
    ["nothing, from a page without the probe", undefined, null],
    ["a record with a hole", { times: [1, null], blankPx: [] }, null],
    ["a record without its blank space", { times: [1] }, null],
  ])("reads %s", (_, value, expected) => {
    expect(asPageFrameRecord(value)).toEqual(expected);
  });
});

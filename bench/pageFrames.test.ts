import { describe, expect, it } from "vitest";
import { blankFramePercent, intervalsBetween, longestBlankRunPx } from "./pageFrames";
import { pageFrameFigures } from "./runs";

const REFRESH = 1000 / 60;
/** Frame times on the 60 Hz beat, one per refresh that brought a frame. */
const onBeat = (refreshes: readonly number[]) => refreshes.map((n) => n * REFRESH);

describe("longestBlankRunPx", () => {
  it.each([
    ["every point on a row", [true, true, true], 0],
    ["the longest of two gaps", [false, true, false, false, false, true, false, false], 24],
    ["a gap at the end of the area", [true, false, false, false, false, false], 40],
    ["nothing to hit", [], 0],
  ])("%s", (_, shows, expected) => {
    expect(longestBlankRunPx(shows, 8)).toBe(expected);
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

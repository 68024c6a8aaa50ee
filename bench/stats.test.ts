import { describe, expect, it } from "vitest";
import { droppedFrameFigures, droppedFramePercent, frameFigures, median, percentile, spread } from "./stats";

describe("percentile (nearest rank)", () => {
  it.each([
    [[5], 95, 5],
    [[3, 1, 2], 50, 2],
    [[1, 2, 3, 4], 50, 2],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100], 95, 100],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95, 95],
    [[4, 1, 3, 2], 0, 1],
  ])("%j at p%i is %i", (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it("gives null for no values", () => {
    expect(percentile([], 50)).toBeNull();
    expect(median([])).toBeNull();
  });
});

describe("median and spread", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("leaves out runs without a figure but counts them", () => {
    expect(spread([null, 30, 10, null, 20])).toEqual({ median: 20, min: 10, max: 30, count: 3, runs: 5 });
    expect(spread([null, null])).toBeNull();
  });
});

describe("frameFigures", () => {
  it("counts frames strictly over 33 and 50 ms", () => {
    const figures = frameFigures([16.7, 33, 33.1, 50, 50.1, 16.6]);
    expect(figures).toMatchObject({ frames: 6, over33: 3, over50: 1, longest: 50.1 });
  });

  it("has no percentiles without frames", () => {
    expect(frameFigures([])).toEqual({
      frames: 0,
      p50: null,
      p95: null,
      over33: 0,
      over50: 0,
      longest: null,
    });
  });
});

describe("droppedFramePercent", () => {
  const refresh = 1000 / 60;
  it.each([
    ["every refresh a frame, jitter included", [16.7, 15.2, 18.1, 16.6], 0],
    // 1 + 2 + 4 refreshes, of which 0 + 1 + 3 brought nothing new.
    ["a frame every 2 and every 4 refreshes", [16.7, 33.3, 66.7], (100 * 4) / 7],
    ["an early frame still spans a refresh", [4, 16.7], 0],
  ])("%s", (_, intervals, expected) => {
    expect(droppedFramePercent(intervals, refresh)).toBeCloseTo(expected);
  });

  it("has no figure without frames", () => {
    expect(droppedFramePercent([])).toBeNull();
    expect(droppedFrameFigures([])).toMatchObject({ frames: 0, droppedPercent: null });
  });
});

import { describe, expect, it } from "vitest";
import { compositorFrameIntervals, type TraceEvent } from "./compositorFrames";

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: "thread_name",
  ph: "M",
  pid,
  tid,
  ts: 0,
  args: { name },
});
const draw = (pid: number, tid: number, ms: number): TraceEvent => ({
  name: "DrawFrame",
  ph: "I",
  pid,
  tid,
  ts: ms * 1000,
});

describe("compositorFrameIntervals", () => {
  it("reads the frames of the renderer's compositor that drew the most, in time order", () => {
    const events = [
      thread(1, 1, "CrBrowserMain"),
      thread(2, 20, "Compositor"),
      thread(3, 30, "Compositor"),
      thread(3, 31, "CrRendererMain"),
      // the browser's own frames and a page closed before: not the page's
      draw(1, 1, 0),
      draw(1, 1, 5),
      draw(2, 20, 1),
      draw(2, 20, 2),
      draw(3, 30, 100),
      draw(3, 30, 150),
      draw(3, 30, 116.5),
      { ...draw(3, 31, 120), name: "BeginMainThreadFrame" },
    ];
    const intervals = compositorFrameIntervals(events);
    expect(intervals).toHaveLength(2);
    expect(intervals[0]).toBeCloseTo(16.5);
    expect(intervals[1]).toBeCloseTo(33.5);
  });

  it("counts a late frame as late, and a pause in which nothing was drawn as no frame at all", () => {
    const compositor = thread(2, 20, "Compositor");
    const times = [0, 16.7, 83.3, 100, 400, 416.7];
    const intervals = compositorFrameIntervals([compositor, ...times.map((ms) => draw(2, 20, ms))]);
    expect(intervals.map((ms) => Math.round(ms))).toEqual([17, 67, 17, 17]);
  });

  it("has no intervals without a compositor's frames", () => {
    expect(compositorFrameIntervals([thread(2, 20, "Compositor"), draw(2, 21, 1), draw(2, 21, 2)])).toEqual(
      [],
    );
    expect(compositorFrameIntervals([])).toEqual([]);
  });
});

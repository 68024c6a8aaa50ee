import { afterEach, describe, expect, it, vi } from "vitest";
import { runAfterFrame } from "./afterNextFrame";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("updates deferred past a frame", () => {
  it("run after the page's first frame has been drawn, and later ones before the next frame is drawn", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const ran: string[] = [];
    runAfterFrame(() => ran.push("first rows"));
    expect(frames).toHaveLength(1);
    frames[0]?.(0);
    expect(ran).toEqual([]);
    await expect.poll(() => ran).toEqual(["first rows"]);

    runAfterFrame(() => ran.push("a row built later"));
    expect(frames).toHaveLength(2);
    frames[1]?.(0);
    expect(ran).toEqual(["first rows", "a row built later"]);
  });

  it("run the updates of one frame together, in the order they were deferred", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const ran: string[] = [];
    runAfterFrame(() => ran.push("a"));
    runAfterFrame(() => ran.push("b"));
    expect(frames).toHaveLength(1);
    frames[0]?.(0);
    expect(ran).toEqual(["a", "b"]);
  });
});

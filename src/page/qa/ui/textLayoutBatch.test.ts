import { afterEach, describe, expect, it, vi } from "vitest";
import { flushTextLayouts, openTextLayoutBatch, runAfterFrame, runTextLayout } from "./textLayoutBatch";

/** A job that records its measuring half and its changing half under `name`. */
function job(steps: string[], name: string) {
  return () => {
    steps.push(`read ${name}`);
    return () => steps.push(`write ${name}`);
  };
}

afterEach(() => {
  flushTextLayouts();
  vi.unstubAllGlobals();
});

describe("text layout batch", () => {
  it("runs a job whole at once while no batch is open", () => {
    const steps: string[] = [];
    runTextLayout(job(steps, "a"));
    runTextLayout(job(steps, "b"));
    expect(steps).toEqual(["read a", "write a", "read b", "write b"]);
  });

  it("measures every queued text before changing any, each job once, in queue order", () => {
    const steps: string[] = [];
    const a = job(steps, "a");
    openTextLayoutBatch();
    runTextLayout(a);
    runTextLayout(job(steps, "b"));
    runTextLayout(a);
    expect(steps).toEqual([]);
    flushTextLayouts();
    expect(steps).toEqual(["read a", "read b", "write a", "write b"]);
    runTextLayout(job(steps, "c"));
    expect(steps.slice(4)).toEqual(["read c", "write c"]);
  });

  it("ends a batch that nobody flushes before the next task", async () => {
    const steps: string[] = [];
    openTextLayoutBatch();
    runTextLayout(job(steps, "a"));
    await Promise.resolve();
    expect(steps).toEqual(["read a", "write a"]);
  });

  it("runs the updates of one frame together and batches the renders they schedule", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const steps: string[] = [];
    // An update whose render comes a microtask later, as a renderer batches state changes.
    const update = (name: string) => () => {
      steps.push(`update ${name}`);
      queueMicrotask(() => runTextLayout(job(steps, name)));
    };
    runAfterFrame(update("a"));
    runAfterFrame(update("b"));
    expect(frames).toHaveLength(1);
    expect(steps).toEqual([]);
    frames[0]?.(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(["update a", "update b", "read a", "read b", "write a", "write b"]);
  });
});

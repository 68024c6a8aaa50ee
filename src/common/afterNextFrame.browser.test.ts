/*
 * Checks in a real browser when the two frame schedulers run their steps and that cancelling stops
 * them. Boxes made for a test collect in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { afterFrameDrawn, afterNextFrame } from "./afterNextFrame";

const boxes: HTMLElement[] = [];

afterEach(() => {
  for (const box of boxes.splice(0)) box.remove();
});

/** A box whose first resize notice comes in the next frame's rendering, after its frame callbacks. */
function observedBox(onNotice: () => void): () => void {
  const box = document.createElement("div");
  box.style.height = "10px";
  document.body.append(box);
  boxes.push(box);
  const observer = new ResizeObserver(onNotice);
  observer.observe(box);
  return () => observer.disconnect();
}

describe("frame schedulers", () => {
  it("runs a step in the next frame's callbacks, or after that frame's rendering", async () => {
    const order: string[] = [];
    // Registered first although expected last, so registration order alone cannot produce the
    // expected result.
    afterFrameDrawn(() => order.push("after the frame"));
    afterNextFrame(() => order.push("in the frame"));
    const disconnect = observedBox(() => order.push("resize notice"));
    await expect.poll(() => order.length).toBe(3);
    disconnect();
    expect(order).toEqual(["in the frame", "resize notice", "after the frame"]);
  });

  it("never runs a step cancelled before its frame or between its frame and its turn", async () => {
    const ran: string[] = [];
    const cancelEarly = afterFrameDrawn(() => ran.push("early"));
    cancelEarly();
    // Its frame callback is registered before the cancelling one, so its timer is already set when
    // cancelLate runs; only clearing that timer can stop it.
    const cancelLate = afterFrameDrawn(() => ran.push("late"));
    // runs in the same frame, after the late step's own frame callback
    afterNextFrame(() => cancelLate());
    const cancelFrame = afterNextFrame(() => ran.push("frame"));
    cancelFrame();
    // Scheduled last, so any step still alive would have run before this one resolves.
    await new Promise<void>((resolve) => afterFrameDrawn(resolve));
    expect(ran).toEqual([]);
  });
});

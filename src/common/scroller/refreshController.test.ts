import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FooterStatus, type HeaderStatus, RefreshController } from "./refreshController";

/** How long a refresh's outcome stays on the header before it turns idle. */
const OUTCOME_SHOWN_MS = 600;

type Outcome = boolean | "throw";

/** A controller whose operations answer from a script, with frames run by hand. */
function harness() {
  const frames: Array<() => void> = [];
  const calls = { refresh: 0, load: 0 };
  const answers: { refresh: Outcome[]; load: Outcome[] } = { refresh: [], load: [] };
  const answer = (outcome: Outcome | undefined) =>
    outcome === "throw" ? Promise.reject(new Error("request failed")) : Promise.resolve(outcome ?? true);
  const controller = new RefreshController({
    onRefresh: () => {
      calls.refresh++;
      return answer(answers.refresh.shift());
    },
    onLoading: () => {
      calls.load++;
      return answer(answers.load.shift());
    },
    scheduleFrame: (step) => {
      frames.push(step);
      return () => frames.splice(frames.indexOf(step), 1);
    },
  });
  /** Lets the awaited operation finish, then the frame after it. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    for (const step of frames.splice(0)) step();
  };
  const refresh = async (outcome: Outcome) => {
    answers.refresh.push(outcome);
    controller.markHeaderReady(true);
    controller.startRefresh();
    await settle();
  };
  const load = async (outcome: Outcome) => {
    answers.load.push(outcome);
    controller.markFooterReady(true);
    controller.startLoading();
    await settle();
  };
  return { controller, calls, answers, frames, settle, refresh, load };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("refresh outcome", () => {
  it.each<[string, HeaderStatus, FooterStatus, Outcome]>([
    ["true", "completed", "idle", true],
    ["false", "failed", "idle", false],
    ["an exception", "failed", "noMoreData", "throw"],
  ])("a refresh answering %s shows %s, footer %s after no more data", async (_, header, footer, outcome) => {
    const h = harness();
    await h.load(false);
    expect(h.controller.getSnapshot().footer).toBe("noMoreData");

    await h.refresh(outcome);
    expect(h.controller.getSnapshot()).toEqual({ header, footer });

    await vi.advanceTimersByTimeAsync(OUTCOME_SHOWN_MS - 1);
    expect(h.controller.getSnapshot().header).toBe(header);
    expect(h.controller.acceptsPullDown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.getSnapshot().header).toBe("idle");
    expect(h.controller.acceptsPullDown).toBe(true);
  });

  it("keeps the outcome until the view has closed the header, and only then turns idle", async () => {
    const h = harness();
    const closing: Array<() => void> = [];
    const detach = h.controller.setHeaderCloser((closed) => closing.push(closed));
    await h.refresh(true);
    await vi.advanceTimersByTimeAsync(OUTCOME_SHOWN_MS);
    expect(closing).toHaveLength(1);
    expect(h.controller.getSnapshot().header).toBe("completed");
    expect(h.controller.acceptsPullDown).toBe(false);
    closing[0]?.();
    expect(h.controller.getSnapshot().header).toBe("idle");

    // a close that reports late cannot end the outcome of a newer refresh
    await h.refresh(false);
    await vi.advanceTimersByTimeAsync(OUTCOME_SHOWN_MS);
    closing[0]?.();
    expect(h.controller.getSnapshot().header).toBe("failed");
    detach();
    closing[1]?.();
    expect(h.controller.getSnapshot().header).toBe("idle");
    await h.refresh(true);
    await vi.advanceTimersByTimeAsync(OUTCOME_SHOWN_MS);
    expect(closing).toHaveLength(2);
    expect(h.controller.getSnapshot().header).toBe("idle");
  });

  it("runs no second refresh while one is running", async () => {
    const h = harness();
    h.controller.markHeaderReady(true);
    expect(h.controller.startRefresh()).toBe(true);
    h.controller.markHeaderReady(true);
    expect(h.controller.startRefresh()).toBe(false);
    expect(h.controller.getSnapshot().header).toBe("refreshing");
    expect(h.calls.refresh).toBe(1);
  });

  it("refreshes only when let go while ready", () => {
    const h = harness();
    h.controller.markHeaderReady(true);
    h.controller.markHeaderReady(false);
    expect(h.controller.startRefresh()).toBe(false);
    expect(h.controller.getSnapshot().header).toBe("idle");
    expect(h.calls.refresh).toBe(0);
  });
});

describe("load outcome", () => {
  it.each<[string, FooterStatus, Outcome]>([
    ["true", "idle", true],
    ["false", "noMoreData", false],
    ["an exception", "failed", "throw"],
  ])("a load answering %s leaves the footer %s after the current frame", async (_, footer, outcome) => {
    const h = harness();
    h.answers.load.push(outcome);
    h.controller.markFooterReady(true);
    h.controller.startLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().footer).toBe("loading");
    expect(h.frames).toHaveLength(1);
    h.frames.shift()?.();
    expect(h.controller.getSnapshot()).toEqual({ header: "idle", footer });
  });

  it("starts no load while one runs or after no more data, and retries after a failure", async () => {
    const h = harness();
    h.controller.startLoading();
    expect(h.controller.startLoading()).toBe(false);
    await h.settle();
    expect(h.calls.load).toBe(1);

    await h.load(false);
    h.controller.markFooterReady(true);
    expect(h.controller.getSnapshot().footer).toBe("noMoreData");
    expect(h.controller.startLoading()).toBe(false);
    expect(h.calls.load).toBe(2);

    await h.refresh(true);
    await h.load("throw");
    expect(h.controller.getSnapshot().footer).toBe("failed");
    await h.load(true);
    expect(h.calls.load).toBe(4);
    expect(h.controller.getSnapshot().footer).toBe("idle");
  });

  it("returns to the status from before when a pull-up is dragged back", async () => {
    const h = harness();
    await h.load("throw");
    h.controller.markFooterReady(true);
    expect(h.controller.getSnapshot().footer).toBe("readyToLoad");
    h.controller.markFooterReady(false);
    expect(h.controller.getSnapshot().footer).toBe("failed");
  });
});

describe("release", () => {
  it("clears the hold timer and pending frames once, and ignores later results", async () => {
    const h = harness();
    const listener = vi.fn();
    h.controller.subscribe(listener);
    // a completed header held open, and a load's outcome waiting for its frame
    await h.refresh(true);
    h.answers.load.push(false);
    h.controller.markFooterReady(true);
    h.controller.startLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    expect(h.frames).toHaveLength(1);
    listener.mockClear();

    h.controller.release();
    h.controller.release();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.frames).toHaveLength(0);

    await h.refresh(true);
    await h.load(true);
    await vi.advanceTimersByTimeAsync(OUTCOME_SHOWN_MS);
    expect(listener).not.toHaveBeenCalled();
    expect(h.calls).toEqual({ refresh: 1, load: 1 });
  });
});

it("notifies subscribers with a new snapshot on each change only", () => {
  const h = harness();
  const listener = vi.fn();
  const unsubscribe = h.controller.subscribe(listener);
  const before = h.controller.getSnapshot();
  h.controller.markHeaderReady(false);
  expect(listener).not.toHaveBeenCalled();
  expect(h.controller.getSnapshot()).toBe(before);
  h.controller.markHeaderReady(true);
  expect(listener).toHaveBeenCalledTimes(1);
  unsubscribe();
  h.controller.markHeaderReady(false);
  expect(listener).toHaveBeenCalledTimes(1);
});

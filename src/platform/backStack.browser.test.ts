import { afterEach, describe, expect, it, vi } from "vitest";
import { type BackEntry, pushBackEntry } from "./backStack";

/** How many of the layers' entries lie at and below the entry shown. */
const depth = () => (history.state as { qaBackLayer?: { depth?: number } } | null)?.qaBackLayer?.depth ?? 0;

/** Runs a step that traverses the history and waits until the traversal has arrived. */
async function traversing(step: () => void): Promise<void> {
  const arrived = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  step();
  await arrived;
  // the back stack's own listener has run by the next task
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const opened: BackEntry[] = [];
function open(onBack = vi.fn()) {
  const entry = pushBackEntry(onBack);
  opened.push(entry);
  return { entry, onBack };
}

afterEach(async () => {
  const left = opened.splice(0);
  const removeAll = () => {
    for (const entry of left) entry.remove();
  };
  if (depth() > 0) await traversing(removeAll);
  expect(depth()).toBe(0);
});

describe("back stack", () => {
  it("closes the topmost layer on back and nothing else, then the one below", async () => {
    const lower = open();
    const upper = open();
    expect(depth()).toBe(2);

    await traversing(() => history.back());
    expect(upper.onBack).toHaveBeenCalledTimes(1);
    expect(lower.onBack).not.toHaveBeenCalled();
    expect(depth()).toBe(1);

    await traversing(() => history.back());
    expect(lower.onBack).toHaveBeenCalledTimes(1);
    expect(upper.onBack).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(0);
  });

  it("closes every layer a traversal goes below, the topmost first", async () => {
    const closed: string[] = [];
    open(vi.fn(() => closed.push("lower")));
    open(vi.fn(() => closed.push("upper")));
    await traversing(() => history.go(-2));
    expect(closed).toEqual(["upper", "lower"]);
    expect(depth()).toBe(0);
  });

  it("takes the entry of a layer closed some other way, also from under another layer", async () => {
    const lower = open();
    const upper = open();
    // the stale entry goes, and the upper layer's entry is made again on top
    await traversing(() => {
      lower.entry.remove();
      lower.entry.remove();
    });
    expect(depth()).toBe(1);
    // the upper layer is still open: taking the lower one's entry away closes nothing
    expect(upper.onBack).not.toHaveBeenCalled();

    await traversing(() => history.back());
    expect(upper.onBack).toHaveBeenCalledTimes(1);
    expect(lower.onBack).not.toHaveBeenCalled();
    expect(depth()).toBe(0);
  });

  it("gives a layer opened while an entry is being taken away its entry once that is done", async () => {
    const first = open();
    let second: ReturnType<typeof open> | undefined;
    await traversing(() => {
      first.entry.remove();
      second = open();
      // nothing is pushed while the traversal is on its way
      expect(depth()).toBe(1);
    });
    expect(depth()).toBe(1);
    await traversing(() => history.back());
    expect(second?.onBack).toHaveBeenCalledTimes(1);
    expect(first.onBack).not.toHaveBeenCalled();
    // closed by back, its own remove afterwards takes nothing more off the history: it starts no traversal
    const length = history.length;
    // recorded, not run: a traversal past the page would take the test with it
    const traversals = [vi.spyOn(history, "go"), vi.spyOn(history, "back")].map((traversal) =>
      traversal.mockImplementation(() => {}),
    );
    second?.entry.remove();
    const started = traversals.flatMap((traversal) => traversal.mock.calls);
    for (const traversal of traversals) traversal.mockRestore();
    expect(started).toEqual([]);
    expect([depth(), history.length]).toEqual([0, length]);
  });
});

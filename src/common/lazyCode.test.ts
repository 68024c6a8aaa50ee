/*
 * Checks how LazyCode shares one fetch between demands, keeps its result and recovers from
 * failure. A hand-controlled fetch leaves each promise pending until the test settles it, so the
 * state before, during and after loading can be asserted.
 */
import { describe, expect, it, vi } from "vitest";
import { LazyCode } from "./lazyCode";

/** A fetch whose answers the test gives one by one. */
function controlledFetch() {
  const calls: { resolve(code: string): void; reject(failure: Error): void }[] = [];
  // Each fetch appends its own settlers, so calls[0] settles the first fetch and calls[1] the
  // retry.
  const fetch = vi.fn(() => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })));
  return { calls, fetch };
}

describe("LazyCode", () => {
  it("fetches once for every demand, and holds the code from its arrival on", async () => {
    const { calls, fetch } = controlledFetch();
    const code = new LazyCode(fetch);
    expect(fetch).not.toHaveBeenCalled();
    const first = code.load();
    code.prefetch();
    const second = code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(code.current).toBeNull();
    calls[0]?.resolve("panels");
    await expect(Promise.all([first, second])).resolves.toEqual(["panels", "panels"]);
    expect(code.current).toBe("panels");
    await expect(code.load()).resolves.toBe("panels");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("fails the demands of a failed fetch and fetches again at the next one", async () => {
    const { calls, fetch } = controlledFetch();
    const code = new LazyCode(fetch);
    const failed = code.load();
    calls[0]?.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    expect(code.current).toBeNull();
    const again = code.load();
    // Counted before any await, so the retry must start synchronously inside load.
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]?.resolve("panels");
    await expect(again).resolves.toBe("panels");
  });

  it("keeps a failed prefetch quiet and leaves the next demand to fetch", async () => {
    const { calls, fetch } = controlledFetch();
    const code = new LazyCode(fetch);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      code.prefetch();
      calls[0]?.reject(new Error("offline"));
      // Node reports unhandled rejections once the microtasks have drained; waiting for a timer
      // gives that report time to reach the listener before the assertion.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so the process-wide listener does not leak into other
      // tests.
      process.off("unhandledRejection", unhandled);
    }
    void code.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

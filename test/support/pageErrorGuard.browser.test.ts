import { describe, expect, it } from "vitest";
import { assertNoPageError, takePageErrors } from "./pageErrorGuard";
import { causeResizeObserverLoop } from "./resizeObserverLoop";

describe("page error guard", () => {
  // The runner only prints an error the engine reports without an error object; the guard fails on it.
  it("catches a resize observer that changes the box it observes inside its own notice", async () => {
    await causeResizeObserverLoop();

    expect(() => assertNoPageError()).toThrow(/ResizeObserver loop/);
    expect(takePageErrors()).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import { assertNoPageError, takePageErrors } from "./pageErrorGuard";

const frameDrawn = () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));

describe("page error guard", () => {
  // The runner only prints an error the engine reports without an error object; the guard fails on it.
  it("catches a resize observer that changes the box it observes inside its own notice", async () => {
    const box = document.createElement("div");
    box.style.height = "10px";
    document.body.append(box);
    const observer = new ResizeObserver(() => {
      box.style.height = `${box.offsetHeight + 1}px`;
    });
    observer.observe(box);
    await frameDrawn();
    observer.disconnect();
    box.remove();

    expect(() => assertNoPageError()).toThrow(/ResizeObserver loop/);
    expect(takePageErrors()).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import { causeResizeObserverLoop } from "../test/support/resizeObserverLoop";
import { setUpModuleBrowser } from "./support/module";

const modules = setUpModuleBrowser();

describe("the flows' page errors", () => {
  // The engine reports a resize-observer loop with no error object: the page's error listeners (and
  // so a host's error reporting) see it, playwright's pageerror does not.
  it("hold an error the engine reports with no error object", async () => {
    const module = await modules.open();
    await module.page.evaluate(causeResizeObserverLoop);
    await expect.poll(() => module.pageErrors).toEqual([expect.stringMatching(/^ResizeObserver loop /)]);
  });
});

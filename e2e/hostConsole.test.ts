// The host guide's console rule for release builds (docs/host-bridge.md, "Release builds"), checked
// against what Chromium really reports: the host keeps a message only when it is a console.log of
// the bundle's own scripts, and drops everything the browser writes itself.
import { randomUUID } from "node:crypto";
import { describe, expect, inject, it } from "vitest";
import { adminCall, type FaultKind } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import { type ConsoleLine, setUpModuleBrowser } from "./support/module";
import { expectListShows } from "./support/rows";

const modules = setUpModuleBrowser();
const SERVICE = import.meta.env.VITE_QA_BASE_URL;

/** The guide's `isModuleLine`: level LOG, and the source a script of the bundle. */
function keptInRelease({ type, source }: ConsoleLine): boolean {
  return type === "log" && source.startsWith(`${inject("bundleUrl")}/assets/`) && source.endsWith(".js");
}

describe("the host's console filter for release builds", () => {
  it("keeps every line of the module and none of the browser's own messages, which carry whole addresses", async () => {
    // No token: the browser's messages below carry the request's whole address, which the leak guard
    // would rightly refuse. The address still shows where a token would stand.
    const platform = `p-${randomUUID()}`;
    const module = await modules.open({ record: { token: "", platform } });
    const { page } = module;
    await expectListShows(page, {
      packId: coursePackages[0]?.packageId ?? 0,
      feedbackType: 41,
      timeSortType: 0,
    });
    const failNextPage = (fault: FaultKind) =>
      adminCall(SERVICE, "POST", "faults", {
        fault,
        times: 1,
        path: "/app/feedback/page",
        match: { platform },
      });

    const browserOwn = () => module.consoleLines.filter(({ type }) => type !== "log");
    const moduleLines = () => module.consoleLines.filter(({ type }) => type === "log");
    // A list replaced while its page was on its way logs "Error: canceled" too; only real failures count.
    const failureLines = () =>
      moduleLines().filter(({ text }) => text.startsWith("Error: ") && text !== "Error: canceled");
    await failNextPage("gateway-without-cors");
    await page.getByRole("tab", { name: "试题答疑" }).tap();
    await expect.poll(() => [browserOwn().length, failureLines().length]).toEqual([2, 1]);
    await failNextPage("http-500");
    await page.getByRole("tab", { name: "课程答疑" }).tap();
    await expect.poll(() => [browserOwn().length, failureLines().length]).toEqual([3, 2]);

    const texts = browserOwn().map(({ text }) => text);
    expect(texts).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^Access to fetch at '[^']*\/app\/feedback\/page\?[^']*&token=' from origin .* CORS policy/,
        ),
        "Failed to load resource: net::ERR_FAILED",
        "Failed to load resource: the server responded with a status of 500 (Internal Server Error)",
      ]),
    );
    expect(browserOwn().filter(keptInRelease)).toEqual([]);

    // console.log is the module's alone: every one of its lines is kept, the failures' included
    expect(moduleLines().filter((line) => !keptInRelease(line))).toEqual([]);
    // the two failed pages reach the page as errors of their loads, as a failed load always does;
    // the second one's may come after its console lines
    await expect
      .poll(() => module.pageErrors)
      .toEqual(["HttpError: Network Error", "HttpError: Request failed with status code 500"]);
  });
});

import { flushSync } from "react-dom";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { captureLogLines } from "../../../../test/support/logLines";
import { createMemoryStore } from "../../../../test/support/memoryStore";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { serviceAdmin } from "../../../../test/support/serviceAdmin";
import { SharedPreferencesHelper } from "../../../base/sp/SharedPreferencesHelper";
import { QaMainListScreen } from "./qa_tab_list";

const SERVICE = import.meta.env.VITE_QA_BASE_URL;
// Scopes this file's recorded requests on the shared service.
const VERSION = `main-requests-${Math.random().toString(36).slice(2)}`;

/** The page requests the service has seen from this file, as [packId, pageIndex, feedbackType, timeSortType]. */
async function pageRequests(): Promise<string[][]> {
  const recorded = (await serviceAdmin("GET", `requests?versionName=${VERSION}`)) as {
    method: string;
    url: string;
  }[];
  return (
    recorded
      // CORS preflights are recorded too.
      .filter((request) => request.method === "GET")
      .map((request) => new URL(request.url, SERVICE))
      .filter((url) => url.pathname === "/app/feedback/page")
      .map((url) =>
        ["packId", "pageIndex", "feedbackType", "timeSortType"].map(
          (name) => url.searchParams.get(name) ?? "",
        ),
      )
  );
}

beforeAll(async () => {
  await SharedPreferencesHelper.instance().init(async () =>
    createMemoryStore({ VERSIONNAME: VERSION, PLATFORM: "1", USERID: "10086" }),
  );
  await serviceAdmin("POST", "reset", { match: { versionName: VERSION } });
});

afterAll(async () => {
  await serviceAdmin("POST", "reset", { match: { versionName: VERSION } });
});

captureLogLines();
// Phone-sized, as the page gives the screen its height: in a box that grows with its content, the
// list's scroll area would too, and every row it measures would change the area's own size.
const mounted = mountRootPerTest("position:absolute;left:0;top:0;width:375px;height:812px");

describe("QaMainListScreen with its lists", () => {
  it("asks for page 1 with package -1, then for the first package, and again on every tab tap", async () => {
    flushSync(() => mounted.root.render(<QaMainListScreen />));
    await vi.waitFor(async () => expect(await pageRequests()).toHaveLength(2), { timeout: 5000 });
    expect(await pageRequests()).toEqual([
      ["-1", "1", "41", "0"],
      ["1001", "1", "41", "0"],
    ]);
    const exam = [...mounted.host.querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (tab) => tab.textContent === "试题答疑",
    )!;
    await userEvent.click(exam);
    await userEvent.click(exam);
    await vi.waitFor(async () => expect(await pageRequests()).toHaveLength(4), { timeout: 5000 });
    expect((await pageRequests()).slice(2)).toEqual([
      ["1001", "1", "42", "0"],
      ["1001", "1", "42", "0"],
    ]);
  });
});

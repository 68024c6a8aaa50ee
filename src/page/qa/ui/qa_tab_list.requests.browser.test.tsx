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

const courseButton = () => mounted.host.querySelector<HTMLButtonElement>('button[aria-haspopup="listbox"]');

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

  it("sends a list's request before the screen is drawn again: the first as it is made, the first package's before its name shows", async () => {
    const drawnWhenStarted: number[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith("quendo: initState"))
        drawnWhenStarted.push(mounted.host.childElementCount);
      log(...args);
    };
    const namedWhenSent: (string | null | undefined)[] = [];
    const send = window.fetch.bind(window);
    const fetching = vi.spyOn(window, "fetch").mockImplementation((input, init) => {
      const url = new URL(String(input));
      if (url.pathname === "/app/feedback/page" && url.searchParams.get("packId") === "1001") {
        namedWhenSent.push(courseButton()?.textContent);
      }
      return send(input, init);
    });
    try {
      flushSync(() => mounted.root.render(<QaMainListScreen />));
      await vi.waitFor(() => expect(courseButton()?.textContent).toBe("2026年一级建造师·建设工程经济"), {
        timeout: 5000,
      });
    } finally {
      console.log = log;
      fetching.mockRestore();
    }
    expect(drawnWhenStarted).toEqual([0, 1]);
    expect(namedWhenSent).toEqual([""]);
  });
});

import { randomUUID } from "node:crypto";
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { type FaultKind, scopedService } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import type { AppLifecycleState } from "../src/appLifecycleStateObserver";
import { courseButton, dropDownOptions, sortChip } from "./support/filterRow";
import { expectAllAnswersSent } from "./support/heldAnswers";
import { type OpenedModule, type OpenModuleOptions, setUpModuleBrowser } from "./support/module";
import { headerText, pullDown, pullToRefresh } from "./support/pull";
import { expectListShows, type ListQuery, serviceRows, shownRows } from "./support/rows";

const modules = setUpModuleBrowser();
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const FIRST_PACKAGE = coursePackages[0]?.packageId ?? 0;
const SECOND_PACKAGE = coursePackages[1]?.packageId ?? 0;

const COURSE_LIST: ListQuery = { packId: FIRST_PACKAGE, feedbackType: 41, timeSortType: 0 };
const EXAM_LIST: ListQuery = { ...COURSE_LIST, feedbackType: 42 };
/** How long start-up waits for the host's user record before it goes on without one. */
const HOST_ANSWER_DEADLINE_MS = 10_000;

async function expectEmptyList(page: Page): Promise<void> {
  await expect.poll(() => page.getByText("暂无答疑内容").isVisible()).toBe(true);
  expect(await page.locator(".qa-item").count()).toBe(0);
}

const examTab = (page: Page) => page.getByRole("tab", { name: "试题答疑" });

async function openWithFirstRows(options?: OpenModuleOptions): Promise<OpenedModule> {
  const module = await modules.open(options);
  await expectListShows(module.page, COURSE_LIST);
  return module;
}

/** Breaks the next page request of the module. */
type PageFault = (module: OpenedModule) => Promise<void>;

const serviceFault =
  (fault: FaultKind): PageFault =>
  (module) =>
    module.service.setFault({ fault, times: 1, path: "/app/feedback/page" });

const refusedConnection: PageFault = async (module) => {
  await module.page.route("**/app/feedback/page?**", (route) => route.abort("connectionrefused"), {
    times: 1,
  });
};

const PAGE_FAULTS: { name: string; inject: PageFault; failure: string | RegExp }[] = [
  {
    name: "HTTP 500",
    inject: serviceFault("http-500"),
    failure: "HttpError: Request failed with status code 500",
  },
  {
    name: "a body that is not JSON",
    inject: serviceFault("not-json"),
    // The engine's own words: "Unexpected token < in JSON at position 0" on older ones.
    failure: /^SyntaxError: (.* is not valid JSON|Unexpected token .* in JSON at position \d+)$/,
  },
  {
    name: "a JSON body under a text content type",
    inject: serviceFault("text-content-type"),
    failure:
      "TypeError: GET /app/feedback/page: expected a JSON object as the response body, got a text body (not declared as JSON)",
  },
  { name: "a refused connection", inject: refusedConnection, failure: "HttpError: Network Error" },
  {
    name: "a malformed reply deep in a childList",
    inject: serviceFault("malformed-entry"),
    failure: /^DecodingError: data\.list\[\d+\]\.childList\[\d+\]\.platform: /,
  },
];

const asMatcher = (failure: string | RegExp) =>
  typeof failure === "string" ? failure : expect.stringMatching(failure);

describe("a page request that fails", () => {
  it.each(PAGE_FAULTS)(
    "$name, on the first load of a new list: no rows, the failure left unhandled, and a pull-down lists the rows",
    async ({ inject, failure }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      await inject(module);

      await examTab(page).tap();
      await expect.poll(() => module.pageErrors).toEqual([asMatcher(failure)]);
      await expectEmptyList(page);

      await pullToRefresh(page);
      await expectListShows(page, EXAM_LIST);
      expect(module.pageErrors).toHaveLength(1);
    },
  );

  it.each(PAGE_FAULTS)(
    "$name, on a pull-down: the refresh fails with an empty list, handled, and the next pull lists the rows",
    async ({ inject }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      await inject(module);

      await pullToRefresh(page);
      await expect.poll(() => headerText(page)).toBe("Refresh failed");
      await expectEmptyList(page);

      await pullToRefresh(page);
      await expectListShows(page, COURSE_LIST);
      expect(module.pageErrors).toEqual([]);
    },
  );

  it("on a pull-up: the footer shows the failure and the rows stay", async () => {
    const module = await openWithFirstRows();
    const { page } = module;
    const rows = await shownRows(page);
    await serviceFault("http-500")(module);

    await page.locator(".refresh-list__scroller").evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect
      .poll(() =>
        page.locator('.refresh-indicator[data-part="footer"] .refresh-indicator__text').textContent(),
      )
      .toBe("加载失败");
    expect(await shownRows(page)).toEqual(rows);
    expect(module.pageErrors).toEqual([]);
  });
});

describe("a course request that fails, with nobody waiting for it", () => {
  it.each([
    { fault: "http-500", failure: "HttpError: Request failed with status code 500" },
    { fault: "malformed-entry", failure: /^DecodingError: data\[\d+\]\.packageId: / },
  ] satisfies { fault: FaultKind; failure: string | RegExp }[])(
    "$fault: no package is selected and the list of package -1 stays, until a pull-down asks for the courses again",
    async ({ fault, failure }) => {
      const token = `e2e tok/+&=${randomUUID()}`;
      await scopedService(SERVICE, token).setFault({ fault, times: 1, path: "/app/user/course_state" });
      const module = await modules.open({ record: { token } });
      const { page } = module;
      const asked = async () =>
        (await module.service.requests()).map((request) =>
          request.path === "/app/feedback/page"
            ? `page ${new URLSearchParams(request.params).get("packId")}`
            : "courses",
        );

      await expect.poll(() => module.pageErrors).toEqual([asMatcher(failure)]);
      await expectEmptyList(page);
      expect(await courseButton(page).textContent()).toBe("");
      await courseButton(page).tap();
      await expect.poll(() => courseButton(page).getAttribute("aria-expanded")).toBe("true");
      expect(await dropDownOptions(page).count()).toBe(0);
      await courseButton(page).tap();
      await expect.poll(() => courseButton(page).getAttribute("aria-expanded")).toBe("false");
      expect([...(await asked())].sort()).toEqual(["courses", "page -1"]);

      // the pull-down reloads package -1 and asks for the courses too; their answer then selects
      // the first package and its list replaces the pulled one, from page 1
      await expect.poll(() => headerText(page)).toBe("下拉刷新");
      await pullDown(page);
      await expectListShows(page, COURSE_LIST);
      expect(await courseButton(page).textContent()).toBe(coursePackages[0]?.packageName);
      expect([...(await asked())].sort()).toEqual(
        ["courses", "page -1", "courses", "page -1", `page ${FIRST_PACKAGE}`].sort(),
      );
      expect((await asked()).at(-1)).toBe(`page ${FIRST_PACKAGE}`);

      // with the packages in, a pull-down asks for nothing but page 1 of the list
      await pullToRefresh(page);
      await expect.poll(() => headerText(page), { timeout: 3_000 }).toBe("刷新完成");
      expect((await asked()).filter((request) => request === "courses")).toHaveLength(2);
      expect(module.pageErrors).toHaveLength(1);
    },
  );
});

describe("an answer that comes after its list was replaced", () => {
  /** The list whose first load is held back by the service. */
  const SLOW_LIST = EXAM_LIST;
  const DELAY_MS = 1_000;

  const SWITCHES: { name: string; to: ListQuery; replace: (page: Page) => Promise<void> }[] = [
    {
      name: "a tab switch",
      to: COURSE_LIST,
      replace: (page) => page.getByRole("tab", { name: "课程答疑" }).tap(),
    },
    {
      name: "a course switch",
      to: { ...SLOW_LIST, packId: SECOND_PACKAGE },
      replace: async (page) => {
        await courseButton(page).tap();
        await dropDownOptions(page).nth(1).tap();
      },
    },
    {
      name: "a sort switch",
      to: { ...SLOW_LIST, timeSortType: 1 },
      replace: async (page) => {
        await sortChip(page).tap();
        await page.getByRole("option", { name: "按提问时间排序" }).tap();
      },
    },
  ];

  it.each(SWITCHES)(
    "is dropped on $name: its request is aborted and its rows never show",
    async ({ to, replace }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      const isSlowRequest = (url: string) => {
        const query = new URL(url).searchParams;
        return (
          query.get("packId") === String(SLOW_LIST.packId) &&
          query.get("feedbackType") === String(SLOW_LIST.feedbackType) &&
          query.get("timeSortType") === String(SLOW_LIST.timeSortType)
        );
      };
      const aborted: string[] = [];
      page.on("requestfailed", (request) => {
        if (request.method() === "GET" && isSlowRequest(request.url()))
          aborted.push(request.failure()?.errorText ?? "");
      });
      await module.service.setFault({
        fault: "slow",
        delayMs: DELAY_MS,
        times: 1,
        path: "/app/feedback/page",
      });

      await examTab(page).tap();
      await expect.poll(async () => (await module.service.requests()).length).toBe(4);
      await replace(page);
      await expectListShows(page, to);
      await expect.poll(() => aborted).toEqual(["net::ERR_ABORTED"]);

      // Past the moment the service lets the held answer go.
      await expectAllAnswersSent(module.service, DELAY_MS);
      expect(await shownRows(page)).toEqual(await serviceRows(to));
      expect(module.pageErrors).toEqual([]);
    },
  );
});

describe("the service's error code -1", () => {
  const NO_DATA = "DecodingError: data: expected object, got null";
  const flapping = (last: AppLifecycleState): AppLifecycleState[] => [
    ...Array.from(
      { length: 6 },
      () => ["paused", "resumed", "inactive", "hidden", "detached"] as const,
    ).flat(),
    last,
  ];

  it.each([
    { name: "in the foreground", pushed: [], toast: true },
    { name: "in the background", pushed: ["paused"], toast: false },
    { name: "after the lifecycle flaps and ends resumed", pushed: flapping("resumed"), toast: true },
    { name: "after the lifecycle flaps and ends paused", pushed: flapping("paused"), toast: false },
  ] satisfies { name: string; pushed: AppLifecycleState[]; toast: boolean }[])(
    "$name: toast $toast",
    async ({ pushed, toast }) => {
      const module = await openWithFirstRows();
      const { page } = module;
      const msg = `服务繁忙 ${randomUUID().slice(0, 8)}`;
      for (const state of pushed) expect(await module.pushLifecycle(state)).toBe(true);
      await module.service.setFault({ fault: "error-code", msg, times: 1, path: "/app/feedback/page" });

      await examTab(page).tap();
      await expect
        .poll(() =>
          module.consoleLines.some(
            ({ text }) => text === `Response Body: {code: -1, msg: ${msg}, data: null}`,
          ),
        )
        .toBe(true);
      const toasts = page.locator('[data-testid="toast"]');
      if (toast) {
        await expect.poll(() => toasts.allTextContents()).toEqual([msg]);
        await module.saveScreenshot("error-toast");
      } else {
        expect(await toasts.count()).toBe(0);
      }
      // The envelope reached the list, which cannot read a page without data.
      await expect.poll(() => module.pageErrors).toEqual([NO_DATA]);
      await expectEmptyList(page);
    },
  );
});

describe("a host that cannot give the user record", () => {
  const MISSING_VERSION = "MissingValueError: No value stored under VERSIONNAME; the request is not sent";
  const rootChildren = (page: Page) => page.locator("#root > *").count();

  it.each([
    {
      answer: { kind: "error", code: "E_AUTH", message: "未登录", details: null },
      line: "获取用户信息失败: '未登录'.",
    },
    {
      answer: { kind: "notImplemented" },
      line: "获取用户信息失败: 'No handler for method getUserInfo on channel tarvex_data'.",
    },
  ] satisfies { answer: OpenModuleOptions["getUserInfo"]; line: string }[])(
    "answering $answer.kind: the screen shows, and with nothing stored its two requests fail unsent",
    async ({ answer, line }) => {
      const module = await modules.open({ getUserInfo: answer });
      await expect.poll(() => module.consoleLines.some(({ text }) => text === line)).toBe(true);
      await expect.poll(() => module.page.getByRole("heading", { name: "我的答疑" }).isVisible()).toBe(true);
      // The course request and the first list's page 1, nobody waiting for either.
      await expect.poll(() => module.pageErrors).toEqual([MISSING_VERSION, MISSING_VERSION]);
      expect(await module.service.requests()).toEqual([]);
    },
  );

  it("injecting its objects 500 ms after the load: the screen shows, and a console error names both", async () => {
    const module = await modules.open({ injectAfterLoadMs: 500 });
    await expect.poll(() => module.page.getByRole("heading", { name: "我的答疑" }).isVisible()).toBe(true);
    await expect.poll(() => module.pageErrors).toEqual([MISSING_VERSION, MISSING_VERSION]);
    const errors = module.consoleLines.filter(({ type }) => type === "error").map(({ text }) => text);
    expect(errors).toEqual([
      expect.stringMatching(
        /^host bridge: window\.tarvex_data and window\.appHost missing as the module starts, so no user record .* before the page's scripts run/,
      ),
    ]);
    // the objects came, but the module had started without them: nothing was posted to them
    await expect.poll(() => module.page.evaluate(() => window.appHost !== undefined)).toBe(true);
    expect(await module.hostMessages()).toEqual([]);
  });

  it("answering with a number: the start-up failure line and no view", async () => {
    const module = await modules.open({ getUserInfo: { kind: "result", value: 42 } });
    await expect
      .poll(() => module.consoleLines.map(({ text }) => text))
      .toContain(
        "initialising the preference store failed: HostBridgeError: getUserInfo replied with a number, not a text or no value",
      );
    expect(await rootChildren(module.page)).toBe(0);
    expect(module.pageErrors).toEqual([]);
  });

  it("never answering: the module keeps waiting, without a view and without a failure", async () => {
    const module = await modules.open({ getUserInfo: { kind: "never" }, pausedClock: true });
    await expect
      .poll(async () => (await module.hostMessages()).some(({ text }) => text.includes('"getUserInfo"')))
      .toBe(true);
    // All the waiting the host is given, in which nothing may fail or appear.
    await module.page.clock.runFor(HOST_ANSWER_DEADLINE_MS - 1);
    expect(await rootChildren(module.page)).toBe(0);
    expect(module.consoleLines.filter(({ text }) => /^(initialising|获取用户信息失败)/.test(text))).toEqual(
      [],
    );
    expect(module.pageErrors).toEqual([]);
  });
});

describe("the preference store", () => {
  it("without IndexedDB: the start-up failure line and no view", async () => {
    const module = await modules.open();
    const { page } = module;
    const moduleUrl = page.url();
    await module.context.addInitScript(() => {
      if (new URLSearchParams(location.search).has("without-indexeddb")) {
        Reflect.deleteProperty(window, "indexedDB");
      }
    });

    await page.goto(`${moduleUrl}?without-indexeddb`);
    expect(await page.evaluate(() => typeof window.indexedDB)).toBe("undefined");
    await expect
      .poll(() => module.consoleLines.map(({ text }) => text))
      .toContain("initialising the preference store failed: Error: IndexedDB is not available");
    expect(await page.locator("#root > *").count()).toBe(0);
    expect(module.pageErrors).toEqual([]);
    // Back to a page that can read the store, for the leak check after the test.
    await page.goto(moduleUrl);
  });

  it("with a stored token that no longer decrypts and a host without a record: requests go out without a token", async () => {
    const versionName = `e2e-${randomUUID()}`;
    const module = await openWithFirstRows({ record: { versionName } });
    const { page } = module;

    // The stored token is 12 bytes of IV, then the ciphertext; flip its last byte.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const opening = indexedDB.open("qa-module-store");
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const database = opening.result;
            const transaction = database.transaction("values", "readwrite");
            const values = transaction.objectStore("values");
            const reading = values.get("TOKEN");
            reading.onsuccess = () => {
              const sealed = new Uint8Array(reading.result as Uint8Array);
              sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 0xff;
              values.put(sealed, "TOKEN");
            };
            transaction.oncomplete = () => done(database.close());
            transaction.onerror = () => fail(transaction.error);
          };
        }),
    );
    // From now on the host answers getUserInfo with a success without value.
    await module.context.addInitScript(() => {
      const channel = (
        window as unknown as {
          tarvex_data?: {
            postMessage(text: string): void;
            onmessage: ((event: { data: string }) => void) | null;
          };
        }
      ).tarvex_data;
      if (!channel) return;
      const post = channel.postMessage.bind(channel);
      channel.postMessage = (text) => {
        const call = JSON.parse(text) as { id: number; method: string };
        if (call.method !== "getUserInfo") return post(text);
        setTimeout(() => channel.onmessage?.({ data: JSON.stringify({ id: call.id, result: null }) }), 0);
      };
    });
    const startedAt = module.consoleLines.length;

    await page.reload();
    await expectListShows(page, COURSE_LIST);
    const response = await fetch(`${SERVICE}/__dev/requests?${new URLSearchParams({ versionName })}`);
    const sent = (await response.json()) as {
      method: string;
      url: string;
      headers: Record<string, string>;
    }[];
    const withoutToken = sent.filter(
      ({ method, url, headers }) =>
        method === "GET" && !new URL(url, SERVICE).searchParams.has("token") && headers.token === undefined,
    );
    // The course request and page 1 twice, as at every start.
    expect(withoutToken).toHaveLength(3);
    expect(module.consoleLines.slice(startedAt).map(({ text }) => text)).not.toContainEqual(
      expect.stringMatching(/^initialising/),
    );
    expect(module.pageErrors).toEqual([]);
  });
});

import { flushSync } from "react-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { captureLogLines } from "../../../../test/support/logLines";
import { createMemoryStore } from "../../../../test/support/memoryStore";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { serviceAdmin } from "../../../../test/support/serviceAdmin";
import { SharedPreferencesHelper } from "../../../base/sp/SharedPreferencesHelper";
import { dropDownPanelCode } from "../../../common/dropDown/selector";
import { QaMedalUtils } from "../model/QaMedal";
import { setCurrentTimeSortType } from "../state/timeSortType";
import { QaMainListScreen } from "./qa_tab_list";

// The drop-downs' code is there before the first tap, as it is once the first rows have come.
beforeAll(() => dropDownPanelCode.load());

/** Every list the screen creates, in order; the stand-in list records itself when it mounts. */
const created = vi.hoisted(() => [] as { category: number; packageId: number; sortType: number }[]);

vi.mock("./qa_list_ui", async () => {
  const { useLayoutEffect } = await import("react");
  return {
    QaListScreen({ paging }: { paging: { category: number; packageId: number; sortValue: number } }) {
      // Recorded as the list is committed, when its first load has been started.
      useLayoutEffect(() => {
        created.push({ category: paging.category, packageId: paging.packageId, sortType: paging.sortValue });
      }, [paging]);
      return <div data-list="" />;
    },
  };
});

// Scopes this file's requests and faults on the shared service.
const VERSION = `main-screen-${Math.random().toString(36).slice(2)}`;
const FIRST_PACKAGES = [
  { packageId: 1001, packageName: "2026年一级建造师·建设工程经济" },
  { packageId: 1002, packageName: "中级会计职称·财务管理" },
];
const BUILD_LINE = /^quendo: _buildListView ([01]) {2}randomString (.{10})$/;

async function courseRequests(): Promise<string[]> {
  const recorded = (await serviceAdmin("GET", `requests?versionName=${VERSION}`)) as { url: string }[];
  // The lists' own page requests are the paging's to test; only the course requests count here.
  return recorded
    .map((request) => request.url.split("?")[0] ?? "")
    .filter((path) => path === "/app/user/course_state");
}

const mounted = mountRootPerTest();
const logLines = captureLogLines();

beforeAll(async () => {
  await SharedPreferencesHelper.instance().init(async () =>
    createMemoryStore({
      VERSIONNAME: VERSION,
      PLATFORM: "1",
      USERID: "10086",
      DEVICENAME: "test",
      SYSTEMVERSION: "14",
    }),
  );
});

afterAll(() => serviceAdmin("POST", "reset", { match: { versionName: VERSION } }));

beforeEach(async () => {
  await serviceAdmin("POST", "reset", { match: { versionName: VERSION } });
  created.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  QaMedalUtils.packid = -1;
  setCurrentTimeSortType(0);
});

function buildLines(): { category: string; r: string }[] {
  return logLines
    .filter((line) => line.startsWith("quendo: _buildListView"))
    .map((line) => {
      const match = BUILD_LINE.exec(line);
      if (!match) throw new Error(`malformed line: ${line}`);
      return { category: match[1]!, r: match[2]! };
    });
}

/** Shows the screen and waits for the course packages to be selected. */
async function showScreen(options: { waitForCourses?: boolean } = {}) {
  flushSync(() => mounted.root.render(<QaMainListScreen />));
  if (options.waitForCourses ?? true) await vi.waitFor(() => expect(created).toHaveLength(2));
}

const tab = (name: string) =>
  [...mounted.host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === name)!;
const courseButton = () =>
  mounted.host.querySelectorAll<HTMLButtonElement>('button[aria-haspopup="listbox"]')[0]!;
const sortChip = () =>
  mounted.host.querySelectorAll<HTMLButtonElement>('button[aria-haspopup="listbox"]')[1]!;
const dropDowns = () => [...document.querySelectorAll<HTMLElement>("[data-drop-down]")];
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];

describe("QaMainListScreen", () => {
  it("asks for the courses once, lists package -1 first, then selects the first package", async () => {
    await showScreen();
    expect(created.map(({ category, packageId }) => [category, packageId])).toEqual([
      [0, -1],
      [0, FIRST_PACKAGES[0]!.packageId],
    ]);
    expect(await courseRequests()).toEqual(["/app/user/course_state"]);
    expect(courseButton().textContent).toBe(FIRST_PACKAGES[0]!.packageName);
    const lines = buildLines();
    expect(lines.map((line) => line.category)).toEqual(["0", "0"]);
    expect(new Set(lines.map((line) => line.r)).size).toBe(2);
    expect(mounted.host.querySelectorAll("[data-list]")).toHaveLength(1);
  });

  it("draws the title bar and the tabs", async () => {
    await showScreen();
    const bar = mounted.host.querySelector("header")!;
    expect(bar.getBoundingClientRect().height).toBe(50);
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(255, 255, 255)");
    const title = bar.querySelector("h1")!;
    expect([title.textContent, getComputedStyle(title).fontWeight, getComputedStyle(title).fontSize]).toEqual(
      ["我的答疑", "700", "17px"],
    );
    const barBox = bar.getBoundingClientRect();
    const titleBox = title.getBoundingClientRect();
    expect(titleBox.left + titleBox.width / 2).toBeCloseTo(barBox.left + barBox.width / 2, 0);
    const back = bar.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!;
    expect(back.querySelector("img")!.getBoundingClientRect().width).toBe(16);
    const looks = (name: string) => {
      const style = getComputedStyle(tab(name));
      return [
        tab(name).getAttribute("aria-selected"),
        style.backgroundColor,
        style.color,
        style.boxShadow,
        style.fontSize,
      ];
    };
    expect(looks("课程答疑")).toEqual([
      "true",
      "rgb(255, 247, 247)",
      "rgb(244, 67, 54)",
      "rgb(244, 67, 54) 0px 0px 0px 1px inset",
      "14px",
    ]);
    expect(looks("试题答疑")).toEqual(["false", "rgb(246, 246, 246)", "rgb(102, 102, 102)", "none", "14px"]);
  });

  it("creates a new list on every tab tap, also on the tab already selected", async () => {
    await showScreen();
    const taps = ["试题答疑", "试题答疑", "课程答疑", "课程答疑"];
    for (const name of taps) await userEvent.click(tab(name));
    expect(created.slice(2).map(({ category }) => category)).toEqual([1, 1, 0, 0]);
    expect(created.slice(2).every(({ packageId }) => packageId === FIRST_PACKAGES[0]!.packageId)).toBe(true);
    const lines = buildLines();
    expect(lines).toHaveLength(2 + taps.length);
    expect(new Set(lines.map((line) => line.r)).size).toBe(lines.length);
    expect(tab("课程答疑").getAttribute("aria-selected")).toBe("true");
  });

  it("picks another course from the drop-down and lists it", async () => {
    await showScreen();
    await userEvent.click(tab("试题答疑"));
    await userEvent.click(courseButton());
    await userEvent.click(options()[1]!);
    expect(QaMedalUtils.packid).toBe(FIRST_PACKAGES[1]!.packageId);
    expect(dropDowns()).toHaveLength(0);
    expect(courseButton().textContent).toBe(FIRST_PACKAGES[1]!.packageName);
    expect(created.at(-1)).toEqual({ category: 1, packageId: FIRST_PACKAGES[1]!.packageId, sortType: 0 });
    expect(buildLines()).toHaveLength(created.length);
  });

  it("changes the order: the chip shows it and the new list reads it", async () => {
    await showScreen();
    await userEvent.click(sortChip());
    await userEvent.click(options()[1]!);
    expect(sortChip().textContent).toBe("按提问时间排序");
    expect(created).toHaveLength(3);
    expect(created[2]!.sortType).toBe(1);
  });

  it("fills a drop-down opened before the courses arrive and ticks the first", async () => {
    await serviceAdmin("POST", "faults", {
      fault: "slow",
      delayMs: 1500,
      path: "/app/user/course_state",
      times: 1,
      match: { versionName: VERSION },
    });
    await showScreen({ waitForCourses: false });
    await userEvent.click(courseButton());
    const opened = dropDowns()[0]!.getBoundingClientRect();
    expect(options()).toHaveLength(0);
    await vi.waitFor(() => expect(options().length).toBeGreaterThan(1), { timeout: 5000 });
    expect(options().map((option) => option.getAttribute("aria-selected"))[0]).toBe("true");
    expect(options().filter((option) => option.getAttribute("aria-selected") === "true")).toHaveLength(1);
    expect(dropDowns()[0]!.getBoundingClientRect().top).toBe(opened.top);
    expect(created.map(({ packageId }) => packageId)).toEqual([-1, FIRST_PACKAGES[0]!.packageId]);
  });

  it.each([
    { name: "course, then sort", order: ["course", "sort"], onTop: "按回复时间排序" },
    { name: "sort, then course", order: ["sort", "course"], onTop: FIRST_PACKAGES[0]!.packageName },
  ])("keeps both drop-downs open, the later on top ($name)", async ({ order, onTop }) => {
    await showScreen();
    for (const which of order) await userEvent.click(which === "course" ? courseButton() : sortChip());
    expect(dropDowns()).toHaveLength(2);
    const below = Math.max(...dropDowns().map((area) => area.getBoundingClientRect().top)) + 20;
    const hit = document.elementFromPoint(20, below)!.closest<HTMLElement>("[data-drop-down]")!;
    expect(hit.textContent).toContain(onTop);
    await userEvent.keyboard("{Escape}");
    expect(dropDowns()).toHaveLength(1);
    expect(dropDowns()[0]!.textContent).not.toContain(onTop);
    await userEvent.keyboard("{Escape}");
    expect(dropDowns()).toHaveLength(0);
  });

  it("asks the mounted.host to close the module from the back control", async () => {
    const posted: string[] = [];
    window.appHost = {
      postMessage: (text: string) => posted.push(text),
      onmessage: null,
    } as unknown as typeof window.appHost;
    try {
      await showScreen();
      await userEvent.click(mounted.host.querySelector<HTMLElement>('button[aria-label="返回"]')!);
      expect(posted.map((text) => JSON.parse(text))).toEqual([{ method: "close" }]);
    } finally {
      window.appHost = undefined;
    }
  });
});

import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright";
import { describe, expect, it } from "vitest";
import { param, scopedService } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import { backKeyOf } from "./support/backKey";
import { courseButton, dropDownOptions, sortChip } from "./support/filterRow";
import { bundleFile, type HeldFiles, holdFiles } from "./support/heldFiles";
import { type OpenedModule, PHONE, setUpModuleBrowser } from "./support/module";
import { frameDrawn } from "./support/rest";
import { expectListShows, type ListQuery, revealInList } from "./support/rows";

const modules = setUpModuleBrowser();
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
type CoursePackage = (typeof coursePackages)[number];
const [firstPackage, secondPackage] = coursePackages as readonly [CoursePackage, CoursePackage];
/** No exam-question threads at all in this package. */
const PACKAGE_WITHOUT_EXAM_THREADS = 1004;

/** The page requests of the module, as "pageIndex packId timeSortType feedbackType". */
async function pageRequests(module: OpenedModule): Promise<string[]> {
  return (await module.service.requests())
    .filter((request) => request.path === "/app/feedback/page")
    .map((request) =>
      ["pageIndex", "packId", "timeSortType", "feedbackType"].map((name) => param(request, name)).join(" "),
    );
}

function pageRequest(pageIndex: number, { packId, timeSortType, feedbackType }: ListQuery): string {
  return `${pageIndex} ${packId} ${timeSortType} ${feedbackType}`;
}

/** The rows of the drop-down a trigger has open. */
async function optionsOf(page: Page, trigger: Locator): Promise<Locator> {
  const listbox = await trigger.getAttribute("aria-controls");
  if (listbox === null) throw new Error("the drop-down of this trigger is not open");
  return page.locator(`[id="${listbox}"] [role="option"]`);
}

function ticks(options: Locator): Promise<boolean[]> {
  return options.evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-selected") === "true"));
}

const openDropDowns = (page: Page) => page.locator("[data-drop-down]").count();

const COURSE_LIST: ListQuery = { packId: firstPackage.packageId, feedbackType: 41, timeSortType: 0 };

describe("main screen of the built module", () => {
  it("asks for page 1 twice at start, then lists the course picked from the drop-down", async () => {
    const module = await modules.open();
    const { page } = module;
    await expectListShows(page, COURSE_LIST);
    expect(await pageRequests(module)).toEqual([
      pageRequest(1, { ...COURSE_LIST, packId: -1 }),
      pageRequest(1, COURSE_LIST),
    ]);
    await module.saveScreenshot("first-rows");

    await courseButton(page).tap();
    const options = await optionsOf(page, courseButton(page));
    await expect.poll(() => options.allTextContents()).toEqual(coursePackages.map((p) => p.packageName));
    expect(await ticks(options)).toEqual([true, false, false, false, false]);
    await module.saveScreenshot("course-drop-down-open");

    await options.nth(1).tap();
    const picked: ListQuery = { ...COURSE_LIST, packId: secondPackage.packageId };
    await expect.poll(() => pageRequests(module)).toHaveLength(3);
    expect((await pageRequests(module))[2]).toBe(pageRequest(1, picked));
    expect(await openDropDowns(page)).toBe(0);
    expect(await courseButton(page).textContent()).toBe(secondPackage.packageName);
    await expectListShows(page, picked);
    expect(await pageRequests(module)).toHaveLength(3);
    expect(module.pageErrors).toEqual([]);
  });

  it("sorts by question time from the sort drop-down: the chip, the next list and the ticked row follow", async () => {
    const module = await modules.open();
    const { page } = module;
    await expectListShows(page, COURSE_LIST);

    await sortChip(page).tap();
    const options = await optionsOf(page, sortChip(page));
    // its content comes with the drop-downs' code, fetched in idle time after the first rows
    await expect.poll(() => options.allTextContents()).toEqual(["按回复时间排序", "按提问时间排序"]);
    expect(await ticks(options)).toEqual([true, false]);
    await module.saveScreenshot("sort-drop-down-open");

    await options.nth(1).tap();
    const byQuestionTime: ListQuery = { ...COURSE_LIST, timeSortType: 1 };
    await expect.poll(async () => (await pageRequests(module)).at(-1)).toBe(pageRequest(1, byQuestionTime));
    expect(await openDropDowns(page)).toBe(0);
    expect(await sortChip(page).textContent()).toBe("按提问时间排序");
    await expectListShows(page, byQuestionTime);

    await sortChip(page).tap();
    await expect.poll(() => sortChip(page).getAttribute("aria-expanded")).toBe("true");
    await expect.poll(async () => ticks(await optionsOf(page, sortChip(page)))).toEqual([false, true]);
    expect(module.pageErrors).toEqual([]);
  });

  it("lists exam questions on the second tab, anew on every tap, and shows the empty view for none", async () => {
    const module = await modules.open();
    const { page } = module;
    await expectListShows(page, COURSE_LIST);
    const examTab = page.getByRole("tab", { name: "试题答疑" });
    const exam: ListQuery = { ...COURSE_LIST, feedbackType: 42 };

    for (const requestsAfterTap of [3, 4]) {
      await examTab.tap();
      await expect.poll(() => pageRequests(module)).toHaveLength(requestsAfterTap);
      expect((await pageRequests(module)).at(-1)).toBe(pageRequest(1, exam));
      expect(await examTab.getAttribute("aria-selected")).toBe("true");
      await expectListShows(page, exam);
    }

    await courseButton(page).tap();
    const options = await optionsOf(page, courseButton(page));
    await options.nth(coursePackages.findIndex((p) => p.packageId === PACKAGE_WITHOUT_EXAM_THREADS)).tap();
    await expect.poll(() => page.getByText("暂无答疑内容").isVisible()).toBe(true);
    expect((await pageRequests(module)).at(-1)).toBe(
      pageRequest(1, { ...exam, packId: PACKAGE_WITHOUT_EXAM_THREADS }),
    );
    await module.saveScreenshot("empty-list");
    expect(module.pageErrors).toEqual([]);
  });

  it("asks the host to close the module once per tap on the back control", async () => {
    const module = await modules.open();
    const back = module.page.getByRole("button", { name: "返回" });
    const closeRequests = async () =>
      (await module.hostMessages()).filter(
        ({ channel, text }) => channel === "appHost" && text === JSON.stringify({ method: "close" }),
      ).length;

    for (const taps of [1, 2, 3]) {
      await back.tap();
      await expect.poll(closeRequests).toBe(taps);
    }
    expect(module.pageErrors).toEqual([]);
  });

  it("fills drop-downs opened before the packages arrive and ticks the first package", async () => {
    const token = `e2e tok/+&=${randomUUID()}`;
    await scopedService(SERVICE, token).setFault({
      fault: "slow",
      delayMs: 2_000,
      times: 1,
      path: "/app/user/course_state",
    });
    const module = await modules.open({ record: { token } });
    const { page } = module;
    // without a package the button has no text of its own, but still a name
    await expect.poll(() => page.getByRole("button", { name: "选择课程" }).count()).toBe(1);

    await courseButton(page).tap();
    await sortChip(page).tap();
    await expect.poll(() => sortChip(page).getAttribute("aria-expanded")).toBe("true");
    expect(await courseButton(page).getAttribute("aria-expanded")).toBe("true");
    const courses = await optionsOf(page, courseButton(page));
    const orders = await optionsOf(page, sortChip(page));
    expect(await courses.count()).toBe(0);
    expect(await courseButton(page).textContent()).toBe("");

    await expect
      .poll(() => courses.allTextContents(), { timeout: 5_000 })
      .toEqual(coursePackages.map((p) => p.packageName));
    expect(await ticks(courses)).toEqual([true, false, false, false, false]);
    expect(await ticks(orders)).toEqual([true, false]);
    expect(await openDropDowns(page)).toBe(2);
    expect(await courseButton(page).textContent()).toBe(firstPackage.packageName);
    expect(await courseButton(page).getAttribute("aria-label")).toBeNull();
    await expect.poll(() => pageRequests(module)).toContain(pageRequest(1, COURSE_LIST));
    expect(module.pageErrors).toEqual([]);
  });

  // The five sample packages need less than half the drop-down on a phone held upright; held
  // sideways the same rows need more, and the panel stops at half and scrolls.
  it.each([
    { screen: "upright", viewport: PHONE.viewport, scrolls: false },
    {
      screen: "sideways",
      viewport: { width: PHONE.viewport.height, height: PHONE.viewport.width },
      scrolls: true,
    },
  ])(
    "the course panel is as tall as its rows, at most half the drop-down ($screen)",
    async ({ viewport, scrolls }) => {
      const module = await modules.open();
      const { page } = module;
      await page.setViewportSize(viewport);
      await expect.poll(() => courseButton(page).textContent()).toBe(firstPackage.packageName);
      await courseButton(page).tap();
      const listbox = page.locator(`[id="${await courseButton(page).getAttribute("aria-controls")}"]`);
      await expect.poll(() => listbox.evaluate((element) => element.clientHeight)).toBeGreaterThan(0);

      const sizes = await listbox.evaluate((element) => {
        const area = element.closest("[data-drop-down]")?.getBoundingClientRect();
        return {
          half: (area?.height ?? 0) / 2,
          panel: element.parentElement?.getBoundingClientRect().height ?? 0,
          rows: element.scrollHeight,
          shown: element.clientHeight,
        };
      });
      expect(sizes.rows > sizes.shown).toBe(scrolls);
      if (scrolls) expect(sizes.panel).toBeCloseTo(sizes.half, 0);
      else expect(sizes.panel).toBeLessThan(sizes.half);
    },
  );

  it.each([
    { first: "course", later: "sort" },
    { first: "sort", later: "course" },
  ] as const)("opens both drop-downs at once, the later ($later) on top", async ({ first, later }) => {
    const module = await modules.open();
    const { page } = module;
    await expect.poll(() => courseButton(page).textContent()).toBe(firstPackage.packageName);
    const trigger = { course: courseButton(page), sort: sortChip(page) };

    await trigger[first].tap();
    await trigger[later].tap();
    // opened maybe before the first rows: their content comes with the drop-downs' code
    await expect.poll(() => openDropDowns(page)).toBe(2);
    const laterListbox = await trigger[later].getAttribute("aria-controls");
    // A point inside both panels.
    const hitsLater = await page.evaluate((id) => {
      const hit = document.elementFromPoint(187, 120)?.closest("[data-drop-down]");
      return hit?.contains(document.getElementById(id ?? "")) ?? false;
    }, laterListbox);
    expect(hitsLater).toBe(true);
    expect(await trigger[first].getAttribute("aria-expanded")).toBe("true");
  });

  it("expands a long answer and opens a picture in the viewer", async () => {
    const module = await modules.open();
    const { page } = module;
    await expectListShows(page, COURSE_LIST);

    const toggle = page.locator(".qa-item__toggle").first();
    await toggle.tap();
    await expect.poll(() => toggle.textContent()).toBe("收起");
    await module.saveScreenshot("expanded-answer");

    await (await revealInList(page, ".qa-item__thumb")).tap();
    const picture = page.locator("dialog.qa-picture-viewer[open] .qa-picture-viewer__picture");
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    await module.saveScreenshot("picture-viewer-open");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog.qa-picture-viewer").count()).toBe(0);
    expect(module.pageErrors).toEqual([]);
  });
});

describe("drop-downs opened before their code has come", () => {
  const TRIGGERS = [
    { name: "course button", trigger: courseButton, rows: coursePackages.length },
    { name: "sort chip", trigger: sortChip, rows: 2 },
  ];

  /** The module with its first rows, the drop-downs' code asked for (after them) and held back. */
  async function openWithPanelsHeld(): Promise<{ module: OpenedModule; panels: HeldFiles }> {
    const panels = holdFiles(bundleFile("dropDownPanel", ".js"));
    const module = await modules.open({ beforeLoad: (page) => panels.install(page) });
    await expectListShows(module.page, COURSE_LIST);
    await expect.poll(() => courseButton(module.page).textContent()).toBe(firstPackage.packageName);
    // fetched without any tap, once the first rows are there
    await expect.poll(() => panels.held.length).toBe(1);
    return { module, panels };
  }

  it.each(TRIGGERS)(
    "a tap on the $name opens it at once and draws it when the code comes, focused on the ticked row",
    async ({ trigger, rows }) => {
      const { module, panels } = await openWithPanelsHeld();
      const { page } = module;
      const back = await backKeyOf(page);

      await trigger(page).tap();
      await expect.poll(() => trigger(page).getAttribute("aria-expanded")).toBe("true");
      await expect.poll(() => back.canGoBack()).toBe(true);
      expect(await openDropDowns(page)).toBe(0);

      await panels.release();
      await expect.poll(() => dropDownOptions(page).count()).toBe(rows);
      // the code was asked for once the first rows' answer was in, not before
      const [panelsAsked, rowsAnswered] = await page.evaluate((packId) => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const code = entries.find((entry) => /\/dropDownPanel-[\w-]+\.js$/.test(entry.name));
        const rows = entries.find(
          (entry) =>
            new URL(entry.name).pathname === "/app/feedback/page" &&
            new URL(entry.name).searchParams.get("packId") === String(packId),
        );
        return [code?.startTime ?? -1, rows?.responseEnd ?? Number.POSITIVE_INFINITY];
      }, firstPackage.packageId);
      expect(panelsAsked).toBeGreaterThan(rowsAnswered);
      expect(await ticks(dropDownOptions(page))).toEqual(Array.from({ length: rows }, (_, i) => i === 0));
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-selected") ?? null))
        .toBe("true");
      expect(await back.press()).toBe("went back");
      await expect.poll(() => openDropDowns(page)).toBe(0);
      expect(await back.canGoBack()).toBe(false);
      expect(panels.held).toHaveLength(1);
      expect(module.pageErrors).toEqual([]);
    },
  );

  it.each([
    { closing: "a second tap", close: (page: Page) => courseButton(page).tap() },
    { closing: "the back key", close: (page: Page) => page.evaluate(() => history.back()) },
    { closing: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
  ])("one closed by $closing before its code came stays closed when it comes", async ({ close }) => {
    const { module, panels } = await openWithPanelsHeld();
    const { page } = module;
    const back = await backKeyOf(page);

    await courseButton(page).tap();
    await close(page);
    await expect.poll(() => courseButton(page).getAttribute("aria-expanded")).toBe("false");
    await panels.release();
    // the code has come and been run: nothing of the closed drop-down shows
    const panelsCode = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType("resource")
            .find((entry) => /\/dropDownPanel-[\w-]+\.js$/.test(entry.name))?.name ?? null,
      );
    await expect.poll(panelsCode).not.toBeNull();
    // an import of the same module settles once it has been run, after the module's own import
    await page.evaluate(`import(${JSON.stringify(await panelsCode())}).then(() => true)`);
    await frameDrawn(page);
    expect(await openDropDowns(page)).toBe(0);
    expect(await page.locator("[data-overlay-entry]").count()).toBe(0);
    expect(await back.canGoBack()).toBe(false);

    await courseButton(page).tap();
    await expect.poll(() => dropDownOptions(page).count()).toBe(coursePackages.length);
    expect(module.pageErrors).toEqual([]);
  });
});

import { flushSync } from "react-dom";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { dropDownPanelCode } from "../../../common/dropDown/selector";
import { CourseStateModelData } from "../model/course_state_list_info";
import { ClassSelectList } from "./classSelectList";

// The drop-downs' code is there before the first tap, as it is once the first rows have come.
beforeAll(() => dropDownPanelCode.load());

const ROW_TOP = 120;
const ROW_HEIGHT = 44;

const mounted = mountRootPerTest();

function courses(count: number, name = (i: number) => `课程${i}`): CourseStateModelData[] {
  return Array.from(
    { length: count },
    (_, i) => new CourseStateModelData({ packageId: 100 + i, packageName: name(i) }),
  );
}

/** The selector in a filter row at a known place, optionally inside a scrolled, transformed box. */
function show(props: Parameters<typeof ClassSelectList>[0], options: { shifted?: boolean } = {}) {
  const row = (
    <div style={{ display: "flex", height: ROW_HEIGHT, width: 300 }}>
      <ClassSelectList {...props} />
    </div>
  );
  flushSync(() =>
    mounted.root.render(
      options.shifted ? (
        <div style={{ height: 200, overflow: "auto", transform: "translate(13px, 40px)" }}>
          <div style={{ height: 260 }} />
          {row}
          <div style={{ height: 600 }} />
        </div>
      ) : (
        <div style={{ paddingTop: ROW_TOP }}>{row}</div>
      ),
    ),
  );
}

const button = () => mounted.host.querySelector<HTMLButtonElement>('button[aria-haspopup="listbox"]')!;
const dropDown = () => document.querySelector<HTMLElement>("[data-drop-down]");
const panel = () => dropDown()!.firstElementChild as HTMLElement;
const closeArea = () => document.querySelector<HTMLElement>("[data-close-area]")!;
const rows = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
const rect = (element: Element) => element.getBoundingClientRect();

describe("ClassSelectList", () => {
  it.each([
    { name: "with few packages", count: 2, shifted: false },
    { name: "with many packages, scrolling inside the panel", count: 40, shifted: false },
    { name: "inside a scrolled, transformed ancestor", count: 3, shifted: true },
  ])("lays the drop-down out below the button $name", async ({ count, shifted }) => {
    show({ courseList: courses(count), selectedCourse: null, callBack: vi.fn() }, { shifted });
    // The click scrolls the button into view first; the drop-down is measured at that moment.
    await userEvent.click(button());
    const buttonBox = rect(button());
    const area = rect(dropDown()!);
    expect(area.top).toBeCloseTo(buttonBox.bottom, 3);
    expect(area.left).toBe(0);
    expect(area.width).toBe(window.innerWidth);
    expect(area.bottom).toBeCloseTo(window.innerHeight, 3);
    expect(getComputedStyle(dropDown()!).backgroundColor).toBe("rgba(0, 0, 0, 0.2)");
    expect(rect(panel()).height).toBeLessThanOrEqual(area.height / 2 + 0.01);
    expect(rect(closeArea()).height).toBeCloseTo(area.height / 2, 3);
    expect(rect(closeArea()).top).toBeCloseTo(rect(panel()).bottom, 3);
    const listbox = document.querySelector<HTMLElement>('[role="listbox"]')!;
    expect(listbox.scrollHeight > listbox.clientHeight).toBe(count === 40);
    expect(rows()).toHaveLength(count);
  });

  it("keeps the drop-down open on a tap on the dimmed strip and closes it from the close area", async () => {
    const callBack = vi.fn();
    show({ courseList: courses(2), selectedCourse: null, callBack });
    await userEvent.click(button());
    const area = rect(dropDown()!);
    await userEvent.click(dropDown()!, { position: { x: 20, y: area.height - 5 } });
    expect(dropDown()).not.toBeNull();
    expect(button().getAttribute("aria-expanded")).toBe("true");
    await userEvent.click(closeArea());
    expect(dropDown()).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
  });

  it("closes on a second tap on the button without calling back", async () => {
    const callBack = vi.fn();
    show({ courseList: courses(2), selectedCourse: null, callBack });
    await userEvent.click(button());
    await userEvent.click(button());
    expect(dropDown()).toBeNull();
    expect(document.querySelector("[data-overlay-entry]")).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
  });

  it.each([
    { name: "another package", selected: 0, tapped: 1 },
    { name: "the package already selected", selected: 1, tapped: 1 },
  ])("calls back with the package id and closes, picking $name", async ({ selected, tapped }) => {
    const list = courses(3);
    const picked: number[] = [];
    show({
      courseList: list,
      selectedCourse: list[selected]!,
      callBack: (packageId) => picked.push(packageId),
    });
    await userEvent.click(button());
    await userEvent.click(rows()[tapped]!);
    expect(picked).toEqual([list[tapped]!.packageId]);
    expect(dropDown()).toBeNull();
  });

  it("shows the selected name cut to one line, or only the arrow, and ticks matching rows", async () => {
    const list = courses(3, (i) => (i === 1 ? "很长的课程名称".repeat(12) : `课程${i}`));
    show({ courseList: list, selectedCourse: null, callBack: vi.fn() });
    expect(button().textContent).toBe("");
    await userEvent.click(button());
    expect(rows().map((row) => row.getAttribute("aria-selected"))).toEqual(["false", "false", "false"]);
    show({ courseList: list, selectedCourse: list[1]!, callBack: vi.fn() });
    const name = button().querySelector("span")!;
    expect(rect(name).height).toBeLessThan(30);
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    const ticked = rows()[1]!;
    expect(ticked.getAttribute("aria-selected")).toBe("true");
    expect(getComputedStyle(ticked).backgroundColor).toBe("rgb(255, 243, 242)");
    expect(getComputedStyle(ticked).color).toBe("rgb(246, 73, 67)");
    expect(ticked.querySelector("img")?.getAttribute("width")).toBe("16");
    expect(rect(ticked).height).toBeGreaterThan(rect(rows()[0]!).height);
    expect(getComputedStyle(rows()[0]!).color).toBe("rgb(102, 102, 102)");
    expect(rows()[0]!.querySelector("img")).toBeNull();
  });

  it.each([
    { name: "the first of them", selected: 0 },
    { name: "an equal package not in the list", selected: -1 },
  ])(
    "ticks every row of the selected package id when two packages share it, selected: $name",
    async ({ selected }) => {
      const list = [
        new CourseStateModelData({ packageId: 7, packageName: "课程甲" }),
        new CourseStateModelData({ packageId: 7, packageName: "课程乙" }),
        new CourseStateModelData({ packageId: 8, packageName: "课程丙" }),
      ];
      const selectedCourse =
        list[selected] ?? new CourseStateModelData({ packageId: 7, packageName: "课程甲" });
      show({ courseList: list, selectedCourse, callBack: vi.fn() });
      await userEvent.click(button());
      expect(rows().map((row) => row.getAttribute("aria-selected"))).toEqual(["true", "true", "false"]);
      expect(rows().map((row) => row.querySelector("img") !== null)).toEqual([true, true, false]);
    },
  );

  it("after the second of two packages of one id is picked, ticks both rows", async () => {
    const list = [
      new CourseStateModelData({ packageId: 7, packageName: "课程甲" }),
      new CourseStateModelData({ packageId: 7, packageName: "课程乙" }),
      new CourseStateModelData({ packageId: 8, packageName: "课程丙" }),
    ];
    // The owner selects the last package of the picked id, as the main screen does.
    const pick = (packageId: number) =>
      show({
        courseList: list,
        selectedCourse: list.filter((course) => course.packageId === packageId).at(-1) ?? null,
        callBack: pick,
      });
    show({ courseList: list, selectedCourse: list[2]!, callBack: pick });
    await userEvent.click(button());
    await userEvent.click(rows()[1]!);
    await userEvent.click(button());
    expect(rows().map((row) => row.getAttribute("aria-selected"))).toEqual(["true", "true", "false"]);
  });

  it("fills an open panel from the same list object at the owner's rebuild, keeping its place", async () => {
    const list: CourseStateModelData[] = [];
    show({ courseList: list, selectedCourse: null, callBack: vi.fn() });
    await userEvent.click(button());
    const before = rect(dropDown()!);
    expect(rows()).toHaveLength(0);
    expect(rect(panel()).height).toBeGreaterThan(0);
    list.push(...courses(2));
    show({ courseList: list, selectedCourse: list[0]!, callBack: vi.fn() });
    expect(rows().map((row) => row.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    expect(rect(dropDown()!).top).toBe(before.top);
    expect(rect(dropDown()!).height).toBe(before.height);
  });

  it("works from the keyboard: opens, moves between rows, picks, and Escape closes", async () => {
    const list = courses(3);
    const callBack = vi.fn();
    show({ courseList: list, selectedCourse: list[0]!, callBack });
    button().focus();
    await userEvent.keyboard("{Enter}");
    expect(document.activeElement).toBe(rows()[0]);
    await userEvent.keyboard("{Escape}");
    expect(dropDown()).toBeNull();
    expect(document.activeElement).toBe(button());
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(callBack.mock.calls).toEqual([[list[2]!.packageId]]);
    expect(dropDown()).toBeNull();
  });
});

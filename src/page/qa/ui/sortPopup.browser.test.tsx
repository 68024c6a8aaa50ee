import { flushSync } from "react-dom";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { dropDownPanelCode } from "../../../common/dropDown/selector";
import { currentTimeSortType, setCurrentTimeSortType, type TimeSortType } from "../state/timeSortType";
import { CustomPopupWidget } from "./sortPopup";

// The drop-downs' code is there before the first tap, as it is once the first rows have come.
beforeAll(() => dropDownPanelCode.load());

afterEach(() => {
  setCurrentTimeSortType(0);
});

const mounted = mountRootPerTest("padding-top: 90px");

function show(sortType: TimeSortType, callBack: (picked: TimeSortType) => void) {
  flushSync(() => mounted.root.render(<CustomPopupWidget sortType={sortType} callBack={callBack} />));
}

const chip = () => mounted.host.querySelector<HTMLButtonElement>('button[aria-haspopup="listbox"]')!;
const dropDown = () => document.querySelector<HTMLElement>("[data-drop-down]");
const rows = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
const ticked = () => rows().map((row) => row.getAttribute("aria-selected") === "true");
const rect = (element: Element) => element.getBoundingClientRect();

describe("CustomPopupWidget", () => {
  it.each([
    { sortType: 0 as const, label: "按回复时间排序" },
    { sortType: 1 as const, label: "按提问时间排序" },
  ])("labels the chip by the value it is given ($sortType)", ({ sortType, label }) => {
    show(sortType, vi.fn());
    expect(chip().textContent).toBe(label);
    expect(getComputedStyle(chip()).borderRadius).toBe("13px");
  });

  it("opens below the chip with the panel on top and a close area filling the rest", async () => {
    show(0, vi.fn());
    await userEvent.click(chip());
    const area = rect(dropDown()!);
    const panel = rect(document.querySelector('[role="listbox"]')!);
    const close = rect(document.querySelector("[data-close-area]")!);
    expect(area.top).toBeCloseTo(rect(chip()).bottom, 3);
    expect(area.bottom).toBeCloseTo(window.innerHeight, 3);
    expect(panel.top).toBeCloseTo(area.top, 3);
    expect(close.top).toBeCloseTo(panel.bottom, 3);
    expect(close.bottom).toBeCloseTo(area.bottom, 3);
    expect(rows().map((row) => row.textContent)).toEqual(["按回复时间排序", "按提问时间排序"]);
    expect(ticked()).toEqual([true, false]);
    await userEvent.click(document.querySelector<HTMLElement>("[data-close-area]")!);
    expect(dropDown()).toBeNull();
  });

  it.each([
    { name: "the other order", tapped: 1, expected: 1 },
    { name: "the order already ticked", tapped: 0, expected: 0 },
  ])("calls back with the order and closes, tapping $name", async ({ tapped, expected }) => {
    const picked: TimeSortType[] = [];
    const callBack = (sortType: TimeSortType) => picked.push(sortType);
    show(0, callBack);
    await userEvent.click(chip());
    await userEvent.click(rows()[tapped]!);
    expect(picked).toEqual([expected]);
    expect(dropDown()).toBeNull();
    // the owner's rebuild hands the chip the order picked, which the panel ticks
    show(picked[0]!, callBack);
    await userEvent.click(chip());
    expect(ticked()).toEqual([expected === 0, expected === 1]);
  });

  it("ticks the order it is given, whatever the global holds", async () => {
    setCurrentTimeSortType(0);
    show(1, vi.fn());
    await userEvent.click(chip());
    expect(ticked()).toEqual([false, true]);
  });

  it("closes on a second tap on the chip and on Escape, changing nothing", async () => {
    const callBack = vi.fn();
    show(1, callBack);
    await userEvent.click(chip());
    await userEvent.click(chip());
    expect(dropDown()).toBeNull();
    await userEvent.click(chip());
    await userEvent.keyboard("{Escape}");
    expect(dropDown()).toBeNull();
    expect(document.activeElement).toBe(chip());
    expect(callBack).not.toHaveBeenCalled();
    expect(currentTimeSortType).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { captureLogLines } from "../../../../test/support/logLines";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { qaEntry } from "../../../../test/support/qaEntry";
import { nextFrame, type ShownRows, showRows } from "../../../../test/support/qaRows";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";

// 147px of answer text at size 14 in Noto Sans CJK: 10 characters to a line.
const ROW_WIDTH = 214;
const answerOfLines = (lines: number, mark: string) => `${mark}${"答".repeat(10 * (lines - 1) + 5)}`;

function picture(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${colour}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Threads of a question and three answers, whose rows differ in all that a row shows: text, line
 * count, pictures, the follow-up control. Every text is its entry's own.
 */
function threads(count: number): QaInfoDetailModelDataList[] {
  const entries: QaInfoDetailModelDataList[] = [];
  for (let thread = 0; thread < count; thread++) {
    const pictures = (slot: number) =>
      thread % 3 === slot ? picture(`#${(thread * 40 + slot).toString(16).padStart(3, "0").slice(-3)}`) : "";
    entries.push(
      qaEntry({ type: 0, isZhuiwen: false, feedbackDesc: `问题 ${thread}`, feedbackImg: pictures(0) }),
      qaEntry({ type: 1, isSelf: thread % 2 === 0, feedbackDesc: answerOfLines(7, `长${thread}`) }),
      qaEntry({
        type: 1,
        isSelf: thread % 2 === 1,
        feedbackDesc: answerOfLines(1, `短${thread}`),
        feedbackImg: pictures(1) || picture("#abc"),
        feedbackImg2: pictures(2),
      }),
      qaEntry({ type: 1, isSelf: false, feedbackDesc: answerOfLines(4, `中${thread}`) }),
    );
  }
  return entries;
}

const errors: string[] = [];
const onError = (event: ErrorEvent) => errors.push(event.message);
beforeEach(() => {
  errors.length = 0;
  window.addEventListener("error", onError);
});
afterEach(() => {
  window.removeEventListener("error", onError);
  // Whatever the test did, no resize loop and no other error reached the page.
  expect(errors).toEqual([]);
});

const logLines = captureLogLines();
const mounted = mountRootPerTest(`font-family: "Noto Sans CJK SC"; width: ${ROW_WIDTH}px`);

/** What each built row shows that is not its own entry's, empty when every row is right. */
function wrongRows(shown: ShownRows, entries: readonly QaInfoDetailModelDataList[], expanded: Set<number>) {
  const faults: string[] = [];
  for (const row of shown.container.querySelectorAll<HTMLElement>(".qa-rows__row")) {
    const index = Number(row.dataset.index);
    const entry = entries[index]!;
    const text = row.querySelector(".qa-item__question-text, .qa-line-text__shown")?.textContent;
    if (text !== entry.feedbackDesc) faults.push(`row ${index} shows the text ${text}`);
    const urls = [...row.querySelectorAll<HTMLImageElement>(".qa-item__thumb")].map(
      (thumb) => thumb.dataset.url,
    );
    const own = entry.feedbackImg === "" ? [] : [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
    if (urls.join() !== own.filter((url) => url !== "").join())
      faults.push(`row ${index} shows other pictures`);
    const followUp = row.querySelector(".qa-item__zhuiwen") !== null;
    if (followUp !== (entry.type !== 0 && entry.isSelf === true))
      faults.push(`row ${index} has the follow-up control: ${followUp}`);
    const toggle = row.querySelector(".qa-item__toggle")?.textContent;
    if (toggle !== undefined && toggle !== (expanded.has(index) ? "收起" : "展开"))
      faults.push(`row ${index} says ${toggle}`);
    if (toggle === "收起" && !expanded.has(index)) faults.push(`row ${index} is expanded`);
  }
  return faults;
}

/** Scrolls `by` px at a time to `to`, checking every frame meanwhile; the faults seen. */
async function scrollChecking(shown: ShownRows, to: number, by: number, check: () => string[]) {
  const seen = new Set<string>();
  let looking = true;
  const look = () => {
    for (const fault of check()) seen.add(fault);
    if (looking) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const { scroller } = shown;
  while (Math.abs(scroller.scrollTop - to) > 1) {
    const before = scroller.scrollTop;
    scroller.scrollTop = to > before ? Math.min(to, before + by) : Math.max(to, before - by);
    await nextFrame();
    if (scroller.scrollTop === before) break;
  }
  await nextFrame();
  await nextFrame();
  looking = false;
  return [...seen];
}

const toggleIn = (row: HTMLElement | null) => row?.querySelector<HTMLElement>(".qa-item__toggle") ?? null;

describe("rows bound in place", () => {
  it("never shows a row another entry's text, pictures, controls or expanded state, at any frame", async () => {
    const entries = threads(60);
    const shown = showRows(mounted.host, entries, { height: 500 });
    await vi.waitFor(() => expect(toggleIn(shown.row(1))).not.toBeNull());
    await userEvent.click(toggleIn(shown.row(1))!);
    const expanded = new Set([1]);
    const indexesShown = new Map<Element, Set<string | undefined>>();
    const check = () => {
      for (const row of shown.container.querySelectorAll<HTMLElement>(".qa-rows__row")) {
        const seen = indexesShown.get(row) ?? new Set();
        seen.add(row.dataset.index);
        indexesShown.set(row, seen);
      }
      return wrongRows(shown, entries, expanded);
    };
    expect(await scrollChecking(shown, shown.scroller.scrollHeight, 150, check)).toEqual([]);
    // the rows' elements were bound to other entries, not made anew
    expect([...indexesShown.values()].filter((indexes) => indexes.size > 1).length).toBeGreaterThan(0);
    expect(indexesShown.size).toBeLessThan(entries.length / 4);
    expect(await scrollChecking(shown, 0, 400, check)).toEqual([]);
    expect(shown.container.querySelectorAll(".qa-rows__row").length).toBeLessThanOrEqual(20);
  });

  it("shows a row that comes back as it left: expanded, its lines, its control, its height", async () => {
    const entries = threads(40);
    const shown = showRows(mounted.host, entries, { height: 500 });
    await vi.waitFor(() => expect(toggleIn(shown.row(1))).not.toBeNull());
    await userEvent.click(toggleIn(shown.row(1))!);
    await expect.poll(() => toggleIn(shown.row(1))?.textContent).toBe("收起");
    const text = shown.row(1)!.querySelector(".qa-line-text__shown")!;
    const lines = {
      height: text.getBoundingClientRect().height,
      row: shown.row(1)!.getBoundingClientRect().height,
    };

    // the focused row would stay built
    (document.activeElement as HTMLElement).blur();
    await scrollChecking(shown, shown.scroller.scrollHeight / 2, 2000, () => []);
    expect(shown.row(1)).toBeNull();
    const linesBefore = logLines.length;
    shown.scroller.scrollTop = 0;
    // bound back in the frame that shows it: its control and flag are there from the first frame on
    let first: { toggle: string | null | undefined } | null = null;
    const look = () => {
      const row = shown.row(1);
      if (row) first = { toggle: toggleIn(row)?.textContent };
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    await vi.waitFor(() => expect(first).not.toBeNull());
    expect(first).toEqual({ toggle: "收起" });
    await nextFrame();
    await nextFrame();
    const back = shown.row(1)!.querySelector(".qa-line-text__shown")!;
    expect(back.getBoundingClientRect().height).toBe(lines.height);
    expect(shown.row(1)!.getBoundingClientRect().height).toBe(lines.row);
    // laid out again with the same count, which changes nothing more
    expect(logLines.slice(linesBefore)).toContain("quendo 7");
  });
});

describe("heights kept by entry", () => {
  it("keep the rows' heights when an entry comes in before them or goes again", async () => {
    const entries = threads(3);
    const shown = showRows(mounted.host, entries, { height: 2000 });
    const listHeight = () => Number.parseFloat(shown.container.style.height);
    const estimated = 110;
    await expect.poll(listHeight).not.toBe(entries.length * estimated);
    const measured = listHeight();
    await nextFrame();
    expect(listHeight()).toBe(measured);

    const newcomer = qaEntry({ type: 0, isZhuiwen: false, feedbackDesc: "新的问题" });
    shown.rows.setEntries([newcomer, ...entries]);
    // taken at once, before any row is measured again
    expect(listHeight()).toBe(measured + estimated);
    shown.rows.setEntries(entries);
    expect(listHeight()).toBe(measured);
  });
});

describe("rows kept ahead", () => {
  const HEIGHT = 400;
  const builtRows = (shown: ShownRows) => [...shown.container.querySelectorAll<HTMLElement>(".qa-rows__row")];
  /** The stretch of the list, relative to the view, that the built rows cover without a gap. */
  function coveredAround(shown: ShownRows): { above: number; below: number } {
    const view = shown.scroller.getBoundingClientRect();
    const boxes = builtRows(shown)
      .map((row) => row.getBoundingClientRect())
      .sort((a, b) => a.top - b.top);
    let [top, bottom] = [view.top, view.top];
    for (const box of boxes) if (box.top <= bottom + 1 && box.bottom > bottom) bottom = box.bottom;
    for (const box of [...boxes].reverse()) if (box.bottom >= top - 1 && box.top < top) top = box.top;
    return { above: view.top - top, below: bottom - view.bottom };
  }

  it("never leaves the view without its rows in any frame of a steady scroll, and keeps rows ahead of it", async () => {
    const entries = threads(60);
    const shown = showRows(mounted.host, entries, { height: HEIGHT });
    const gaps: string[] = [];
    for (let top = 0; top < shown.scroller.scrollHeight / 2; top += 150) {
      shown.scroller.scrollTop = top;
      // what the frame drew: its rows bound, laid out and placed
      await nextFrame();
      const { below } = coveredAround(shown);
      if (below < 0) gaps.push(`at ${top} px the view's bottom is ${-below} px past the built rows`);
    }
    expect(gaps).toEqual([]);
    // at rest: a screen of rows on each side of the view
    await expect.poll(() => coveredAround(shown).below).toBeGreaterThanOrEqual(HEIGHT);
    await expect.poll(() => coveredAround(shown).above).toBeGreaterThanOrEqual(HEIGHT);
  });

  it("lets go of the rows it kept ahead once the scroll turns back", async () => {
    const entries = threads(60);
    const shown = showRows(mounted.host, entries, { height: HEIGHT });
    await scrollChecking(shown, 3000, 150, () => []);
    shown.scroller.scrollTop = 0;
    await nextFrame();
    await nextFrame();
    // nothing is kept bound far below the top: at most the furthest reach of a fast scroll
    const view = shown.scroller.getBoundingClientRect();
    const far = builtRows(shown).filter((row) => row.getBoundingClientRect().top > view.bottom + 3 * HEIGHT);
    expect(far.map((row) => row.dataset.index)).toEqual([]);
    expect(coveredAround(shown).below).toBeGreaterThan(0);
  });

  it("puts the rows back in index order once the list rests, never moving the focused one", async () => {
    const entries = threads(60);
    const shown = showRows(mounted.host, entries, { height: HEIGHT });
    await scrollChecking(shown, 1500, 150, () => []);
    const visibleToggle = builtRows(shown)
      .map((row) => toggleIn(row))
      .find((toggle) => {
        const box = toggle?.getBoundingClientRect();
        const view = shown.scroller.getBoundingClientRect();
        return box !== undefined && box.top > view.top && box.bottom < view.bottom;
      })!;
    visibleToggle.focus();
    await scrollChecking(shown, 1800, 100, () => []);
    const inIndexOrder = () => {
      const indexes = builtRows(shown).map((row) => Number(row.dataset.index));
      return indexes.every((index, at) => at === 0 || (indexes[at - 1] as number) < index);
    };
    await expect.poll(inIndexOrder).toBe(true);
    expect(document.activeElement).toBe(visibleToggle);
  });
});

import { flushSync } from "react-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../../../test/support/logLines";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { takePageErrors } from "../../../../test/support/pageErrorGuard";
import { TextLineCountWidget } from "./ExpandableTextWidget";

// Noto Sans CJK gives every CJK character an advance of exactly 1em: at size 14 a line of
// 147px holds 10 characters and one of 77px holds 5, so each text below has a known line count.
const WIDE = 147;
const NARROW = 77;
const textOfLines = (lines: number) => "答".repeat(10 * (lines - 1) + 6);
const narrowLines = (lines: number) => Math.ceil((10 * (lines - 1) + 6) / 5);

const logLines = captureLogLines();
const mounted = mountRootPerTest(`font-family: "Noto Sans CJK SC"; width: ${WIDE}px`);

afterEach(() => {
  vi.restoreAllMocks();
});

function show(text: string, isExpanded: boolean, lineCountCallback = vi.fn()) {
  flushSync(() =>
    mounted.root.render(
      <TextLineCountWidget text={text} isExpanded={isExpanded} lineCountCallback={lineCountCallback} />,
    ),
  );
  return lineCountCallback;
}

const shownText = () => mounted.host.querySelector<HTMLElement>(".qa-line-text__shown")!;
const quendoLines = () => logLines.filter((line) => line.startsWith("quendo"));

/** Lines visible in the shown text, from its height against that of a one-line text. */
function visibleLines(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "font-size: 14px";
  probe.textContent = "答";
  mounted.host.append(probe);
  const lineHeight = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(shownText().getBoundingClientRect().height / lineHeight);
}

describe("TextLineCountWidget", () => {
  it.each([
    { lines: 1, isExpanded: false, shown: 1 },
    { lines: 1, isExpanded: true, shown: 1 },
    { lines: 3, isExpanded: false, shown: 3 },
    { lines: 3, isExpanded: true, shown: 3 },
    { lines: 4, isExpanded: false, shown: 3 },
    { lines: 4, isExpanded: true, shown: 4 },
    { lines: 7, isExpanded: false, shown: 3 },
    { lines: 7, isExpanded: true, shown: 7 },
  ])("$lines lines, expanded $isExpanded: reports $lines, shows $shown", ({ lines, isExpanded, shown }) => {
    const callback = show(textOfLines(lines), isExpanded);

    expect(callback.mock.calls).toEqual([[{ lineCount: lines }]]);
    expect(visibleLines()).toBe(shown);
    expect(quendoLines()).toEqual([`quendo ${shown}`]);
    expect(shownText().textContent).not.toContain("…");
  });

  // Collapsed, the new width moves the clip of the very box the widget observes for its width,
  // which must not make the engine report a resize-observer loop.
  it.each([
    { lines: 1, isExpanded: true, shown: narrowLines(1) },
    { lines: 3, isExpanded: true, shown: narrowLines(3) },
    { lines: 4, isExpanded: true, shown: narrowLines(4) },
    { lines: 7, isExpanded: true, shown: narrowLines(7) },
    { lines: 1, isExpanded: false, shown: narrowLines(1) },
    { lines: 3, isExpanded: false, shown: 3 },
    { lines: 7, isExpanded: false, shown: 3 },
  ])(
    "a narrower width reports a larger count for $lines lines, expanded $isExpanded, and shows $shown",
    async ({ lines, isExpanded, shown }) => {
      const callback = show(textOfLines(lines), isExpanded);
      mounted.host.style.width = `${NARROW}px`;

      await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(2));
      expect(callback).toHaveBeenLastCalledWith({ lineCount: narrowLines(lines) });
      expect(visibleLines()).toBe(shown);
      expect(quendoLines().at(-1)).toBe(`quendo ${shown}`);
      // the engine reports a loop once the frame's notices are done
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(takePageErrors()).toEqual([]);
    },
  );

  it("reports the same count again on every render, also when only isExpanded changes", () => {
    const callback = vi.fn();
    show(textOfLines(7), false, callback);
    show(textOfLines(7), true, callback);
    show(textOfLines(7), true, callback);

    expect(callback.mock.calls).toEqual([[{ lineCount: 7 }], [{ lineCount: 7 }], [{ lineCount: 7 }]]);
    expect(quendoLines()).toEqual(["quendo 3", "quendo 7", "quendo 7"]);
    expect(visibleLines()).toBe(7);
  });

  it("counts line breaks in the text, empty lines included", () => {
    const callback = show("答\n\n答", false);
    expect(callback).toHaveBeenCalledWith({ lineCount: 3 });
  });

  it("counts an empty text as no line and shows nothing", () => {
    const callback = show("", false);
    expect(callback).toHaveBeenCalledWith({ lineCount: 0 });
    expect(quendoLines()).toEqual(["quendo 0"]);
    expect(shownText().getBoundingClientRect().height).toBe(0);
  });

  it("cuts a long answer at a line boundary in a mixed-font text", () => {
    const mixed = "Answer 答案 with Latin and 中文 mixed, long enough to need more than three lines here.";
    const callback = show(mixed, false);
    const count = callback.mock.calls[0]?.[0].lineCount;
    expect(count).toBeGreaterThan(3);
    expect(visibleLines()).toBe(3);
  });
});

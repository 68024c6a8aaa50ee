import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { captureLogLines } from "../../../../test/support/logLines";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { takePageErrors } from "../../../../test/support/pageErrorGuard";
import { nextFrame } from "../../../../test/support/qaRows";
import { TextLineCountWidget, textLineCountElements } from "./ExpandableTextWidget";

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

let widget: TextLineCountWidget | null = null;

/** Shows `text` in the test's one widget, made on first use, and waits for its next layout. */
async function show(text: string, isExpanded: boolean, lineCountCallback = vi.fn()) {
  if (!widget) {
    const made = new TextLineCountWidget(textLineCountElements());
    mounted.host.append(made.element);
    onTestFinished(() => {
      made.unbind();
      widget = null;
    });
    widget = made;
  }
  const calls = lineCountCallback.mock.calls.length;
  widget.bind({ text, isExpanded, lineCountCallback });
  await vi.waitFor(() => expect(lineCountCallback.mock.calls.length).toBeGreaterThan(calls));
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
  ])(
    "$lines lines, expanded $isExpanded: reports $lines, shows $shown",
    async ({ lines, isExpanded, shown }) => {
      const callback = await show(textOfLines(lines), isExpanded);

      expect(callback.mock.calls).toEqual([[{ lineCount: lines }]]);
      expect(visibleLines()).toBe(shown);
      expect(quendoLines()).toEqual([`quendo ${shown}`]);
      expect(shownText().textContent).not.toContain("…");
    },
  );

  // Collapsed, the new width moves the clip of the text being read, which must not make the engine
  // report a resize-observer loop.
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
      const callback = await show(textOfLines(lines), isExpanded);
      mounted.host.style.width = `${NARROW}px`;

      await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(2));
      expect(callback).toHaveBeenLastCalledWith({ lineCount: narrowLines(lines) });
      expect(visibleLines()).toBe(shown);
      expect(quendoLines().at(-1)).toBe(`quendo ${shown}`);
      // the engine reports a loop once the frame's notices are done
      await nextFrame();
      await nextFrame();
      expect(takePageErrors()).toEqual([]);
    },
  );

  it("reports the same count again on every layout, also when only isExpanded changes", async () => {
    const callback = vi.fn();
    await show(textOfLines(7), false, callback);
    await show(textOfLines(7), true, callback);
    await show(textOfLines(7), true, callback);

    expect(callback.mock.calls).toEqual([[{ lineCount: 7 }], [{ lineCount: 7 }], [{ lineCount: 7 }]]);
    expect(quendoLines()).toEqual(["quendo 3", "quendo 7", "quendo 7"]);
    expect(visibleLines()).toBe(7);
  });

  it("takes a new flag at once, measured again, with no layout to wait for", async () => {
    const callback = await show(textOfLines(7), false);
    widget!.relayout({ text: textOfLines(7), isExpanded: true, lineCountCallback: callback });
    expect(callback.mock.calls).toEqual([[{ lineCount: 7 }], [{ lineCount: 7 }]]);
    expect(visibleLines()).toBe(7);
    expect(quendoLines()).toEqual(["quendo 3", "quendo 7"]);
  });

  it("clips texts of one frame together without a resize loop, and follows none once unbound", async () => {
    const errors: string[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.message);
    window.addEventListener("error", onError);
    onTestFinished(() => window.removeEventListener("error", onError));
    const texts = [1, 4, 7].map((lines) => {
      const text = new TextLineCountWidget(textLineCountElements());
      mounted.host.append(text.element);
      const callback = vi.fn();
      text.bind({ text: textOfLines(lines), isExpanded: false, lineCountCallback: callback });
      return { text, callback };
    });
    await vi.waitFor(() =>
      expect(texts.every(({ callback }) => callback.mock.calls.length === 1)).toBe(true),
    );
    expect(quendoLines()).toEqual(["quendo 1", "quendo 3", "quendo 3"]);
    for (const { text } of texts) text.unbind();
    mounted.host.style.width = `${NARROW}px`;
    await nextFrame();
    await nextFrame();
    expect(texts.map(({ callback }) => callback.mock.calls.length)).toEqual([1, 1, 1]);
    expect(errors).toEqual([]);
  });

  it("counts line breaks in the text, empty lines included", async () => {
    const callback = await show("答\n\n答", false);
    expect(callback).toHaveBeenCalledWith({ lineCount: 3 });
  });

  it("counts an empty text as no line and shows nothing", async () => {
    const callback = await show("", false);
    expect(callback).toHaveBeenCalledWith({ lineCount: 0 });
    expect(quendoLines()).toEqual(["quendo 0"]);
    expect(shownText().getBoundingClientRect().height).toBe(0);
  });

  it("cuts a long answer at a line boundary in a mixed-font text", async () => {
    const mixed = "Answer 答案 with Latin and 中文 mixed, long enough to need more than three lines here.";
    const callback = await show(mixed, false);
    const count = callback.mock.calls[0]?.[0].lineCount;
    expect(count).toBeGreaterThan(3);
    expect(visibleLines()).toBe(3);
  });
});

import { useEffect, useLayoutEffect, useRef } from "react";
import { clipHeight, lineBoxes, lineLimit } from "./lineLayout";
import { runTextLayout, type TextLayoutJob } from "./textLayoutBatch";
import "./ExpandableTextWidget.css";
import { printLine } from "../../../platform/consoleLog";

export interface TextLineCountWidgetProps {
  text: string;
  isExpanded: boolean;
  lineCountCallback: (args: { lineCount: number }) => void;
}

/** What one mounted view keeps between layouts. */
interface _TextLineCountWidgetState {
  props: TextLineCountWidgetProps;
  /** The count of the latest measurement. */
  _lineCount: number;
  /** The width of the latest measurement, to tell a real width change from a repeated notice. */
  measuredWidth: number | null;
}

/**
 * Measures the text, and returns the step that reports the count and clips the text to the line
 * limit; nothing is left to do for a view that has left the page. The text is laid out once, at
 * its full height: a clip cuts what is painted, not the lines laid out, so every line keeps its
 * box and the count is the same as that of a copy laid out on its own.
 */
function measure(shown: HTMLElement, state: _TextLineCountWidgetState): () => void {
  if (!shown.isConnected) return () => {};
  const frame = shown.getBoundingClientRect();
  const lines = lineBoxes(shown);
  return () => {
    const { isExpanded, lineCountCallback } = state.props;
    state.measuredWidth = frame.width;
    state._lineCount = lines.length;
    lineCountCallback({ lineCount: state._lineCount });
    const limit = lineLimit(state._lineCount, isExpanded);
    printLine(`quendo ${limit}`);
    const height = clipHeight(lines, limit, frame.top);
    shown.style.maxHeight = height === null ? "" : `${height}px`;
  };
}

/**
 * Shows `text` at font size 14, all lines or at most three, and reports on every layout how many
 * lines the whole text takes at the width it is given. The report arrives during layout: a receiver
 * that changes what is shown must defer that change past the current frame.
 *
 * An empty text has no line box: it counts 0 lines and shows nothing.
 */
export function TextLineCountWidget(props: TextLineCountWidgetProps) {
  const shownRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<_TextLineCountWidgetState>({ props, _lineCount: 0, measuredWidth: null });

  const jobRef = useRef<TextLayoutJob | null>(null);
  jobRef.current ??= () => {
    const shown = shownRef.current;
    return shown ? measure(shown, stateRef.current) : () => {};
  };
  const job = jobRef.current;

  // Every render is a layout: measured, reported and clipped before the browser paints.
  useLayoutEffect(() => {
    stateRef.current.props = props;
    runTextLayout(job);
  });

  // So is every change of the width given, which no render announces.
  useEffect(() => {
    const shown = shownRef.current;
    if (!shown) return;
    const state = stateRef.current;
    // The observer's own size: reading the box here would lay the page out for every new text.
    // Its height changes with every clip; only a new width means new lines.
    let watchAgain = 0;
    const observer = new ResizeObserver((entries) => {
      const width = entries.at(-1)?.borderBoxSize[0]?.inlineSize ?? shown.getBoundingClientRect().width;
      if (width === state.measuredWidth) return;
      // The new clip changes the very box observed. Changed inside its own notice, the engine could
      // report that only in the next frame, and says so with a page error ("ResizeObserver loop
      // ..."); so the box is let go while it is clipped and watched again from the next frame,
      // whose first notice then finds the width measured.
      observer.unobserve(shown);
      runTextLayout(job);
      watchAgain = requestAnimationFrame(() => observer.observe(shown));
    });
    observer.observe(shown);
    return () => {
      cancelAnimationFrame(watchAgain);
      observer.disconnect();
    };
  }, [job]);

  return (
    <div className="qa-line-text__shown" ref={shownRef}>
      {props.text}
    </div>
  );
}

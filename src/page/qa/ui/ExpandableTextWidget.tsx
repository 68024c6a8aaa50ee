import { useEffect, useLayoutEffect, useRef } from "react";
import { clipHeight, lineBoxes, lineLimit } from "./lineLayout";
import "./ExpandableTextWidget.css";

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

/** Measures the hidden copy, reports the count, and clips the shown copy to the line limit. */
function layOut(measure: HTMLElement, shown: HTMLElement, state: _TextLineCountWidgetState): void {
  const { isExpanded, lineCountCallback } = state.props;
  const frame = measure.getBoundingClientRect();
  state.measuredWidth = frame.width;
  const lines = lineBoxes(measure);
  state._lineCount = lines.length;
  lineCountCallback({ lineCount: state._lineCount });
  const limit = lineLimit(state._lineCount, isExpanded);
  console.log(`quendo ${limit}`);
  const height = clipHeight(lines, limit, frame.top);
  shown.style.maxHeight = height === null ? "" : `${height}px`;
}

/**
 * Shows `text` at font size 14, all lines or at most three, and reports on every layout how many
 * lines the whole text takes at the width it is given. The report arrives during layout: a receiver
 * that changes what is shown must defer that change past the current frame.
 *
 * An empty text has no line box: it counts 0 lines and shows nothing.
 */
export function TextLineCountWidget(props: TextLineCountWidgetProps) {
  const measureRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<_TextLineCountWidgetState>({ props, _lineCount: 0, measuredWidth: null });

  // Every render is a layout: measure, report and clip before the browser paints.
  useLayoutEffect(() => {
    stateRef.current.props = props;
    if (measureRef.current && shownRef.current)
      layOut(measureRef.current, shownRef.current, stateRef.current);
  });

  // So is every change of the width given, which no render announces.
  useEffect(() => {
    const measure = measureRef.current;
    const shown = shownRef.current;
    if (!measure || !shown) return;
    const state = stateRef.current;
    const observer = new ResizeObserver(() => {
      if (measure.getBoundingClientRect().width !== state.measuredWidth) layOut(measure, shown, state);
    });
    observer.observe(measure);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="qa-line-text">
      <div className="qa-line-text__measure" ref={measureRef} aria-hidden="true">
        {props.text}
      </div>
      <div className="qa-line-text__shown" ref={shownRef}>
        {props.text}
      </div>
    </div>
  );
}

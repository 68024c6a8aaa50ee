import { afterLayout, blockSizeOf } from "../../../common/afterLayout";
import { printLine } from "../../../platform/consoleLog";
import "./ExpandableTextWidget.css";

export interface TextLineCountWidgetProps {
  readonly text: string;
  readonly isExpanded: boolean;
  readonly lineCountCallback: (args: { lineCount: number }) => void;
}

/** The elements of one text: the clip, and inside it the text laid out whole. */
export function textLineCountElements(): HTMLElement {
  const shown = document.createElement("div");
  shown.className = "qa-line-text__shown";
  const lines = document.createElement("div");
  lines.className = "qa-line-text__lines";
  shown.append(lines);
  return shown;
}

/**
 * Shows a text at font size 14, all lines or at most three, and reports on every layout how many
 * lines the whole text takes at the width it is given. The text is laid out whole inside a clip
 * that cuts what is painted, so every line keeps its box and the count is that of the text laid
 * out on its own. It is counted in the page's pass after the browser's layout, with every other
 * text of that frame, and clipped in the same pass: the report arrives during layout, so a
 * receiver that changes what is shown must defer that change past the current frame.
 *
 * An empty text has no line box: it counts 0 lines and shows nothing.
 */
export class TextLineCountWidget {
  /** The count of the latest measurement. */
  _lineCount = 0;
  private props: TextLineCountWidgetProps | null = null;
  private readonly lines: HTMLElement;
  /** The clip's height as last written; null while every line is shown. */
  private clip: number | null = null;

  /** Over `shown`, made by `textLineCountElements`. */
  constructor(readonly element: HTMLElement) {
    this.lines = element.firstElementChild as HTMLElement;
  }

  /** Shows `props` from the next layout on: a new text, or the same one laid out again. */
  bind(props: TextLineCountWidgetProps): void {
    if (this.props?.text !== props.text) this.lines.textContent = props.text;
    this.props = props;
    afterLayout.observe(this.lines, "texts", this.read);
  }

  /** A new flag for a text already laid out: measured and clipped at once, with no layout to wait for. */
  relayout(props: TextLineCountWidgetProps): void {
    this.props = props;
    this.read()?.();
  }

  /** Stops following the page: the text is no longer shown. */
  unbind(): void {
    this.props = null;
    afterLayout.unobserve(this.lines);
  }

  private readonly read = (entry?: ResizeObserverEntry): (() => void) | undefined => {
    const props = this.props;
    if (!props || !this.lines.isConnected) return undefined;
    const box = this.lines.getBoundingClientRect();
    const whole = entry ? blockSizeOf(entry) : box.height;
    const lines = lineBoxes(this.lines);
    return () => this.report(props, lines, box.top, whole);
  };

  private report(
    props: TextLineCountWidgetProps,
    lines: readonly LineBox[],
    top: number,
    whole: number,
  ): void {
    if (props !== this.props) return;
    this._lineCount = lines.length;
    props.lineCountCallback({ lineCount: this._lineCount });
    const limit = lineLimit(this._lineCount, props.isExpanded);
    printLine(`quendo ${limit}`);
    const height = clipHeight(lines, limit, top);
    const shown = (clip: number | null) => (clip === null ? whole : Math.min(clip, whole));
    afterLayout.resized(this.element, shown(height) - shown(this.clip));
    this.clip = height;
    this.element.style.maxHeight = height === null ? "" : `${height}px`;
  }
}

/** Vertical extent of one line box, in viewport coordinates. */
interface LineBox {
  top: number;
  bottom: number;
}

/**
 * The line boxes of an element's laid-out text, top to bottom. Taken from the text's fragments
 * (one client rect per run and line), grouped by line, so no line height is ever divided into a
 * height: that way rounding can never gain or lose a line.
 */
function lineBoxes(element: Element): LineBox[] {
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  const fragments = [...range.getClientRects()].sort((a, b) => a.top - b.top);
  const lines: LineBox[] = [];
  for (const fragment of fragments) {
    const middle = (fragment.top + fragment.bottom) / 2;
    const line = lines.at(-1);
    if (line && middle < line.bottom) {
      line.bottom = Math.max(line.bottom, fragment.bottom);
    } else {
      lines.push({ top: fragment.top, bottom: fragment.bottom });
    }
  }
  return lines;
}

const COLLAPSED_LINES = 3;

/** How many lines are shown: all of them, or at most three while collapsed. */
function lineLimit(lineCount: number, isExpanded: boolean): number {
  return !isExpanded && lineCount >= COLLAPSED_LINES ? COLLAPSED_LINES : lineCount;
}

/**
 * The height that shows exactly `limit` of `lines` when the text starts at `top`, or null when
 * every line is shown. Cut where the next line begins, so mixed fonts with taller lines stay whole.
 */
function clipHeight(lines: readonly LineBox[], limit: number, top: number): number | null {
  const firstHidden = lines[limit];
  return firstHidden ? firstHidden.top - top : null;
}

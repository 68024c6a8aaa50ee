/** Vertical extent of one line box, in viewport coordinates. */
export interface LineBox {
  top: number;
  bottom: number;
}

/**
 * The line boxes of an element's laid-out text, top to bottom. Taken from the text's fragments
 * (one client rect per run and line), grouped by line, so no line height is ever divided into a
 * height: that way rounding can never gain or lose a line.
 */
export function lineBoxes(element: Element): LineBox[] {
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
export function lineLimit(lineCount: number, isExpanded: boolean): number {
  return !isExpanded && lineCount >= COLLAPSED_LINES ? COLLAPSED_LINES : lineCount;
}

/**
 * The height that shows exactly `limit` of `lines` when the text starts at `top`, or null when
 * every line is shown. Cut where the next line begins, so mixed fonts with taller lines stay whole.
 */
export function clipHeight(lines: readonly LineBox[], limit: number, top: number): number | null {
  const firstHidden = lines[limit];
  return firstHidden ? firstHidden.top - top : null;
}

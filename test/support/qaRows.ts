import { onTestFinished } from "vitest";
import type { QaInfoDetailModelDataList } from "../../src/page/qa/model/qa_list_info";
import { QaRows } from "../../src/page/qa/ui/qaRows";

export interface ShownRows {
  readonly rows: QaRows;
  readonly scroller: HTMLElement;
  readonly container: HTMLElement;
  /** The element of the row at `index`, while it is built. */
  row(index: number): HTMLElement | null;
}

/**
 * The rows of `entries` in a scroll area of `height` px inside `host`, as a list shows them; let go
 * when the test ends.
 */
export function showRows(
  host: HTMLElement,
  entries: readonly QaInfoDetailModelDataList[],
  { packageId = 7, height = 2000, showImageDialog = (_url: string) => {} } = {},
): ShownRows {
  const scroller = document.createElement("div");
  scroller.style.cssText = `overflow-y: auto; height: ${height}px`;
  const container = document.createElement("div");
  container.className = "qa-rows";
  scroller.append(container);
  host.append(scroller);
  const rows = new QaRows(container, scroller, packageId, showImageDialog);
  rows.setEntries(entries);
  onTestFinished(() => {
    rows.dispose();
    scroller.remove();
  });
  return {
    rows,
    scroller,
    container,
    row: (index) => container.querySelector<HTMLElement>(`.qa-rows__row[data-index="${index}"]`),
  };
}

/** Resolves after the next frame's rendering, resize observers and all. */
export const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

import { defaultRangeExtractor, type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type FocusEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import emptyIcon from "../../../assets/resources/images/icon_default_empty.png";
import { RefreshFill, RefreshList, useRefreshScrollElement } from "../../../common/scroller/refresh_widget";
import { useStateObject } from "../../../common/useStateObject";
import type { QaCategory } from "../api";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import type { QaListPaging } from "../state/qaListPaging";
import { QaItemWidget } from "./qa_tab_list_item";
import { flushTextLayouts, openTextLayoutBatch } from "./textLayoutBatch";
import "../../../colours.css";
import "./qa_list_ui.css";
import { printLine } from "../../../platform/consoleLog";

const ESTIMATED_ROW_HEIGHT = 110;
const LIST_LABEL = "答疑列表";

/**
 * A row's height as its resize observer reports it. Mounting a row only takes the size already
 * known (or the estimate): reading it there would force a layout per row while rows are still
 * being inserted, and before their texts are clipped; the observer reports once all is laid out.
 */
function observedRowHeight(
  row: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const key = virtualizer.options.getItemKey(virtualizer.indexFromElement(row));
  return virtualizer.itemSizeCache.get(key) ?? ESTIMATED_ROW_HEIGHT;
}

export interface QaListScreenProps {
  /** The list's paging, which its owner starts and disposes. */
  paging: QaListPaging;
  /** Told of every pull-down, before the list reloads. */
  onPullDown: () => void;
}

/** The entries of one category and package, in the sort order current when the list was made. */
export function QaListScreen(props: QaListScreenProps) {
  const { paging, onPullDown } = props;
  const { category, packageId } = paging;
  useLoggedPropsUpdate(props, category);
  const { entries } = useStateObject(paging);

  return (
    <RefreshList
      onRefresh={() => {
        onPullDown();
        return paging._onRefresh();
      }}
      onLoading={() => paging._onLoadMore()}
      child={entries.length > 0 ? <QaRows entries={entries} packageId={packageId} /> : <EmptyView />}
      enablePullDown
      enablePullUp
      label={LIST_LABEL}
    />
  );
}

/** A parent that re-renders this list with the same key keeps its data and only says so. */
function useLoggedPropsUpdate(props: QaListScreenProps, category: QaCategory): void {
  const shown = useRef(props);
  useEffect(() => {
    if (shown.current === props) return;
    shown.current = props;
    printLine(`quendo: didUpdateWidget ${category}`);
  });
}

function QaRows({
  entries,
  packageId,
}: {
  entries: readonly QaInfoDetailModelDataList[];
  packageId: number;
}) {
  const scrollElement = useRefreshScrollElement();
  // The answer texts of the rows this render mounts are measured together once it is committed.
  openTextLayoutBatch();
  useLayoutEffect(flushTextLayouts);
  // The area's size is known already: the first render then makes the rows that fill it, instead
  // of an empty pass followed by a second one once the virtualizer has measured the area.
  const [initialRect] = useState(() =>
    scrollElement ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight } : undefined,
  );
  // The row holding focus stays built when it scrolls out of range, so focus is never lost with it.
  const focusedIndex = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    focusedIndex.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedIndex.current = null;
  };
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    initialRect,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    measureElement: observedRowHeight,
    overscan: 2,
    rangeExtractor,
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only follows which row holds focus
    <div className="qa-rows" style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={onBlur}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="qa-rows__row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <QaItemWidget entry={entry} packageId={packageId} index={item.index} />
          </div>
        );
      })}
    </div>
  );
}

/** Shown while a list has no entries; fills the view so it can still be pulled. */
export function EmptyView() {
  return (
    <RefreshFill>
      <div className="qa-empty">
        <img src={emptyIcon} alt="" width={100} height={100} />
        <span>暂无答疑内容</span>
      </div>
    </RefreshFill>
  );
}

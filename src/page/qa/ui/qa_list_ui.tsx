import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import emptyIcon from "../../../assets/resources/images/icon_default_empty.png";
import { useCommittedStore } from "../../../common/committedStore";
import { RefreshFill, RefreshList, useRefreshScrollElement } from "../../../common/scroller/refresh_widget";
import { api } from "../api";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { PAGE_SIZE, type QaCategory, QaListPaging, type QaPageLoader } from "../model/qa_list_paging";
import { LazyRows } from "./lazyRows";
import { QaItemWidget } from "./qa_tab_list_item";
import { RowHeights } from "./rowHeights";
import { currentTimeSortType } from "./sort_popup";
import { flushTextLayouts, openTextLayoutBatch } from "./textLayoutBatch";
import "./qa_list_ui.css";
import { printLine } from "../../../platform/consoleLog";

const MY_STATE = 1;
const ESTIMATED_ROW_HEIGHT = 110;
/** Rows built beyond each end of the visible part. */
const OVERSCAN = 2;

const loadQaPage: QaPageLoader = ({ pageIndex, packId, timeSortType, feedbackType, signal }) =>
  api.getQaList(pageIndex, PAGE_SIZE, undefined, packId, MY_STATE, timeSortType, feedbackType, { signal });

export interface QaListScreenProps {
  category: QaCategory;
  packageId: number;
}

/** The entries of one category and package, in the sort order current when the list was made. */
export function QaListScreen(props: QaListScreenProps) {
  const { category, packageId } = props;
  const [paging] = useState(() => new QaListPaging(category, packageId, currentTimeSortType, loadQaPage));
  // Started as the list is committed, not after it is painted: the request leaves a frame sooner.
  useLayoutEffect(() => {
    paging.start();
    return () => paging.dispose();
  }, [paging]);
  useLoggedPropsUpdate(props, category);
  const { entries } = useCommittedStore(paging.subscribe, paging.getSnapshot);

  return (
    <RefreshList
      onRefresh={() => paging._onRefresh()}
      onLoading={() => paging._onLoadMore()}
      child={entries.length > 0 ? <QaRows entries={entries} packageId={packageId} /> : <EmptyView />}
      enablePullDown
      enablePullUp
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
  const { rows, totalHeight, measureRow } = useLazyRows(scrollElement, entries.length);
  return (
    <div className="qa-rows" style={{ height: totalHeight }}>
      {rows.map(({ index, start }) => {
        const entry = entries[index];
        if (!entry) return null;
        return (
          <div
            key={index}
            data-index={index}
            ref={measureRow}
            className="qa-rows__row"
            style={{ transform: `translateY(${start}px)` }}
          >
            <QaItemWidget entry={entry} packageId={packageId} index={index} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The rows of a list of `count` entries to build in `scrollElement`, and a ref that measures each
 * built row. Heights come from resize observers, which report once the page is laid out: no box
 * is read while rows are being built.
 */
function useLazyRows(scrollElement: HTMLElement | null, count: number) {
  // The area's size is known already: the first render then builds the rows that fill it.
  const [lazy] = useState(() => {
    const rows = new LazyRows(ESTIMATED_ROW_HEIGHT, OVERSCAN);
    if (scrollElement) rows.setViewport(scrollElement.scrollTop, scrollElement.clientHeight);
    return rows;
  });
  lazy.setCount(count);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [heights] = useState(() => new RowHeights(lazy, rebuild));

  useLayoutEffect(() => {
    if (!scrollElement) return;
    heights.scrollElement = scrollElement;
    let viewport = lazy.viewportHeight;
    const place = () => {
      if (lazy.setViewport(scrollElement.scrollTop, viewport)) rebuild();
    };
    const resized = new ResizeObserver((entries) => {
      viewport = entries.at(-1)?.contentRect.height ?? viewport;
      place();
    });
    resized.observe(scrollElement);
    scrollElement.addEventListener("scroll", place, { passive: true });
    return () => {
      scrollElement.removeEventListener("scroll", place);
      resized.disconnect();
    };
  }, [scrollElement, lazy, heights]);
  useLayoutEffect(() => () => heights.disconnect(), [heights]);

  return { rows: lazy.rows(), totalHeight: lazy.totalHeight(), measureRow: heights.measureRow };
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

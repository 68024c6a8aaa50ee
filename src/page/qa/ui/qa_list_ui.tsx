import { type FocusEvent, useEffect, useLayoutEffect, useRef } from "react";
import emptyIcon from "../../../assets/resources/images/icon_default_empty.png";
import { useLazyRows } from "../../../common/lazyList/useLazyRows";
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

// Until a row is measured; overscan builds two rows beyond each end of the visible ones.
const ROWS = { estimatedHeight: 110, overscan: 2 };
const LIST_LABEL = "答疑列表";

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
  // Before the texts' measurement: the list's first effect reads the scroll area's size, and read
  // after the texts are clipped, that would lay the new rows out a second time.
  const list = useLazyRows(scrollElement, entries.length, ROWS);
  // The answer texts of the rows this render mounts are measured together once it is committed.
  openTextLayoutBatch();
  useLayoutEffect(flushTextLayouts);
  // The row holding focus stays built when it scrolls out of range, so focus is never lost with it.
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    list.keepBuilt(row ? Number(row.dataset.index) : null);
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) list.keepBuilt(null);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only follows which row holds focus
    <div className="qa-rows" style={{ height: list.totalHeight }} onFocus={onFocus} onBlur={onBlur}>
      {list.rows.map(({ index, start }) => {
        const entry = entries[index];
        if (!entry) return null;
        return (
          <div
            key={index}
            data-index={index}
            ref={list.measureRow}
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

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import emptyIcon from "../../../assets/resources/images/icon_default_empty.png";
import {
  RefreshFill,
  RefreshList,
  useRefreshScrollElement,
  useRefreshVisibleHeight,
} from "../../../common/scroller/refresh_widget";
import { useStateObject } from "../../../common/useStateObject";
import type { QaCategory } from "../api";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import type { QaListPaging } from "../state/qaListPaging";
import { LazyPictureViewer } from "./lazyPictureViewer";
import { QaRows } from "./qaRows";
import "../../../colours.css";
import "./qa_list_ui.css";
import { printLine } from "../../../platform/consoleLog";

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
  const { entries, hasEntries } = useStateObject(paging);

  return (
    <RefreshList
      onRefresh={() => {
        onPullDown();
        return paging._onRefresh();
      }}
      onLoading={() => paging._onLoadMore()}
      child={hasEntries ? <QaRowsHost entries={entries} packageId={packageId} /> : <EmptyView />}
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

/**
 * A thin host for the rows, which are written without the view library (`QaRows`): it hands them
 * their entries and shows the picture viewer they open.
 */
function QaRowsHost({
  entries,
  packageId,
}: {
  entries: readonly QaInfoDetailModelDataList[];
  packageId: number;
}) {
  const scrollElement = useRefreshScrollElement();
  const visibleHeight = useRefreshVisibleHeight();
  const container = useRef<HTMLDivElement>(null);
  const rows = useRef<QaRows | null>(null);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const shownEntries = useRef(entries);
  shownEntries.current = entries;

  useLayoutEffect(() => {
    const element = container.current;
    if (!element || !scrollElement) return;
    const made = new QaRows(element, scrollElement, packageId, setViewerUrl, visibleHeight());
    made.setEntries(shownEntries.current);
    rows.current = made;
    return () => {
      made.dispose();
      rows.current = null;
    };
  }, [scrollElement, packageId, visibleHeight]);

  // Bound in the commit that brings them, drawn in the frame that follows.
  useLayoutEffect(() => {
    rows.current?.setEntries(entries);
  }, [entries]);

  return (
    <>
      <div className="qa-rows" ref={container} />
      {viewerUrl !== null && <LazyPictureViewer url={viewerUrl} onClose={() => setViewerUrl(null)} />}
    </>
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

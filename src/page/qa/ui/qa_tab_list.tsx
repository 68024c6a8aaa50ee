import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useState } from "react";
import backIcon from "../../../assets/resources/images/ic_title_back_black.png";
import { dropDownPanelCode } from "../../../common/dropDown/selector";
import { useStateObject } from "../../../common/useStateObject";
import { requestCloseModule } from "../../../platform/appHost";
import { api, type QaCategory } from "../api";
import { firstRowsShown } from "../state/qaListPaging";
import { QaMainListState } from "../state/qaMainListState";
import { ClassSelectList } from "./classSelectList";
import { QaListScreen } from "./qa_list_ui";
import { CustomPopupWidget } from "./sortPopup";
import "../../../colours.css";
import "./qa_tab_list.css";

const TABS: readonly { readonly index: QaCategory; readonly text: string }[] = [
  { index: 0, text: "课程答疑" },
  { index: 1, text: "试题答疑" },
];

/** The module's only screen: title bar, course and sort filters, category tabs and the list. */
export function QaMainListScreen() {
  // Made before the first render, which its first requests do not wait for.
  const [state] = useState(() => new QaMainListState(api.getQaPage, () => api.getCourseStateList()));
  const { tabIndex, courseList, selectedCourse, sortType, listView } = useStateObject(state);
  useLayoutEffect(() => () => state.dispose(), [state]);
  useEffect(prefetchDropDownsAfterFirstRows, []);
  const listId = useId();
  const tabIds = useId();
  const tabId = (index: QaCategory) => `${tabIds}-${index}`;

  return (
    <div className="qa-screen">
      <TitleBar />
      <main className="qa-screen__main">
        <div className="qa-screen__divider" />
        <div className="qa-screen__filters">
          <ClassSelectList
            courseList={courseList}
            selectedCourse={selectedCourse}
            callBack={state.selectCourse}
          />
          <CustomPopupWidget sortType={sortType} callBack={state.selectSort} />
        </div>
        <div className="qa-screen__divider qa-screen__divider--thin" />
        <div role="tablist" onKeyDown={moveBetweenTabs} className="qa-screen__tabs">
          {TABS.map((tab) => (
            <CategoryTab
              key={tab.index}
              id={tabId(tab.index)}
              text={tab.text}
              selected={tabIndex === tab.index}
              controls={listId}
              onTap={() => state.selectTab(tab.index)}
            />
          ))}
        </div>
        <div id={listId} role="tabpanel" aria-labelledby={tabId(tabIndex)} className="qa-screen__list">
          <QaListScreen key={listView.key} paging={listView.paging} onPullDown={state._handlePullDown} />
        </div>
      </main>
    </div>
  );
}

/** How long after the first rows the drop-downs' code is asked for, idle or not. */
const PREFETCH_WITHIN_MS = 500;

/** The drop-downs' code comes in idle time once the first rows are there, so that a tap finds it. */
function prefetchDropDownsAfterFirstRows(): () => void {
  let mounted = true;
  void firstRowsShown.then(() => {
    // An idle moment, or at the latest soon after: a busy screen may have none for a long while.
    if (mounted) requestIdleCallback(() => dropDownPanelCode.prefetch(), { timeout: PREFETCH_WITHIN_MS });
  });
  return () => {
    mounted = false;
  };
}

function TitleBar() {
  return (
    <header className="qa-title-bar">
      <button
        type="button"
        aria-label="返回"
        onClick={() => requestCloseModule()}
        className="qa-title-bar__back"
      >
        <img src={backIcon} alt="" width={16} height={16} />
      </button>
      <h1 className="qa-title-bar__title">我的答疑</h1>
    </header>
  );
}

/**
 * Arrow keys (and Home, End) move focus between the tabs; Enter or Space selects the focused one.
 * Selecting on focus alone would reload the list at every key press.
 */
function moveBetweenTabs(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const current = tabs.indexOf(document.activeElement as HTMLElement);
  if (current < 0) return;
  const last = tabs.length - 1;
  const next: Record<string, number> = {
    ArrowRight: current === last ? 0 : current + 1,
    ArrowLeft: current === 0 ? last : current - 1,
    Home: 0,
    End: last,
  };
  const target = tabs[next[event.key] ?? -1];
  if (!target) return;
  event.preventDefault();
  target.focus();
}

function CategoryTab({
  id,
  text,
  selected,
  controls,
  onTap,
}: {
  id: string;
  text: string;
  selected: boolean;
  controls: string;
  onTap: () => void;
}) {
  return (
    <button
      id={id}
      type="button"
      role="tab"
      className="qa-tab tap-target"
      // one tab stop for the row: the selected tab
      tabIndex={selected ? 0 : -1}
      aria-selected={selected}
      aria-controls={controls}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

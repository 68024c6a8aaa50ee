import { type KeyboardEvent, useId, useLayoutEffect, useRef } from "react";
import backIcon from "../../../assets/resources/images/ic_title_back_black.png";
import { useCommittedStore } from "../../../common/committedStore";
import { requestCloseModule } from "../../../platform/appHost";
import { api, type QaCategory } from "../api";
import { currentTimeSortType } from "../state/timeSortType";
import { ClassSelectList } from "./class_select_list";
import { ListPullDownContext } from "./list_pull_down";
import { QaListScreen } from "./qa_list_ui";
import { QaMainListState } from "./qa_main_list_state";
import { CustomPopupWidget } from "./sort_popup";

const TABS: readonly { readonly index: QaCategory; readonly text: string }[] = [
  { index: 0, text: "课程答疑" },
  { index: 1, text: "试题答疑" },
];

const RED_500 = "#F44336";

/** The module's only screen: title bar, course and sort filters, category tabs and the list. */
export function QaMainListScreen() {
  const stateRef = useRef<QaMainListState | null>(null);
  stateRef.current ??= new QaMainListState();
  const state = stateRef.current;
  const { listView } = state;
  useCommittedStore(state.subscribe, () => state.builds);
  // Asked as the screen is committed, not after it is painted: the answer comes a frame sooner.
  useLayoutEffect(() => state.requestCourses(() => api.getCourseStateList()), [state]);
  const listId = useId();
  const tabIds = useId();
  const tabId = (index: QaCategory) => `${tabIds}-${index}`;

  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "#FFFFFF",
        color: "#000000",
        overflow: "hidden",
      }}
    >
      <TitleBar />
      <main style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}>
        <div style={{ flex: "none", height: 1, background: "#EEEEEE" }} />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            flex: "none",
            height: 44,
            padding: "0 12px",
          }}
        >
          <ClassSelectList
            courseList={state._courseList}
            selectedCourse={state._selectedCourse}
            callBack={state._handleCallBack}
          />
          <CustomPopupWidget sortType={currentTimeSortType} callBack={state._handleTimeCallBack} />
        </div>
        <div style={{ flex: "none", height: 0.5, background: "#EEEEEE" }} />
        <div
          role="tablist"
          onKeyDown={moveBetweenTabs}
          style={{ display: "flex", gap: 10, flex: "none", padding: "10px 12px" }}
        >
          {TABS.map((tab) => (
            <CategoryTab
              key={tab.index}
              id={tabId(tab.index)}
              text={tab.text}
              selected={state._tabIndex === tab.index}
              controls={listId}
              onTap={() => state.selectTab(tab.index)}
            />
          ))}
        </div>
        <div
          id={listId}
          role="tabpanel"
          aria-labelledby={tabId(state._tabIndex)}
          style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <ListPullDownContext.Provider value={state._handlePullDown}>
            <QaListScreen key={listView.key} category={listView.category} packageId={listView.packageId} />
          </ListPullDownContext.Provider>
        </div>
      </main>
    </div>
  );
}

function TitleBar() {
  return (
    <header
      style={{
        position: "relative",
        flex: "none",
        height: 50,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#FFFFFF",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => requestCloseModule()}
        style={{
          position: "absolute",
          left: 0,
          top: 1,
          width: 48,
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <img src={backIcon} alt="" width={16} height={16} />
      </button>
      <h1
        style={{
          margin: 0,
          padding: "0 56px",
          fontSize: 17,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        我的答疑
      </h1>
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
      className="tap-target"
      // one tab stop for the row: the selected tab
      tabIndex={selected ? 0 : -1}
      aria-selected={selected}
      aria-controls={controls}
      onClick={onTap}
      style={{
        padding: "5px 14px",
        margin: 0,
        border: "none",
        borderRadius: 4,
        // Drawn inside the chip, so selecting a tab never shifts its neighbours.
        boxShadow: selected ? `inset 0 0 0 1px ${RED_500}` : "none",
        background: selected ? "#FFF7F7" : "#F6F6F6",
        color: selected ? RED_500 : "#666666",
        fontSize: 14,
        fontFamily: "inherit",
        lineHeight: 1.4,
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

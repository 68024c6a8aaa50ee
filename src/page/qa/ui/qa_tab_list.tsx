import { useId, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import backIcon from "../../../assets/resources/images/ic_title_back_black.png";
import { requestCloseModule } from "../../../platform/appHost";
import { api, type QaCategory } from "../api";
import { currentTimeSortType } from "../state/timeSortType";
import { ClassSelectList } from "./class_select_list";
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
  useSyncExternalStore(state.subscribe, () => state.builds);
  // Asked as the screen is committed, not after it is painted: the answer comes a frame sooner.
  useLayoutEffect(() => state.requestCourses(() => api.getCourseStateList()), [state]);
  const listId = useId();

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
      <div role="tablist" style={{ display: "flex", gap: 10, flex: "none", padding: "10px 12px" }}>
        {TABS.map((tab) => (
          <CategoryTab
            key={tab.index}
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
        style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <QaListScreen key={listView.key} category={listView.category} packageId={listView.packageId} />
      </div>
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

function CategoryTab({
  text,
  selected,
  controls,
  onTap,
}: {
  text: string;
  selected: boolean;
  controls: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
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

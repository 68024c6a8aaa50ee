import { memo, useLayoutEffect, useRef, useState } from "react";
import iconJiantouBlue from "../../../assets/resources/images/icon_jiantou_blue.png";
import iconJiantouBlueDown from "../../../assets/resources/images/icon_jiantou_blue_down.png";
import iconZhuiwen from "../../../assets/resources/images/icon_zhuiwen.png";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { TextLineCountWidget } from "./ExpandableTextWidget";
import { goToNative } from "./followUpPage";
import { LazyPictureViewer } from "./lazyPictureViewer";
import { runAfterFrame } from "./textLayoutBatch";
import { PictureRow } from "./thumbnails";
import "../../../colours.css";
import "./qa_tab_list_item.css";

/** Answers of this many lines or more are offered the expand/collapse control. */
const EXPANDABLE_LINES = 4;

export interface QaItemWidgetProps {
  entry: QaInfoDetailModelDataList;
  packageId: number;
  index: number;
}

export function platformName(platform: number): string {
  if (platform === 0) return "ios";
  if (platform === 2) return "pc";
  return "android";
}

interface _QaItemWidgetState {
  _isExpanded: boolean;
  _showExpandToggle: boolean;
}

/**
 * One row of the flattened Q&A list: a question (thread start or follow-up) or an answer.
 * Scrolling re-renders the list around the rows; a row with the same entry, package and
 * index is left as it is, so its text is not laid out again on every scroll frame.
 */
export const QaItemWidget = memo(function QaItemWidget({ entry, packageId, index }: QaItemWidgetProps) {
  const [state, setState] = useState<_QaItemWidgetState>({ _isExpanded: false, _showExpandToggle: false });
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const lastLineCountRef = useRef<number | undefined>(undefined);
  const mountedRef = useRef(false);

  // Set in the commit itself: the count's frame callback can run before effects that wait for paint.
  useLayoutEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // The count arrives during the text's layout; the row changes only after that frame.
  const _handleLineCountCallback = ({ lineCount }: { lineCount: number }) => {
    if (lineCount === lastLineCountRef.current) return;
    runAfterFrame(() => {
      if (!mountedRef.current) return;
      lastLineCountRef.current = lineCount;
      setState((current) => ({ ...current, _showExpandToggle: lineCount >= EXPANDABLE_LINES }));
    });
  };

  const _showImageDialog = (url: string) => setViewerUrl(url);
  const toggleExpanded = () => setState((current) => ({ ...current, _isExpanded: !current._isExpanded }));

  const isQuestion = entry.type === 0;
  const startsThread = isQuestion && entry.isZhuiwen === false && index !== 0;
  const pictures = entry.feedbackImg === "" ? null : <PictureRow entry={entry} onOpen={_showImageDialog} />;

  return (
    <div className="qa-item">
      {startsThread && <div className="qa-item__separator" />}
      <div className="qa-item__entry">
        <span
          className={
            isQuestion ? "qa-item__icon qa-item__icon--question" : "qa-item__icon qa-item__icon--answer"
          }
        />
        {isQuestion ? (
          <div className="qa-item__content">
            <div className="qa-item__question-text">{entry.feedbackDesc}</div>
            {pictures}
            <div className="qa-item__footer">
              <span className="qa-item__footer-fixed">用户: {entry.userName ?? ""}</span>
              <span className="qa-item__footer-fixed">{entry.createTime}</span>
              <span className="qa-item__footer-platform"> 来自: {platformName(entry.platform)}</span>
            </div>
          </div>
        ) : (
          <div className="qa-item__content qa-item__answer">
            <TextLineCountWidget
              text={entry.feedbackDesc}
              isExpanded={state._isExpanded}
              lineCountCallback={_handleLineCountCallback}
            />
            {pictures}
            <div className="qa-item__controls">
              {entry.isSelf === true && (
                <button
                  type="button"
                  className="qa-item__control qa-item__zhuiwen tap-target"
                  onClick={() => void goToNative(packageId, entry)}
                >
                  <img src={iconZhuiwen} alt="" />
                  追加
                </button>
              )}
              {state._showExpandToggle && (
                <button
                  type="button"
                  className="qa-item__control qa-item__toggle tap-target"
                  onClick={toggleExpanded}
                >
                  {state._isExpanded ? "收起" : "展开"}
                  <img src={state._isExpanded ? iconJiantouBlue : iconJiantouBlueDown} alt="" />
                </button>
              )}
            </div>
          </div>
        )}
      </div>
      {viewerUrl !== null && <LazyPictureViewer url={viewerUrl} onClose={() => setViewerUrl(null)} />}
    </div>
  );
});

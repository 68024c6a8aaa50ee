import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import iconJiantouBlue from "../../../assets/resources/images/icon_jiantou_blue.png";
import iconJiantouBlueDown from "../../../assets/resources/images/icon_jiantou_blue_down.png";
import iconZhuiwen from "../../../assets/resources/images/icon_zhuiwen.png";
import { pushBackEntry } from "../../../platform/backStack";
import { HostError, NoHandlerError } from "../../../platform/hostBridge";
import { PluginManager } from "../../../plugin/PluginManager";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { TextLineCountWidget } from "./ExpandableTextWidget";
import { runAfterFrame } from "./textLayoutBatch";
import "../../../colours.css";
import "./qa_tab_list_item.css";

type PictureViewerComponent = typeof import("./pictureViewer").default;
let pictureViewerModule: Promise<PictureViewerComponent> | null = null;

/** The viewer's code (with the pan-and-zoom library) is fetched when a picture is first opened. */
function loadPictureViewer(): Promise<PictureViewerComponent> {
  pictureViewerModule ??= import("./pictureViewer").then(
    (module) => module.default,
    (failure: unknown) => {
      // A fetch that failed is tried again at the next opening.
      pictureViewerModule = null;
      throw failure;
    },
  );
  return pictureViewerModule;
}

/** The host's follow-up page is always opened as course Q&A, also from the exam-question tab. */
const ZHUIWEN_FEEDBACK_TYPE = 41;
/** Answers of this many lines or more are offered the expand/collapse control. */
const EXPANDABLE_LINES = 4;

export interface QaItemWidgetProps {
  entry: QaInfoDetailModelDataList;
  packageId: number;
  index: number;
}

/** Asks the host to open its follow-up page; a host that refuses or lacks the page changes nothing. */
export async function goToNative(packageId: number, entry: QaInfoDetailModelDataList): Promise<void> {
  try {
    await PluginManager.goToNativeZhuiWenPage({
      packId: packageId,
      parentId: entry.parentId,
      feedbackType: ZHUIWEN_FEEDBACK_TYPE,
    });
  } catch (error) {
    if (error instanceof HostError || error instanceof NoHandlerError) return;
    throw error;
  }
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

/**
 * The viewer once its code has arrived; nothing until then. Loaded without Suspense so that a
 * failed fetch leaves the row as it was instead of taking the screen down. The back key closes
 * it from the tap on, also while its code is still on its way.
 */
function LazyPictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [Viewer, setViewer] = useState<{ component: PictureViewerComponent } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const back = pushBackEntry(() => closeRef.current());
    return () => back.remove();
  }, []);
  useEffect(() => {
    let live = true;
    loadPictureViewer().then(
      (component) => {
        if (live) setViewer({ component });
      },
      (failure: unknown) => {
        // Nothing opens; the runtime reports the failure.
        if (live) closeRef.current();
        throw failure;
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return Viewer ? <Viewer.component url={url} onClose={onClose} /> : null;
}

/** Three slots with fixed gaps between them; a slot without an address stays empty. */
function PictureRow({ entry, onOpen }: { entry: QaInfoDetailModelDataList; onOpen: (url: string) => void }) {
  const slots = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
  return (
    <div className="qa-item__pictures">
      {slots.map((url, slot) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed positions
        <span key={slot} className="qa-item__slot">
          {url !== "" && <Thumbnail key={url} url={url} label={`查看图片 ${slot + 1}`} onOpen={onOpen} />}
        </span>
      ))}
    </div>
  );
}

function Thumbnail({ url, label, onOpen }: { url: string; label: string; onOpen: (url: string) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="qa-item__thumb tap-target"
      aria-label={label}
      onClick={() => onOpen(url)}
    >
      {failed ? (
        <BrokenPictureMark />
      ) : (
        <img src={url} alt="" decoding="async" onError={() => setFailed(true)} />
      )}
    </button>
  );
}

function BrokenPictureMark() {
  return (
    <svg className="qa-item__broken" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M2.5 3.5h11v9h-11z M2.5 10l3-3 2.5 2.5 1.5-1.5 1 1M9 3.5l-1.5 3 2 2-1.5 4" />
    </svg>
  );
}

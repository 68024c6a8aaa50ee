import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useStateObject } from "../useStateObject";
import { PullGesture } from "./pullGesture";
import {
  type FooterStatus,
  type HeaderStatus,
  RefreshController,
  type RefreshSnapshot,
} from "./refreshController";
import {
  ArrowDownIcon,
  ArrowUpIcon,
  ChasingArrowsIcon,
  ErrorMarkIcon,
  ProgressRing,
  RefreshArrowIcon,
  TickIcon,
} from "./refreshIcons";
import { publishVisibleHeight } from "./visibleHeight";
import "../../colours.css";
import "./refresh_widget.css";

export interface RefreshListProps {
  /** Reloads the content; true when it was reloaded, false when the reload failed. */
  onRefresh: () => Promise<boolean>;
  /** Loads the next page; true when more may follow, false when there is no more data. */
  onLoading: () => Promise<boolean>;
  child: ReactNode;
  enablePullDown: boolean;
  enablePullUp: boolean;
  /** The name screen readers give the scrolling area. */
  label?: string;
}

const StatusContext = createContext<RefreshSnapshot>({ header: "idle", footer: "idle" });
const ScrollElementContext = createContext<HTMLElement | null>(null);
const VisibleHeightContext = createContext<() => number>(() => 0);

/**
 * The scroll area of the enclosing RefreshList, for a lazily built child that follows its scrolling.
 * Null until it is mounted. The content starts at the top of the scroll area, so no scroll margin is
 * needed.
 */
export function useRefreshScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

/**
 * The visible height of the enclosing RefreshList's scroll area as last published (0 before its
 * first layout): read when a child needs it, without a layout of its own.
 */
export function useRefreshVisibleHeight(): () => number {
  return useContext(VisibleHeightContext);
}

/**
 * A block that takes exactly the visible height of the scroll area, for content that is not a
 * list (an empty placeholder): it fills the view and can still be pulled.
 */
export function RefreshFill({ children }: { children: ReactNode }) {
  return <div className="refresh-fill">{children}</div>;
}

/** The state object of a RefreshList: its one controller, kept across rebuilds and released with it. */
interface _RefreshListState {
  readonly _controller: RefreshController;
}

/** Pull down past the top to reload, pull up past the end to load the next page. */
export function RefreshList({
  onRefresh,
  onLoading,
  child,
  enablePullDown,
  enablePullUp,
  label,
}: RefreshListProps) {
  const [state] = useState<_RefreshListState>(() => ({
    _controller: new RefreshController({ onRefresh, onLoading }),
  }));
  const controller = state._controller;
  useLayoutEffect(() => controller.setOptions({ onRefresh, onLoading }));
  const enabled = useRef({ pullDown: enablePullDown, pullUp: enablePullUp });
  useLayoutEffect(() => {
    enabled.current = { pullDown: enablePullDown, pullUp: enablePullUp };
  });
  const status = useStateObject(controller);
  const moverRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Released after the effect's cleanup only if it is not set up again at once: StrictMode
  // runs cleanup and setup back to back on a view that stays.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) controller.release();
      });
    };
  }, [controller]);

  const visibleHeight = useRef(0);
  const readVisibleHeight = useCallback(() => visibleHeight.current, []);
  // Before the first paint, so a filling block never shows at a wrong height.
  useLayoutEffect(
    () =>
      scroller
        ? publishVisibleHeight(scroller, (height) => {
            visibleHeight.current = height;
          })
        : undefined,
    [scroller],
  );

  // Attached before the first paint, so no touch or scroll on the new list goes unseen.
  useLayoutEffect(() => {
    const mover = moverRef.current;
    if (!mover || !scroller) return;
    const gesture = new PullGesture({
      mover,
      scroller,
      controller,
      enabled: () => enabled.current,
    });
    return gesture.attach();
  }, [controller, scroller]);

  return (
    <StatusContext.Provider value={status}>
      <div className="refresh-list">
        <div className="refresh-list__mover" ref={moverRef}>
          {enablePullDown && (
            // out of sight above the area unless pulled; its statuses are announced instead
            <div className="refresh-list__header" aria-hidden="true">
              <CustomHeader />
            </div>
          )}
          <section
            className="refresh-list__scroller"
            ref={setScroller}
            aria-label={label}
            // focusable, so that arrow and page keys scroll it
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes focus to be scrolled by keys
            tabIndex={0}
          >
            <ScrollElementContext.Provider value={scroller}>
              <VisibleHeightContext.Provider value={readVisibleHeight}>
                <div className="refresh-list__content">{child}</div>
              </VisibleHeightContext.Provider>
            </ScrollElementContext.Provider>
            {enablePullUp && <CustomFooter />}
          </section>
        </div>
        <StatusAnnouncement status={status} />
      </div>
    </StatusContext.Provider>
  );
}

/**
 * What a new status is worth saying: progress and outcomes, and the footer turning idle after a
 * load (more may be loaded); the header turning idle is only its closing.
 */
function announcementFor(before: RefreshSnapshot, now: RefreshSnapshot): string | null {
  if (now.header !== before.header && now.header !== "idle") return HEADER_LOOKS[now.header].text;
  if (now.footer !== before.footer && (now.footer !== "idle" || before.footer === "loading"))
    return FOOTER_LOOKS[now.footer].text;
  return null;
}

/**
 * A polite live region: screen readers say each status without moving the user's place. The text
 * follows the status in the same render: set from an effect, it would cost a second render and
 * frame after every status, the refresh's included.
 */
function StatusAnnouncement({ status }: { status: RefreshSnapshot }) {
  const shown = useRef({ status, said: "" });
  if (shown.current.status !== status) {
    const text = announcementFor(shown.current.status, status);
    shown.current = { status, said: text ?? shown.current.said };
  }
  return (
    <div className="refresh-list__status" role="status" aria-live="polite">
      {shown.current.said}
    </div>
  );
}

interface IndicatorLook {
  readonly text: string;
  readonly icon: ReactNode;
}

const HEADER_LOOKS: Record<HeaderStatus, IndicatorLook> = {
  idle: { text: "下拉刷新", icon: <ArrowDownIcon /> },
  readyToRefresh: { text: "释放刷新", icon: <RefreshArrowIcon /> },
  refreshing: { text: "正在刷新...", icon: <ProgressRing /> },
  completed: { text: "刷新完成", icon: <TickIcon /> },
  failed: { text: "Refresh failed", icon: <ErrorMarkIcon /> },
};

const FOOTER_LOOKS: Record<FooterStatus, IndicatorLook> = {
  idle: { text: "上拉加载更多", icon: <ArrowUpIcon /> },
  readyToLoad: { text: "上拉释放刷新", icon: <ChasingArrowsIcon /> },
  loading: { text: "正在加载...", icon: <ProgressRing /> },
  noMoreData: { text: "没有更多数据了", icon: null },
  failed: { text: "加载失败", icon: <ErrorMarkIcon /> },
};

function Indicator({ look, part }: { look: IndicatorLook; part: "header" | "footer" }) {
  return (
    <div className="refresh-indicator" data-part={part}>
      {look.icon}
      <span className="refresh-indicator__text">{look.text}</span>
    </div>
  );
}

/** The pull-down indicator; shows the status of the enclosing RefreshList. */
export function CustomHeader() {
  return <Indicator look={HEADER_LOOKS[useContext(StatusContext).header]} part="header" />;
}

/** The pull-up indicator; shows the status of the enclosing RefreshList. Tapping it does nothing. */
export function CustomFooter() {
  return <Indicator look={FOOTER_LOOKS[useContext(StatusContext).footer]} part="footer" />;
}

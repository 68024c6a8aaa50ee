import type { FooterStatus, HeaderStatus, RefreshController } from "./refreshController";

/** Height of the header and the footer indicator; the header is held open at it while refreshing. */
export const INDICATOR_HEIGHT = 60;
/** Visible pull-down distance from which letting go refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 80;
/** How close to the end of the scroll area a pull-up makes the footer ready. */
export const LOAD_TRIGGER_DISTANCE = 15;
/** Visible distance per pixel the finger moves past an end: the pull feels heavier than a scroll. */
export const PULL_FRICTION = 0.5;

// Android WebView reports fractional scroll positions, so "at an end" allows a pixel.
const AT_END_TOLERANCE = 1;
const MIN_DISTANCE_FROM_TOP = 2;
const MAX_PULL_UP = 80;
const SPRING_BACK_DELAY_MS = 300;
const SETTLE_MS = 200;
// A mouse or pen jitters by a pixel or two during a click; a finger's first move is already a drag.
const POINTER_SLOP = 3;
// A finger held still wobbles by a few pixels; only a larger move back ends a pull the browser scrolls with.
const TURN_BACK_SLOP = 4;

type DragSource =
  | { readonly kind: "touch"; readonly id: number }
  | { readonly kind: "pointer"; readonly id: number; readonly pointerType: "mouse" | "pen" };

/**
 * undecided until the first move; a vertical drag then scrolls, and turns into a pull where it
 * runs past an end, and back into a scroll where the pull is taken back.
 */
type DragPhase = "undecided" | "pullDown" | "pullUp" | "scroll" | "ignored";

interface Drag {
  readonly source: DragSource;
  readonly startX: number;
  readonly startY: number;
  phase: DragPhase;
  /** The finger's position at the previous move. */
  lastY: number;
  /** Where the current pull began; in a scroll, where the current stretch of scrolling began. */
  anchorY: number;
  /** The scroll position at `anchorY`, for a scroll this gesture drives itself. */
  anchorScrollTop: number;
  /** The farthest the finger has gone in the current pull's direction. */
  farthestY: number;
  /**
   * The browser is not scrolling with this pull, so its moves are cancelled and a move back
   * shrinks the pull. Otherwise the browser scrolls with every move back, and the pull gives way.
   */
  holdsScroll: boolean;
}

export interface PullGestureOptions {
  /** Moves the header and the scroll area together; it is translated, never scrolled. */
  readonly mover: HTMLElement;
  readonly scroller: HTMLElement;
  readonly controller: RefreshController;
  readonly enabled: () => { readonly pullDown: boolean; readonly pullUp: boolean };
}

/**
 * Turns touch drags and mouse drags on the scroll area into the controller's pull statuses and
 * moves the content with the pull. The scroll area itself scrolls natively; a drag becomes a pull
 * where it runs past an end towards the outside, also after scrolling there, and only the moves
 * of a pull are cancelled.
 */
export class PullGesture {
  private drag: Drag | null = null;
  /** Visible pull: above 0 the header is pulled into view, below 0 the end is pulled up. */
  private offset = 0;
  /** The header is closing after its outcome; called once it is out of sight. */
  private headerClosed: (() => void) | null = null;
  /** Whether the touchmove listener may cancel moves; see `updateTouchMoveListener`. */
  private touchMoveBlocks: boolean | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private lastStatus: { header: HeaderStatus; footer: FooterStatus };
  private readonly detachAll: Array<() => void> = [];

  constructor(private readonly options: PullGestureOptions) {
    this.lastStatus = { ...options.controller.getSnapshot() };
  }

  attach(): () => void {
    const { scroller, controller } = this.options;
    this.listen(scroller, "touchstart", this.onTouchStart, { passive: true });
    this.updateTouchMoveListener();
    this.listen(scroller, "touchend", this.onTouchEnd, { passive: true });
    this.listen(scroller, "touchcancel", this.onTouchCancel, { passive: true });
    this.listen(scroller, "pointerdown", this.onPointerDown);
    this.listen(scroller, "pointermove", this.onPointerMove);
    this.listen(scroller, "pointerup", this.onPointerEnd);
    this.listen(scroller, "pointercancel", this.onPointerCancel);
    this.listen(scroller, "dragstart", (event) => event.preventDefault());
    this.listen(scroller, "scroll", this.onScroll, { passive: true });
    this.detachAll.push(controller.subscribe(this.onStatus));
    this.detachAll.push(controller.setHeaderCloser(this.closeHeader));
    return () => {
      for (const detach of this.detachAll.splice(0)) detach();
      scroller.removeEventListener("touchmove", this.onTouchMove);
      this.touchMoveBlocks = null;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.finishClosingHeader();
    };
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.detachAll.push(() => target.removeEventListener(type, handler, options));
  }

  /**
   * A listener that may cancel moves makes the browser wait for the page before it scrolls, so
   * it is there only while the area sits at an end, where a drag can start as a pull. Elsewhere
   * a drag scrolls first, and once the browser scrolls it no longer lets its moves be cancelled.
   */
  private updateTouchMoveListener(): void {
    const blocks = this.isAtTop() || this.distanceToEnd() <= AT_END_TOLERANCE;
    if (blocks === this.touchMoveBlocks) return;
    const { scroller } = this.options;
    // the same listener is added once only: it goes before it comes back with the other mode
    scroller.removeEventListener("touchmove", this.onTouchMove);
    scroller.addEventListener("touchmove", this.onTouchMove, { passive: !blocks });
    this.touchMoveBlocks = blocks;
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    const touch = event.changedTouches[0];
    if (!touch || event.touches.length !== 1) return;
    // One finger down means any earlier touch drag is over, even if its end got lost. A pen that
    // also sends touch events is followed through them, since only they can be cancelled.
    const source = this.drag?.source;
    if (source?.kind === "pointer" && (source.pointerType === "mouse" || this.drag?.phase !== "undecided"))
      return;
    this.begin({ kind: "touch", id: touch.identifier }, touch.clientX, touch.clientY);
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const touch = this.trackedTouch(event);
    if (!touch) return;
    const isPull = this.move(touch.clientX, touch.clientY, event.cancelable);
    if (isPull && event.cancelable) event.preventDefault();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.trackedTouch(event)) this.end();
  };

  private readonly onTouchCancel = (event: TouchEvent): void => {
    if (this.trackedTouch(event)) this.cancel();
  };

  private trackedTouch(event: TouchEvent): Touch | null {
    const source = this.drag?.source;
    if (source?.kind !== "touch") return null;
    return Array.from(event.changedTouches).find((touch) => touch.identifier === source.id) ?? null;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const { pointerType } = event;
    if ((pointerType !== "mouse" && pointerType !== "pen") || event.button !== 0) return;
    if (this.drag?.source.kind === "touch") return;
    this.begin({ kind: "pointer", id: event.pointerId, pointerType }, event.clientX, event.clientY);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.trackedPointer(event);
    if (!drag) return;
    const wasUndecided = drag.phase === "undecided";
    // the gesture scrolls for a mouse or pen itself, so none of their moves is left to the browser
    this.move(event.clientX, event.clientY, true);
    if (wasUndecided && drag.phase !== "undecided" && drag.phase !== "ignored") {
      const { scroller } = this.options;
      scroller.setPointerCapture(event.pointerId);
      scroller.classList.add("refresh-list__scroller--dragging");
      window.getSelection()?.removeAllRanges();
    }
  };

  private readonly onPointerEnd = (event: PointerEvent): void => {
    const drag = this.trackedPointer(event);
    if (!drag) return;
    this.options.scroller.classList.remove("refresh-list__scroller--dragging");
    if (drag.phase !== "undecided" && drag.phase !== "ignored") this.swallowNextClick();
    this.end();
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (!this.trackedPointer(event)) return;
    this.options.scroller.classList.remove("refresh-list__scroller--dragging");
    this.cancel();
  };

  private trackedPointer(event: PointerEvent): Drag | null {
    const drag = this.drag;
    return drag?.source.kind === "pointer" && drag.source.id === event.pointerId ? drag : null;
  }

  /** A mouse drag ends with a click on whatever is under it; that click was not meant. */
  private swallowNextClick(): void {
    const { scroller } = this.options;
    const swallow = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    scroller.addEventListener("click", swallow, { capture: true, once: true });
    this.later(0, () => scroller.removeEventListener("click", swallow, { capture: true }));
  }

  private begin(source: DragSource, x: number, y: number): void {
    this.drag = {
      source,
      startX: x,
      startY: y,
      phase: "undecided",
      lastY: y,
      anchorY: y,
      anchorScrollTop: this.options.scroller.scrollTop,
      farthestY: y,
      holdsScroll: true,
    };
  }

  /**
   * Returns whether the move belongs to a pull, so that the browser must not scroll with it.
   * `cancelable`: the browser lets this move be cancelled (it is not scrolling yet).
   */
  private move(x: number, y: number, cancelable: boolean): boolean {
    const drag = this.drag;
    if (!drag) return false;
    if (drag.phase === "undecided") {
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      const slop = drag.source.kind === "pointer" ? POINTER_SLOP : 0;
      if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return false;
      drag.phase = Math.abs(dx) > Math.abs(dy) ? "ignored" : "scroll";
    }
    const isPull = this.follow(drag, y, cancelable);
    drag.lastY = y;
    return isPull;
  }

  private follow(drag: Drag, y: number, cancelable: boolean): boolean {
    switch (drag.phase) {
      case "scroll":
        return this.scrollOrTurnIntoPull(drag, y, cancelable);
      case "pullDown":
        return this.followPullDown(drag, y);
      case "pullUp":
        return this.followPullUp(drag, y);
      default:
        return false;
    }
  }

  /** A scroll that runs past the top while moving down, or past the end while moving up, turns into a pull. */
  private scrollOrTurnIntoPull(drag: Drag, y: number, cancelable: boolean): boolean {
    const { scroller, controller } = this.options;
    const enabled = this.options.enabled();
    const towardsTop = y > drag.lastY;
    const towardsEnd = y < drag.lastY;
    const canPullDown = enabled.pullDown && controller.acceptsPullDown;
    if (drag.source.kind === "touch") {
      // the browser scrolls; the pull begins at the move that finds the area at its end
      if (towardsTop && canPullDown && this.isAtTop())
        return this.beginPull(drag, "pullDown", drag.lastY, y, cancelable);
      if (towardsEnd && enabled.pullUp && this.distanceToEnd() <= AT_END_TOLERANCE)
        return this.beginPull(drag, "pullUp", drag.lastY, y, cancelable);
      return false;
    }
    // a mouse or pen scrolls the way a finger would, and the pull begins exactly where the end is reached
    const target = drag.anchorScrollTop - (y - drag.anchorY);
    const maxScrollTop = this.maxScrollTop();
    if (towardsTop && canPullDown && target < 0) {
      scroller.scrollTop = 0;
      return this.beginPull(drag, "pullDown", drag.anchorY + drag.anchorScrollTop, y, true);
    }
    if (towardsEnd && enabled.pullUp && target > maxScrollTop) {
      scroller.scrollTop = maxScrollTop;
      return this.beginPull(drag, "pullUp", drag.anchorY - (maxScrollTop - drag.anchorScrollTop), y, true);
    }
    scroller.scrollTop = target;
    return false;
  }

  private beginPull(
    drag: Drag,
    phase: "pullDown" | "pullUp",
    anchorY: number,
    y: number,
    holdsScroll: boolean,
  ): boolean {
    drag.phase = phase;
    drag.anchorY = anchorY;
    drag.farthestY = y;
    drag.holdsScroll = holdsScroll;
    return this.follow(drag, y, holdsScroll);
  }

  private followPullDown(drag: Drag, y: number): boolean {
    const { controller } = this.options;
    if (this.turnsBack(drag, y, y < drag.farthestY, y <= drag.anchorY)) {
      controller.markHeaderReady(false);
      this.handBackToScroll(drag, y, 0);
      return false;
    }
    drag.farthestY = Math.max(drag.farthestY, y);
    const pulled = Math.max(0, (y - drag.anchorY) * PULL_FRICTION);
    this.setOffset(pulled, false);
    controller.markHeaderReady(pulled >= REFRESH_TRIGGER_DISTANCE);
    return true;
  }

  private followPullUp(drag: Drag, y: number): boolean {
    const { controller } = this.options;
    if (this.turnsBack(drag, y, y > drag.farthestY, y >= drag.anchorY)) {
      this.handBackToScroll(drag, y, this.maxScrollTop());
      controller.markFooterReady(this.isNearEnd(0));
      return false;
    }
    drag.farthestY = Math.min(drag.farthestY, y);
    const pastEnd = Math.min(MAX_PULL_UP, Math.max(0, (drag.anchorY - y) * PULL_FRICTION));
    this.setOffset(-pastEnd, false);
    controller.markFooterReady(this.isNearEnd(pastEnd));
    return true;
  }

  /**
   * Whether the pull gives the drag back to the scroll: a pull the browser does not scroll with
   * shrinks until it is taken back entirely; one it scrolls with gives way as soon as the finger
   * clearly turns back, since the browser already scrolls the other way.
   */
  private turnsBack(drag: Drag, y: number, turningBack: boolean, takenBack: boolean): boolean {
    if (drag.holdsScroll) return takenBack;
    return turningBack && Math.abs(y - drag.farthestY) > TURN_BACK_SLOP;
  }

  private handBackToScroll(drag: Drag, y: number, scrollTop: number): void {
    this.setOffset(0, !drag.holdsScroll);
    drag.phase = "scroll";
    drag.anchorY = drag.holdsScroll ? drag.anchorY : y;
    drag.anchorScrollTop = scrollTop;
    if (drag.source.kind === "pointer") this.options.scroller.scrollTop = scrollTop - (y - drag.anchorY);
  }

  private end(): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const { controller } = this.options;
    const loadIfReady = () => controller.getSnapshot().footer === "readyToLoad" && controller.startLoading();
    switch (drag.phase) {
      case "pullDown":
        // a started refresh holds the header open through the status listener
        if (!controller.startRefresh()) this.setOffset(0, true);
        break;
      case "pullUp":
        // a started load keeps the end pulled until it has ended
        if (!loadIfReady()) this.setOffset(0, true);
        break;
      case "scroll":
        loadIfReady();
        break;
    }
  }

  /** The browser took the drag away: nothing the drag made ready may start. */
  private cancel(): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const { controller } = this.options;
    if (drag.phase === "pullDown") controller.markHeaderReady(false);
    else controller.markFooterReady(false);
    if (drag.phase === "pullDown" || drag.phase === "pullUp") this.setOffset(0, true);
  }

  private readonly onScroll = (): void => {
    this.updateTouchMoveListener();
    if (!this.options.enabled().pullUp) return;
    const { controller } = this.options;
    if (!this.drag) {
      // a fling, the wheel or the keyboard reached the end
      if (this.isNearEnd(0)) controller.startLoading();
    } else if (this.drag.phase === "scroll") {
      controller.markFooterReady(this.isNearEnd(0));
    }
  };

  private readonly onStatus = (): void => {
    const { header, footer } = this.options.controller.getSnapshot();
    const before = this.lastStatus;
    this.lastStatus = { header, footer };
    if (header !== before.header && header === "refreshing") this.setOffset(INDICATOR_HEIGHT, true);
    if (before.footer === "loading" && footer !== "loading") {
      this.later(SPRING_BACK_DELAY_MS, () => {
        if (!this.drag && this.offset < 0) this.setOffset(0, true);
      });
    }
  };

  /**
   * The header slides out of sight still showing its outcome; it turns idle once it is gone: when
   * the slide has run, which a busy engine may start frames late, or at once where nothing slides
   * (less motion asked for). A slide cut short by the next drag ends the closing too.
   */
  private readonly closeHeader = (closed: () => void): void => {
    this.headerClosed = closed;
    this.setOffset(0, true);
    const slide = this.options.mover.getAnimations().find((animation) => animation instanceof CSSTransition);
    if (slide === undefined) {
      this.finishClosingHeader();
      return;
    }
    const finish = () => {
      if (this.headerClosed === closed) this.finishClosingHeader();
    };
    slide.finished.then(finish, finish);
  };

  private finishClosingHeader(): void {
    const closed = this.headerClosed;
    this.headerClosed = null;
    closed?.();
  }

  private isAtTop(): boolean {
    // Android WebView reports fractional scroll positions
    return this.options.scroller.scrollTop <= AT_END_TOLERANCE;
  }

  private maxScrollTop(): number {
    const { scroller } = this.options;
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  }

  private distanceToEnd(): number {
    return this.maxScrollTop() - this.options.scroller.scrollTop;
  }

  private isNearEnd(pastEnd: number): boolean {
    const position = this.options.scroller.scrollTop + pastEnd;
    return this.distanceToEnd() - pastEnd <= LOAD_TRIGGER_DISTANCE && position > MIN_DISTANCE_FROM_TOP;
  }

  private setOffset(offset: number, animate: boolean): void {
    this.offset = offset;
    const { style } = this.options.mover;
    style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : "none";
    style.transform = offset === 0 ? "" : `translateY(${offset}px)`;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}

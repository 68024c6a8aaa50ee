import type { FooterStatus, HeaderStatus, RefreshController } from "./refreshController";

/** Height of the header and the footer indicator; the header is held open at it while refreshing. */
const INDICATOR_HEIGHT = 60;
/** Visible pull-down distance from which letting go refreshes. */
const REFRESH_TRIGGER_DISTANCE = 80;
/** How close to the end of the scroll area a pull-up makes the footer ready. */
const LOAD_TRIGGER_DISTANCE = 15;
/** Visible distance per pixel the finger moves past an end: the pull feels heavier than a scroll. */
const PULL_FRICTION = 0.5;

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
  private _drag: Drag | null = null;
  /** Visible pull: above 0 the header is pulled into view, below 0 the end is pulled up. */
  private _offset = 0;
  /** The header is closing after its outcome; called once it is out of sight. */
  private _headerClosed: (() => void) | null = null;
  /** Whether the touchmove listener may cancel moves; see `updateTouchMoveListener`. */
  private _touchMoveBlocks: boolean | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _lastStatus: { header: HeaderStatus; footer: FooterStatus };
  private readonly _detachAll: Array<() => void> = [];

  constructor(private readonly _options: PullGestureOptions) {
    this._lastStatus = { ..._options.controller.getSnapshot() };
  }

  attach(): () => void {
    const { scroller, controller } = this._options;
    this._listen(scroller, "touchstart", this._onTouchStart, { passive: true });
    this._updateTouchMoveListener();
    this._listen(scroller, "touchend", this._onTouchEnd, { passive: true });
    this._listen(scroller, "touchcancel", this._onTouchCancel, { passive: true });
    this._listen(scroller, "pointerdown", this._onPointerDown);
    this._listen(scroller, "pointermove", this._onPointerMove);
    this._listen(scroller, "pointerup", this._onPointerEnd);
    this._listen(scroller, "pointercancel", this._onPointerCancel);
    this._listen(scroller, "dragstart", (event) => event.preventDefault());
    this._listen(scroller, "scroll", this._onScroll, { passive: true });
    this._detachAll.push(controller.subscribe(this._onStatus));
    this._detachAll.push(controller.setHeaderCloser(this._closeHeader));
    return () => {
      for (const detach of this._detachAll.splice(0)) detach();
      scroller.removeEventListener("touchmove", this._onTouchMove);
      this._touchMoveBlocks = null;
      for (const timer of this._timers) clearTimeout(timer);
      this._timers.clear();
      this._finishClosingHeader();
    };
  }

  private _listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this._detachAll.push(() => target.removeEventListener(type, handler, options));
  }

  /**
   * A listener that may cancel moves makes the browser wait for the page before it scrolls, so
   * it is there only while the area sits at an end, where a drag can start as a pull. Elsewhere
   * a drag scrolls first, and once the browser scrolls it no longer lets its moves be cancelled.
   */
  private _updateTouchMoveListener(): void {
    const blocks = this._isAtTop() || this._distanceToEnd() <= AT_END_TOLERANCE;
    if (blocks === this._touchMoveBlocks) return;
    const { scroller } = this._options;
    // the same listener is added once only: it goes before it comes back with the other mode
    scroller.removeEventListener("touchmove", this._onTouchMove);
    scroller.addEventListener("touchmove", this._onTouchMove, { passive: !blocks });
    this._touchMoveBlocks = blocks;
  }

  private readonly _onTouchStart = (event: TouchEvent): void => {
    const touch = event.changedTouches[0];
    if (!touch || event.touches.length !== 1) return;
    // One finger down means any earlier touch drag is over, even if its end got lost. A pen that
    // also sends touch events is followed through them, since only they can be cancelled.
    const source = this._drag?.source;
    if (source?.kind === "pointer" && (source.pointerType === "mouse" || this._drag?.phase !== "undecided"))
      return;
    this._begin({ kind: "touch", id: touch.identifier }, touch.clientX, touch.clientY);
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    const touch = this._trackedTouch(event);
    if (!touch) return;
    const isPull = this._move(touch.clientX, touch.clientY, event.cancelable);
    if (isPull && event.cancelable) event.preventDefault();
  };

  private readonly _onTouchEnd = (event: TouchEvent): void => {
    if (this._trackedTouch(event)) this._end();
  };

  private readonly _onTouchCancel = (event: TouchEvent): void => {
    if (this._trackedTouch(event)) this._cancel();
  };

  private _trackedTouch(event: TouchEvent): Touch | null {
    const source = this._drag?.source;
    if (source?.kind !== "touch") return null;
    return Array.from(event.changedTouches).find((touch) => touch.identifier === source.id) ?? null;
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    const { pointerType } = event;
    if ((pointerType !== "mouse" && pointerType !== "pen") || event.button !== 0) return;
    if (this._drag?.source.kind === "touch") return;
    this._begin({ kind: "pointer", id: event.pointerId, pointerType }, event.clientX, event.clientY);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const drag = this._trackedPointer(event);
    if (!drag) return;
    const wasUndecided = drag.phase === "undecided";
    // the gesture scrolls for a mouse or pen itself, so none of their moves is left to the browser
    this._move(event.clientX, event.clientY, true);
    if (wasUndecided && drag.phase !== "undecided" && drag.phase !== "ignored") {
      const { scroller } = this._options;
      scroller.setPointerCapture(event.pointerId);
      scroller.classList.add("refresh-list__scroller--dragging");
      window.getSelection()?.removeAllRanges();
    }
  };

  private readonly _onPointerEnd = (event: PointerEvent): void => {
    const drag = this._trackedPointer(event);
    if (!drag) return;
    this._options.scroller.classList.remove("refresh-list__scroller--dragging");
    if (drag.phase !== "undecided" && drag.phase !== "ignored") this._swallowNextClick();
    this._end();
  };

  private readonly _onPointerCancel = (event: PointerEvent): void => {
    if (!this._trackedPointer(event)) return;
    this._options.scroller.classList.remove("refresh-list__scroller--dragging");
    this._cancel();
  };

  private _trackedPointer(event: PointerEvent): Drag | null {
    const drag = this._drag;
    return drag?.source.kind === "pointer" && drag.source.id === event.pointerId ? drag : null;
  }

  /** A mouse drag ends with a click on whatever is under it; that click was not meant. */
  private _swallowNextClick(): void {
    const { scroller } = this._options;
    const swallow = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    scroller.addEventListener("click", swallow, { capture: true, once: true });
    this._later(0, () => scroller.removeEventListener("click", swallow, { capture: true }));
  }

  private _begin(source: DragSource, x: number, y: number): void {
    this._drag = {
      source,
      startX: x,
      startY: y,
      phase: "undecided",
      lastY: y,
      anchorY: y,
      anchorScrollTop: this._options.scroller.scrollTop,
      farthestY: y,
      holdsScroll: true,
    };
  }

  /**
   * Returns whether the move belongs to a pull, so that the browser must not scroll with it.
   * `cancelable`: the browser lets this move be cancelled (it is not scrolling yet).
   */
  private _move(x: number, y: number, cancelable: boolean): boolean {
    const drag = this._drag;
    if (!drag) return false;
    if (drag.phase === "undecided") {
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      const slop = drag.source.kind === "pointer" ? POINTER_SLOP : 0;
      if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return false;
      drag.phase = Math.abs(dx) > Math.abs(dy) ? "ignored" : "scroll";
    }
    const isPull = this._follow(drag, y, cancelable);
    drag.lastY = y;
    return isPull;
  }

  private _follow(drag: Drag, y: number, cancelable: boolean): boolean {
    switch (drag.phase) {
      case "scroll":
        return this._scrollOrTurnIntoPull(drag, y, cancelable);
      case "pullDown":
        return this._followPullDown(drag, y);
      case "pullUp":
        return this._followPullUp(drag, y);
      default:
        return false;
    }
  }

  /** A scroll that runs past the top while moving down, or past the end while moving up, turns into a pull. */
  private _scrollOrTurnIntoPull(drag: Drag, y: number, cancelable: boolean): boolean {
    const { scroller, controller } = this._options;
    const enabled = this._options.enabled();
    const towardsTop = y > drag.lastY;
    const towardsEnd = y < drag.lastY;
    const canPullDown = enabled.pullDown && controller.acceptsPullDown;
    if (drag.source.kind === "touch") {
      // the browser scrolls; the pull begins at the move that finds the area at its end
      if (towardsTop && canPullDown && this._isAtTop())
        return this._beginPull(drag, "pullDown", drag.lastY, y, cancelable);
      if (towardsEnd && enabled.pullUp && this._distanceToEnd() <= AT_END_TOLERANCE)
        return this._beginPull(drag, "pullUp", drag.lastY, y, cancelable);
      return false;
    }
    // a mouse or pen scrolls the way a finger would, and the pull begins exactly where the end is reached
    const target = drag.anchorScrollTop - (y - drag.anchorY);
    const maxScrollTop = this._maxScrollTop();
    if (towardsTop && canPullDown && target < 0) {
      scroller.scrollTop = 0;
      return this._beginPull(drag, "pullDown", drag.anchorY + drag.anchorScrollTop, y, true);
    }
    if (towardsEnd && enabled.pullUp && target > maxScrollTop) {
      scroller.scrollTop = maxScrollTop;
      return this._beginPull(drag, "pullUp", drag.anchorY - (maxScrollTop - drag.anchorScrollTop), y, true);
    }
    scroller.scrollTop = target;
    return false;
  }

  private _beginPull(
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
    return this._follow(drag, y, holdsScroll);
  }

  private _followPullDown(drag: Drag, y: number): boolean {
    const { controller } = this._options;
    if (this._turnsBack(drag, y, y < drag.farthestY, y <= drag.anchorY)) {
      controller.markHeaderReady(false);
      this._handBackToScroll(drag, y, 0);
      return false;
    }
    drag.farthestY = Math.max(drag.farthestY, y);
    const pulled = Math.max(0, (y - drag.anchorY) * PULL_FRICTION);
    this._setOffset(pulled, false);
    controller.markHeaderReady(pulled >= REFRESH_TRIGGER_DISTANCE);
    return true;
  }

  private _followPullUp(drag: Drag, y: number): boolean {
    const { controller } = this._options;
    if (this._turnsBack(drag, y, y > drag.farthestY, y >= drag.anchorY)) {
      this._handBackToScroll(drag, y, this._maxScrollTop());
      controller.markFooterReady(this._isNearEnd(0));
      return false;
    }
    drag.farthestY = Math.min(drag.farthestY, y);
    const pastEnd = Math.min(MAX_PULL_UP, Math.max(0, (drag.anchorY - y) * PULL_FRICTION));
    this._setOffset(-pastEnd, false);
    controller.markFooterReady(this._isNearEnd(pastEnd));
    return true;
  }

  /**
   * Whether the pull gives the drag back to the scroll: a pull the browser does not scroll with
   * shrinks until it is taken back entirely; one it scrolls with gives way as soon as the finger
   * clearly turns back, since the browser already scrolls the other way.
   */
  private _turnsBack(drag: Drag, y: number, turningBack: boolean, takenBack: boolean): boolean {
    if (drag.holdsScroll) return takenBack;
    return turningBack && Math.abs(y - drag.farthestY) > TURN_BACK_SLOP;
  }

  private _handBackToScroll(drag: Drag, y: number, scrollTop: number): void {
    this._setOffset(0, !drag.holdsScroll);
    drag.phase = "scroll";
    drag.anchorY = drag.holdsScroll ? drag.anchorY : y;
    drag.anchorScrollTop = scrollTop;
    if (drag.source.kind === "pointer") this._options.scroller.scrollTop = scrollTop - (y - drag.anchorY);
  }

  private _end(): void {
    const drag = this._drag;
    this._drag = null;
    if (!drag) return;
    const { controller } = this._options;
    const loadIfReady = () => controller.getSnapshot().footer === "readyToLoad" && controller.startLoading();
    switch (drag.phase) {
      case "pullDown":
        // a started refresh holds the header open through the status listener
        if (!controller.startRefresh()) this._setOffset(0, true);
        break;
      case "pullUp":
        // a started load keeps the end pulled until it has ended
        if (!loadIfReady()) this._setOffset(0, true);
        break;
      case "scroll":
        loadIfReady();
        break;
    }
  }

  /** The browser took the drag away: nothing the drag made ready may start. */
  private _cancel(): void {
    const drag = this._drag;
    this._drag = null;
    if (!drag) return;
    const { controller } = this._options;
    if (drag.phase === "pullDown") controller.markHeaderReady(false);
    else controller.markFooterReady(false);
    if (drag.phase === "pullDown" || drag.phase === "pullUp") this._setOffset(0, true);
  }

  private readonly _onScroll = (): void => {
    this._updateTouchMoveListener();
    if (!this._options.enabled().pullUp) return;
    const { controller } = this._options;
    if (!this._drag) {
      // a fling, the wheel or the keyboard reached the end
      if (this._isNearEnd(0)) controller.startLoading();
    } else if (this._drag.phase === "scroll") {
      controller.markFooterReady(this._isNearEnd(0));
    }
  };

  private readonly _onStatus = (): void => {
    const { header, footer } = this._options.controller.getSnapshot();
    const before = this._lastStatus;
    this._lastStatus = { header, footer };
    if (header !== before.header && header === "refreshing") this._setOffset(INDICATOR_HEIGHT, true);
    if (before.footer === "loading" && footer !== "loading") {
      this._later(SPRING_BACK_DELAY_MS, () => {
        if (!this._drag && this._offset < 0) this._setOffset(0, true);
      });
    }
  };

  /**
   * The header slides out of sight still showing its outcome; it turns idle once it is gone: when
   * the slide has run, which a busy engine may start frames late, or at once where nothing slides
   * (less motion asked for). A slide cut short by the next drag ends the closing too.
   */
  private readonly _closeHeader = (closed: () => void): void => {
    this._headerClosed = closed;
    this._setOffset(0, true);
    const slide = this._options.mover.getAnimations().find((animation) => animation instanceof CSSTransition);
    if (slide === undefined) {
      this._finishClosingHeader();
      return;
    }
    const finish = () => {
      if (this._headerClosed === closed) this._finishClosingHeader();
    };
    slide.finished.then(finish, finish);
  };

  private _finishClosingHeader(): void {
    const closed = this._headerClosed;
    this._headerClosed = null;
    closed?.();
  }

  private _isAtTop(): boolean {
    // Android WebView reports fractional scroll positions
    return this._options.scroller.scrollTop <= AT_END_TOLERANCE;
  }

  private _maxScrollTop(): number {
    const { scroller } = this._options;
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  }

  private _distanceToEnd(): number {
    return this._maxScrollTop() - this._options.scroller.scrollTop;
  }

  private _isNearEnd(pastEnd: number): boolean {
    const position = this._options.scroller.scrollTop + pastEnd;
    return this._distanceToEnd() - pastEnd <= LOAD_TRIGGER_DISTANCE && position > MIN_DISTANCE_FROM_TOP;
  }

  private _setOffset(offset: number, animate: boolean): void {
    this._offset = offset;
    const { style } = this._options.mover;
    style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : "none";
    style.transform = offset === 0 ? "" : `translateY(${offset}px)`;
  }

  private _later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, ms);
    this._timers.add(timer);
  }
}

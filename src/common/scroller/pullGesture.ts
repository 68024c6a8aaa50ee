import type { FooterStatus, HeaderStatus, RefreshController } from "./refreshController";

/** Height of the header and the footer indicator; the header is held open at it while refreshing. */
export const INDICATOR_HEIGHT = 60;
/** Visible pull-down distance from which letting go refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 80;
/** How close to the end of the scroll area a pull-up makes the footer ready. */
export const LOAD_TRIGGER_DISTANCE = 15;
/** Visible distance per pixel the finger moves past an end: the pull feels heavier than a scroll. */
export const PULL_FRICTION = 0.5;

// Android WebView reports fractional scroll positions, so "at the top" allows a pixel.
const AT_END_TOLERANCE = 1;
const MIN_DISTANCE_FROM_TOP = 2;
const MAX_PULL_UP = 80;
const SPRING_BACK_DELAY_MS = 300;
const SETTLE_MS = 200;
// A mouse or pen jitters by a pixel or two during a click; a finger's first move is already a drag.
const POINTER_SLOP = 3;

type DragSource =
  | { readonly kind: "touch"; readonly id: number }
  | { readonly kind: "pointer"; readonly id: number; readonly pointerType: "mouse" | "pen" };

/** undecided until the first move; then fixed for the rest of the drag. */
type DragPhase = "undecided" | "pullDown" | "pullUp" | "scroll" | "ignored";

interface Drag {
  readonly source: DragSource;
  readonly startX: number;
  readonly startY: number;
  readonly startScrollTop: number;
  phase: DragPhase;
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
 * moves the content with the pull. The scroll area itself scrolls natively; only a drag that
 * starts at an end towards the outside is taken as a pull, and only its moves are cancelled.
 */
export class PullGesture {
  private drag: Drag | null = null;
  /** Visible pull: above 0 the header is pulled into view, below 0 the end is pulled up. */
  private offset = 0;
  private closingHeader = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private lastStatus: { header: HeaderStatus; footer: FooterStatus };
  private readonly detachAll: Array<() => void> = [];

  constructor(private readonly options: PullGestureOptions) {
    this.lastStatus = { ...options.controller.getSnapshot() };
  }

  attach(): () => void {
    const { scroller, controller } = this.options;
    this.listen(scroller, "touchstart", this.onTouchStart, { passive: true });
    this.listen(scroller, "touchmove", this.onTouchMove, { passive: false });
    this.listen(scroller, "touchend", this.onTouchEnd, { passive: true });
    this.listen(scroller, "touchcancel", this.onTouchCancel, { passive: true });
    this.listen(scroller, "pointerdown", this.onPointerDown);
    this.listen(scroller, "pointermove", this.onPointerMove);
    this.listen(scroller, "pointerup", this.onPointerEnd);
    this.listen(scroller, "pointercancel", this.onPointerCancel);
    this.listen(scroller, "dragstart", (event) => event.preventDefault());
    this.listen(scroller, "scroll", this.onScroll, { passive: true });
    this.detachAll.push(controller.subscribe(this.onStatus));
    return () => {
      for (const detach of this.detachAll.splice(0)) detach();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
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
    const isPull = this.move(touch.clientX, touch.clientY);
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
    this.move(event.clientX, event.clientY);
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
      startScrollTop: this.options.scroller.scrollTop,
      phase: "undecided",
    };
  }

  /** Returns whether the move belongs to a pull, so that the browser must not scroll with it. */
  private move(x: number, y: number): boolean {
    const drag = this.drag;
    if (!drag) return false;
    const dx = x - drag.startX;
    const dy = y - drag.startY;
    if (drag.phase === "undecided") {
      const slop = drag.source.kind === "pointer" ? POINTER_SLOP : 0;
      if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return false;
      drag.phase = this.decide(dx, dy);
    }
    const { controller, scroller } = this.options;
    switch (drag.phase) {
      case "pullDown": {
        const pulled = Math.max(0, dy * PULL_FRICTION);
        this.setOffset(pulled, false);
        controller.markHeaderReady(pulled >= REFRESH_TRIGGER_DISTANCE);
        return true;
      }
      case "pullUp": {
        const pastEnd = Math.min(MAX_PULL_UP, Math.max(0, -dy * PULL_FRICTION));
        this.setOffset(-pastEnd, false);
        controller.markFooterReady(this.isNearEnd(pastEnd));
        return true;
      }
      case "scroll":
        // touch scrolls natively; a mouse or pen drag scrolls the way a finger would
        if (drag.source.kind === "pointer") scroller.scrollTop = drag.startScrollTop - dy;
        return false;
      default:
        return false;
    }
  }

  private decide(dx: number, dy: number): DragPhase {
    if (Math.abs(dx) > Math.abs(dy)) return "ignored";
    const { scroller, controller } = this.options;
    const enabled = this.options.enabled();
    if (dy > 0) {
      const atTop = scroller.scrollTop <= AT_END_TOLERANCE;
      if (enabled.pullDown && atTop && controller.acceptsPullDown && !this.closingHeader) return "pullDown";
    } else if (enabled.pullUp && this.distanceToEnd() <= AT_END_TOLERANCE) {
      return "pullUp";
    }
    return "scroll";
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
    if (header !== before.header) {
      if (header === "refreshing") this.setOffset(INDICATOR_HEIGHT, true);
      if (header === "idle" && (before.header === "completed" || before.header === "failed"))
        this.closeHeader();
    }
    if (before.footer === "loading" && footer !== "loading") {
      this.later(SPRING_BACK_DELAY_MS, () => {
        if (!this.drag && this.offset < 0) this.setOffset(0, true);
      });
    }
  };

  private closeHeader(): void {
    this.closingHeader = true;
    this.setOffset(0, true);
    this.later(SETTLE_MS, () => {
      this.closingHeader = false;
    });
  }

  private distanceToEnd(): number {
    const { scroller } = this.options;
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight) - scroller.scrollTop;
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

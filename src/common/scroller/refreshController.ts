import { Subscribable } from "../../platform/subscribable";
import { afterNextFrame, type FrameScheduler } from "../afterNextFrame";

/** Status of the pull-down indicator above the content. */
export type HeaderStatus = "idle" | "readyToRefresh" | "refreshing" | "completed" | "failed";

/** Status of the pull-up indicator below the content. */
export type FooterStatus = "idle" | "readyToLoad" | "loading" | "noMoreData" | "failed";

export interface RefreshSnapshot {
  readonly header: HeaderStatus;
  readonly footer: FooterStatus;
}

/** How long a completed or failed header stays open before it closes. */
const OUTCOME_HOLD_MS = 600;

/**
 * Takes the header out of sight after its outcome has been shown, and calls `closed` once it is
 * gone: the header keeps showing the outcome until then.
 */
export type HeaderCloser = (closed: () => void) => void;

/** Without a view there is nothing to animate. */
const closeAtOnce: HeaderCloser = (closed) => closed();

/** The list's two operations, as the latest RefreshList was given them. */
export interface RefreshOperations {
  /** Run when the header enters refreshing; true when the content was reloaded. */
  onRefresh(): Promise<boolean>;
  /** Run when the footer enters loading; true when more may follow, false at the end of the data. */
  onLoading(): Promise<boolean>;
}

export interface RefreshControllerOptions extends RefreshOperations {
  /** Runs a step after the current frame; the footer's outcomes wait for it. */
  scheduleFrame?: FrameScheduler;
}

/**
 * The status machine of the pull-to-refresh container. Gestures move the statuses towards
 * refreshing and loading, which run the list's operations; their outcomes move the statuses back.
 * Nothing is logged or passed on.
 */
export class RefreshController extends Subscribable {
  private _snapshot: RefreshSnapshot = { header: "idle", footer: "idle" };
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _headerCloser: HeaderCloser = closeAtOnce;
  /** Counts shown outcomes, so that a close that ends late cannot end a newer outcome. */
  private _outcomes = 0;
  private readonly _pendingFrames = new Set<() => void>();
  /** The footer status to return to when a pull-up is dragged back before it is let go. */
  private _footerBeforeReady: FooterStatus = "idle";
  private _released = false;
  private _operations: RefreshOperations;
  private readonly _scheduleFrame: FrameScheduler;

  constructor({ onRefresh, onLoading, scheduleFrame = afterNextFrame }: RefreshControllerOptions) {
    super();
    this._operations = { onRefresh, onLoading };
    this._scheduleFrame = scheduleFrame;
  }

  readonly getSnapshot = (): RefreshSnapshot => this._snapshot;

  /** The view's latest operations: a pull calls those of the last build, not those of the first. */
  setOptions(operations: RefreshOperations): void {
    this._operations = operations;
  }

  /** The view that closes the header; returns a function that hands closing back to the default. */
  setHeaderCloser(closer: HeaderCloser): () => void {
    this._headerCloser = closer;
    return () => {
      if (this._headerCloser === closer) this._headerCloser = closeAtOnce;
    };
  }

  /** A pull-down may start only while the header is closed. */
  get acceptsPullDown(): boolean {
    return this._snapshot.header === "idle" || this._snapshot.header === "readyToRefresh";
  }

  /** While the user pulls down: ready to refresh from the threshold on, idle below it. */
  markHeaderReady(ready: boolean): void {
    const { header } = this._snapshot;
    if (ready && header === "idle") this._setHeader("readyToRefresh");
    else if (!ready && header === "readyToRefresh") this._setHeader("idle");
  }

  /** The user let go of the header; refreshes only if it was ready. */
  startRefresh(): boolean {
    if (this._released || this._snapshot.header !== "readyToRefresh") return false;
    this._setHeader("refreshing");
    void this._onRefresh();
    return true;
  }

  /** While the user pulls up near the end; dragging back restores the status from before. */
  markFooterReady(ready: boolean): void {
    const { footer } = this._snapshot;
    if (ready && (footer === "idle" || footer === "failed")) {
      this._footerBeforeReady = footer;
      this._setFooter("readyToLoad");
    } else if (!ready && footer === "readyToLoad") {
      this._setFooter(this._footerBeforeReady);
    }
  }

  /** Let go while ready, or a scroll that reached the end. No load while one runs or after no more data. */
  startLoading(): boolean {
    const { footer } = this._snapshot;
    if (this._released || footer === "loading" || footer === "noMoreData") return false;
    this._setFooter("loading");
    void this._onLoading();
    return true;
  }

  private async _onRefresh(): Promise<void> {
    let reloaded: boolean;
    try {
      reloaded = await this._operations.onRefresh();
    } catch {
      // the footer keeps its status: a failed reload says nothing about further pages
      this._refreshFailed();
      return;
    }
    if (reloaded === true) this._refreshCompleted();
    else this._refreshFailed();
    this._loadComplete();
  }

  private async _onLoading(): Promise<void> {
    let loaded: boolean;
    try {
      loaded = await this._operations.onLoading();
    } catch {
      this._loadFailed();
      return;
    }
    if (loaded === true) this._loadComplete();
    else this._loadNoData();
  }

  private _refreshCompleted(): void {
    this._showOutcome("completed");
  }

  private _refreshFailed(): void {
    this._showOutcome("failed");
  }

  private _loadComplete(): void {
    this._afterFrame(() => this._setFooter("idle"));
  }

  private _loadNoData(): void {
    this._afterFrame(() => this._setFooter("noMoreData"));
  }

  private _loadFailed(): void {
    this._afterFrame(() => this._setFooter("failed"));
  }

  /** Frees the timers and listeners; every later call is ignored. Safe to call more than once. */
  release(): void {
    if (this._released) return;
    this._released = true;
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
    for (const cancel of this._pendingFrames) cancel();
    this._pendingFrames.clear();
    this.unsubscribeAll();
  }

  private _showOutcome(header: "completed" | "failed"): void {
    if (this._released) return;
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._setHeader(header);
    const outcome = ++this._outcomes;
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      // idle only once the header is out of sight: it shows the outcome while it closes
      this._headerCloser(() => {
        if (outcome === this._outcomes) this._setHeader("idle");
      });
    }, OUTCOME_HOLD_MS);
  }

  private _afterFrame(step: () => void): void {
    if (this._released) return;
    const cancel = this._scheduleFrame(() => {
      this._pendingFrames.delete(cancel);
      step();
    });
    this._pendingFrames.add(cancel);
  }

  private _setHeader(header: HeaderStatus): void {
    this._update({ ...this._snapshot, header });
  }

  private _setFooter(footer: FooterStatus): void {
    this._update({ ...this._snapshot, footer });
  }

  private _update(next: RefreshSnapshot): void {
    if (this._released) return;
    if (next.header === this._snapshot.header && next.footer === this._snapshot.footer) return;
    this._snapshot = next;
    this.notify();
  }
}

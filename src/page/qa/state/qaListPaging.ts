import { SharedPreferencesHelper } from "../../../base/sp/SharedPreferencesHelper";
import { printLine } from "../../../platform/consoleLog";
import { Subscribable } from "../../../platform/subscribable";
import type { QaCategory, QaPageLoader } from "../api";
import { QaMedalUtils } from "../model/QaMedal";
import type { QaInfoDetailModel, QaInfoDetailModelDataList } from "../model/qa_list_info";
import type { TimeSortType } from "./timeSortType";

let markFirstRowsShown: () => void = () => undefined;

/**
 * Settles once a list of the page first has entries to show. Work that the first screen does not
 * need waits for it, so as not to compete with the first rows.
 */
export const firstRowsShown: Promise<void> = new Promise((resolve) => {
  markFirstRowsShown = resolve;
});

type LoadEnd = "merged" | "superseded";

/** One request of a list, and the load that superseded it, if one did. */
interface PageLoad {
  readonly abort: AbortController;
  successor: PageLoad | null;
  /** The load's own request: merged, superseded, or failed with the request's failure. */
  own: Promise<LoadEnd>;
}

function whenAborted(signal: AbortSignal): Promise<"superseded"> {
  return new Promise((resolve) =>
    signal.addEventListener("abort", () => resolve("superseded"), { once: true }),
  );
}

/** The signed-in student's id, read from the store at each call (each read logs its line). */
const readStoredUserId = (): string | null => SharedPreferencesHelper.instance().getString("USERID");

export interface QaListSnapshot {
  readonly entries: readonly QaInfoDetailModelDataList[];
  /** Whether there is a row to show: decided here only, for the empty view and the first rows alike. */
  readonly hasEntries: boolean;
}

function snapshotOf(entries: readonly QaInfoDetailModelDataList[]): QaListSnapshot {
  return { entries, hasEntries: entries.length > 0 };
}

/**
 * The paging state of one list: which page comes next, whether more are expected,
 * and the flattened entries shown. A list lives for one category, package and sort
 * order; it is replaced, never re-targeted.
 */
export class QaListPaging extends Subscribable {
  private _page = 1;
  private _hasMore = true;
  private _qaList: readonly QaInfoDetailModelDataList[] = [];
  private _snapshot: QaListSnapshot = snapshotOf(this._qaList);
  private _pending: PageLoad | undefined;
  private _disposed = false;

  constructor(
    readonly category: QaCategory,
    readonly packageId: number,
    readonly sortValue: TimeSortType,
    private readonly _loadPage: QaPageLoader,
  ) {
    super();
  }

  /**
   * Starts the first load; called once, when the list is made. Settles once its request has left
   * (or has ended without leaving), so that its owner can draw after the request is on its way.
   */
  start(): Promise<void> {
    let hasLeft: () => void = () => undefined;
    const left = new Promise<void>((resolve) => {
      hasLeft = resolve;
    });
    const own = this._beginLoad(hasLeft)?.own;
    printLine(`quendo: initState _loadQuestions ${this.category}`);
    // Nobody waits for the load: its own failure is left to the runtime, a newer load's is not its to report.
    own?.then(hasLeft, (failure: unknown) => {
      hasLeft();
      throw failure;
    });
    if (!own) hasLeft();
    return left;
  }

  readonly getSnapshot = (): QaListSnapshot => this._snapshot;

  /**
   * Loads the page `_page` and merges it. A newer load supersedes this one: its request is
   * aborted, its answer is never merged, and it ends as the newer load ends, so that whoever waits
   * for it learns the outcome of the rows actually shown.
   */
  _loadQuestions(): Promise<void> {
    const load = this._beginLoad();
    return load ? this._settled(load) : Promise.resolve();
  }

  /** Sends the request for `_page`; none when no more pages are expected or the list is gone. */
  private _beginLoad(onSent: () => void = () => undefined): PageLoad | null {
    printLine(`quendo: _loadQuestions1111111 ${this._page}`);
    if (!this._hasMore || this._disposed) return null;
    const abort = new AbortController();
    const load: PageLoad = { abort, successor: null, own: Promise.resolve("superseded") };
    const previous = this._pending;
    this._pending = load;
    if (previous) {
      previous.successor = load;
      previous.abort.abort();
    }
    load.own = this._fetchAndMerge(load, onSent);
    return load;
  }

  private async _fetchAndMerge(load: PageLoad, onSent: () => void): Promise<LoadEnd> {
    const { signal } = load.abort;
    let answer: QaInfoDetailModel | "superseded";
    try {
      // Superseded at once, also by a loader that would not let go of its request.
      answer = await Promise.race([
        this._loadPage({
          category: this.category,
          pageIndex: this._page,
          packId: this.packageId,
          timeSortType: this.sortValue,
          signal,
          onSent,
        }),
        whenAborted(signal),
      ]);
    } catch (failure) {
      if (!signal.aborted) throw failure;
      answer = "superseded";
    } finally {
      if (this._pending === load) this._pending = undefined;
    }
    if (answer === "superseded" || signal.aborted) return "superseded";
    this._merge(answer);
    return "merged";
  }

  /** Ends when the rows that replace the load's are shown; a discarded list has nothing to wait for. */
  private async _settled(load: PageLoad): Promise<void> {
    if ((await load.own) === "superseded" && load.successor) await this._settled(load.successor);
  }

  async _onRefresh(): Promise<boolean> {
    this._page = 1;
    this._hasMore = true;
    this._setEntries([]);
    await this._loadQuestions();
    return true;
  }

  async _onLoadMore(): Promise<boolean> {
    if (this._hasMore) await this._loadQuestions();
    return this._hasMore;
  }

  /** The list is discarded: its pending request is aborted and nothing touches it again. */
  dispose(): void {
    this._disposed = true;
    this._pending?.abort.abort();
    this._pending = undefined;
    this.unsubscribeAll();
  }

  private _merge(answer: QaInfoDetailModel): void {
    const { pages, list } = answer.data;
    printLine(`quendo: _loadQuestions1111111  ${pages} _page ${this._page}`);
    const flattened = QaMedalUtils.buildTree(list, readStoredUserId);
    // An answer with no or fewer pages than asked for ends paging too.
    if (this._page >= pages) this._hasMore = false;
    printLine(`quendo: _loadQuestions1111111  ${pages} _hasMore ${this._hasMore}`);
    this._page += 1;
    this._setEntries([...this._qaList, ...flattened]);
  }

  private _setEntries(entries: readonly QaInfoDetailModelDataList[]): void {
    this._qaList = entries;
    this._snapshot = snapshotOf(entries);
    this.notify();
    if (this._snapshot.hasEntries) markFirstRowsShown();
  }
}

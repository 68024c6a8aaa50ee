import { Subscribable } from "../../../common/subscribable";
import { printLine } from "../../../platform/consoleLog";
import type { QaCategory, QaPageLoader } from "../api";
import { QaMedalUtils } from "./QaMedal";
import type { QaInfoDetailModel, QaInfoDetailModelDataList } from "./qa_list_info";

export interface QaListSnapshot {
  readonly entries: readonly QaInfoDetailModelDataList[];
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
  private _snapshot: QaListSnapshot = { entries: this._qaList };
  private _pending: AbortController | undefined;
  private _disposed = false;

  constructor(
    readonly category: QaCategory,
    readonly packageId: number,
    readonly sortValue: number,
    private readonly _loadPage: QaPageLoader,
  ) {
    super();
  }

  /** Starts the first load; called once when the list is shown. */
  start(): void {
    void this._loadQuestions();
    printLine(`quendo: initState _loadQuestions ${this.category}`);
  }

  get page(): number {
    return this._page;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  readonly getSnapshot = (): QaListSnapshot => this._snapshot;

  /**
   * Loads the page `_page` and merges it. A newer load supersedes this one: its
   * request is aborted and it completes without touching the list.
   */
  async _loadQuestions(): Promise<void> {
    printLine(`quendo: _loadQuestions1111111 ${this._page}`);
    if (!this._hasMore || this._disposed) return;
    this._pending?.abort();
    const pending = new AbortController();
    this._pending = pending;
    let answer: QaInfoDetailModel;
    try {
      answer = await this._loadPage({
        category: this.category,
        pageIndex: this._page,
        packId: this.packageId,
        timeSortType: this.sortValue,
        signal: pending.signal,
      });
    } catch (failure) {
      if (pending.signal.aborted) return;
      throw failure;
    } finally {
      if (this._pending === pending) this._pending = undefined;
    }
    if (pending.signal.aborted) return;
    this._merge(answer);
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
    this._pending?.abort();
    this._pending = undefined;
    this.unsubscribeAll();
  }

  private _merge(answer: QaInfoDetailModel): void {
    const { pages, list } = answer.data;
    printLine(`quendo: _loadQuestions1111111  ${pages} _page ${this._page}`);
    const flattened = QaMedalUtils.buildTree(list);
    // An answer with no or fewer pages than asked for ends paging too.
    if (this._page >= pages) this._hasMore = false;
    printLine(`quendo: _loadQuestions1111111  ${pages} _hasMore ${this._hasMore}`);
    this._page += 1;
    this._setEntries([...this._qaList, ...flattened]);
  }

  private _setEntries(entries: readonly QaInfoDetailModelDataList[]): void {
    this._qaList = entries;
    this._snapshot = { entries };
    this.notify();
  }
}

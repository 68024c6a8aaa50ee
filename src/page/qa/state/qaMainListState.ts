import { Subscribable } from "../../../common/subscribable";
import { printLine } from "../../../platform/consoleLog";
import type { QaCategory, QaPageLoader } from "../api";
import type { CourseStateModel, CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import { QaListPaging } from "./qaListPaging";
import { generateRandomString } from "./randomString";
import { currentTimeSortType } from "./timeSortType";

/** The list the screen shows: which one, under a key of its own to each rebuild, and its paging. */
export interface QaListView {
  readonly key: string;
  readonly category: QaCategory;
  readonly packageId: number;
  readonly paging: QaListPaging;
}

/** What the main screen draws; a new one at every change mark. */
export interface QaMainListSnapshot {
  readonly tabIndex: QaCategory;
  /** The state's one course list object, filled in place. */
  readonly courseList: readonly CourseStateModelData[];
  readonly selectedCourse: CourseStateModelData | null;
  readonly listView: QaListView;
}

/**
 * The main screen's state. Every change mark mints the list anew, right there and not while
 * drawing, so each rebuild creates exactly one new list (and logs once). It owns each list's
 * paging: the shown list is started, and the one it replaces is disposed, aborting its request.
 */
export class QaMainListState extends Subscribable {
  /** The selected tab: 0 "课程答疑", 1 "试题答疑", the category of its list. */
  private _category: QaCategory = 0;
  /** One list object for the life of the state; the course selector reads this very object. */
  readonly _courseList: CourseStateModelData[] = [];
  private _selected: CourseStateModelData | null = null;
  private _listView: QaListView;
  private _snapshot: QaMainListSnapshot;
  private _builds = 0;
  private _shown = false;
  /** How the courses are asked for; set by the first request. */
  private _loadCourses: (() => Promise<CourseStateModel>) | null = null;
  private _coursesPending = false;

  constructor(
    private readonly _loadPage: QaPageLoader,
    private readonly _randomString: () => string = generateRandomString,
  ) {
    super();
    this._listView = this._build();
    this._snapshot = this._takeSnapshot();
  }

  readonly getSnapshot = (): QaMainListSnapshot => this._snapshot;

  get _tabIndex(): QaCategory {
    return this._category;
  }

  get _selectedCourse(): CourseStateModelData | null {
    return this._selected;
  }

  /** The list of the latest build. */
  get listView(): QaListView {
    return this._listView;
  }

  /** Counts builds; changes exactly when the state was marked changed. */
  get builds(): number {
    return this._builds;
  }

  /**
   * The screen is shown: its list starts loading, then the course packages are asked for, in the
   * order the screen's first requests have always left in.
   */
  show(loadCourses: () => Promise<CourseStateModel>): void {
    if (!this._shown) {
      this._shown = true;
      this._listView.paging.start();
    }
    this.requestCourses(loadCourses);
  }

  /** The screen is gone: its list is disposed and no later change starts another. */
  dispose(): void {
    this._shown = false;
    this._listView.paging.dispose();
    this.unsubscribeAll();
  }

  /**
   * Asks for the course packages, once per state. Only success is handled: a failure stays an
   * unhandled rejection for the runtime to report, and a synchronous throw becomes one too.
   */
  requestCourses(load: () => Promise<CourseStateModel>): void {
    if (this._loadCourses) return;
    this._loadCourses = load;
    this._askForCourses(load);
  }

  /**
   * The list was pulled down. While no packages have arrived (the request failed, or its answer
   * held none) the courses are asked for again, so a failure at start does not leave the screen
   * on package -1 for good; none is asked while a request is on its way.
   */
  readonly _handlePullDown = (): void => {
    const load = this._loadCourses;
    if (!load || this._coursesPending || this._courseList.length > 0) return;
    this._askForCourses(load);
  };

  private _askForCourses(load: () => Promise<CourseStateModel>): void {
    this._coursesPending = true;
    const answer = (async () => load())();
    answer.then(
      (model) => {
        this._coursesPending = false;
        this._coursesArrived(model);
      },
      (failure: unknown) => {
        this._coursesPending = false;
        // still the runtime's to report, once
        throw failure;
      },
    );
  }

  selectTab(index: QaCategory): void {
    this._category = index;
    this._markChanged();
  }

  /** The course selector has written `QaMedalUtils.packid`; the last package with that id wins. */
  readonly _handleCallBack = (): void => {
    for (const course of this._courseList) {
      if (course.packageId === QaMedalUtils.packid) this._selected = course;
    }
    this._markChanged();
  };

  readonly _handleTimeCallBack = (): void => {
    this._markChanged();
  };

  private _coursesArrived(model: CourseStateModel): void {
    const packages = model.data;
    if (!packages || packages.length === 0) return;
    this._courseList.push(...packages);
    this._selected = this._courseList[0] ?? null;
    this._markChanged();
  }

  private _markChanged(): void {
    const replaced = this._listView;
    this._listView = this._build();
    this._builds += 1;
    this._snapshot = this._takeSnapshot();
    if (this._shown) {
      replaced.paging.dispose();
      this._listView.paging.start();
    }
    this.notify();
  }

  private _takeSnapshot(): QaMainListSnapshot {
    return {
      tabIndex: this._category,
      courseList: this._courseList,
      selectedCourse: this._selected,
      listView: this._listView,
    };
  }

  /** A new list for (category, package id) under a fresh key, so every rebuild starts it anew. */
  private _build(): QaListView {
    const category = this._category;
    const packageId = this._selected?.packageId ?? -1;
    const r = this._randomString();
    printLine(`quendo: _buildListView ${category}  randomString ${r}`);
    // The sort order is the one current at this rebuild; the list keeps it for its life.
    const paging = new QaListPaging(category, packageId, currentTimeSortType, this._loadPage);
    // the random text, the package, the tab index and the category (the tab's own)
    return { key: `${r}${packageId}${category}${category}`, category, packageId, paging };
  }
}

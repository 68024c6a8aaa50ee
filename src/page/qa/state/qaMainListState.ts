import { printLine } from "../../../platform/consoleLog";
import { Subscribable } from "../../../platform/subscribable";
import type { QaCategory, QaPageLoader } from "../api";
import type { CourseStateModel, CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import { QaListPaging } from "./qaListPaging";
import { generateRandomString } from "./randomString";
import { currentTimeSortType, setCurrentTimeSortType, type TimeSortType } from "./timeSortType";

/** The list the screen shows, under a key of its own to each rebuild. */
export interface QaListView {
  readonly key: string;
  readonly paging: QaListPaging;
}

/** What the main screen draws; a new one at every change mark. */
export interface QaMainListSnapshot {
  readonly tabIndex: QaCategory;
  /** The state's one course list object, filled in place. */
  readonly courseList: readonly CourseStateModelData[];
  readonly selectedCourse: CourseStateModelData | null;
  /** The order of the list shown: the one current when it was made. */
  readonly sortType: TimeSortType;
  readonly listView: QaListView;
}

/**
 * The main screen's state: the selected tab, course and sort order, and the list they show. Every
 * change mark mints the list anew, right there and not while drawing, so each rebuild creates
 * exactly one new list (and logs once). It owns each list's paging: the new list is started, and
 * the one it replaces is disposed, aborting its request.
 */
export class QaMainListState extends Subscribable {
  /** The selected tab: 0 "课程答疑", 1 "试题答疑", the category of its list. */
  private _tabIndex: QaCategory = 0;
  /** One list object for the life of the state; the course selector reads this very object. */
  private readonly _courseList: CourseStateModelData[] = [];
  private _selectedCourse: CourseStateModelData | null = null;
  private _listView: QaListView;
  private _snapshot: QaMainListSnapshot;
  private _coursesPending = false;
  private _disposed = false;

  /**
   * Made as the screen is, before its first render: the first list's request leaves, then the
   * course packages are asked for, in the order the screen's first requests have always left in.
   */
  constructor(
    private readonly _loadPage: QaPageLoader,
    private readonly _loadCourses: () => Promise<CourseStateModel>,
    private readonly _randomString: () => string = generateRandomString,
  ) {
    super();
    this._listView = this._build(currentTimeSortType);
    this._snapshot = this._takeSnapshot();
    void this._listView.paging.start();
    this._askForCourses();
  }

  readonly getSnapshot = (): QaMainListSnapshot => this._snapshot;

  /** The screen is gone: its list is disposed and no later change makes another. */
  dispose(): void {
    this._disposed = true;
    this._listView.paging.dispose();
    this.unsubscribeAll();
  }

  /**
   * The list was pulled down. While no packages have arrived (the request failed, or its answer
   * held none) the courses are asked for again, so a failure at start does not leave the screen
   * on package -1 for good; none is asked while a request is on its way.
   */
  readonly _handlePullDown = (): void => {
    if (this._coursesPending || this._courseList.length > 0) return;
    this._askForCourses();
  };

  /**
   * Asks for the course packages. Only success is handled: a failure stays an unhandled rejection
   * for the runtime to report, and a synchronous throw becomes one too.
   */
  private _askForCourses(): void {
    this._coursesPending = true;
    const answer = (async () => this._loadCourses())();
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

  readonly selectTab = (index: QaCategory): void => {
    this._tabIndex = index;
    this._markChanged();
  };

  /** A package was picked: published in `QaMedalUtils.packid`, and selected by the id given. */
  readonly selectCourse = (packageId: number): void => {
    QaMedalUtils.packid = packageId;
    this._selectPackage(packageId);
  };

  /** An order was picked: published in `currentTimeSortType` for later lists, and the new list takes it. */
  readonly selectSort = (sortType: TimeSortType): void => {
    setCurrentTimeSortType(sortType);
    this._markChanged(sortType);
  };

  /** Selects the package with that id; the last package with it wins, and none keeps the selection. */
  private _selectPackage(packageId: number): void {
    for (const course of this._courseList) {
      if (course.packageId === packageId) this._selectedCourse = course;
    }
    this._markChanged();
  }

  private _coursesArrived(model: CourseStateModel): void {
    const packages = model.data;
    if (!packages || packages.length === 0) return;
    this._courseList.push(...packages);
    this._selectedCourse = this._courseList[0] ?? null;
    this._markChanged();
  }

  /** Every change makes a new list; one that leaves the order as it is takes the order current now. */
  private _markChanged(sortType: TimeSortType = currentTimeSortType): void {
    if (this._disposed) return;
    const replaced = this._listView;
    this._listView = this._build(sortType);
    this._snapshot = this._takeSnapshot();
    replaced.paging.dispose();
    // Drawn again once the new list's request is on its way: the drawing would hold it back.
    void this._listView.paging.start().then(() => this.notify());
  }

  private _takeSnapshot(): QaMainListSnapshot {
    return {
      tabIndex: this._tabIndex,
      courseList: this._courseList,
      selectedCourse: this._selectedCourse,
      sortType: this._listView.paging.sortValue,
      listView: this._listView,
    };
  }

  /** A new list for (category, package id) in that order, under a fresh key, so every rebuild starts it anew. */
  private _build(sortType: TimeSortType): QaListView {
    const category = this._tabIndex;
    const packageId = this._selectedCourse?.packageId ?? -1;
    const r = this._randomString();
    printLine(`quendo: _buildListView ${category}  randomString ${r}`);
    // The list keeps its order for its life.
    const paging = new QaListPaging(category, packageId, sortType, this._loadPage);
    // the random text, the package, the tab index and the category (the tab's own)
    return { key: `${r}${packageId}${category}${category}`, paging };
  }
}

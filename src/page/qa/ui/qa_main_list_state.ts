import type { CourseStateModel, CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import type { QaCategory } from "../model/qa_list_paging";

/** 0: "课程答疑" (course Q&A), 1: "试题答疑" (exam-question Q&A). */
export type TabIndex = 0 | 1;

/** Makes the list view for (category, package id, tab index); called once per rebuild. */
export type BuildListView<ListView> = (
  category: QaCategory,
  packageId: number,
  tabIndex: TabIndex,
) => ListView;

/**
 * The main screen's state. Every change mark builds the list view anew, right there and not
 * while drawing, so each rebuild creates exactly one new list (and logs once).
 */
export class QaMainListState<ListView> {
  private _tab: TabIndex = 0;
  /** One list object for the life of the state; the course selector reads this very object. */
  readonly _courseList: CourseStateModelData[] = [];
  private _selected: CourseStateModelData | null = null;
  private _listView: ListView;
  private _builds = 0;
  /** How the courses are asked for; set by the first request. */
  private _loadCourses: (() => Promise<CourseStateModel>) | null = null;
  private _coursesPending = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _buildListView: BuildListView<ListView>) {
    this._listView = this._build();
  }

  get _tabIndex(): TabIndex {
    return this._tab;
  }

  get _selectedCourse(): CourseStateModelData | null {
    return this._selected;
  }

  /** The list view of the latest build. */
  get listView(): ListView {
    return this._listView;
  }

  /** Counts builds; changes exactly when the state was marked changed. */
  get builds(): number {
    return this._builds;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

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

  selectTab(index: TabIndex): void {
    this._tab = index;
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
    this._listView = this._build();
    this._builds += 1;
    for (const listener of this._listeners) listener();
  }

  private _build(): ListView {
    const category: QaCategory = this._tab !== 0 ? 1 : 0;
    return this._buildListView(category, this._selected?.packageId ?? -1, this._tab);
  }
}

import { afterEach, describe, expect, it } from "vitest";
import { captureLogLines } from "../../../../test/support/logLines";
import type { QaCategory, QaPageRequest } from "../api";
import { type CourseStateModel, CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import { QaMainListState } from "./qaMainListState";
import { currentTimeSortType, setCurrentTimeSortType } from "./timeSortType";

type Build = [category: number, packageId: number, tabIndex: QaCategory];

const noCourses = () => new Promise<CourseStateModel>(() => {});

/** Lets every continuation and notification that is due run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A state with what each drawn snapshot was built for, in order, and its page requests, which leave
 * at once and are never answered: these tests are about which lists are minted, not their rows.
 */
function createState(loadCourses: () => Promise<CourseStateModel> = noCourses) {
  const requests: QaPageRequest[] = [];
  const state = new QaMainListState((request) => {
    requests.push(request);
    request.onSent();
    return new Promise(() => {});
  }, loadCourses);
  const builds: Build[] = [];
  const record = () => {
    const { listView, tabIndex } = state.getSnapshot();
    builds.push([listView.paging.category, listView.paging.packageId, tabIndex]);
  };
  record();
  state.subscribe(record);
  return { state, builds, requests };
}

function course(packageId: number, packageName: string): CourseStateModelData {
  return new CourseStateModelData({ packageId, packageName });
}

/** The decoded answer; only its `data` is read. */
function answer(data: CourseStateModelData[] | null): CourseStateModel {
  return { data } as CourseStateModel;
}

async function withCourses(data: CourseStateModelData[] | null) {
  const created = createState(async () => answer(data));
  await settled();
  return created;
}

afterEach(() => {
  QaMedalUtils.packid = -1;
  setCurrentTimeSortType(0);
});

describe("QaMainListState", () => {
  it("builds the first list for category 0 and package -1, then the first package once the courses arrive", async () => {
    const a = course(7, "A");
    const { state, builds } = await withCourses([a, course(8, "B")]);
    expect(builds).toEqual([
      [0, -1, 0],
      [0, 7, 0],
    ]);
    expect(state.getSnapshot().selectedCourse).toBe(a);
  });

  it.each([
    ["no data", null],
    ["an empty list", []],
  ])("changes nothing and does not rebuild when the answer has %s", async (_name, data) => {
    const { state, builds } = await withCourses(data);
    expect(builds).toEqual([[0, -1, 0]]);
    expect(state.getSnapshot().courseList).toEqual([]);
    expect(state.getSnapshot().selectedCourse).toBeNull();
  });

  it("keeps one course list object and fills it in the order received", async () => {
    let release: (model: CourseStateModel) => void = () => undefined;
    const { state } = createState(() => new Promise((resolve) => (release = resolve)));
    const list = state.getSnapshot().courseList;
    release(answer([course(3, "C"), course(1, "A")]));
    await settled();
    expect(state.getSnapshot().courseList).toBe(list);
    expect(list.map((item) => item.packageId)).toEqual([3, 1]);
  });

  it.each([
    { first: "fails", answers: ["failure", [course(7, "A")]] },
    { first: "holds no packages", answers: [[], [course(7, "A")]] },
  ] as const)(
    "when the first course request $first, each pull-down asks again until packages arrive, then selects and rebuilds",
    async ({ answers }) => {
      const asked: Array<(result: "failure" | readonly CourseStateModelData[]) => void> = [];
      const failures: unknown[] = [];
      const load = () =>
        new Promise<CourseStateModel>((resolve, reject) => {
          asked.push((result) =>
            result === "failure" ? reject(new Error("HTTP 500")) : resolve(answer([...result])),
          );
        });
      const unhandled = (failure: unknown) => failures.push(failure);
      process.on("unhandledRejection", unhandled);
      try {
        const { state, builds } = createState(load);
        state._handlePullDown();
        expect(asked).toHaveLength(1);
        asked[0]?.(answers[0]);
        await settled();
        expect(builds).toEqual([[0, -1, 0]]);

        state._handlePullDown();
        state._handlePullDown();
        expect(asked).toHaveLength(2);
        asked[1]?.(answers[1]);
        await settled();
        expect(state.getSnapshot().selectedCourse?.packageId).toBe(7);
        expect(builds).toEqual([
          [0, -1, 0],
          [0, 7, 0],
        ]);
        state._handlePullDown();
        expect(asked).toHaveLength(2);
        expect(failures).toHaveLength(answers[0] === "failure" ? 1 : 0);
      } finally {
        process.off("unhandledRejection", unhandled);
      }
    },
  );

  it("rebuilds on every tab tap, also on the selected tab, with category 1 only for tab 1", async () => {
    const { state, builds } = await withCourses([course(57, "X")]);
    const taps: QaCategory[] = [1, 1, 0, 0];
    for (const tab of taps) {
      state.selectTab(tab);
      await settled();
    }
    expect(builds.slice(2)).toEqual([
      [1, 57, 1],
      [1, 57, 1],
      [0, 57, 0],
      [0, 57, 0],
    ]);
  });

  it.each([
    { name: "no match keeps the selection", packid: 99, selected: "first" },
    { name: "the later of two equal ids wins", packid: 5, selected: "later five" },
    { name: "a single match is selected", packid: 6, selected: "six" },
  ])(
    "selectCourse publishes the id, then selects: $name and always rebuilds",
    async ({ packid, selected }) => {
      const { state, builds } = await withCourses([
        course(4, "first"),
        course(5, "earlier five"),
        course(6, "six"),
        course(5, "later five"),
      ]);
      state.selectCourse(packid);
      expect(QaMedalUtils.packid).toBe(packid);
      const { selectedCourse, listView } = state.getSnapshot();
      expect(selectedCourse?.packageName).toBe(selected);
      expect(listView.paging.packageId).toBe(selectedCourse?.packageId);
      await settled();
      expect(builds).toHaveLength(3);
    },
  );

  it("selectSort publishes the order and the new list takes it; lists made later keep it", async () => {
    const { state, requests, builds } = await withCourses([course(1, "A")]);
    expect(state.getSnapshot().sortType).toBe(0);
    state.selectSort(1);
    expect(currentTimeSortType).toBe(1);
    expect(state.getSnapshot().sortType).toBe(1);
    expect(requests.at(-1)?.timeSortType).toBe(1);
    // the same order again still rebuilds and reloads
    state.selectSort(1);
    state.selectTab(1);
    expect(requests.map((request) => request.timeSortType)).toEqual([0, 0, 1, 1, 1]);
    expect(state.getSnapshot().sortType).toBe(1);
    await settled();
    expect(builds).toHaveLength(5);
  });

  it("notifies subscribers once per rebuild, and none after they leave", async () => {
    const { state } = await withCourses([course(1, "A")]);
    let seen = 0;
    const unsubscribe = state.subscribe(() => {
      seen += 1;
    });
    state.selectSort(0);
    state.selectTab(1);
    await settled();
    unsubscribe();
    state.selectSort(1);
    await settled();
    expect(seen).toBe(2);
  });
});

describe("the lists it owns", () => {
  captureLogLines();

  it("asks for page 1 of package -1 and then for the courses as it is made, before anything draws it", () => {
    const order: string[] = [];
    new QaMainListState(
      ({ pageIndex, packId, category }) => {
        order.push(`page ${pageIndex} ${packId} ${category}`);
        return new Promise(() => {});
      },
      () => {
        order.push("courses");
        return noCourses();
      },
    );
    expect(order).toEqual(["page 1 -1 0", "courses"]);
  });

  it("is drawn again only once the new list's request has left", async () => {
    const leave: Array<() => void> = [];
    const state = new QaMainListState((request) => {
      leave.push(request.onSent);
      return new Promise(() => {});
    }, noCourses);
    let notified = 0;
    state.subscribe(() => {
      notified += 1;
    });
    state.selectTab(1);
    expect(state.getSnapshot().tabIndex).toBe(1);
    await settled();
    expect(notified).toBe(0);
    leave[1]?.();
    await settled();
    expect(notified).toBe(1);
  });

  it("disposes the list it replaces (aborting its request) and starts the new one at each rebuild", () => {
    const { state, requests } = createState();
    const first = state.getSnapshot().listView.paging;
    state.selectTab(1);
    expect(requests.map((request) => [request.category, request.signal.aborted])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(state.getSnapshot().listView.paging).not.toBe(first);
  });

  it("disposes its list when the screen is gone and starts none after", () => {
    const { state, requests } = createState();
    state.dispose();
    state.selectTab(1);
    expect(requests.map((request) => request.signal.aborted)).toEqual([true]);
  });
});

describe("the list key", () => {
  const BUILD_LINE = /^quendo: _buildListView ([01]) {2}randomString (.{10})$/;
  const logLines = captureLogLines();

  it.each([
    { tab: 1 as const, packageId: 57, suffix: "5711" },
    { tab: 0 as const, packageId: -1, suffix: "-100" },
  ])("is a fresh random text and $suffix, logged at each build", async ({ tab, packageId, suffix }) => {
    const { state } = packageId === -1 ? createState() : await withCourses([course(packageId, "P")]);
    state.selectTab(tab);
    const first = state.getSnapshot().listView.key;
    state.selectTab(tab);
    const second = state.getSnapshot().listView.key;
    const lines = logLines
      .filter((line) => line.startsWith("quendo: _buildListView"))
      .slice(-2)
      .map((line) => {
        const match = BUILD_LINE.exec(line);
        if (!match) throw new Error(`malformed line: ${line}`);
        return { category: match[1]!, r: match[2]! };
      });
    expect(lines.map((line) => line.category)).toEqual([String(tab), String(tab)]);
    expect([first, second]).toEqual([lines[0]!.r + suffix, lines[1]!.r + suffix]);
    expect(first).not.toBe(second);
  });
});

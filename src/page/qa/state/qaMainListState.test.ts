import { afterEach, describe, expect, it } from "vitest";
import { captureLogLines } from "../../../../test/support/logLines";
import type { QaCategory, QaPageLoader, QaPageRequest } from "../api";
import { type CourseStateModel, CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import { type QaListView, QaMainListState } from "./qaMainListState";

type Build = [category: number, packageId: number, tabIndex: QaCategory];

/** Pages that never come: these tests are about which lists are minted, not their rows. */
const neverAnswered: QaPageLoader = () => new Promise(() => {});

/** A state with every list it has minted, and what each was minted for, in order. */
function createState() {
  const state = new QaMainListState(neverAnswered);
  const views: QaListView[] = [state.listView];
  const builds: Build[] = [[state.listView.category, state.listView.packageId, state._tabIndex]];
  state.subscribe(() => {
    views.push(state.listView);
    builds.push([state.listView.category, state.listView.packageId, state._tabIndex]);
  });
  return { state, builds, views };
}

function course(packageId: number, packageName: string): CourseStateModelData {
  return new CourseStateModelData({ packageId, packageName });
}

/** The decoded answer; only its `data` is read. */
function answer(data: CourseStateModelData[] | null): CourseStateModel {
  return { data } as CourseStateModel;
}

async function withCourses(data: CourseStateModelData[] | null) {
  const created = createState();
  created.state.requestCourses(async () => answer(data));
  await Promise.resolve();
  await Promise.resolve();
  await Promise.resolve();
  return created;
}

afterEach(() => {
  QaMedalUtils.packid = -1;
});

describe("QaMainListState", () => {
  it("builds the first list for category 0 and package -1, then the first package once the courses arrive", async () => {
    const a = course(7, "A");
    const { state, builds, views } = await withCourses([a, course(8, "B")]);
    expect(builds).toEqual([
      [0, -1, 0],
      [0, 7, 0],
    ]);
    expect(state._selectedCourse).toBe(a);
    expect(state.listView).toBe(views[1]);
    expect(state.builds).toBe(1);
  });

  it.each([
    ["no data", null],
    ["an empty list", []],
  ])("changes nothing and does not rebuild when the answer has %s", async (_name, data) => {
    const { state, builds } = await withCourses(data);
    expect(builds).toEqual([[0, -1, 0]]);
    expect(state._courseList).toEqual([]);
    expect(state._selectedCourse).toBeNull();
    expect(state.builds).toBe(0);
  });

  it("keeps one course list object and fills it in the order received", async () => {
    const created = createState();
    const list = created.state._courseList;
    created.state.requestCourses(async () => answer([course(3, "C"), course(1, "A")]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(created.state._courseList).toBe(list);
    expect(list.map((item) => item.packageId)).toEqual([3, 1]);
  });

  it("requests the courses once per state", () => {
    const { state } = createState();
    let requests = 0;
    const load = () => {
      requests += 1;
      return new Promise<CourseStateModel>(() => {});
    };
    state.requestCourses(load);
    state.requestCourses(load);
    expect(requests).toBe(1);
  });

  it.each([
    { first: "fails", answers: ["failure", [course(7, "A")]] },
    { first: "holds no packages", answers: [[], [course(7, "A")]] },
  ] as const)(
    "when the first course request $first, each pull-down asks again until packages arrive, then selects and rebuilds",
    async ({ answers }) => {
      const { state, builds } = createState();
      const asked: Array<(result: "failure" | readonly CourseStateModelData[]) => void> = [];
      const failures: unknown[] = [];
      const load = () =>
        new Promise<CourseStateModel>((resolve, reject) => {
          asked.push((result) =>
            result === "failure" ? reject(new Error("HTTP 500")) : resolve(answer([...result])),
          );
        });
      const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
      const unhandled = (failure: unknown) => failures.push(failure);
      process.on("unhandledRejection", unhandled);
      try {
        state.requestCourses(load);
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
        expect(state._selectedCourse?.packageId).toBe(7);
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
    for (const tab of taps) state.selectTab(tab);
    expect(builds.slice(2)).toEqual([
      [1, 57, 1],
      [1, 57, 1],
      [0, 57, 0],
      [0, 57, 0],
    ]);
    expect(state.builds).toBe(1 + taps.length);
  });

  it.each([
    { name: "no match keeps the selection", packid: 99, selected: "first" },
    { name: "the later of two equal ids wins", packid: 5, selected: "later five" },
    { name: "a single match is selected", packid: 6, selected: "six" },
  ])("_handleCallBack: $name and always rebuilds", async ({ packid, selected }) => {
    const { state, builds } = await withCourses([
      course(4, "first"),
      course(5, "earlier five"),
      course(6, "six"),
      course(5, "later five"),
    ]);
    QaMedalUtils.packid = packid;
    state._handleCallBack();
    expect(state._selectedCourse?.packageName).toBe(selected);
    expect(builds).toHaveLength(3);
    expect(builds[2]?.[1]).toBe(state._selectedCourse?.packageId);
  });

  it("notifies subscribers on each rebuild, including the sort call back", async () => {
    const { state } = await withCourses([course(1, "A")]);
    const seen: number[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.builds));
    state._handleTimeCallBack();
    state.selectTab(1);
    unsubscribe();
    state._handleTimeCallBack();
    expect(seen).toEqual([2, 3]);
  });
});

describe("the lists it owns", () => {
  captureLogLines();

  /** A state whose page requests are recorded, with each request's abort signal. */
  function recordingState() {
    const requests: QaPageRequest[] = [];
    const state = new QaMainListState((request) => {
      requests.push(request);
      return new Promise(() => {});
    });
    return { state, requests };
  }

  it("starts no list before the screen is shown, then the shown list before the courses are asked for", () => {
    const { state, requests } = recordingState();
    const order: string[] = [];
    state.subscribe(() => order.push("rebuilt"));
    expect(requests).toEqual([]);
    state.show(() => {
      order.push(`courses after ${requests.length} page request`);
      return new Promise(() => {});
    });
    expect(order).toEqual(["courses after 1 page request"]);
    expect(requests.map(({ pageIndex, packId, category }) => [pageIndex, packId, category])).toEqual([
      [1, -1, 0],
    ]);
  });

  it("disposes the list it replaces (aborting its request) and starts the new one at each rebuild", () => {
    const { state, requests } = recordingState();
    state.show(() => new Promise(() => {}));
    const first = state.listView.paging;
    state.selectTab(1);
    expect(requests.map((request) => [request.category, request.signal.aborted])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(state.listView.paging).not.toBe(first);
    expect(state.getSnapshot().listView).toBe(state.listView);
  });

  it("disposes its list when the screen is gone and starts none after", () => {
    const { state, requests } = recordingState();
    state.show(() => new Promise(() => {}));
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
    const first = state.listView.key;
    state.selectTab(tab);
    const second = state.listView.key;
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

import { describe, expect, it } from "vitest";
import type { NetworkRun } from "./network";
import { type BenchRuns, buildReport, formatReport, heapGrowthPerThousand, withoutVerdicts } from "./report";
import type { FirstScreenRun, ListRun, TouchScrollRun } from "./runs";

const screen = (
  firstRowsMs: number | null,
  jsCssBytes: number | null,
  answerToRowsMs = 20,
): FirstScreenRun => ({
  firstRowsMs,
  jsCssBytes,
  refresh: { refreshMs: 100, answerToRowsMs, mutationBatches: 1, listEmptied: true, note: null },
  errors: [],
  consoleLines: null,
});

interface Scroll {
  p95: number;
  over50: number;
  durationMs: number;
}

const list = (
  entries: number,
  domElements: number | null,
  heapUsedBytes: number | null,
  { p95, over50, durationMs }: Scroll = { p95: 16.7, over50: 0, durationMs: 1000 },
): ListRun => ({
  entries,
  firstRowsMs: 100,
  frames: { frames: 60, p50: 16.7, p95, over33: over50, over50, longest: 16.7 },
  scroll: { source: "class", scrolledPx: 500, scrollRange: 500, reachedBottom: true, durationMs },
  domElementsAtStart: 100,
  domElements,
  heapUsedBytes,
  errors: [],
});

const overNetwork = (firstRowsMs: number | null, roundTrips: number | null): NetworkRun => ({
  firstRowsMs,
  roundTrips,
  preflights: roundTrips === null ? null : 2,
  errors: [],
});

interface Touch {
  pageDropped?: number;
  pageP50?: number;
  pageP95?: number;
  pageLongest?: number;
  blankPercent?: number;
  compositorDropped?: number;
  busyMs?: number | null;
  rowsBuilt?: number | null;
}

const frames = (p50: number, p95: number, longest: number, droppedPercent: number) => ({
  frames: 1000,
  p50,
  p95,
  over33: 0,
  over50: 0,
  longest,
  droppedPercent,
});

const touch = ({
  pageDropped = 10,
  pageP50 = 16.7,
  pageP95 = 33.3,
  pageLongest = 30,
  blankPercent = 0,
  compositorDropped = 10,
  busyMs = 10_000,
  rowsBuilt = 0,
}: Touch = {}): TouchScrollRun => ({
  firstRowsMs: 100,
  frames: frames(16.7, 33.3, 80, compositorDropped),
  pageFrames: { ...frames(pageP50, pageP95, pageLongest, pageDropped), blankPercent, hitTested: 1000 },
  scroll: { durationMs: 20_000, scrolledPx: 1000, scrollRange: 1000, reachedEnd: true, busyMs, rowsBuilt },
  errors: [],
});

const noNetwork: BenchRuns["network"] = { module: [], floor: [], sameOrigin: [] };
const noTouch: BenchRuns["touch"] = { module: [], floor: [] };
const SPEEDS = { steadyPxPerSecond: 8000, stressPxPerSecond: 40_000, stressMs: 5000 };

const report = (runs: BenchRuns) => buildReport(runs, { long: 2000, short: 20 }, 150, SPEEDS);

/** Each budget's verdict, by section (the touch sections share their metrics' names) and metric. */
function verdicts(runs: BenchRuns) {
  return Object.fromEntries(
    report(runs).flatMap((section) =>
      section.rows
        .filter((r) => r.verdict !== "")
        .map((r) => [`${section.title.split(":")[0]}: ${r.metric}`, r.verdict]),
    ),
  );
}

/** Runs whose every budgeted figure sits at its limit, or, with `past`, just beyond it. */
function atTheLimits(past: boolean): BenchRuns {
  const over = (value: number) => (past ? value * 1.01 : value);
  // Each screen builds 7 rows at 2 ms each on top of the 40 ms that a step costs anyway.
  const jump = { busyMs: 40 + 7 * over(2), rowsBuilt: 7 };
  return {
    module: [screen(over(149.5), over(35_000), over(60))],
    floor: [screen(115, 1000)],
    loggingFloor: [screen(130, 1000)],
    long: [list(2000, over(120), over(4_000_000))],
    short: [list(20, 100, 2_000_000)],
    touch: {
      module: [
        touch({
          pageDropped: over(13),
          // in whole refreshes: two at the limit, three past it
          pageP95: past ? 50 : 33.4,
          pageLongest: over(34),
          compositorDropped: over(11),
        }),
      ],
      floor: [touch({ pageDropped: 10, pageP95: 33.3, compositorDropped: 10 })],
    },
    blank: { module: [touch({ blankPercent: over(0.5) })], floor: [touch()] },
    rowSteps: [
      {
        firstRowsMs: 500,
        steps: { jumps: [jump, jump], nudges: [{ busyMs: 40, rowsBuilt: 0 }] },
        errors: [],
      },
    ],
    stress: {
      module: [touch({ pageDropped: over(40), pageP50: past ? 33.3 : 16.8 })],
      floor: [touch({ pageDropped: 25, pageP50: 16.7 })],
    },
    network: {
      module: [overNetwork(900, past ? 5 : 4)],
      floor: [overNetwork(600, 4)],
      sameOrigin: [overNetwork(600, 2)],
    },
  };
}

const BUDGETED = [
  "First screen: first rows",
  "First screen: first-screen JS + CSS, gzip",
  "First screen against the logging floor (the module's console lines, the record in IndexedDB, the token sealed): first rows",
  "Long list by touch: page frames dropped",
  "Long list by touch: page frame interval p95",
  "Long list by touch: longest page frame interval",
  "Long list by touch: page frames showing blank space",
  "Long list by touch: compositor frames dropped",
  "Long list by touch: main-thread time per new or rebound row, to its first paint",
  "Stress fling: page frames dropped",
  "Stress fling: page frame interval p50",
  "Long list, scrolled top to bottom: DOM elements of the 2000 entries at the end",
  "Long list, scrolled top to bottom: JS heap used after GC",
  "Pull-down refresh (module): answer's arrival → first row back",
  "Real network: round trips on the way to the first rows",
];

describe("budgets", () => {
  it.each([
    ["at the limits", false, "PASS"],
    ["just past them", true, "FAIL"],
  ])("%s", (_, past, expected) => {
    expect(verdicts(atTheLimits(past))).toEqual(
      Object.fromEntries(BUDGETED.map((metric) => [metric, expected])),
    );
  });

  it("reads n/a, never PASS, where a figure is missing", () => {
    const result = verdicts({
      module: [{ ...screen(null, null), refresh: null }],
      floor: [screen(100, 1000)],
      loggingFloor: [screen(100, 1000)],
      long: [{ ...list(2000, null, null), frames: null, scroll: null }],
      short: [list(20, 100, 2_000_000)],
      touch: { module: [{ ...touch(), frames: null, pageFrames: null, scroll: null }], floor: [touch()] },
      blank: { module: [{ ...touch(), frames: null, pageFrames: null, scroll: null }], floor: [touch()] },
      stress: { module: [{ ...touch(), frames: null, pageFrames: null, scroll: null }], floor: [touch()] },
      rowSteps: [{ firstRowsMs: null, steps: null, errors: [] }],
      network: { module: [overNetwork(null, null)], floor: [overNetwork(600, 4)], sameOrigin: [] },
    });
    expect(result).toEqual(Object.fromEntries(BUDGETED.map((metric) => [metric, "n/a"])));
  });

  it("judges the page's frame p95 in whole refreshes: jitter passes, one refresh more fails", () => {
    const runs = atTheLimits(false);
    const withModule = (pageP95: number) =>
      verdicts({
        ...runs,
        touch: { module: [touch({ pageP95 })], floor: [touch({ pageP95: 16.7 })] },
      })["Long list by touch: page frame interval p95"];
    expect([withModule(16.9), withModule(33.3)]).toEqual(["PASS", "FAIL"]);
  });

  it("withholds every verdict of a busy machine's run, and only verdicts", () => {
    const sections = withoutVerdicts(report(atTheLimits(false)));
    const text = formatReport(sections);
    expect(text).not.toMatch(/PASS|FAIL|n\/a/);
    expect(sections.flatMap((s) => s.rows).filter((r) => r.verdict === "—")).toHaveLength(BUDGETED.length);
    expect(text).toMatch(/first rows \(ms\) +150 /);
  });
});

describe("heapGrowthPerThousand", () => {
  const figure = (median: number) => ({ median, min: median, max: median, count: 1, runs: 1 });
  it("scales the difference to 1,000 entries", () => {
    expect(heapGrowthPerThousand(figure(5.96), figure(2), { long: 2000, short: 20 })).toBeCloseTo(2);
  });
  it("has no figure when the two lists are the same size", () => {
    expect(heapGrowthPerThousand(figure(5), figure(2), { long: 20, short: 20 })).toBeNull();
  });
});

describe("formatReport", () => {
  it("shows missing runs and leaves out columns that no line fills", () => {
    const text = formatReport(
      report({
        module: [screen(200, null), screen(null, null)],
        floor: [screen(100, 1000)],
        loggingFloor: [],
        long: [],
        short: [],
        touch: noTouch,
        blank: noTouch,
        stress: noTouch,
        rowSteps: [],
        network: noNetwork,
      }),
    );
    expect(text).toContain("200 (200–200), 1/2 runs");
    expect(text).toContain("not reached");
    const refreshHeader = text.split("\n")[text.split("\n").indexOf("Pull-down refresh (module)") + 1];
    expect(refreshHeader?.trim().split(/\s{2,}/)).toEqual(["module", "budget", "result"]);
  });
});

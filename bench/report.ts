import type { NetworkRun } from "./network";
import { rowCostMs } from "./rowSteps";
import type { FirstScreenRun, ListRun, RowStepsRun, TouchScrollRun } from "./runs";
import { REFRESH_MS, type Spread, spread } from "./stats";

/** Touch scrolls of the long list, the module's and the floor's, paired run by run. */
export interface TouchRuns {
  module: TouchScrollRun[];
  floor: TouchScrollRun[];
}

export interface BenchRuns {
  module: FirstScreenRun[];
  floor: FirstScreenRun[];
  loggingFloor: FirstScreenRun[];
  long: ListRun[];
  short: ListRun[];
  /** Dragged by touch at the steady speed to the end, and at the stress speed. */
  touch: TouchRuns;
  stress: TouchRuns;
  /** Dragged at the steady speed again, hit-tested for blank space: the hit tests cost the page, so its frames are taken apart. */
  blank: TouchRuns;
  /** The long list stepped down a screen at a time, for what a new row costs. */
  rowSteps: RowStepsRun[];
  /** Over the emulated network: module and floor with the service on another origin, and the module on its origin. */
  network: { module: NetworkRun[]; floor: NetworkRun[]; sameOrigin: NetworkRun[] };
}

/**
 * Entry counts of the two lists. They must agree with the runs passed along with them, because
 * titles, column heads and heap growth take the counts from here and not from the runs.
 */
export interface ListSizes {
  long: number;
  short: number;
}

/**
 * Used for the titles of the touch sections only; the figures come from what the runs measured.
 */
export interface TouchSpeeds {
  steadyPxPerSecond: number;
  stressPxPerSecond: number;
  stressMs: number;
}

/** "—" stands where a verdict was not given because the machine was busy. */
export type Verdict = "PASS" | "FAIL" | "n/a" | "—" | "";
/**
 * The unit decides how a figure is rounded and whether the metric's label names it. It converts
 * nothing: values must already be in this unit.
 */
type Unit = "ms" | "kB" | "MB" | "%" | "count";

/** A series of runs, a count of runs out of all ("4/5 runs"), or no figure at all. */
export type Figure = Spread | { readonly runsWith: number; readonly runs: number } | null;

/** One line of a table: one figure, or two side by side with their ratio; and the budget's verdict. */
export interface ReportRow {
  metric: string;
  unit: Unit;
  /**
   * Null here means that no run produced the figure, and it is printed as "not reached".
   */
  left: Figure;
  /** Undefined for a line with one figure only. */
  right?: Figure;
  /**
   * Left median over right median. Null when the line does not ask for a ratio or none can be
   * computed, and then printed as a blank.
   */
  ratio: number | null;
  budget: string;
  /**
   * An empty string marks a line that has no budget, as opposed to "n/a" for a budget that could
   * not be judged. `withoutVerdicts` relies on the difference.
   */
  verdict: Verdict;
}

export interface ReportSection {
  title: string;
  /**
   * One or two names, for the left and right figures; the formatter reads no further than the
   * second.
   */
  columns: readonly string[];
  rows: ReportRow[];
}

/**
 * Decimal units, so the 40 kB budget is 40,000 bytes and the 4 MB one 4,000,000.
 */
const KB = 1000;
const MB = 1000 * 1000;

/** The budgets the bench checks; each line of the tables that has one prints PASS or FAIL. */
export const BUDGETS = {
  firstRowsToFloor: 1.3,
  firstRowsToLoggingFloor: 1.15,
  firstScreenKb: 35,
  /** The page's animation frames at the steady speed: dropped, in points over the floor's. */
  steadyDroppedOverFloor: 3,
  steadyLongestMs: 34,
  /** Share of the page's frames showing blank space, in %. */
  steadyBlankPercent: 0.5,
  /** The compositor's frames at the steady speed: dropped, in points over the floor's. */
  steadyCompositorDroppedOverFloor: 1,
  stressDroppedOverFloor: 15,
  rowCostMs: 2,
  answerToRowsMs: 60,
  domToFirstScreen: 1.2,
  heapAfterGcMb: 4,
} as const;

/**
 * A count of runs such as "4/5 runs" has no median, so it yields null and can take part in neither
 * a ratio nor a budget.
 */
const medianOf = (figure: Figure | undefined) =>
  figure !== null && figure !== undefined && "median" in figure ? figure.median : null;

/**
 * A zero on the right gives no ratio instead of Infinity.
 */
function ratioOf(a: Figure, b: Figure): number | null {
  const top = medianOf(a);
  const bottom = medianOf(b);
  return top === null || bottom === null || bottom === 0 ? null : top / bottom;
}

/**
 * The limit itself still passes. A figure missing on either side gives n/a, so a failed
 * measurement cannot look like a PASS.
 */
const verdict = (value: number | null, limit: number | null): Verdict =>
  value === null || limit === null ? "n/a" : value <= limit ? "PASS" : "FAIL";

/**
 * `right` is left out on purpose: undefined keeps the cell blank, whereas null would print "not
 * reached".
 */
const single = (metric: string, unit: Unit, left: Figure): ReportRow => ({
  metric,
  unit,
  left,
  ratio: null,
  budget: "",
  verdict: "",
});

/**
 * `right` is set even when it is null, so a floor without figures shows up as "not reached".
 */
const pair = (metric: string, unit: Unit, [left, right]: [Figure, Figure], withRatio = false): ReportRow => ({
  ...single(metric, unit, left),
  right,
  ratio: withRatio ? ratioOf(left, right) : null,
});

/**
 * The judged value is passed separately from the line because it is not the same field for every
 * budget: mostly the left median, but the ratio for DOM elements.
 */
const withBudget = (
  base: ReportRow,
  budget: string,
  value: number | null,
  limit: number | null,
): ReportRow => ({
  ...base,
  budget,
  verdict: verdict(value, limit),
});

/**
 * Whole factors get a decimal, so that 1 reads "1.0×" beside "1.35×".
 */
const times = (factor: number) => (Number.isInteger(factor) ? factor.toFixed(1) : String(factor));

/** A budget of at most `factor` times the right-hand figure (the floor's), on the medians. */
function againstRight(base: ReportRow, factor: number, name: string): ReportRow {
  // The limit is the factor times the floor's median: 1.35 × 100 ms = 135 ms. Comparing with this
  // product, not with the ratio, keeps a floor of 0 usable: the ratio is then null, but the limit
  // is 0 and the module must match it.
  const right = medianOf(base.right ?? null);
  return withBudget(
    base,
    `≤ ${times(factor)}× ${name}`,
    medianOf(base.left),
    right === null ? null : factor * right,
  );
}

/** A budget of at most the right-hand figure (a share in %) plus `points`, on the medians. */
function pointsOverRight(base: ReportRow, points: number, name: string): ReportRow {
  const right = medianOf(base.right ?? null);
  return withBudget(
    base,
    points === 0 ? `≤ ${name}` : `≤ ${name} + ${points} points`,
    medianOf(base.left),
    right === null ? null : right + points,
  );
}

/**
 * A frame interval at most the right-hand one, both counted in whole refreshes: the page's frames
 * come on the display's beat, and a few microseconds of jitter are not a frame later.
 */
function refreshesAgainstRight(base: ReportRow, name: string): ReportRow {
  const refreshes = (figure: Figure | undefined) => {
    const ms = medianOf(figure);
    return ms === null ? null : Math.round(ms / REFRESH_MS);
  };
  return withBudget(base, `≤ ${name}'s (in refreshes)`, refreshes(base.left), refreshes(base.right));
}

/**
 * Mind the order of the arguments: all runs first, then those that made it.
 */
const runsWith = (total: number, count: number): Figure => ({ runsWith: count, runs: total });

/** A figure computed from medians, shown as a series of one. */
const computed = (value: number | null): Figure =>
  value === null ? null : { median: value, min: value, max: value, count: 1, runs: 1 };

/**
 * Collects one figure from each run and sums them up as a spread. `divisor` converts the unit, for
 * example bytes to kB.
 */
function series<R>(
  runs: readonly R[],
  pick: (run: R) => number | null | undefined,
  divisor = 1,
): Spread | null {
  return spread(
    runs.map((run) => {
      // A run without the figure stays in the list as null instead of being dropped, so the table
      // can say "1/2 runs". The test is for null and undefined, not for falsy values, because 0 is
      // a real measurement.
      const value = pick(run);
      return value === null || value === undefined ? null : value / divisor;
    }),
  );
}

/** Frames over 50 ms in one run, scaled to 10 s of scrolling; null for a run that did not scroll. */
export function over50Per10s(run: {
  frames: { over50: number } | null;
  scroll: { durationMs: number } | null;
}): number | null {
  // A duration of zero has no rate; without this check the division would give Infinity or NaN.
  if (run.frames === null || run.scroll === null || run.scroll.durationMs <= 0) return null;
  // 15 slow frames in 20,000 ms are 15 × 10,000 / 20,000 = 7.5.
  return (run.frames.over50 * 10_000) / run.scroll.durationMs;
}

/** Main-thread task time per second of a touch scroll. */
function busyPerSecond(run: TouchScrollRun): number | null {
  const scroll = run.scroll;
  // The busy time can be missing even when the scroll itself was recorded.
  if (scroll === null || scroll.busyMs === null || scroll.durationMs <= 0) return null;
  // 10,000 ms of tasks in a 20,000 ms scroll are 500 ms per second.
  return (scroll.busyMs * 1000) / scroll.durationMs;
}

/** JS heap growth per 1,000 entries, from the medians of both list sizes. */
export function heapGrowthPerThousand(long: Figure, short: Figure, sizes: ListSizes): number | null {
  const [longHeap, shortHeap] = [medianOf(long), medianOf(short)];
  // The long list must really be the longer one: equal sizes would divide by zero, and swapped
  // ones would turn the sign around.
  if (longHeap === null || shortHeap === null || sizes.long <= sizes.short) return null;
  return (longHeap - shortHeap) / ((sizes.long - sizes.short) / 1000);
}

/** The two tables of the runs over the emulated network. */
function networkSections(network: BenchRuns["network"], rttMs: number): ReportSection[] {
  // Builds the same three lines for either table, so both network comparisons stay alike. Only
  // first rows get a ratio.
  const figures = (left: readonly NetworkRun[], right: readonly NetworkRun[]) => ({
    firstRows: pair(
      "first rows",
      "ms",
      [series(left, (r) => r.firstRowsMs), series(right, (r) => r.firstRowsMs)],
      true,
    ),
    roundTrips: pair("round trips on the way to the first rows", "count", [
      series(left, (r) => r.roundTrips),
      series(right, (r) => r.roundTrips),
    ]),
    preflights: pair("of them preflights", "count", [
      series(left, (r) => r.preflights),
      series(right, (r) => r.preflights),
    ]),
  });
  // The module changes sides between the two: it is the left column against the floor here, and
  // the right column, as "other origin", in the next table. Only this first comparison carries a
  // budget.
  const crossOrigin = figures(network.module, network.floor);
  const ownOrigin = figures(network.sameOrigin, network.module);
  return [
    {
      title: `Real network: ${rttMs} ms round trip, service on another origin than the page`,
      columns: ["module", "floor"],
      rows: [
        crossOrigin.firstRows,
        withBudget(
          crossOrigin.roundTrips,
          "≤ floor",
          medianOf(crossOrigin.roundTrips.left),
          medianOf(crossOrigin.roundTrips.right ?? null),
        ),
        crossOrigin.preflights,
      ],
    },
    {
      title: `Real network: the module served under the service's own origin (${rttMs} ms round trip)`,
      columns: ["same origin", "other origin"],
      rows: [ownOrigin.firstRows, ownOrigin.roundTrips, ownOrigin.preflights],
    },
  ];
}

/**
 * Left is the module and right the floor, matching the columns of both touch sections. The ratio
 * is that of the two medians, not a median of ratios per pair of runs.
 */
function touchPair(
  touch: TouchRuns,
  metric: string,
  unit: Unit,
  pick: (run: TouchScrollRun) => number | null | undefined,
  withRatio = false,
): ReportRow {
  return pair(metric, unit, [series(touch.module, pick), series(touch.floor, pick)], withRatio);
}

/**
 * A run whose scroll failed counts among all runs but not among those that reached the end.
 */
const reachedEnd = (runs: readonly TouchScrollRun[]) =>
  runsWith(runs.length, runs.filter((r) => r.scroll?.reachedEnd).length);

/** The page's animation frames and blank space, then the compositor's frames, of a touch scroll. */
function frameRows(touch: TouchRuns) {
  return {
    pageDropped: touchPair(touch, "page frames dropped", "%", (r) => r.pageFrames?.droppedPercent),
    pageP50: touchPair(touch, "page frame interval p50", "ms", (r) => r.pageFrames?.p50, true),
    pageP95: touchPair(touch, "page frame interval p95", "ms", (r) => r.pageFrames?.p95, true),
    pageLongest: touchPair(touch, "longest page frame interval", "ms", (r) => r.pageFrames?.longest),
    pageFrames: touchPair(touch, "page frames", "count", (r) => r.pageFrames?.frames),
    compositorDropped: touchPair(touch, "compositor frames dropped", "%", (r) => r.frames?.droppedPercent),
    compositorP95: touchPair(touch, "compositor frame interval p95", "ms", (r) => r.frames?.p95),
    compositorLongest: touchPair(touch, "longest compositor frame interval", "ms", (r) => r.frames?.longest),
    compositorFrames: touchPair(touch, "compositor frames drawn", "count", (r) => r.frames?.frames),
  };
}

function steadyTouchSection(
  touch: TouchRuns,
  blank: TouchRuns,
  rowSteps: readonly RowStepsRun[],
  sizes: ListSizes,
  speeds: TouchSpeeds,
): ReportSection {
  const rows = frameRows(touch);
  const blankRow = touchPair(
    blank,
    "page frames showing blank space",
    "%",
    (r) => r.pageFrames?.blankPercent,
  );
  const rowCosts = series(rowSteps, (run) => (run.steps === null ? null : rowCostMs(run.steps)));
  return {
    title: `Long list by touch: ${sizes.long} entries dragged to the end at ${speeds.steadyPxPerSecond} px/s (dpr 1; blank space: 40 px or more of the list in one piece with no row)`,
    columns: ["module", "floor"],
    rows: [
      pointsOverRight(rows.pageDropped, BUDGETS.steadyDroppedOverFloor, "floor"),
      rows.pageP50,
      refreshesAgainstRight(rows.pageP95, "floor"),
      withBudget(
        rows.pageLongest,
        `≤ ${BUDGETS.steadyLongestMs} ms`,
        medianOf(rows.pageLongest.left),
        BUDGETS.steadyLongestMs,
      ),
      withBudget(
        blankRow,
        `≤ ${BUDGETS.steadyBlankPercent} %`,
        medianOf(blankRow.left),
        BUDGETS.steadyBlankPercent,
      ),
      rows.pageFrames,
      pointsOverRight(rows.compositorDropped, BUDGETS.steadyCompositorDroppedOverFloor, "floor"),
      rows.compositorP95,
      rows.compositorLongest,
      rows.compositorFrames,
      touchPair(touch, "finger on the list", "ms", (r) => r.scroll?.durationMs),
      pair("reached the end", "count", [reachedEnd(touch.module), reachedEnd(touch.floor)]),
      touchPair(touch, "rows built or rebound on the way", "count", (r) => r.scroll?.rowsBuilt),
      touchPair(touch, "main-thread task time per s", "ms", busyPerSecond),
      withBudget(
        single("main-thread time per new or rebound row, to its first paint", "ms", rowCosts),
        `≤ ${BUDGETS.rowCostMs} ms`,
        medianOf(rowCosts),
        BUDGETS.rowCostMs,
      ),
    ],
  };
}

function stressTouchSection(stress: TouchRuns, sizes: ListSizes, speeds: TouchSpeeds): ReportSection {
  const rows = frameRows(stress);
  const coverage = (run: TouchScrollRun) =>
    run.scroll === null || run.scroll.scrollRange <= 0
      ? null
      : Math.min(100, (100 * run.scroll.scrolledPx) / run.scroll.scrollRange);
  return {
    title: `Stress fling: the same ${sizes.long} entries dragged at ${speeds.stressPxPerSecond} px/s for ${speeds.stressMs / 1000} s or to the end`,
    columns: ["module", "floor"],
    rows: [
      pointsOverRight(rows.pageDropped, BUDGETS.stressDroppedOverFloor, "floor"),
      refreshesAgainstRight(rows.pageP50, "floor"),
      rows.pageP95,
      rows.pageLongest,
      rows.pageFrames,
      rows.compositorDropped,
      rows.compositorP95,
      touchPair(stress, "finger on the list", "ms", (r) => r.scroll?.durationMs),
      touchPair(stress, "height scrolled", "%", coverage),
    ],
  };
}

export function buildReport(
  runs: BenchRuns,
  sizes: ListSizes,
  rttMs: number,
  speeds: TouchSpeeds,
): ReportSection[] {
  const screens = (pick: (run: FirstScreenRun) => number | null, divisor = 1): [Figure, Figure] => [
    series(runs.module, pick, divisor),
    series(runs.floor, pick, divisor),
  ];
  const firstRows = pair(
    "first rows",
    "ms",
    screens((r) => r.firstRowsMs),
    true,
  );
  const bytes = pair(
    "first-screen JS + CSS, gzip",
    "kB",
    screens((r) => r.jsCssBytes, KB),
    true,
  );

  const lists = (pick: (run: ListRun) => number | null | undefined, divisor = 1): [Figure, Figure] => [
    series(runs.long, pick, divisor),
    series(runs.short, pick, divisor),
  ];
  const domAtStart = series(runs.long, (r) => r.domElementsAtStart);
  const domAtEnd = series(runs.long, (r) => r.domElements);
  const dom: ReportRow = {
    ...single(`DOM elements of the ${sizes.long} entries at the end`, "count", domAtEnd),
    ratio: ratioOf(domAtEnd, domAtStart),
  };
  const heap = pair(
    "JS heap used after GC",
    "MB",
    lists((r) => r.heapUsedBytes, MB),
    true,
  );
  const growth = heapGrowthPerThousand(heap.left, heap.right ?? null, sizes);
  const loggingFirstRows = pair(
    "first rows",
    "ms",
    [series(runs.module, (r) => r.firstRowsMs), series(runs.loggingFloor, (r) => r.firstRowsMs)],
    true,
  );
  const coverage = (run: ListRun) =>
    run.scroll === null
      ? null
      : run.scroll.scrollRange <= 0
        ? 100
        : (100 * run.scroll.scrolledPx) / run.scroll.scrollRange;
  const reached = (list: readonly ListRun[]) =>
    runsWith(list.length, list.filter((r) => r.scroll?.reachedBottom).length);

  const refreshes = runs.module.map((r) => r.refresh);
  const answerToRows = series(refreshes, (r) => r?.answerToRowsMs);

  return [
    {
      title: "First screen",
      columns: ["module", "floor"],
      rows: [
        againstRight(firstRows, BUDGETS.firstRowsToFloor, "floor"),
        withBudget(bytes, `≤ ${BUDGETS.firstScreenKb} kB`, medianOf(bytes.left), BUDGETS.firstScreenKb),
      ],
    },
    {
      title:
        "First screen against the logging floor (the module's console lines, the record in IndexedDB, the token sealed)",
      columns: ["module", "logging floor"],
      rows: [againstRight(loggingFirstRows, BUDGETS.firstRowsToLoggingFloor, "logging floor")],
    },
    steadyTouchSection(runs.touch, runs.blank, runs.rowSteps, sizes, speeds),
    stressTouchSection(runs.stress, sizes, speeds),
    {
      title: "Long list, scrolled top to bottom",
      columns: [`${sizes.long} entries`, `${sizes.short} entries`],
      rows: [
        pair(
          "first rows",
          "ms",
          lists((r) => r.firstRowsMs),
        ),
        pair(
          "frame interval p50",
          "ms",
          lists((r) => r.frames?.p50),
        ),
        pair(
          "frame interval p95",
          "ms",
          lists((r) => r.frames?.p95),
        ),
        pair(
          "frames over 33 ms",
          "count",
          lists((r) => r.frames?.over33),
        ),
        pair("frames over 50 ms per 10 s", "count", lists(over50Per10s)),
        pair(
          "frames recorded",
          "count",
          lists((r) => r.frames?.frames),
        ),
        pair("height scrolled in time", "%", [series(runs.long, coverage), series(runs.short, coverage)]),
        pair("reached the bottom in time", "count", [reached(runs.long), reached(runs.short)]),
        single(`DOM elements of the ${sizes.long} entries at the first screen`, "count", domAtStart),
        withBudget(dom, `≤ ${BUDGETS.domToFirstScreen}× first screen`, dom.ratio, BUDGETS.domToFirstScreen),
        pair(
          "DOM elements at the end",
          "count",
          lists((r) => r.domElements),
        ),
        withBudget(heap, `≤ ${BUDGETS.heapAfterGcMb} MB`, medianOf(heap.left), BUDGETS.heapAfterGcMb),
        single("JS heap growth per 1,000 entries", "MB", computed(growth)),
      ],
    },
    {
      title: "Pull-down refresh (module)",
      columns: ["module"],
      rows: [
        single(
          "release → first row back",
          "ms",
          series(refreshes, (r) => r?.refreshMs),
        ),
        withBudget(
          single("answer's arrival → first row back", "ms", answerToRows),
          `≤ ${BUDGETS.answerToRowsMs} ms`,
          medianOf(answerToRows),
          BUDGETS.answerToRowsMs,
        ),
        single(
          "DOM mutation batches, answer → rows",
          "count",
          series(refreshes, (r) => r?.mutationBatches),
        ),
        single(
          "list emptied before the rows came back",
          "count",
          runsWith(refreshes.length, refreshes.filter((r) => r?.listEmptied).length),
        ),
      ],
    },
    ...networkSections(runs.network, rttMs),
  ];
}

function number(value: number, unit: Unit): string {
  if (unit === "count") return Number.isInteger(value) ? String(value) : value.toFixed(1);
  if (unit === "%") return value.toFixed(1);
  const digits = unit === "ms" ? (Math.abs(value) >= 100 ? 0 : 1) : unit === "kB" ? 1 : 2;
  return value.toFixed(digits);
}

export function formatFigure(value: Figure, unit: Unit): string {
  if (value === null) return "not reached";
  // Only a count of runs has `runsWith`, so past this line the figure is known to be a spread.
  if ("runsWith" in value) return `${value.runsWith}/${value.runs} runs`;
  const main = number(value.median, unit);
  // The range depends on how many runs were made, not on how many had a figure, so a lone success
  // out of two still prints "200 (200–200)". A computed figure has one run and shows no range.
  const range = value.runs > 1 ? ` (${number(value.min, unit)}–${number(value.max, unit)})` : "";
  // Tells the reader that the median rests on fewer runs than were made.
  const partial = value.count < value.runs ? `, ${value.count}/${value.runs} runs` : "";
  return `${main}${range}${partial}`;
}

/**
 * Counts have no unit worth naming, so the label stays as it is.
 */
const metricLabel = (r: ReportRow) => (r.unit === "count" ? r.metric : `${r.metric} (${r.unit})`);

/** The same sections with every verdict withheld: figures taken on a busy machine decide nothing. */
export function withoutVerdicts(sections: readonly ReportSection[]): ReportSection[] {
  // Copies each section and each line it changes, so the caller's sections keep their verdicts.
  // Failures and n/a are replaced too, not just passes.
  return sections.map((section) => ({
    ...section,
    rows: section.rows.map((row) => (row.verdict === "" ? row : { ...row, verdict: "—" })),
  }));
}

/** The sections as plain-text tables with aligned columns; columns empty on every line are left out. */
export function formatReport(sections: readonly ReportSection[]): string {
  const out: string[] = [];
  for (const section of sections) {
    // The header and the lines below share these six positions. A column added to one must be
    // added to the other at the same place, since columns are dropped and padded by index.
    const header = ["", section.columns[0] ?? "", section.columns[1] ?? "", "ratio", "budget", "result"];
    const lines = section.rows.map((r) => [
      metricLabel(r),
      formatFigure(r.left, r.unit),
      r.right === undefined ? "" : formatFigure(r.right, r.unit),
      r.ratio === null ? "" : `${r.ratio.toFixed(2)}×`,
      r.budget,
      r.verdict,
    ]);
    // A column stays if at least one line fills it, whatever the header says, so "ratio" vanishes
    // from a table without ratios. The metric column is always kept.
    const used = header.map((_, column) => column === 0 || lines.some((line) => line[column] !== ""));
    // The header goes through the same filter as the lines, which keeps the names above their
    // figures.
    const table = [header, ...lines].map((line) => line.filter((_, column) => used[column]));
    // Widths are taken after the filter, and over the header as well, so a long column name is
    // never cut into by its neighbour.
    const widths = (table[0] ?? []).map((_, column) =>
      Math.max(...table.map((line) => (line[column] ?? "").length)),
    );
    out.push(section.title);
    for (const [index, line] of table.entries()) {
      // Cells are padded to the column's width and the padding after the last one is trimmed, so
      // no line ends in spaces.
      out.push(
        `  ${line
          .map((cell, column) => cell.padEnd(widths[column] ?? 0))
          .join("  ")
          .trimEnd()}`,
      );
      // The rule goes under the header, which is the first line of the table.
      if (index === 0) out.push(`  ${widths.map((width) => "-".repeat(width)).join("  ")}`);
    }
    // A blank line separates the tables; after the last one, it makes the text end in a newline.
    out.push("");
  }
  return out.join("\n");
}

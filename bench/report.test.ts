import { describe, expect, it } from "vitest";
import type { NetworkRun } from "./network";
import { type BenchRuns, buildReport, formatReport, heapGrowthPerThousand } from "./report";
import type { FirstScreenRun, ListRun } from "./runs";

const screen = (
  firstRowsMs: number | null,
  jsCssBytes: number | null,
  answerToRowsMs = 20,
): FirstScreenRun => ({
  firstRowsMs,
  jsCssBytes,
  refresh: { refreshMs: 100, answerToRowsMs, mutationBatches: 1, listEmptied: true, note: null },
  errors: [],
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

const noNetwork: BenchRuns["network"] = { module: [], floor: [], sameOrigin: [] };

function verdicts(runs: BenchRuns) {
  const rows = buildReport(runs, { long: 2000, short: 20 }, 150).flatMap((section) => section.rows);
  return Object.fromEntries(rows.filter((r) => r.verdict !== "").map((r) => [r.metric, r.verdict]));
}

describe("budgets", () => {
  // Over 50 ms per 10 s is scaled from the run's own scrolling time: 15 frames in 15 s is 10.
  it.each([
    ["at the limits", 150, 64_000, 40, 15, 50, 120, 2_000_000 + 3_960_000, 4, "PASS"],
    ["just past them", 151, 64_001, 40.1, 16, 50.1, 121, 2_000_000 + 3_970_000, 5, "FAIL"],
  ])("%s", (_, moduleMs, bytes, p95, over50, answerMs, dom, heap, roundTrips, expected) => {
    const result = verdicts({
      module: [screen(moduleMs, bytes, answerMs)],
      floor: [screen(100, 1000)],
      long: [list(2000, dom, heap, { p95, over50, durationMs: 15_000 })],
      short: [list(20, 100, 2_000_000)],
      network: {
        module: [overNetwork(900, roundTrips)],
        floor: [overNetwork(600, 4)],
        sameOrigin: [overNetwork(600, 2)],
      },
    });
    expect(result).toEqual({
      "first rows": expected,
      "first-screen JS + CSS, gzip": expected,
      "frame interval p95": expected,
      "frames over 50 ms per 10 s": expected,
      "DOM elements at the end": expected,
      "JS heap growth per 1,000 entries": expected,
      "answer's arrival → first row back": expected,
      "round trips on the way to the first rows": expected,
    });
  });

  it("reads n/a, never PASS, where a figure is missing", () => {
    const result = verdicts({
      module: [{ ...screen(null, null), refresh: null }],
      floor: [screen(100, 1000)],
      long: [{ ...list(2000, null, null), frames: null, scroll: null }],
      short: [list(20, 100, 2_000_000)],
      network: { module: [overNetwork(null, null)], floor: [overNetwork(600, 4)], sameOrigin: [] },
    });
    expect(result).toEqual({
      "first rows": "n/a",
      "first-screen JS + CSS, gzip": "n/a",
      "frame interval p95": "n/a",
      "frames over 50 ms per 10 s": "n/a",
      "DOM elements at the end": "n/a",
      "JS heap growth per 1,000 entries": "n/a",
      "answer's arrival → first row back": "n/a",
      "round trips on the way to the first rows": "n/a",
    });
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
      buildReport(
        {
          module: [screen(200, null), screen(null, null)],
          floor: [screen(100, 1000)],
          long: [],
          short: [],
          network: noNetwork,
        },
        { long: 2000, short: 20 },
        150,
      ),
    );
    expect(text).toContain("200 (200–200), 1/2 runs");
    expect(text).toContain("not reached");
    const refreshHeader = text.split("\n")[text.split("\n").indexOf("Pull-down refresh (module)") + 1];
    expect(refreshHeader?.trim().split(/\s{2,}/)).toEqual(["module", "budget", "result"]);
  });
});

import { describe, expect, it } from "vitest";
import { type BenchRuns, buildReport, formatReport, heapGrowthPerThousand } from "./report";
import type { FirstScreenRun, ListRun } from "./runs";

const screen = (firstRowsMs: number | null, jsCssBytes: number | null): FirstScreenRun => ({
  firstRowsMs,
  jsCssBytes,
  refresh: null,
  errors: [],
});

const list = (entries: number, domElements: number | null, heapUsedBytes: number | null): ListRun => ({
  entries,
  firstRowsMs: 100,
  frames: { frames: 60, p50: 16.7, p95: 16.7, over33: 0, over50: 0, longest: 16.7 },
  scroll: { source: "class", scrolledPx: 500, scrollRange: 500, reachedBottom: true, durationMs: 1000 },
  domElements,
  heapUsedBytes,
  errors: [],
});

function verdicts(runs: BenchRuns) {
  const rows = buildReport(runs, { long: 2000, short: 20 }).flatMap((section) => section.rows);
  return Object.fromEntries(rows.filter((r) => r.verdict !== "").map((r) => [r.metric, r.verdict]));
}

describe("budgets", () => {
  it.each([
    ["at the limits", 130, 100_000, 120, 2_000_000 + 3_960_000, "PASS"],
    ["just past them", 131, 100_001, 121, 2_000_000 + 3_970_000, "FAIL"],
  ])("%s", (_, moduleMs, bytes, dom, heap, expected) => {
    const result = verdicts({
      module: [screen(moduleMs, bytes)],
      floor: [screen(100, 1000)],
      long: [list(2000, dom, heap)],
      short: [list(20, 100, 2_000_000)],
    });
    expect(result).toMatchObject({
      "first rows": expected,
      "first-screen JS + CSS, gzip": expected,
      "DOM elements at the end": expected,
      "JS heap growth per 1,000 entries": expected,
      "frame interval p95": "PASS",
      "frames over 50 ms": "PASS",
    });
  });

  it("reads n/a, never PASS, where a figure is missing", () => {
    const result = verdicts({
      module: [screen(null, null)],
      floor: [screen(100, 1000)],
      long: [list(2000, null, null)],
      short: [list(20, 100, 2_000_000)],
    });
    expect(result).toMatchObject({
      "first rows": "n/a",
      "first-screen JS + CSS, gzip": "n/a",
      "DOM elements at the end": "n/a",
      "JS heap growth per 1,000 entries": "n/a",
      "answer's arrival → first row back": "n/a",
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
        { module: [screen(200, null), screen(null, null)], floor: [screen(100, 1000)], long: [], short: [] },
        { long: 2000, short: 20 },
      ),
    );
    expect(text).toContain("200 (200–200), 1/2 runs");
    expect(text).toContain("not reached");
    const refreshHeader = text.split("\n")[text.split("\n").indexOf("Pull-down refresh (module)") + 1];
    expect(refreshHeader?.trim().split(/\s{2,}/)).toEqual(["module", "budget", "result"]);
  });
});

/*
 * Feeds hand-made jumps and nudges straight to `rowCostMs`, with no browser, and checks the
 * arithmetic, the floor at zero and the cases that yield null.
 */
import { describe, expect, it } from "vitest";
import { type RowStep, rowCostMs } from "./rowSteps";

const steps = (busyMs: number, rowsBuilt: number, count: number): RowStep[] =>
  Array.from({ length: count }, () => ({ busyMs, rowsBuilt }));

describe("rowCostMs", () => {
  it.each([
    // 4 jumps of 7 rows at 200 ms, each step costing 40 ms when it builds nothing: 640 ms over 28 rows.
    ["takes a step's own cost off each jump", steps(200, 7, 4), [40, 40, 40], 640 / 28],
    ["takes the nudges' median, not one slow nudge", steps(200, 7, 4), [40, 400, 40], 640 / 28],
    ["is never below nothing", steps(30, 7, 4), [40, 40, 40], 0],
    ["has no figure without rows built", steps(200, 0, 4), [40], null],
    ["has no figure without nudges", steps(200, 7, 4), [], null],
  ])("%s", (_, jumps, nudgeMs, expected) => {
    // Nudges are given `rowsBuilt: 0`; the function reads only their `busyMs`. In the third case 4
    // × 30 − 4 × 40 = −40 ms, which is raised to 0.
    const nudges = nudgeMs.map((busyMs) => ({ busyMs, rowsBuilt: 0 }));
    const cost = rowCostMs({ jumps, nudges });
    if (expected === null) expect(cost).toBeNull();
    else expect(cost).toBeCloseTo(expected, 6);
  });
});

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

  it("counts rows built ahead in a nudge's idle time with their time, and an idle jump as idle", () => {
    // Two jumps of 5 rows and one nudge that built 2 ahead, each 40 ms over an idle step's 40 ms.
    const jumps = [...steps(240, 5, 2), { busyMs: 40, rowsBuilt: 0 }];
    const nudges = [{ busyMs: 120, rowsBuilt: 2 }, ...steps(40, 0, 2)];
    expect(rowCostMs({ jumps, nudges })).toBeCloseTo((200 + 200 + 80) / 12, 6);
  });
});

/*
 * Checks that the run count comes from plain digits, defaults when unset, and otherwise throws.
 */
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "./jsonFuzz";

describe("fuzzRuns", () => {
  it.each([
    [undefined, 10_000],
    ["1", 1],
    ["250", 250],
  ])("reads FUZZ_RUNS=%j as %d runs", (setting, runs) => {
    expect(fuzzRuns(setting)).toBe(runs);
  });

  // Number() alone would read "1e3" as 1000 and "10 " as 10, so the text's form must be checked.
  it.each(["", " ", "0", "-5", "2.5", "1e3", "ten", "10 "])("refuses FUZZ_RUNS=%j", (setting) => {
    expect(() => fuzzRuns(setting)).toThrow("FUZZ_RUNS must be a positive whole number");
  });
});

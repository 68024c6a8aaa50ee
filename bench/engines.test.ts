import { describe, expect, it } from "vitest";
import { enginesFromSetting } from "./engines";

describe("enginesFromSetting", () => {
  it.each([
    [undefined, ["debian", "92"]],
    ["", ["debian", "92"]],
    ["92", ["92"]],
    [" 92 , debian", ["debian", "92"]],
    ["debian", ["debian"]],
  ])("%j picks %j", (setting, expected) => {
    expect(enginesFromSetting(setting)).toEqual(expected);
  });

  it.each(["chrome", "debian,", "92;debian"])("refuses %j", (setting) => {
    expect(() => enginesFromSetting(setting)).toThrow(/BENCH_ENGINES/);
  });
});

import { describe, expect, it } from "vitest";
import { compareConsoleLines, lineKind } from "./consoleLines";

describe("lineKind", () => {
  it.each([
    ["quendo: _buildListView 0  randomString GpcHHHqjBH", "quendo: _buildListView 0  randomString …"],
    [
      "Response Headers: cache-control: no-store\ndate: Sun, 20 Dec 2026 17:23:42 GMT\nkeep-alive: timeout=5\n",
      "Response Headers: cache-control: no-store\ndate: …\nkeep-alive: timeout=5\n",
    ],
    ["quendo 3", "quendo …"],
    ["quendo: _loadQuestions1111111 1", "quendo: _loadQuestions1111111 1"],
    ["SharedPreferencesHelper: 'getString 3.2.0", "SharedPreferencesHelper: 'getString 3.2.0"],
  ])("%j", (line, expected) => {
    expect(lineKind(line)).toBe(expected);
  });
});

describe("compareConsoleLines", () => {
  it("compares kinds of line, not their counts, each side in its own order", () => {
    const module = ["a", "quendo 1", "b", "quendo 3", "c", "b"];
    const floor = ["quendo 2", "b", "d", "a"];
    expect(compareConsoleLines(module, floor)).toEqual({
      moduleLines: 6,
      floorLines: 4,
      onlyModule: ["c"],
      onlyFloor: ["d"],
    });
  });
});

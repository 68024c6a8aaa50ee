import { describe, expect, it } from "vitest";
import { busyReason, CpuLedger, type MachineLook, type ProcessInfo, testRunsAmong } from "./busyMachine";

const BENCH = 100;
const machine: ProcessInfo[] = [
  { pid: 1, ppid: 0, command: "/sbin/init" },
  { pid: 90, ppid: 1, command: "npm run bench" },
  { pid: 95, ppid: 90, command: "node node_modules/.bin/tsx bench/run.ts" },
  { pid: BENCH, ppid: 95, command: "node --import tsx bench/run.ts" },
  {
    pid: 101,
    ppid: BENCH,
    command: "/usr/lib/chromium/chromium --user-data-dir=/tmp/playwright_chromiumdev_profile-x",
  },
  { pid: 102, ppid: 101, command: "/usr/lib/chromium/chromium --type=renderer" },
];

describe("testRunsAmong", () => {
  it("leaves out the bench, what started it and what it started", () => {
    expect(testRunsAmong(machine, BENCH)).toEqual([]);
  });

  it.each([
    ["node /work/main/node_modules/.bin/vitest run --project unit", ["vitest"]],
    ["npm test", ["npm test"]],
    ["node scripts/test.mjs", ["npm test"]],
    ["node node_modules/playwright/cli.js test e2e", ["playwright"]],
    ["/tmp/chromium --user-data-dir=/tmp/playwright_chromiumdev_profile-y --headless", ["playwright"]],
    ["node --import tsx bench/run.ts", ["another bench"]],
    ["node node_modules/.bin/vite --port 5173", []],
    ["vim bench/report.ts", []],
  ])("names %j", (command, expected) => {
    expect(testRunsAmong([...machine, { pid: 500, ppid: 1, command }], BENCH)).toEqual(expected);
  });

  it("names each kind once, whatever it started", () => {
    const others: ProcessInfo[] = [
      { pid: 600, ppid: 1, command: "npm test" },
      { pid: 601, ppid: 600, command: "node scripts/test.mjs" },
      { pid: 602, ppid: 601, command: "node node_modules/.bin/vitest run" },
      { pid: 603, ppid: 602, command: "node node_modules/vitest/dist/workers/forks.js" },
    ];
    expect(testRunsAmong([...machine, ...others], BENCH)).toEqual(["vitest", "npm test"]);
  });
});

describe("busyReason", () => {
  const look = (load: number, testRuns: string[] = [], ownLoad = 0): MachineLook => ({
    load,
    ownLoad,
    testRuns,
  });

  it.each([
    ["a quiet machine", look(0.4), look(1.9), null],
    ["a loaded start", look(5.3), look(1), "machine busy (load 5.3 at the start, 1.0 at the end)"],
    ["a loaded end", look(0.5), look(2.1), "machine busy (load 0.5 at the start, 2.1 at the end)"],
    ["the bench's own load taken off", look(0.5), look(3.4, [], 1.6), null],
    [
      "others' load beside the bench's",
      look(0.5),
      look(4.5, [], 1.5),
      "machine busy (load 0.5 at the start, 4.5, the bench's own 1.5 at the end)",
    ],
    [
      "test runs at either end",
      look(0.2, ["vitest"]),
      look(0.2, ["vitest", "playwright"]),
      "machine busy (vitest and playwright running)",
    ],
    [
      "both",
      look(6, ["npm test"]),
      look(6),
      "machine busy (load 6.0 at the start, 6.0 at the end; npm test running)",
    ],
  ])("%s", (_, start, end, expected) => {
    expect(busyReason(start, end)).toBe(expected);
  });
});

describe("CpuLedger", () => {
  it("keeps the time of a process that has gone, counting each process once by its latest figure", () => {
    const ledger = new CpuLedger();
    ledger.record("100@5", 300);
    ledger.record("101@6", 200);
    expect(ledger.seconds()).toBe(5);
    // 101 has ended unseen by its parent: it is no longer sampled, and its time stays
    ledger.record("100@5", 400);
    expect(ledger.seconds()).toBe(6);
    // the same pid started again is another process
    ledger.record("101@90", 50);
    expect(ledger.seconds()).toBe(6.5);
  });
});

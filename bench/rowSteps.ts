// What building rows costs, apart from what scrolling costs: the list jumps a screen at a time
// (every row in view is new, made or rebound) and, between jumps, moves by one pixel (no row is new,
// unless the page builds rows ahead of the scroll).
import type { CDPSession } from "playwright";
import { evaluate, taskMs } from "./cdpReads";
import { inPage, RESET_ROWS_BUILT, ROWS_BUILT, waitForQuiet } from "./inPage";
import { median } from "./stats";

export interface RowStep {
  /** Main-thread task time from the move until the page draws on time again (CDP's TaskDuration). */
  busyMs: number;
  rowsBuilt: number;
}

export interface RowSteps {
  /** Each a screen further down. */
  jumps: RowStep[];
  /** Each a pixel further down. */
  nudges: RowStep[];
}

// A step is over once the page draws on time again; one that never does is cut off here.
const STEP_QUIET_MAX_MS = 3000;

async function ownTaskMs(cdp: CDPSession): Promise<number> {
  const ms = await taskMs(cdp);
  if (ms === null) throw new Error("CDP reports no TaskDuration");
  return ms;
}

async function step(cdp: CDPSession, by: "screen" | "pixel"): Promise<RowStep> {
  await evaluate(cdp, RESET_ROWS_BUILT);
  const before = await ownTaskMs(cdp);
  const distance = by === "screen" ? "area.clientHeight" : "1";
  await evaluate(cdp, `(() => { const area = window.__benchScroller; area.scrollTop += ${distance}; })()`);
  await evaluate(cdp, inPage(waitForQuiet, STEP_QUIET_MAX_MS));
  const busyMs = (await ownTaskMs(cdp)) - before;
  const rows = await evaluate(cdp, ROWS_BUILT);
  return { busyMs, rowsBuilt: typeof rows === "number" ? rows : 0 };
}

/**
 * Moves the area marked by `markScrollArea` down a screen, then a pixel, `pairs` times, after one
 * jump not counted (the first one also builds what the page left for later).
 */
export async function stepThroughRows(cdp: CDPSession, pairs: number): Promise<RowSteps> {
  await cdp.send("Performance.enable");
  await step(cdp, "screen");
  const steps: RowSteps = { jumps: [], nudges: [] };
  for (let pair = 0; pair < pairs; pair++) {
    steps.jumps.push(await step(cdp, "screen"));
    steps.nudges.push(await step(cdp, "pixel"));
  }
  return steps;
}

/**
 * What one row cost the main thread from its creation or binding to its first paint: the task time
 * of the steps that built rows, less what a step costs when it builds none (the median of those
 * steps, which covers the wait for the page to draw on time again), over the rows they built. A
 * step that builds rows ahead of the scroll in its idle time counts with them. Null without rows or
 * without a step that built none.
 */
export function rowCostMs(steps: RowSteps): number | null {
  const all = [...steps.jumps, ...steps.nudges];
  const building = all.filter((step) => step.rowsBuilt > 0);
  const rows = building.reduce((sum, step) => sum + step.rowsBuilt, 0);
  const idleStep = median(all.filter((step) => step.rowsBuilt === 0).map((step) => step.busyMs));
  if (rows <= 0 || idleStep === null) return null;
  const buildingMs = building.reduce((sum, step) => sum + step.busyMs, 0);
  return Math.max(0, buildingMs - idleStep * building.length) / rows;
}

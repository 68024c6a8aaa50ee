/** Median with the range of a series of runs; null figures (a run that never got there) are left out. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  /** Runs that gave a figure, out of all runs. */
  count: number;
  runs: number;
}

/** Nearest-rank percentile (p in 0..100) of unsorted values; null for no values. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? null;
}

/** The middle value, or the mean of the two middle values; null for no values. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

export function spread(values: readonly (number | null)[]): Spread | null {
  const present = values.filter((value): value is number => value !== null && Number.isFinite(value));
  const middle = median(present);
  if (middle === null) return null;
  return {
    median: middle,
    min: Math.min(...present),
    max: Math.max(...present),
    count: present.length,
    runs: values.length,
  };
}

export interface FrameFigures {
  frames: number;
  p50: number | null;
  p95: number | null;
  over33: number;
  over50: number;
  longest: number | null;
}

/** Frame intervals (ms between animation frames) summed up the way the budgets read them. */
export function frameFigures(intervals: readonly number[]): FrameFigures {
  return {
    frames: intervals.length,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    over33: intervals.filter((ms) => ms > 33).length,
    over50: intervals.filter((ms) => ms > 50).length,
    longest: intervals.length === 0 ? null : Math.max(...intervals),
  };
}

/** One refresh of the display headless Chromium draws to: 60 Hz. */
export const REFRESH_MS = 1000 / 60;

/**
 * The share of the display's refreshes that brought no new frame: an interval spanning n refreshes
 * showed one frame and dropped n − 1. Null for no intervals.
 */
export function droppedFramePercent(intervals: readonly number[], refreshMs = REFRESH_MS): number | null {
  let refreshes = 0;
  let dropped = 0;
  for (const ms of intervals) {
    const spanned = Math.max(1, Math.round(ms / refreshMs));
    refreshes += spanned;
    dropped += spanned - 1;
  }
  return refreshes === 0 ? null : (100 * dropped) / refreshes;
}

export interface DroppedFrameFigures extends FrameFigures {
  droppedPercent: number | null;
}

/** Frame intervals (the compositor's or the page's) with the share of refreshes they dropped. */
export function droppedFrameFigures(intervals: readonly number[]): DroppedFrameFigures {
  return { ...frameFigures(intervals), droppedPercent: droppedFramePercent(intervals) };
}

import { mkdtemp } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright";
import { type LatencyProxy, roundTripsOnPath } from "./latencyProxy";
import { openPage, PHONE, type RunTarget } from "./runs";

export interface NetworkRun {
  firstRowsMs: number | null;
  /** Round trips the first rows waited for, preflights included. */
  roundTrips: number | null;
  preflights: number | null;
  errors: string[];
}

export const networkRunWithoutFigures = (errors: string[] = []): NetworkRun => ({
  firstRowsMs: null,
  roundTrips: null,
  preflights: null,
  errors,
});

/**
 * A browser with a fresh profile of its own (a folder under `parentDir`) for each page. Not a
 * fresh context of one browser: those are off the record, and Chromium does not act on a page's
 * preconnect hints there.
 */
export function freshProfile(
  executablePath: string,
  args: string[],
  parentDir: string,
): () => Promise<BrowserContext> {
  return async () => {
    const profile = await mkdtemp(join(parentDir, "profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args,
      ...PHONE,
      locale: "zh-CN",
    });
    return context;
  };
}

/** Loads a page to its first rows with the service behind `proxy`, and counts the round trips they took. */
export async function runOverNetwork(
  target: RunTarget,
  proxy: LatencyProxy,
  rttMs: number,
): Promise<NetworkRun> {
  proxy.clear();
  const opened = await openPage(target);
  try {
    if (opened.firstRowsMs === null) return networkRunWithoutFigures(opened.errors);
    const timeOrigin = (await opened.page.evaluate("performance.timeOrigin")) as number;
    const { roundTrips, preflights } = roundTripsOnPath(
      proxy.exchanges,
      timeOrigin + opened.firstRowsMs,
      rttMs,
    );
    return { firstRowsMs: opened.firstRowsMs, roundTrips, preflights, errors: opened.errors };
  } finally {
    await opened.context.close();
  }
}

// Reads from the page over CDP: a bare evaluation injects nothing into the page being measured.
import type { CDPSession } from "playwright";

/** The value of `expression` in the page, awaited if it is a promise. */
export async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  return result.value;
}

/** The page's main-thread task time so far, in ms (CDP's TaskDuration; needs `Performance.enable`). */
export async function taskMs(cdp: CDPSession): Promise<number | null> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = metrics.find((metric) => metric.name === "TaskDuration")?.value;
  return seconds === undefined ? null : seconds * 1000;
}

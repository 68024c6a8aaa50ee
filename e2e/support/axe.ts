// axe-core on the built module. The only findings allowed are contrast findings on the colour pairs
// the screens are given as fixed values; every other colour is chosen to read at 4.5:1.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import axe, { type AxeResults } from "axe-core";
import type { Locator, Page } from "playwright";
import { expect } from "vitest";
import { pageAtRest } from "./rest";

export const AXE_FOLDER = "test-results/e2e-axe";

/** Foreground on background, as axe reports them (lower-case hex). */
export const GIVEN_COLOUR_PAIRS = [
  // the ticked row of either drop-down: text 0xFFF64943 on 0xFFFFF3F2
  "#f64943 on #fff3f2",
  // the selected tab: text 0xFFF44336 on 0xFFFFF7F7
  "#f44336 on #fff7f7",
] as const;

export interface AxeSummary {
  /** Each finding left, as "rule: target". */
  violations: string[];
  /** Contrast findings on the given pairs, by pair. */
  givenPairs: Record<string, number>;
  /** How many rules passed. */
  passes: number;
  /** Nodes axe could not decide and leaves for review, as "rule: target (why)". */
  needsReview: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** axe-core itself, put into the page through the driver, which the page's script policy does not govern. */
async function runAxe(page: Page): Promise<AxeResults> {
  await page.evaluate(axe.source);
  return page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document));
}

/**
 * Runs axe once `shown` (what the state under test puts on screen) is visible and the page is at
 * rest, and keeps the summary under test-results for review, per engine. A page read mid-way
 * through a press or a transition shows colours that no state of it has.
 */
export async function auditAccessibility(page: Page, state: string, shown: Locator): Promise<AxeSummary> {
  await expect.poll(() => shown.isVisible()).toBe(true);
  await pageAtRest(page);
  const results = await runAxe(page);
  const summary: AxeSummary = {
    violations: [],
    givenPairs: {},
    passes: results.passes.length,
    needsReview: results.incomplete.flatMap((rule) =>
      rule.nodes.map((node) => {
        const why = (node.any[0]?.data as { messageKey?: string } | undefined)?.messageKey;
        return `${rule.id}: ${node.target.join(" ")}${why ? ` (${why})` : ""}`;
      }),
    ),
  };
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      const pair = `${data.fgColor} on ${data.bgColor}`;
      if (violation.id === "color-contrast" && (GIVEN_COLOUR_PAIRS as readonly string[]).includes(pair)) {
        summary.givenPairs[pair] = (summary.givenPairs[pair] ?? 0) + 1;
      } else {
        const detail = violation.id === "color-contrast" ? ` (${pair})` : "";
        summary.violations.push(`${violation.id}: ${node.target.join(" ")}${detail}`);
      }
    }
  }
  await mkdir(AXE_FOLDER, { recursive: true });
  const engine = `chromium${page.context().browser()?.version().split(".")[0] ?? ""}`;
  await writeFile(join(AXE_FOLDER, `${state}.${engine}.json`), `${JSON.stringify(summary, null, 2)}\n`);
  return summary;
}

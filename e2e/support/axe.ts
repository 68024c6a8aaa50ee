// axe-core on the built module. The only findings allowed are contrast findings on the colour pairs
// the screens are given as fixed values; every other colour is chosen to read at 4.5:1.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright";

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

/** Runs axe on the page as it is, and keeps the summary under test-results for review, per engine. */
export async function auditAccessibility(page: Page, state: string): Promise<AxeSummary> {
  const results = await new AxeBuilder({ page }).analyze();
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

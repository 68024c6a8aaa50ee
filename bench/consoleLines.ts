/**
 * A console line with what differs between two honest runs masked: the list's random key, the
 * Date header, and an answer's line count, which depends on each page's own text width.
 */
export function lineKind(line: string): string {
  return line
    .replace(/randomString \S+/, "randomString …")
    .replace(/^date: .*$/gm, "date: …")
    .replace(/^quendo \d+$/, "quendo …");
}

export interface ConsoleComparison {
  moduleLines: number;
  floorLines: number;
  /** Kinds of line (see `lineKind`) the module printed and the floor did not, in the module's order. */
  onlyModule: string[];
  onlyFloor: string[];
}

/** How the console of the module and that of the logging floor differ, kind by kind. */
export function compareConsoleLines(
  moduleLines: readonly string[],
  floorLines: readonly string[],
): ConsoleComparison {
  const kinds = (lines: readonly string[]) => [...new Set(lines.map(lineKind))];
  const [ofModule, ofFloor] = [kinds(moduleLines), kinds(floorLines)];
  return {
    moduleLines: moduleLines.length,
    floorLines: floorLines.length,
    onlyModule: ofModule.filter((kind) => !ofFloor.includes(kind)),
    onlyFloor: ofFloor.filter((kind) => !ofModule.includes(kind)),
  };
}

const SHOWN_CHARS = 110;

/** The comparison as note lines under the report. */
export function formatConsoleComparison(comparison: ConsoleComparison): string[] {
  const sample = (kinds: readonly string[]) =>
    kinds.map((kind) => {
      const line = kind.split("\n")[0] ?? "";
      return `    ${line.length > SHOWN_CHARS ? `${line.slice(0, SHOWN_CHARS)}…` : line}`;
    });
  const { moduleLines, floorLines, onlyModule, onlyFloor } = comparison;
  return [
    `  module ${moduleLines} lines, logging floor ${floorLines}`,
    `  kinds of line only the module printed: ${onlyModule.length}`,
    ...sample(onlyModule),
    `  kinds of line only the logging floor printed: ${onlyFloor.length}`,
    ...sample(onlyFloor),
  ];
}

import { beforeEach, vi } from "vitest";

/**
 * The lines the code under test logs, gathered afresh for each test instead of printed. Call at the
 * top of a file; the file's own `vi.restoreAllMocks()` ends the capture.
 */
export function captureLogLines(): readonly string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
  });
  return lines;
}

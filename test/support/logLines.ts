import { afterEach, beforeEach, type MockInstance, vi } from "vitest";

/**
 * The lines the code under test logs, gathered afresh for each test instead of printed: for every
 * test of the file, or of the `describe` it is called in. A line is its arguments joined by spaces;
 * a test may empty the list to read only what follows.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let capture: MockInstance<typeof console.log> | undefined;
  beforeEach(() => {
    lines.length = 0;
    capture = vi
      .spyOn(console, "log")
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
  });
  afterEach(() => capture?.mockRestore());
  return lines;
}

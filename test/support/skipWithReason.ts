import type { TestContext } from "vitest";

declare module "vitest" {
  interface TaskMeta {
    /** Why the test was skipped; `npm test` prints it beside the test's name. */
    skipReason?: string;
  }
}

/**
 * Skips the running test with its reason, kept where `npm test`'s summary reads it: the run's JSON
 * report keeps the test's meta, not the note of a skip.
 */
export function skipWithReason(context: TestContext, reason: string): never {
  context.task.meta.skipReason = reason;
  return context.skip(reason);
}

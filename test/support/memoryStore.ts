/*
 * Keeps all entries in one Map that the test also gets as `values`, so it can inspect or change
 * what the code under test reads.
 */
import type { KeyValueStore } from "../../src/platform/keyValueStore";
import { guardSecret } from "./leakGuard";

/** An in-memory store for tests; `failWrites` makes every write reject. Its tokens are leak-guarded. */
export function createMemoryStore(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean } = {},
): KeyValueStore & { values: Map<string, string> } {
  if (initial.TOKEN !== undefined) guardSecret(initial.TOKEN);
  const values = new Map(Object.entries(initial));
  const setAll = async (entries: readonly (readonly [string, string])[]) => {
    for (const [key, value] of entries) {
      if (key === "TOKEN") guardSecret(value);
      values.set(key, value);
    }
    // Thrown after the loop, so the entries are already in `values` when the write rejects.
    if (options.failWrites) throw new Error(`write of ${entries.map(([key]) => key).join(", ")} failed`);
    return true;
  };
  return {
    values,
    // Only a missing key gives null; a stored empty string comes back as it is.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => setAll([[key, value]]),
    setAll,
  };
}

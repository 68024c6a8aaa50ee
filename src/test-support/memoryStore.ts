import type { KeyValueStore } from "../platform/keyValueStore";

/** An in-memory store for tests; `failWrites` makes every write reject. */
export function createMemoryStore(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean } = {},
): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
      if (options.failWrites) throw new Error(`write of ${key} failed`);
      return true;
    },
  };
}

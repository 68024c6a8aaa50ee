import type { KeyValueStore } from "../platform/keyValueStore";
import { guardSecret } from "./leakGuard";

/** An in-memory store for tests; `failWrites` makes every write reject. Its tokens are leak-guarded. */
export function createMemoryStore(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean } = {},
): KeyValueStore & { values: Map<string, string> } {
  if (initial.TOKEN !== undefined) guardSecret(initial.TOKEN);
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: async (key, value) => {
      if (key === "TOKEN") guardSecret(value);
      values.set(key, value);
      if (options.failWrites) throw new Error(`write of ${key} failed`);
      return true;
    },
  };
}

import { findChromium, OLDEST_CHROMIUM, oldestChromium } from "../scripts/chromium.mjs";

/** The engines the bench can drive: Debian's Chromium, and the pinned Chromium 92. */
export type EngineId = "debian" | typeof OLDEST_CHROMIUM;

export const ENGINE_IDS: readonly EngineId[] = ["debian", OLDEST_CHROMIUM];

/** The engines a BENCH_ENGINES setting names ("debian", "92", comma-separated), in the bench's order. */
export function enginesFromSetting(setting: string | undefined): EngineId[] {
  if (setting === undefined || setting.trim() === "") return [...ENGINE_IDS];
  const named = setting.split(",").map((name) => name.trim());
  const unknown = named.filter((name) => !(ENGINE_IDS as readonly string[]).includes(name));
  if (unknown.length > 0 || named.length === 0) {
    throw new Error(`BENCH_ENGINES takes ${ENGINE_IDS.join(" and/or ")}, comma-separated; got ${setting}`);
  }
  return ENGINE_IDS.filter((id) => named.includes(id));
}

/** The engine's executable: Debian's from the path (or CHROMIUM_PATH), Chromium 92 from its package. */
export async function engineExecutable(id: EngineId): Promise<string> {
  if (id === OLDEST_CHROMIUM) return oldestChromium();
  const found = findChromium();
  if (found === null) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export function engineLabel(id: EngineId, version: string): string {
  return id === "debian" ? `Debian's Chromium ${version}` : `Chromium ${version} (the oldest supported)`;
}

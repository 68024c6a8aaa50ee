// Finds the system Chromium; no tool here may download a browser of its own.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const CANDIDATES = ["chromium", "chromium-browser"];

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/** Flags for a headless Chromium on a machine with no outside network. */
export function chromiumArgs() {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** The oldest Chromium the module supports: the engine of the oldest WebViews students have. */
export const OLDEST_CHROMIUM = "92";

/**
 * The pinned Chromium 92 from the registry package that ships it (a devDependency), unpacked on
 * first use into the system's temporary folder. It runs headless without a sandbox.
 */
export async function oldestChromium() {
  const { default: packaged } = await import("@sparticuz/chromium");
  return packaged.executablePath;
}

// `npm test`: typecheck, lint and every test, in real Chromium for the browser ones.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { findChromium } from "./chromium.mjs";

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function hasAptAsRoot() {
  if (process.getuid?.() !== 0) return false;
  return spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

let chromium = findChromium();
if (!chromium && hasAptAsRoot()) {
  console.log("Chromium not found: installing Debian's chromium and fonts-noto-cjk");
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "chromium", "fonts-noto-cjk"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    "The browser tests need Chromium. Install Debian's packages `chromium` and `fonts-noto-cjk`\n" +
      "(apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"], env);
run("npx", ["tsc", "--noEmit", "-p", "tsconfig.shipped.json"], env);
run("npx", ["biome", "check", "."], env);
const report = join(mkdtempSync(join(tmpdir(), "qa-tests-")), "vitest.json");
const vitest = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: "inherit", env },
);
if (existsSync(report)) {
  const { numPassedTests, numFailedTests, numPendingTests, testResults } = JSON.parse(
    readFileSync(report, "utf8"),
  );
  console.log(`tests: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`);
  for (const line of skippedTests(testResults)) console.log(line);
}

/** Each skipped test with the reason it gave (test/support/skipWithReason.ts), so a skip is never silent. */
function skippedTests(testResults) {
  return testResults.flatMap(({ name, assertionResults }) =>
    assertionResults
      .filter(({ status }) => status === "skipped" || status === "pending")
      .map(
        ({ fullName, meta }) =>
          `  skipped: ${relative(process.cwd(), name)} > ${fullName}: ${meta?.skipReason ?? "no reason given"}`,
      ),
  );
}
process.exit(vitest.status ?? 1);

// `npm run bench`: the module against the floor page, on a throttled phone in Debian's Chromium.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { startStaticServer } from "../dev/harness/staticServer";
import { recordAnswer, SAMPLE_USER_RECORD, standInHostScript } from "../dev/host/standInHost";
import { startQaService } from "../dev/service/server";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { buildModule } from "./build";
import { prepareFloorSite } from "./floorSite";
import { BenchService, type ListSize, type ListUnderTest } from "./qaService";
import { type BenchRuns, buildReport, formatReport } from "./report";
import {
  type BenchSettings,
  type FirstScreenRun,
  type ListRun,
  listRunWithoutFigures,
  PHONE,
  type RunTarget,
  runFirstScreen,
  runList,
} from "./runs";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const RESULTS_DIR = new URL("./results/", import.meta.url);

function envNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got ${text}`);
  return value;
}

const RUNS = Math.round(envNumber("BENCH_RUNS", 5));
const SETTINGS: BenchSettings = {
  cpuThrottling: 4,
  firstRowsTimeoutMs: 15_000,
  refreshTimeoutMs: 8_000,
  scrollPxPerSecond: envNumber("BENCH_SCROLL_PX_PER_S", 8_000),
  scrollMaxMs: envNumber("BENCH_SCROLL_MAX_S", 15) * 1000,
};
// 2 threads of 9 replies: the 20-entry list the 2,000-entry one is compared with.
const SHORT_LIST: ListSize = { kind: "long", threads: 2 };
// After two misses in a row a kind of run is not tried again, so a broken module costs little time.
const MAX_MISSES = 2;

const progress = (line: string) => process.stderr.write(`${line}\n`);

/** Things to stop, stopped last-started first, each once, whatever fails. */
class Cleanup {
  private readonly steps: (() => Promise<unknown>)[] = [];
  push(step: () => Promise<unknown>): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) {
      await step().catch((error: unknown) =>
        progress(`cleanup: ${error instanceof Error ? error.message : error}`),
      );
    }
  }
}

/**
 * Runs `attempt` unless the same kind has missed its first rows too often in a row. A run that
 * throws (a crashed page, a dead browser) counts as a miss with its error kept, and is counted in
 * `failures` so that the bench ends non-zero.
 */
class Attempts<R extends { firstRowsMs: number | null; errors: string[] }> {
  static failures = 0;
  private misses = 0;
  constructor(private readonly skipped: () => R) {}
  async run(attempt: () => Promise<R>): Promise<R> {
    if (this.misses >= MAX_MISSES) return this.skipped();
    let result: R;
    try {
      result = await attempt();
    } catch (error) {
      Attempts.failures += 1;
      result = {
        ...this.skipped(),
        errors: [`run failed: ${error instanceof Error ? error.message : String(error)}`],
      };
    }
    this.misses = result.firstRowsMs === null ? this.misses + 1 : 0;
    return result;
  }
}

const skippedScreen = (): FirstScreenRun => ({
  firstRowsMs: null,
  jsCssBytes: null,
  refresh: null,
  errors: [],
});
const skippedList = (entries: number) => (): ListRun => listRunWithoutFigures(entries);

const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? "—" : `${value.toFixed(0)} ms`;

async function bench(cleanup: Cleanup): Promise<number> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");

  const service = await startQaService({ port: 0 });
  cleanup.push(() => service.close());
  const qa = new BenchService(service.url);
  await qa.reset();

  progress(`building the module against ${service.url} ...`);
  const build = await buildModule(REPO_ROOT, service.url);
  if (build.ok) progress(`built in ${(build.ms / 1000).toFixed(1)} s`);
  else
    progress(
      `the module did not build; only the floor is measured:\n${build.output.split("\n").slice(-25).join("\n")}`,
    );

  const floor = await prepareFloorSite(service.url);
  cleanup.push(() => floor.remove());
  const site = await startStaticServer([
    { prefix: "/floor/", dir: floor.dir },
    { prefix: "/", dir: `${REPO_ROOT}dist` },
  ]);
  cleanup.push(() => site.close());

  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  cleanup.push(() => browser.close());

  const hostScript = standInHostScript({ getUserInfo: recordAnswer(SAMPLE_USER_RECORD) });
  const packId = await qa.firstPackageId();
  const target = (path: string, list: ListUnderTest): RunTarget => ({
    browser,
    url: `${site.url}${path}`,
    hostScript,
    expectedText: list.firstText,
    settings: SETTINGS,
  });
  const moduleUrl = "/index.html";

  const runs: BenchRuns = { module: [], floor: [], long: [], short: [] };
  const entries = { normal: 0, long: 0, short: 0 };
  const moduleScreens = new Attempts(skippedScreen);
  const floorScreens = new Attempts(skippedScreen);
  let longLists: Attempts<ListRun> | null = null;
  let shortLists: Attempts<ListRun> | null = null;

  for (let run = 1; run <= RUNS; run += 1) {
    const normal = await qa.prepareList(packId, { kind: "normal" });
    entries.normal = normal.entries;
    const moduleScreen = build.ok
      ? await moduleScreens.run(() => runFirstScreen(target(moduleUrl, normal), true))
      : skippedScreen();
    runs.module.push(moduleScreen);
    const floorScreen = await floorScreens.run(() =>
      runFirstScreen(target("/floor/index.html", normal), false),
    );
    runs.floor.push(floorScreen);
    progress(
      `run ${run}/${RUNS}: first rows module ${ms(moduleScreen.firstRowsMs)}, floor ${ms(floorScreen.firstRowsMs)}, ` +
        `refresh ${ms(moduleScreen.refresh?.refreshMs)}`,
    );

    const long = await qa.prepareList(packId, { kind: "long" });
    entries.long = long.entries;
    longLists ??= new Attempts(skippedList(long.entries));
    const longRun = build.ok
      ? await longLists.run(() => runList(target(moduleUrl, long), long.entries))
      : skippedList(long.entries)();
    runs.long.push(longRun);

    const short = await qa.prepareList(packId, SHORT_LIST);
    entries.short = short.entries;
    shortLists ??= new Attempts(skippedList(short.entries));
    const shortRun = build.ok
      ? await shortLists.run(() => runList(target(moduleUrl, short), short.entries))
      : skippedList(short.entries)();
    runs.short.push(shortRun);
    await qa.prepareList(packId, { kind: "normal" });
    progress(
      `run ${run}/${RUNS}: ${long.entries} entries p95 ${ms(longRun.frames?.p95)}, ` +
        `${short.entries} entries p95 ${ms(shortRun.frames?.p95)}`,
    );
  }

  const sections = buildReport(runs, { long: entries.long, short: entries.short });
  const lines = [
    `Q&A module bench: ${RUNS} interleaved runs, median (min–max); phone ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, CPU ${SETTINGS.cpuThrottling}× slower`,
    `first screen: ${entries.normal} entries (package ${packId}); lists scrolled at ${SETTINGS.scrollPxPerSecond} px/s for at most ${SETTINGS.scrollMaxMs / 1000} s, then put at the bottom`,
    `not reached = no first rows within ${SETTINGS.firstRowsTimeoutMs / 1000} s (or no figure); 1 kB = 1000 B, 1 MB = 10^6 B`,
    ...(build.ok ? [] : ["THE MODULE DID NOT BUILD: its figures are missing."]),
    "",
    formatReport(sections),
  ];
  const errors = new Map<string, number>();
  for (const run of [...runs.module, ...runs.long, ...runs.short, ...runs.floor]) {
    for (const error of run.errors) errors.set(error, (errors.get(error) ?? 0) + 1);
  }
  if (errors.size > 0) {
    lines.push("Uncaught errors in the pages and failed runs:");
    for (const [error, count] of errors) lines.push(`  ${count}× ${error.split("\n")[0]}`);
    lines.push("");
  }
  const notes = new Set(runs.module.flatMap((r) => (r.refresh?.note ? [r.refresh.note] : [])));
  if (notes.size > 0) lines.push(`Refresh notes: ${[...notes].join("; ")}`, "");
  process.stdout.write(lines.join("\n"));

  const results = {
    generatedAt: new Date().toISOString(),
    runs: RUNS,
    settings: SETTINGS,
    phone: PHONE,
    moduleBuilt: build.ok,
    entries,
    report: sections,
    raw: runs,
  };
  await mkdir(RESULTS_DIR, { recursive: true });
  const text = `${JSON.stringify(results, null, 2)}\n`;
  await writeFile(new URL("latest.json", RESULTS_DIR), text);
  await writeFile(new URL(`${results.generatedAt.replace(/[:.]/g, "-")}.json`, RESULTS_DIR), text);
  progress("figures written to bench/results/latest.json");
  if (Attempts.failures > 0) progress(`${Attempts.failures} run(s) failed; see the errors listed above`);
  return build.ok && Attempts.failures === 0 ? 0 : 1;
}

async function main(): Promise<void> {
  const cleanup = new Cleanup();
  const stop = (signal: NodeJS.Signals) => {
    progress(`${signal}: stopping`);
    void cleanup.run().finally(() => process.exit(130));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  let code = 1;
  try {
    code = await bench(cleanup);
  } catch (error) {
    progress(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    await cleanup.run();
  }
  process.exit(code);
}

void main();

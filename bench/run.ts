// `npm run bench`: the module against the floor page, on a throttled phone in Debian's Chromium.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { startStaticServer } from "../dev/harness/staticServer";
import { recordAnswer, SAMPLE_USER_RECORD, standInHostScript } from "../dev/host/standInHost";
import { startQaService } from "../dev/service/server";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { buildModule } from "./build";
import { prepareFloorSite } from "./floorSite";
import { type NetworkModel, startLatencyProxy } from "./latencyProxy";
import { freshProfile, type NetworkRun, networkRunWithoutFigures, runOverNetwork } from "./network";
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
// A phone on a mobile network; https to the service: TCP and TLS 1.3 set up its connection.
const NETWORK: NetworkModel = { rttMs: 150, connectRoundTrips: 2 };
// Paths the service answers when it shares its origin with the module's files.
const SERVICE_PATHS = ["/app/", "/pictures/"];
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
const skippedNetwork = (): NetworkRun => networkRunWithoutFigures();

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

  // The network runs reach the service through an emulated network: from a page on another
  // origin, as the host loads the module today, and from the module served under the service's
  // own origin. Each needs a build of its own, since the service's address is fixed at build.
  const networkDir = await mkdtemp(join(tmpdir(), "qa-bench-network-"));
  cleanup.push(() => rm(networkDir, { recursive: true, force: true }));
  const ownOriginDist = join(networkDir, "own-origin");
  const otherOriginDist = join(networkDir, "other-origin");
  const remote = await startLatencyProxy({ target: service.url, model: NETWORK });
  cleanup.push(() => remote.close());
  const ownOrigin = await startLatencyProxy({
    target: service.url,
    model: NETWORK,
    mounts: [{ prefix: "/", dir: ownOriginDist }],
    forward: SERVICE_PATHS,
  });
  cleanup.push(() => ownOrigin.close());

  const builds: [string, string, string][] = [
    ["dist", service.url, "the module"],
    [otherOriginDist, remote.url, "the module for the network runs"],
    [ownOriginDist, ownOrigin.url, "the module under the service's origin"],
  ];
  let build: Awaited<ReturnType<typeof buildModule>> = { ok: true, ms: 0 };
  for (const [outDir, serviceUrl, what] of builds) {
    progress(`building ${what} against ${serviceUrl} ...`);
    const result = await buildModule(REPO_ROOT, serviceUrl, outDir);
    if (result.ok) {
      progress(`built in ${(result.ms / 1000).toFixed(1)} s`);
      continue;
    }
    progress(
      `the module did not build; only the floor is measured:\n${result.output.split("\n").slice(-25).join("\n")}`,
    );
    build = result;
    break;
  }

  const floor = await prepareFloorSite(service.url);
  cleanup.push(() => floor.remove());
  const site = await startStaticServer([
    { prefix: "/floor/", dir: floor.dir },
    { prefix: "/", dir: `${REPO_ROOT}dist` },
  ]);
  cleanup.push(() => site.close());
  const remoteFloor = await prepareFloorSite(remote.url);
  cleanup.push(() => remoteFloor.remove());
  const networkSite = await startStaticServer([
    { prefix: "/floor/", dir: remoteFloor.dir },
    { prefix: "/", dir: otherOriginDist },
  ]);
  cleanup.push(() => networkSite.close());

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
  const at = (origin: string, path: string, list: ListUnderTest): RunTarget => ({
    browser,
    url: `${origin}${path}`,
    hostScript,
    expectedText: list.firstText,
    settings: SETTINGS,
  });
  const target = (path: string, list: ListUnderTest) => at(site.url, path, list);
  const openProfile = freshProfile(executablePath, chromiumArgs(), networkDir);
  const overNetworkAt = (origin: string, path: string, list: ListUnderTest): RunTarget => ({
    ...at(origin, path, list),
    openContext: openProfile,
  });
  const moduleUrl = "/index.html";
  const floorUrl = "/floor/index.html";

  const runs: BenchRuns = {
    module: [],
    floor: [],
    long: [],
    short: [],
    network: { module: [], floor: [], sameOrigin: [] },
  };
  const entries = { normal: 0, long: 0, short: 0 };
  const moduleScreens = new Attempts(skippedScreen);
  const floorScreens = new Attempts(skippedScreen);
  let longLists: Attempts<ListRun> | null = null;
  let shortLists: Attempts<ListRun> | null = null;
  const networkModules = new Attempts(skippedNetwork);
  const networkFloors = new Attempts(skippedNetwork);
  const ownOriginModules = new Attempts(skippedNetwork);

  for (let run = 1; run <= RUNS; run += 1) {
    const normal = await qa.prepareList(packId, { kind: "normal" });
    entries.normal = normal.entries;
    const moduleScreen = build.ok
      ? await moduleScreens.run(() => runFirstScreen(target(moduleUrl, normal), true))
      : skippedScreen();
    runs.module.push(moduleScreen);
    const floorScreen = await floorScreens.run(() => runFirstScreen(target(floorUrl, normal), false));
    runs.floor.push(floorScreen);
    progress(
      `run ${run}/${RUNS}: first rows module ${ms(moduleScreen.firstRowsMs)}, floor ${ms(floorScreen.firstRowsMs)}, ` +
        `refresh ${ms(moduleScreen.refresh?.refreshMs)}`,
    );

    const { rttMs } = NETWORK;
    const overNetwork = build.ok
      ? await networkModules.run(() =>
          runOverNetwork(overNetworkAt(networkSite.url, moduleUrl, normal), remote, rttMs),
        )
      : skippedNetwork();
    runs.network.module.push(overNetwork);
    const floorOverNetwork = await networkFloors.run(() =>
      runOverNetwork(overNetworkAt(networkSite.url, floorUrl, normal), remote, rttMs),
    );
    runs.network.floor.push(floorOverNetwork);
    const underOwnOrigin = build.ok
      ? await ownOriginModules.run(() =>
          runOverNetwork(overNetworkAt(ownOrigin.url, moduleUrl, normal), ownOrigin, rttMs),
        )
      : skippedNetwork();
    runs.network.sameOrigin.push(underOwnOrigin);
    progress(
      `run ${run}/${RUNS}: over the network, first rows module ${ms(overNetwork.firstRowsMs)} ` +
        `(${overNetwork.roundTrips ?? "—"} round trips), floor ${ms(floorOverNetwork.firstRowsMs)} ` +
        `(${floorOverNetwork.roundTrips ?? "—"}), module under the service's origin ` +
        `${ms(underOwnOrigin.firstRowsMs)} (${underOwnOrigin.roundTrips ?? "—"})`,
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

  const sections = buildReport(runs, { long: entries.long, short: entries.short }, NETWORK.rttMs);
  const lines = [
    `Q&A module bench: ${RUNS} interleaved runs, median (min–max); phone ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, CPU ${SETTINGS.cpuThrottling}× slower`,
    `first screen: ${entries.normal} entries (package ${packId}); lists scrolled at ${SETTINGS.scrollPxPerSecond} px/s for at most ${SETTINGS.scrollMaxMs / 1000} s, then put at the bottom`,
    `network runs: the service behind a ${NETWORK.rttMs} ms round trip, its connection set up in ${NETWORK.connectRoundTrips}; the page's files local, as the host's asset loader serves them`,
    `not reached = no first rows within ${SETTINGS.firstRowsTimeoutMs / 1000} s (or no figure); 1 kB = 1000 B, 1 MB = 10^6 B`,
    ...(build.ok ? [] : ["THE MODULE DID NOT BUILD: its figures are missing."]),
    "",
    formatReport(sections),
  ];
  const errors = new Map<string, number>();
  const { network } = runs;
  for (const run of [
    ...runs.module,
    ...runs.long,
    ...runs.short,
    ...runs.floor,
    ...network.module,
    ...network.floor,
    ...network.sameOrigin,
  ]) {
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
    network: NETWORK,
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

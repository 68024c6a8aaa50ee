// One engine's share of `npm run bench`: every kind of run, the module's and the floors' interleaved.
import type { Browser } from "playwright";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { FLOOR_PAGE, LOGGING_FLOOR_PAGE } from "./floorSite";
import type { LatencyProxy } from "./latencyProxy";
import { freshProfile, type NetworkRun, networkRunWithoutFigures, runOverNetwork } from "./network";
import type { BenchService, ListSize, ListUnderTest } from "./qaService";
import type { BenchRuns, TouchRuns } from "./report";
import {
  type BenchSettings,
  type FirstScreenRun,
  type ListRun,
  listRunWithoutFigures,
  type RowStepsRun,
  type RunTarget,
  rowStepsWithoutFigures,
  runFirstScreen,
  runList,
  runRowSteps,
  runTouchScroll,
  type TouchProbe,
  type TouchScrollRun,
  touchScrollWithoutFigures,
} from "./runs";
import type { TouchScrollPlan } from "./touchScroll";

// After two misses in a row a kind of run is not tried again, so a broken module costs little time.
const MAX_MISSES = 2;
// 2 threads of 9 replies: the 20-entry list the 2,000-entry one is compared with.
const SHORT_LIST: ListSize = { kind: "long", threads: 2 };

const MODULE_URL = "/index.html";
const FLOOR_URL = `/floor/${FLOOR_PAGE}`;
const LOGGING_FLOOR_URL = `/floor/${LOGGING_FLOOR_PAGE}`;

/**
 * Runs `attempt` unless the same kind has missed its first rows too often in a row, or is not
 * `enabled` (the module's runs when it did not build). A run that
 * throws (a crashed page, a dead browser) counts as a miss with its error kept, and is counted in
 * `failures` so that the bench ends non-zero.
 */
export class Attempts<R extends { firstRowsMs: number | null; errors: string[] }> {
  static failures = 0;
  private misses = 0;
  constructor(
    private readonly skipped: () => R,
    private readonly enabled = true,
  ) {}
  async run(attempt: () => Promise<R>): Promise<R> {
    if (!this.enabled || this.misses >= MAX_MISSES) return this.skipped();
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
  consoleLines: null,
});
const skippedList = (entries: number) => (): ListRun => listRunWithoutFigures(entries);
const skippedNetwork = (): NetworkRun => networkRunWithoutFigures();
const skippedTouch = (): TouchScrollRun => touchScrollWithoutFigures();
const skippedRowSteps = (): RowStepsRun => rowStepsWithoutFigures();

const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? "—" : `${value.toFixed(0)} ms`;
const percent = (value: number | null | undefined) =>
  value === null || value === undefined ? "—" : `${value.toFixed(1)} %`;

/** What an engine's runs share with the other engine's: the service, the sites, the settings. */
export interface EngineSetup {
  browser: Browser;
  executablePath: string;
  qa: BenchService;
  packId: number;
  hostScript: string;
  settings: BenchSettings;
  /** The module built; false leaves only the floors to measure. */
  moduleBuilt: boolean;
  /** The module and the floors, served locally. */
  siteUrl: string;
  /** The same, built and set up for the service behind `remote`. */
  networkSiteUrl: string;
  remote: LatencyProxy;
  /** The module served under the service's own origin, behind the emulated network. */
  ownOrigin: LatencyProxy;
  rttMs: number;
  /** Where the network runs' fresh browser profiles go. */
  profilesDir: string;
  /** Runs of the first screen and over the network, and runs of the long lists. */
  screenRuns: number;
  listRuns: number;
  steady: TouchScrollPlan;
  stress: TouchScrollPlan;
  progress: (line: string) => void;
}

export interface EngineRuns {
  runs: BenchRuns;
  entries: { normal: number; long: number; short: number };
  /** The first run's console.log lines of the module and of the logging floor. */
  consoleLines: { module: string[] | null; loggingFloor: string[] | null };
}

export async function runEngine(setup: EngineSetup): Promise<EngineRuns> {
  const { browser, qa, packId, hostScript, settings, moduleBuilt, progress, rttMs } = setup;
  const at = (origin: string, path: string, list: ListUnderTest): RunTarget => ({
    browser,
    url: `${origin}${path}`,
    hostScript,
    expectedText: list.firstText,
    settings,
  });
  const target = (path: string, list: ListUnderTest) => at(setup.siteUrl, path, list);
  const openProfile = freshProfile(setup.executablePath, chromiumArgs(), setup.profilesDir);
  const overNetworkAt = (origin: string, path: string, list: ListUnderTest): RunTarget => ({
    ...at(origin, path, list),
    openContext: openProfile,
  });

  const runs: BenchRuns = {
    module: [],
    floor: [],
    loggingFloor: [],
    long: [],
    short: [],
    touch: { module: [], floor: [] },
    stress: { module: [], floor: [] },
    blank: { module: [], floor: [] },
    rowSteps: [],
    network: { module: [], floor: [], sameOrigin: [] },
  };
  const entries = { normal: 0, long: 0, short: 0 };
  const consoleLines: EngineRuns["consoleLines"] = { module: null, loggingFloor: null };
  const moduleScreens = new Attempts(skippedScreen, moduleBuilt);
  const floorScreens = new Attempts(skippedScreen);
  const loggingFloorScreens = new Attempts(skippedScreen);
  const networkModules = new Attempts(skippedNetwork, moduleBuilt);
  const networkFloors = new Attempts(skippedNetwork);
  const ownOriginModules = new Attempts(skippedNetwork, moduleBuilt);
  const touchModules = new Attempts(skippedTouch, moduleBuilt);
  const touchFloors = new Attempts(skippedTouch);
  const stressModules = new Attempts(skippedTouch, moduleBuilt);
  const stressFloors = new Attempts(skippedTouch);
  const blankModules = new Attempts(skippedTouch, moduleBuilt);
  const blankFloors = new Attempts(skippedTouch);
  const rowStepModules = new Attempts(skippedRowSteps, moduleBuilt);
  let longLists: Attempts<ListRun> | null = null;
  let shortLists: Attempts<ListRun> | null = null;

  const { screenRuns, listRuns } = setup;
  for (let run = 1; run <= Math.max(screenRuns, listRuns); run += 1) {
    if (run <= screenRuns) {
      const normal = await qa.prepareList(packId, { kind: "normal" });
      entries.normal = normal.entries;
      const captureConsole = run === 1;
      const moduleScreen = await moduleScreens.run(() =>
        runFirstScreen({ ...target(MODULE_URL, normal), captureConsole }, true),
      );
      const floorScreen = await floorScreens.run(() => runFirstScreen(target(FLOOR_URL, normal), false));
      const loggingFloorScreen = await loggingFloorScreens.run(() =>
        runFirstScreen({ ...target(LOGGING_FLOOR_URL, normal), captureConsole }, false),
      );
      if (captureConsole) {
        consoleLines.module = moduleScreen.consoleLines;
        consoleLines.loggingFloor = loggingFloorScreen.consoleLines;
      }
      // The lines are kept once, for the comparison, not with every run's figures.
      runs.module.push({ ...moduleScreen, consoleLines: null });
      runs.floor.push(floorScreen);
      runs.loggingFloor.push({ ...loggingFloorScreen, consoleLines: null });
      progress(
        `run ${run}/${screenRuns}: first rows module ${ms(moduleScreen.firstRowsMs)}, floor ${ms(floorScreen.firstRowsMs)}, ` +
          `logging floor ${ms(loggingFloorScreen.firstRowsMs)}, refresh ${ms(moduleScreen.refresh?.refreshMs)}`,
      );

      const overNetwork = await networkModules.run(() =>
        runOverNetwork(overNetworkAt(setup.networkSiteUrl, MODULE_URL, normal), setup.remote, rttMs),
      );
      runs.network.module.push(overNetwork);
      const floorOverNetwork = await networkFloors.run(() =>
        runOverNetwork(overNetworkAt(setup.networkSiteUrl, FLOOR_URL, normal), setup.remote, rttMs),
      );
      runs.network.floor.push(floorOverNetwork);
      const underOwnOrigin = await ownOriginModules.run(() =>
        runOverNetwork(overNetworkAt(setup.ownOrigin.url, MODULE_URL, normal), setup.ownOrigin, rttMs),
      );
      runs.network.sameOrigin.push(underOwnOrigin);
      progress(
        `run ${run}/${screenRuns}: over the network, first rows module ${ms(overNetwork.firstRowsMs)} ` +
          `(${overNetwork.roundTrips ?? "—"} round trips), floor ${ms(floorOverNetwork.firstRowsMs)} ` +
          `(${floorOverNetwork.roundTrips ?? "—"}), module under the service's origin ` +
          `${ms(underOwnOrigin.firstRowsMs)} (${underOwnOrigin.roundTrips ?? "—"})`,
      );
    }
    if (run > listRuns) continue;

    const long = await qa.prepareList(packId, { kind: "long" });
    entries.long = long.entries;
    longLists ??= new Attempts(skippedList(long.entries), moduleBuilt);
    const longRun = await longLists.run(() => runList(target(MODULE_URL, long), long.entries));
    runs.long.push(longRun);

    const touchRuns: [TouchRuns, Attempts<TouchScrollRun>, string, TouchScrollPlan, TouchProbe][] = [
      [runs.touch, touchModules, MODULE_URL, setup.steady, "frames"],
      [runs.touch, touchFloors, FLOOR_URL, setup.steady, "frames"],
      [runs.blank, blankModules, MODULE_URL, setup.steady, "blank space"],
      [runs.blank, blankFloors, FLOOR_URL, setup.steady, "blank space"],
      [runs.stress, stressModules, MODULE_URL, setup.stress, "frames"],
      [runs.stress, stressFloors, FLOOR_URL, setup.stress, "frames"],
    ];
    for (const [into, attempts, url, plan, probe] of touchRuns) {
      const result = await attempts.run(() => runTouchScroll(target(url, long), long.texts, plan, probe));
      (url === MODULE_URL ? into.module : into.floor).push(result);
    }
    const [touchModule, touchFloor] = [runs.touch.module.at(-1), runs.touch.floor.at(-1)];
    const [stressModule, stressFloor] = [runs.stress.module.at(-1), runs.stress.floor.at(-1)];
    const [blankModule] = [runs.blank.module.at(-1)];
    runs.rowSteps.push(await rowStepModules.run(() => runRowSteps(target(MODULE_URL, long), long.texts)));

    const short = await qa.prepareList(packId, SHORT_LIST);
    entries.short = short.entries;
    shortLists ??= new Attempts(skippedList(short.entries), moduleBuilt);
    const shortRun = await shortLists.run(() => runList(target(MODULE_URL, short), short.entries));
    runs.short.push(shortRun);
    await qa.prepareList(packId, { kind: "normal" });
    progress(
      `run ${run}/${listRuns}: ${long.entries} entries p95 ${ms(longRun.frames?.p95)}, ` +
        `${short.entries} entries p95 ${ms(shortRun.frames?.p95)}; by touch at ${setup.steady.pxPerSecond} px/s ` +
        `page frames dropped module ${percent(touchModule?.pageFrames?.droppedPercent)}, floor ${percent(touchFloor?.pageFrames?.droppedPercent)}, ` +
        `module blank ${percent(blankModule?.pageFrames?.blankPercent)}; ` +
        `at ${setup.stress.pxPerSecond} px/s module ${percent(stressModule?.pageFrames?.droppedPercent)}, floor ${percent(stressFloor?.pageFrames?.droppedPercent)}`,
    );
  }
  return { runs, entries, consoleLines };
}

// `npm run bench`: the module against the floor pages, on a throttled phone, in Debian's Chromium
// and in Chromium 92.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { startStaticServer } from "../dev/harness/staticServer";
import { recordAnswer, SAMPLE_USER_RECORD, standInHostScript } from "../dev/host/standInHost";
import { startQaService } from "../dev/service/server";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { buildModule } from "./build";
import { busyReason, watchMachine } from "./busyMachine";
import { compareConsoleLines, formatConsoleComparison } from "./consoleLines";
import { Attempts, type EngineRuns, runEngine } from "./engineRuns";
import { type EngineId, engineExecutable, engineLabel, enginesFromSetting } from "./engines";
import { prepareFloorSite } from "./floorSite";
import { type NetworkModel, startLatencyProxy } from "./latencyProxy";
import { BenchService } from "./qaService";
import { buildReport, formatReport, type ReportSection, type TouchSpeeds, withoutVerdicts } from "./report";
import { type BenchSettings, PHONE, TOUCH_PHONE } from "./runs";

/**
 * The trailing slash of ".." survives the conversion to a path, which is why `${REPO_ROOT}dist`
 * further down needs no separator.
 */
const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * The closing slash matters: file names are resolved against this URL, and without it
 * "latest.json" would replace "results" and land in bench/ itself.
 */
const RESULTS_DIR = new URL("./results/", import.meta.url);

/**
 * An unset or empty variable gives the fallback. Anything else must parse to a finite number above
 * zero, so "0", "-3", "fast" and "Infinity" all throw. The constants below call this while the
 * module loads, so a bad setting stops the bench before anything has been started.
 */
function envNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got ${text}`);
  return value;
}

/**
 * Run counts must be whole, so a setting of 2.5 becomes 3 runs.
 */
const RUNS = Math.round(envNumber("BENCH_RUNS", 5));
const LIST_RUNS = Math.round(envNumber("BENCH_LIST_RUNS", 3));
const ENGINES = enginesFromSetting(process.env.BENCH_ENGINES);
/**
 * The scroll limit is set in seconds and kept in milliseconds: the default 15 becomes 15,000 ms,
 * which at 8,000 px/s covers at most 120,000 px.
 */
const SETTINGS: BenchSettings = {
  cpuThrottling: 4,
  firstRowsTimeoutMs: 15_000,
  refreshTimeoutMs: 8_000,
  scrollPxPerSecond: envNumber("BENCH_SCROLL_PX_PER_S", 8_000),
  scrollMaxMs: envNumber("BENCH_SCROLL_MAX_S", 15) * 1000,
};
/**
 * The two drags end differently: the steady one is meant to reach the end of the list, while the
 * stress one is bounded by time, by default 5 s at 40,000 px/s, or 200,000 px of travel.
 */
const TOUCH: TouchSpeeds = {
  steadyPxPerSecond: envNumber("BENCH_TOUCH_PX_PER_S", 8_000),
  stressPxPerSecond: envNumber("BENCH_STRESS_PX_PER_S", 40_000),
  stressMs: envNumber("BENCH_STRESS_S", 5) * 1000,
};
// The steady drag goes to the end of the list; this only stops a list that never ends.
const TOUCH_MAX_MS = envNumber("BENCH_TOUCH_MAX_S", 60) * 1000;
// A phone on a mobile network; https to the service: TCP and TLS 1.3 set up its connection.
const NETWORK: NetworkModel = { rttMs: 150, connectRoundTrips: 2 };
// Paths the service answers when it shares its origin with the module's files.
const SERVICE_PATHS = ["/app/", "/pictures/"];
/**
 * Progress goes to stderr, which leaves stdout to the report alone, so the report can be piped or
 * saved by itself.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);

/** Things to stop, stopped last-started first, each once, whatever fails. */
class Cleanup {
  private readonly steps: (() => Promise<unknown>)[] = [];
  push(step: () => Promise<unknown>): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    // `splice(0)` empties the list before the first await, so a second `run`, from the signal
    // handler or from `main`'s finally, doesn't repeat a step. The reverse order closes servers
    // and proxies before the folder they were given is removed.
    for (const step of this.steps.splice(0).reverse()) {
      // Each step is awaited and its failure only printed, so one that rejects doesn't keep the
      // later ones from running.
      await step().catch((error: unknown) =>
        progress(`cleanup: ${error instanceof Error ? error.message : error}`),
      );
    }
  }
}

/** One engine's figures, as they are printed and kept. */
interface EngineReport {
  id: EngineId;
  label: string;
  /**
   * Kept as `buildReport` gave them. On a busy machine the verdicts are dropped only from the
   * printed copy; the JSON holds these sections beside the reason in `machine.busy`.
   */
  sections: ReportSection[];
  result: EngineRuns;
}

/**
 * Resolves to the process's exit code. Each server, proxy and folder is pushed to `cleanup` as
 * soon as it exists, so a throw at any later point still leaves `main` able to release it.
 */
async function bench(cleanup: Cleanup): Promise<number> {
  const machine = watchMachine();
  cleanup.push(async () => machine.stop());
  const atStart = machine.look();
  // Comparing the first look with itself asks only about the state at the start. The answer here
  // is just an early warning; whether figures are judged is decided after the last engine.
  if (busyReason(atStart, atStart) !== null) {
    const runs = atStart.testRuns.length > 0 ? `, ${atStart.testRuns.join(" and ")} running` : "";
    progress(
      `the machine is busy (load ${atStart.load.toFixed(1)}${runs}): the figures will be shown, not judged`,
    );
  }

  const service = await startQaService({ port: 0 });
  cleanup.push(() => service.close());
  const qa = new BenchService(service.url);
  await qa.reset();

  // The network runs reach the service through an emulated network: from a page on another
  // origin, as the host loads the module today, and from the module served under the service's
  // own origin. Each needs a build of its own, since the service's address is fixed at build.
  const networkDir = await mkdtemp(join(tmpdir(), "qa-bench-network-"));
  // This folder holds the two network builds and is also handed to the engines as `profilesDir`.
  // Being registered before the proxies, it is removed after they have closed.
  cleanup.push(() => rm(networkDir, { recursive: true, force: true }));
  const ownOriginDist = join(networkDir, "own-origin");
  const otherOriginDist = join(networkDir, "other-origin");
  const remote = await startLatencyProxy({ target: service.url, model: NETWORK });
  cleanup.push(() => remote.close());
  // The proxy has to start before the build it serves, because that build needs the proxy's
  // address. `ownOriginDist` is filled further down, before any browser opens it.
  const ownOrigin = await startLatencyProxy({
    target: service.url,
    model: NETWORK,
    mounts: [{ prefix: "/", dir: ownOriginDist }],
    forward: SERVICE_PATHS,
  });
  cleanup.push(() => ownOrigin.close());

  // Each entry is the output folder, the service address built into the module, and the words for
  // the progress line.
  const builds: [string, string, string][] = [
    ["dist", service.url, "the module"],
    [otherOriginDist, remote.url, "the module for the network runs"],
    [ownOriginDist, ownOrigin.url, "the module under the service's origin"],
  ];
  let moduleBuilt = true;
  for (const [outDir, serviceUrl, what] of builds) {
    progress(`building ${what} against ${serviceUrl} ...`);
    const result = await buildModule(REPO_ROOT, serviceUrl, outDir);
    if (result.ok) {
      progress(`built in ${(result.ms / 1000).toFixed(1)} s`);
      continue;
    }
    // Only the last 25 lines of the build's output are shown.
    progress(
      `the module did not build; only the floors are measured:\n${result.output.split("\n").slice(-25).join("\n")}`,
    );
    // One failed build of the three is enough: the remaining ones are skipped, the engines are
    // told to leave the module out, and the exit code will be 1.
    moduleBuilt = false;
    break;
  }

  const floor = await prepareFloorSite(service.url);
  cleanup.push(() => floor.remove());
  const site = await startStaticServer([
    { prefix: "/floor/", dir: floor.dir },
    { prefix: "/", dir: `${REPO_ROOT}dist` },
  ]);
  cleanup.push(() => site.close());
  // The floor pages are prepared a second time with the delayed proxy's address, so on the network
  // runs they reach the service over the same emulated round trip as the module.
  const remoteFloor = await prepareFloorSite(remote.url);
  cleanup.push(() => remoteFloor.remove());
  const networkSite = await startStaticServer([
    { prefix: "/floor/", dir: remoteFloor.dir },
    { prefix: "/", dir: otherOriginDist },
  ]);
  cleanup.push(() => networkSite.close());

  const hostScript = standInHostScript({ getUserInfo: recordAnswer(SAMPLE_USER_RECORD) });
  const packId = await qa.firstPackageId();
  const reports: EngineReport[] = [];
  // Engines run one after another, each browser closed before the next is launched, so they don't
  // compete for the processor while being measured.
  for (const id of ENGINES) {
    const executablePath = await engineExecutable(id);
    // Playwright's own signal handling is switched off so that SIGINT and SIGTERM are left to
    // `stop` in `main`, which goes through the cleanup list before exiting.
    const browser = await chromium.launch({
      executablePath,
      args: chromiumArgs(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const label = engineLabel(id, browser.version());
    progress(`${label}: ${RUNS} first-screen and network runs, ${LIST_RUNS} long-list runs`);
    try {
      const result = await runEngine({
        browser,
        executablePath,
        qa,
        packId,
        hostScript,
        settings: SETTINGS,
        moduleBuilt,
        siteUrl: site.url,
        networkSiteUrl: networkSite.url,
        remote,
        ownOrigin,
        rttMs: NETWORK.rttMs,
        profilesDir: networkDir,
        screenRuns: RUNS,
        listRuns: LIST_RUNS,
        steady: { pxPerSecond: TOUCH.steadyPxPerSecond, maxMs: TOUCH_MAX_MS },
        stress: { pxPerSecond: TOUCH.stressPxPerSecond, maxMs: TOUCH.stressMs },
        progress: (line) => progress(`${label}: ${line}`),
      });
      const sections = buildReport(
        result.runs,
        { long: result.entries.long, short: result.entries.short },
        NETWORK.rttMs,
        TOUCH,
      );
      // Reached only when both the runs and the report succeeded. A throw closes this browser,
      // then leaves `bench` altogether, so no report is printed or written for engines already
      // finished.
      reports.push({ id, label, sections, result });
    } finally {
      await browser.close();
    }
  }

  const atEnd = machine.look();
  // Both looks count here, and the one result governs the header, the verdicts and the JSON for
  // all engines.
  const busy = busyReason(atStart, atEnd);
  // The header shows the entry counts of the first engine; with no reports they are zeros.
  const entries = reports[0]?.result.entries ?? { normal: 0, long: 0, short: 0 };
  const lines = [
    `Q&A module bench: ${RUNS} interleaved first-screen and network runs, ${LIST_RUNS} long-list runs, median (min–max); CPU ${SETTINGS.cpuThrottling}× slower`,
    `phone ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, touch; the touch scrolls @${TOUCH_PHONE.deviceScaleFactor}x`,
    `first screen: ${entries.normal} entries (package ${packId}); "Long list, scrolled top to bottom": scrollTop set every animation frame at ${SETTINGS.scrollPxPerSecond} px/s for at most ${SETTINGS.scrollMaxMs / 1000} s, then put at the bottom`,
    "by touch: a finger dragging the list at a steady speed; page frames: the page's animation frames (requestAnimationFrame); in each in which the list moved, before the page's scroll listeners, points down the list's middle hit-tested (every 40 px, every 4 px around one showing no row), blank space = 40 px or more in one piece showing no row; compositor frames: DrawFrame in a trace; dropped = share of 60 Hz refreshes without a frame",
    "per-row time: the list moved down a screen at a time (every row in view new or rebound) and a pixel at a time (none new), the main-thread task time of the steps that built rows less that of a step that built none, over the rows built",
    `network runs: the service behind a ${NETWORK.rttMs} ms round trip, its connection set up in ${NETWORK.connectRoundTrips}; the page's files local, as the host's asset loader serves them`,
    `not reached = no first rows within ${SETTINGS.firstRowsTimeoutMs / 1000} s (or no figure); 1 kB = 1000 B, 1 MB = 10^6 B`,
    busy === null
      ? `machine quiet (load ${atStart.load.toFixed(1)} at the start, ${atEnd.load.toFixed(1)} at the end, no other test run)`
      : `NOT JUDGED: ${busy}. The figures are shown; run the bench again when nothing else runs.`,
    ...(moduleBuilt ? [] : ["THE MODULE DID NOT BUILD: its figures are missing."]),
    "",
  ];
  for (const { label, sections, result } of reports) {
    lines.push(`=== ${label} ===`, "", formatReport(busy === null ? sections : withoutVerdicts(sections)));
    lines.push(...runNotes(result));
  }
  if (busy !== null) lines.push(`NOT JUDGED: ${busy}.`, "");
  process.stdout.write(lines.join("\n"));

  const results = {
    generatedAt: new Date().toISOString(),
    runs: RUNS,
    listRuns: LIST_RUNS,
    settings: SETTINGS,
    touch: { ...TOUCH, maxMs: TOUCH_MAX_MS },
    network: NETWORK,
    phone: PHONE,
    touchPhone: TOUCH_PHONE,
    moduleBuilt,
    machine: { atStart, atEnd, busy },
    engines: reports.map(({ id, label, sections, result }) => ({
      id,
      label,
      entries: result.entries,
      report: sections,
      raw: result.runs,
    })),
  };
  await mkdir(RESULTS_DIR, { recursive: true });
  const text = `${JSON.stringify(results, null, 2)}\n`;
  await writeFile(new URL("latest.json", RESULTS_DIR), text);
  // Colons and dots give way to dashes, so a time of 09:05:07.250Z ends the name as
  // 09-05-07-250Z.json. This copy stays, while latest.json is overwritten by each bench.
  await writeFile(new URL(`${results.generatedAt.replace(/[:.]/g, "-")}.json`, RESULTS_DIR), text);
  progress("figures written to bench/results/latest.json");
  if (Attempts.failures > 0) progress(`${Attempts.failures} run(s) failed; see the errors listed above`);
  // A busy machine doesn't change the exit code; only a failed build or a failed run does.
  return moduleBuilt && Attempts.failures === 0 ? 0 : 1;
}

/** The notes under an engine's tables: the console comparison, errors, refresh notes. */
function runNotes({ runs, consoleLines }: EngineRuns): string[] {
  const lines: string[] = [];
  // The comparison needs both sides, so it is left out if either page's console was not captured,
  // for instance when the module did not build.
  if (consoleLines.module !== null && consoleLines.loggingFloor !== null) {
    lines.push(
      "Console of the first run, module against logging floor (the random list key, the Date header and line counts masked; the floors do not ask for package -1):",
      ...formatConsoleComparison(compareConsoleLines(consoleLines.module, consoleLines.loggingFloor)),
      "",
    );
  }
  const errors = new Map<string, number>();
  const { network, touch, stress } = runs;
  for (const run of [
    ...runs.module,
    ...runs.long,
    ...runs.short,
    ...runs.floor,
    ...runs.loggingFloor,
    ...touch.module,
    ...touch.floor,
    ...stress.module,
    ...stress.floor,
    ...network.module,
    ...network.floor,
    ...network.sameOrigin,
  ]) {
    // Errors are counted by their full text over all kinds of run: the same text in three runs
    // prints as one line with 3×. Only its first line is shown, so texts differing further down
    // keep separate counts.
    for (const error of run.errors) errors.set(error, (errors.get(error) ?? 0) + 1);
  }
  if (errors.size > 0) {
    lines.push("Uncaught errors in the pages and failed runs:");
    for (const [error, count] of errors) lines.push(`  ${count}× ${error.split("\n")[0]}`);
    lines.push("");
  }
  // The set keeps one copy of each note, however many module runs gave it; runs without a refresh
  // or with an empty note add nothing.
  const notes = new Set(runs.module.flatMap((r) => (r.refresh?.note ? [r.refresh.note] : [])));
  if (notes.size > 0) lines.push(`Refresh notes: ${[...notes].join("; ")}`, "");
  return lines;
}

async function main(): Promise<void> {
  const cleanup = new Cleanup();
  const stop = (signal: NodeJS.Signals) => {
    progress(`${signal}: stopping`);
    // The exit waits for the cleanup to settle. 130 is the shell's usual code for a process ended
    // by Ctrl-C (128 + 2).
    void cleanup.run().finally(() => process.exit(130));
  };
  // `once` removes the handler after its first use, so a second Ctrl-C is no longer caught here
  // and can end a cleanup that hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // Starts as a failure and is replaced only when `bench` returns, so a throw exits with 1.
  let code = 1;
  try {
    code = await bench(cleanup);
  } catch (error) {
    progress(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    await cleanup.run();
  }
  // Exits outright, so a socket or timer still open after the cleanup can't keep the process
  // alive.
  process.exit(code);
}

void main();

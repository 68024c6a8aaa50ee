// Whether the machine is quiet enough for the bench's figures to be judged against the budgets.
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** The command line, its arguments joined by blanks. */
  command: string;
}

/** What the machine was doing at one moment of the run. */
export interface MachineLook {
  /** The one-minute load average. */
  load: number;
  /** The part of that load the bench itself made (its own processes' CPU over the last minute). */
  ownLoad: number;
  /** Other test runs alive, named as `TEST_RUNS` names them. */
  testRuns: readonly string[];
}

/** Above this load average, of other processes than the bench's, nothing is judged. */
export const MAX_LOAD = 2;

const TEST_RUNS: readonly (readonly [string, RegExp])[] = [
  ["vitest", /\bvitest\b/],
  ["npm test", /\bnpm(?:-cli\.js)?\s+(?:run\s+)?test\b|\bscripts\/test\.mjs\b/],
  ["playwright", /\bplaywright(?:\.js|\/cli\.js)?\s+test\b|playwright_chromiumdev_profile/],
  ["another bench", /\bbench\/run\.ts\b|\bnpm(?:-cli\.js)?\s+run\s+bench\b/],
];

/** `self` and every process it started, directly or not. */
function descendantsOf(processes: readonly ProcessInfo[], self: number): Set<number> {
  const found = new Set([self]);
  const waiting = [self];
  for (let pid = waiting.pop(); pid !== undefined; pid = waiting.pop()) {
    for (const p of processes) {
      if (p.ppid === pid && !found.has(p.pid)) {
        found.add(p.pid);
        waiting.push(p.pid);
      }
    }
  }
  return found;
}

/** The processes that started `self`: npm, the shell, tsx. */
function ancestorsOf(processes: readonly ProcessInfo[], self: number): Set<number> {
  const parents = new Map(processes.map((p) => [p.pid, p.ppid]));
  const found = new Set<number>();
  for (let pid = parents.get(self); pid !== undefined && pid > 1 && !found.has(pid); pid = parents.get(pid)) {
    found.add(pid);
  }
  return found;
}

/** The kinds of test run alive among `processes`, other than the bench `self` and its own children. */
export function testRunsAmong(processes: readonly ProcessInfo[], self: number): string[] {
  const own = new Set([...descendantsOf(processes, self), ...ancestorsOf(processes, self)]);
  const others = processes.filter((p) => !own.has(p.pid));
  return TEST_RUNS.filter(([, pattern]) => others.some((p) => pattern.test(p.command))).map(([name]) => name);
}

/** Why the figures cannot be judged, from a look at the start and one at the end; null when quiet. */
export function busyReason(start: MachineLook, end: MachineLook, maxLoad = MAX_LOAD): string | null {
  const othersLoad = (look: MachineLook) => Math.max(0, look.load - look.ownLoad);
  const parts: string[] = [];
  if (othersLoad(start) > maxLoad || othersLoad(end) > maxLoad) {
    const shown = (look: MachineLook) =>
      look.ownLoad > 0
        ? `${look.load.toFixed(1)}, the bench's own ${look.ownLoad.toFixed(1)}`
        : look.load.toFixed(1);
    parts.push(`load ${shown(start)} at the start, ${shown(end)} at the end`);
  }
  const runs = [...new Set([...start.testRuns, ...end.testRuns])];
  if (runs.length > 0) parts.push(`${runs.join(" and ")} running`);
  return parts.length === 0 ? null : `machine busy (${parts.join("; ")})`;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** The fields of /proc/<pid>/stat after the command name, which may itself hold blanks and parentheses. */
function statFields(pid: number): string[] | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/** Every process of the machine; none where there is no /proc. */
export function listProcesses(): ProcessInfo[] {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  const processes: ProcessInfo[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const fields = statFields(pid);
    const command = readText(`/proc/${pid}/cmdline`);
    if (fields === null || command === null) continue;
    processes.push({ pid, ppid: Number(fields[1]), command: command.split("\0").join(" ").trim() });
  }
  return processes;
}

// Linux reports CPU time in clock ticks of 1/100 s.
const TICKS_PER_SECOND = 100;

/**
 * CPU time of a process tree as it is sampled, each process counted by its own time only and kept
 * once it has gone: a browser's processes may end without their parent waiting for them, and their
 * time would then drop out of any sum over the live ones.
 */
export class CpuLedger {
  private readonly ticksByProcess = new Map<string, number>();

  /** `process` names one process for its whole life (its pid and start time). */
  record(process: string, ticks: number): void {
    this.ticksByProcess.set(process, Math.max(ticks, this.ticksByProcess.get(process) ?? 0));
  }

  seconds(): number {
    let ticks = 0;
    for (const value of this.ticksByProcess.values()) ticks += value;
    return ticks / TICKS_PER_SECOND;
  }
}

/** Adds what the bench's processes, `self` and all it started, have used so far. */
function recordOwnCpu(self: number, ledger: CpuLedger): number {
  for (const pid of descendantsOf(listProcesses(), self)) {
    const fields = statFields(pid);
    // utime and stime; the start time tells a pid used again from the one before
    if (fields !== null)
      ledger.record(`${pid}@${fields[19]}`, Number(fields[11] ?? 0) + Number(fields[12] ?? 0));
  }
  return ledger.seconds();
}

const SAMPLE_MS = 5_000;
const LOAD_WINDOW_MS = 60_000;

/**
 * Looks at the machine now and then. The load average counts the bench's own browsers too, so the
 * bench's CPU over the last minute is sampled and taken off: what is left is the others' load.
 */
export function watchMachine(self = process.pid): { look(): MachineLook; stop(): void } {
  const ledger = new CpuLedger();
  const samples: { at: number; cpu: number }[] = [{ at: Date.now(), cpu: recordOwnCpu(self, ledger) }];
  const timer = setInterval(() => {
    samples.push({ at: Date.now(), cpu: recordOwnCpu(self, ledger) });
    while (samples.length > 2 && (samples[1]?.at ?? 0) < Date.now() - LOAD_WINDOW_MS) samples.shift();
  }, SAMPLE_MS);
  timer.unref();
  return {
    look() {
      const now = { at: Date.now(), cpu: recordOwnCpu(self, ledger) };
      const first = samples[0] ?? now;
      const seconds = (now.at - first.at) / 1000;
      return {
        load: loadavg()[0] ?? 0,
        ownLoad: seconds < 1 ? 0 : (now.cpu - first.cpu) / seconds,
        testRuns: testRunsAmong(listProcesses(), self),
      };
    },
    stop: () => clearInterval(timer),
  };
}

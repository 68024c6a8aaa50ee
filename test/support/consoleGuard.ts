// Watches the page's console for guarded tokens.
//
// The console methods are wrapped once, at install, so a test's own `vi.spyOn(console, ...)` wraps
// the guard and a spy that calls through is seen directly. A spy with its own implementation never
// calls the guard, so `console` is also replaced by a proxy that, whenever a mocked method is read,
// remembers that mock's call list; the calls are read at the check, after the test's own hooks may
// have restored the spy.
import { vi } from "vitest";
import { assertNoSecretIn, consoleArgumentText, guardedSecrets, type ObservedText } from "./leakGuard";

const LEVELS = ["log", "info", "warn", "error", "debug"] as const;
type Level = (typeof LEVELS)[number];
type ConsoleMethod = (...args: unknown[]) => unknown;

const seenLines: ObservedText[] = [];
/** Call lists of mocked console methods, with how many of their calls were checked already. */
const mockCalls = new Map<unknown[][], { level: Level; checked: number }>();
let installed = false;

function lineOf(level: Level, args: readonly unknown[]): ObservedText {
  return { where: `console.${level}`, text: args.map(consoleArgumentText).join(" ") };
}

function isLevel(key: string | symbol): key is Level {
  return (LEVELS as readonly (string | symbol)[]).includes(key);
}

export function installConsoleGuard(): void {
  if (installed) return;
  installed = true;
  const realConsole = globalThis.console;
  for (const level of LEVELS) {
    const original = realConsole[level] as ConsoleMethod;
    realConsole[level] = function guarded(this: unknown, ...args: unknown[]) {
      seenLines.push(lineOf(level, args));
      return original.apply(this, args);
    };
  }
  globalThis.console = new Proxy(realConsole, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (isLevel(key) && vi.isMockFunction(value) && !mockCalls.has(value.mock.calls)) {
        mockCalls.set(value.mock.calls, { level: key, checked: 0 });
      }
      return value;
    },
  });
}

/** Throws when a console line since the last check holds a guarded token; the lines count as checked. */
export function assertNoTokenInConsole(): void {
  const lines = seenLines.splice(0);
  for (const [calls, progress] of mockCalls) {
    for (const args of calls.slice(progress.checked)) lines.push(lineOf(progress.level, args));
    progress.checked = calls.length;
  }
  assertNoSecretIn(lines, guardedSecrets());
}

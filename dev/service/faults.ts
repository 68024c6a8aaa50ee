/*
 * Checks fault requests from the admin API and keeps the faults in force. A body passes through
 * `readFaultRequest`, which throws on bad input, and its result goes to the board's `set`; each
 * accepted API request then calls `take`, which finds the fault for it and counts down its
 * remaining uses. Null stands for "no fault" throughout, and a null match means the service-wide
 * setting.
 */
import { type QueryMatch, readMatch, ScopedSettings } from "./scope";

export const API_PATHS = ["/app/feedback/page", "/app/user/course_state"] as const;
export type ApiPath = (typeof API_PATHS)[number];

export const FAULT_KINDS = [
  "none",
  "error-code",
  "http-500",
  "not-json",
  "text-content-type",
  "array-body",
  "gateway-without-cors",
  "slow",
  "malformed-entry",
] as const;
/**
 * "none" is valid in a request but is never stored; it becomes a null fault.
 */
export type FaultKind = Exclude<(typeof FAULT_KINDS)[number], "none">;

export interface Fault {
  readonly fault: FaultKind;
  readonly msg: string | null;
  readonly delayMs: number;
  /** Requests left before the fault clears itself; null: until changed. */
  remaining: number | null;
  readonly path: ApiPath | null;
}

export const DEFAULT_ERROR_MSG = "服务器开小差了";
const DEFAULT_DELAY_MS = 3000;
/**
 * A longer delay is cut to this, not refused.
 */
const MAX_DELAY_MS = 120_000;

export type FaultRequest = { match: QueryMatch | null; fault: Fault | null };

/** Reads the body of POST /__dev/faults; throws an Error whose message says what is wrong. */
export function readFaultRequest(body: unknown): FaultRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("expected a JSON object");
  const { fault, msg, delayMs, times, path, match } = body as Record<string, unknown>;
  if (typeof fault !== "string" || !(FAULT_KINDS as readonly string[]).includes(fault)) {
    throw new Error(`"fault" must be one of ${FAULT_KINDS.join(", ")}`);
  }
  // Read before the "none" shortcut, so clearing with a bad match is refused too. The remaining
  // fields are not checked for "none".
  const scope = readMatch(match);
  if (fault === "none") return { match: scope, fault: null };
  if (msg !== undefined && msg !== null && typeof msg !== "string") throw new Error('"msg" must be a string');
  // An explicit null is refused here, whereas `msg`, `times` and `path` accept it as left out.
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && (delayMs as number) >= 0)) {
    throw new Error('"delayMs" must be a non-negative integer');
  }
  if (times !== undefined && times !== null && !(Number.isInteger(times) && (times as number) >= 1)) {
    throw new Error('"times" must be a positive integer');
  }
  if (path !== undefined && path !== null && !(API_PATHS as readonly unknown[]).includes(path)) {
    throw new Error(`"path" must be one of ${API_PATHS.join(", ")}`);
  }
  // Fills in the defaults: no `delayMs` gives 3000, 500000 becomes 120000, and no `times` gives
  // null, meaning unlimited.
  return {
    match: scope,
    fault: {
      fault: fault as FaultKind,
      msg: typeof msg === "string" ? msg : null,
      delayMs: Math.min((delayMs as number | undefined) ?? DEFAULT_DELAY_MS, MAX_DELAY_MS),
      remaining: (times as number | null | undefined) ?? null,
      path: (path as ApiPath | null | undefined) ?? null,
    },
  };
}

/** The faults in force: one service-wide and any number scoped to query parameter values. */
export class FaultBoard {
  private readonly settings = new ScopedSettings<Fault>();

  set({ match, fault }: FaultRequest): void {
    // Stores a copy, because `take` counts down on the stored object and must not alter the
    // caller's.
    this.settings.set(match, fault === null ? null : { ...fault });
  }

  /** The fault for this API request, counted against its `times`. */
  take(path: ApiPath, query: URLSearchParams): Fault | null {
    // A fault limited to the other path does not match, so this request leaves its count alone.
    const found = this.settings.find(query, (fault) => fault.path === null || fault.path === path);
    if (found === null) return null;
    const fault = found.value;
    // With `times` 2, the first request leaves 1; the second reaches 0 and removes the setting,
    // but still gets the fault, since the object is returned afterwards.
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.settings.set(found.match, null);
    }
    return fault;
  }

  snapshot() {
    // Reports the requests left as `times`, so the number falls as requests use the fault up.
    const describe = (fault: Fault | null) =>
      fault === null
        ? { fault: "none", msg: null, delayMs: null, times: null, path: null }
        : {
            fault: fault.fault,
            msg: fault.msg,
            delayMs: fault.delayMs,
            times: fault.remaining,
            path: fault.path,
          };
    return {
      ...describe(this.settings.get(null)),
      scoped: this.settings.scoped().map(({ match, value }) => ({ ...describe(value), match })),
    };
  }

  clear(match?: QueryMatch | null): void {
    this.settings.clear(match);
  }
}

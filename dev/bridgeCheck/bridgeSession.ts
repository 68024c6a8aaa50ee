import type { InjectedHostObject } from "../../src/platform/hostBridge";
import { isJsonObject } from "../../src/platform/jsonValue";

/** How one call on the data channel ended. Values of replies are kept for the checks, never shown. */
export type CallOutcome =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: unknown; message: unknown }
  | { kind: "notImplemented" }
  | { kind: "malformed"; reason: string }
  | { kind: "noAnswer" }
  | { kind: "postFailed" };

/** A reply the session could not pair with a call it made, or a second reply to one call. */
export type StrayReply = { kind: "unknownId"; id: unknown } | { kind: "secondReply"; id: number };

/** What arrived on `appHost` after "ready". */
export type AppHostMessage = { kind: "lifecycle"; state: string } | { kind: "other" };

export const LIFECYCLE_STATES: readonly string[] = ["resumed", "inactive", "hidden", "paused", "detached"];

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Listener<T> = (value: T) => void;

/** The reply's shape, as the module reads it: exactly one of result, error, notImplemented. */
export function readReplyShape(reply: Record<string, unknown>): CallOutcome {
  const shapes = ["result", "error", "notImplemented"].filter((name) => name in reply);
  if (shapes.length !== 1) {
    return {
      kind: "malformed",
      reason:
        shapes.length === 0
          ? "the reply has none of result, error, notImplemented"
          : `the reply has ${shapes.join(" and ")} at once`,
    };
  }
  if ("result" in reply) return { kind: "result", value: reply.result };
  if ("error" in reply) {
    const error = reply.error;
    if (!isJsonObject(error) || typeof error.code !== "string") {
      return { kind: "malformed", reason: "the error has no text code" };
    }
    return { kind: "error", code: error.code, message: error.message };
  }
  return reply.notImplemented === true
    ? { kind: "notImplemented" }
    : { kind: "malformed", reason: "notImplemented is not true" };
}

function parseObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The check page's end of the bridge, as the module uses it: calls with fresh ids on the data channel,
 * "ready" on `appHost`, and every message the host sends, kept for the checks to read.
 */
export class BridgeSession {
  private _nextId = 1;
  private readonly _pending = new Map<number, (outcome: CallOutcome) => void>();
  private readonly _sent = new Set<number>();
  private readonly _answered = new Set<number>();
  private readonly _stray: StrayReply[] = [];
  private readonly _strayListeners: Listener<StrayReply>[] = [];
  private readonly _appHostMessages: AppHostMessage[] = [];
  private readonly _appHostListeners: Listener<AppHostMessage>[] = [];

  constructor(
    private readonly _dataChannel: InjectedHostObject | null,
    private readonly _appHost: InjectedHostObject | null,
    private readonly _timers: Timers,
  ) {
    if (_dataChannel) _dataChannel.onmessage = (event) => this._receiveReply(event.data);
    if (_appHost) _appHost.onmessage = (event) => this._receiveAppHost(event.data);
  }

  get hasDataChannel(): boolean {
    return this._dataChannel !== null;
  }

  get hasAppHost(): boolean {
    return this._appHost !== null;
  }

  /** Posts "ready"; false when there is no `appHost` or posting threw. */
  postReady(): boolean {
    if (!this._appHost) return false;
    try {
      this._appHost.postMessage(JSON.stringify({ method: "ready" }));
      return true;
    } catch {
      return false;
    }
  }

  /** One call on the data channel; ends with its reply, or with noAnswer after `deadlineMs`. */
  call(method: string, args: unknown, deadlineMs: number): Promise<CallOutcome> {
    const channel = this._dataChannel;
    if (!channel) return Promise.resolve({ kind: "postFailed" });
    const id = this._nextId++;
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(() => {
        this._pending.delete(id);
        resolve({ kind: "noAnswer" });
      }, deadlineMs);
      this._pending.set(id, (outcome) => {
        this._timers.clearTimeout(timer);
        this._pending.delete(id);
        resolve(outcome);
      });
      this._sent.add(id);
      try {
        channel.postMessage(JSON.stringify({ id, method, args }));
      } catch {
        this._timers.clearTimeout(timer);
        this._pending.delete(id);
        resolve({ kind: "postFailed" });
      }
    });
  }

  /** Every reply so far that named no call of this page, or answered one a second time. */
  get strayReplies(): readonly StrayReply[] {
    return this._stray;
  }

  onStrayReply(listener: Listener<StrayReply>): void {
    this._strayListeners.push(listener);
  }

  get appHostMessages(): readonly AppHostMessage[] {
    return this._appHostMessages;
  }

  onAppHostMessage(listener: Listener<AppHostMessage>): void {
    this._appHostListeners.push(listener);
  }

  private _receiveReply(data: unknown): void {
    const reply = parseObject(data);
    const id = reply?.id;
    if (reply === null || typeof id !== "number" || !this._sent.has(id)) {
      this._addStray({ kind: "unknownId", id: reply === null ? undefined : id });
      return;
    }
    if (this._answered.has(id)) {
      this._addStray({ kind: "secondReply", id });
      return;
    }
    this._answered.add(id);
    // a reply after the deadline has a known id: the call's own check reports it late
    this._pending.get(id)?.(readReplyShape(reply));
  }

  private _addStray(stray: StrayReply): void {
    this._stray.push(stray);
    for (const listener of this._strayListeners) listener(stray);
  }

  private _receiveAppHost(data: unknown): void {
    const message = parseObject(data);
    const received: AppHostMessage =
      message?.event === "lifecycle" && typeof message.state === "string"
        ? { kind: "lifecycle", state: message.state }
        : { kind: "other" };
    this._appHostMessages.push(received);
    for (const listener of this._appHostListeners) listener(received);
  }
}

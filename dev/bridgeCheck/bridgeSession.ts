import type { InjectedHostObject } from "../../src/platform/hostBridge";
import { describeJsonValue, isJsonObject } from "../../src/platform/jsonValue";

/** How one call on the data channel ended. Values of replies are kept for the checks, never shown. */
export type CallOutcome =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: unknown; message: unknown }
  | { kind: "notImplemented" }
  | { kind: "malformed"; reason: string }
  | { kind: "noAnswer" }
  | { kind: "noChannel" }
  | { kind: "postFailed" };

/**
 * A reply the session could not pair with a call it made, or a second reply to one call. Only kinds
 * are kept, never the text: a reply may carry the user record.
 */
export type StrayReply =
  | { kind: "notText" }
  | { kind: "notJson" }
  | { kind: "notObject" }
  | { kind: "noId" }
  | { kind: "idNotNumber"; idKind: string }
  | { kind: "unknownId"; id: number }
  | { kind: "secondReply"; id: number };

/** The two objects a host injects; either may be missing. */
export interface HostObjects {
  tarvex_data: InjectedHostObject | null;
  appHost: InjectedHostObject | null;
}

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

type ParsedMessage =
  | { kind: "object"; value: Record<string, unknown> }
  | { kind: "notText" }
  | { kind: "notJson" }
  | { kind: "notObject" };

function parseMessage(data: unknown): ParsedMessage {
  if (typeof data !== "string") return { kind: "notText" };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: "notJson" };
  }
  return isJsonObject(value) ? { kind: "object", value } : { kind: "notObject" };
}

/** What stands in a reply's place of an id, when it is not a number. */
function idFault(reply: Record<string, unknown>): StrayReply | null {
  if (!("id" in reply)) return { kind: "noId" };
  return typeof reply.id === "number" ? null : { kind: "idNotNumber", idKind: describeJsonValue(reply.id) };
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

  private _dataChannel: InjectedHostObject | null = null;
  private _appHost: InjectedHostObject | null = null;

  constructor(
    dataChannel: InjectedHostObject | null,
    appHost: InjectedHostObject | null,
    private readonly _timers: Timers,
  ) {
    this.adopt({ tarvex_data: dataChannel, appHost });
  }

  /** Takes the objects this session has not got yet: a host may inject them after the page started. */
  adopt(objects: HostObjects): void {
    const { tarvex_data: dataChannel, appHost } = objects;
    if (!this._dataChannel && dataChannel) {
      this._dataChannel = dataChannel;
      dataChannel.onmessage = (event) => this._receiveReply(event.data);
    }
    if (!this._appHost && appHost) {
      this._appHost = appHost;
      appHost.onmessage = (event) => this._receiveAppHost(event.data);
    }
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
    if (!channel) return Promise.resolve({ kind: "noChannel" });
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
    const parsed = parseMessage(data);
    if (parsed.kind !== "object") {
      this._addStray({ kind: parsed.kind });
      return;
    }
    const reply = parsed.value;
    const fault = idFault(reply);
    if (fault) {
      this._addStray(fault);
      return;
    }
    const id = reply.id as number;
    if (!this._sent.has(id)) {
      this._addStray({ kind: "unknownId", id });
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
    const parsed = parseMessage(data);
    const message = parsed.kind === "object" ? parsed.value : null;
    const received: AppHostMessage =
      message?.event === "lifecycle" && typeof message.state === "string"
        ? { kind: "lifecycle", state: message.state }
        : { kind: "other" };
    this._appHostMessages.push(received);
    for (const listener of this._appHostListeners) listener(received);
  }
}

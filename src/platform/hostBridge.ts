import { printError, printLine } from "./consoleLog";
import { isJsonObject } from "./jsonValue";

/** An object the host injects into the page: the module posts text to it and receives text on `onmessage`. */
export interface InjectedHostObject {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    /** The data channel: user record and follow-up page. */
    tarvex_data?: InjectedHostObject;
    /** Lifecycle notifications and the request to close the module. */
    appHost?: InjectedHostObject;
  }
}

const CHANNEL = "tarvex_data";

/** What the module goes without when the host has not injected an object by the time it starts. */
const WITHOUT_OBJECT = {
  tarvex_data: "no user record (every call is answered no handler)",
  appHost: 'no "ready", no lifecycle push (page visibility only), and close goes back in the history',
} as const;

/**
 * Names, as one console error, each of the host's objects that the page lacks as the module starts.
 * The host injects both before the page's scripts run, and the module looks for them only then: one
 * injected later (evaluateJavascript after the load) is never used, and the page would otherwise look
 * like an account without questions.
 */
export function reportMissingHostObjects(): void {
  const missing = (Object.keys(WITHOUT_OBJECT) as (keyof typeof WITHOUT_OBJECT)[]).filter(
    (name) => !window[name],
  );
  if (missing.length === 0) return;
  const names = missing.map((name) => `window.${name}`).join(" and ");
  const consequences = missing.map((name) => WITHOUT_OBJECT[name]).join("; ");
  printError(
    `host bridge: ${names} missing as the module starts, so ${consequences}. ` +
      "The host injects both before the page's scripts run (WebViewCompat.addWebMessageListener before loadUrl).",
  );
}

/** Error whose `message` may be absent: the host can report an error without one. */
const ErrorWithOptionalMessage = Error as unknown as new (message?: string) => Omit<Error, "message">;

/** The host answered the call with an error reply. */
export class HostError extends ErrorWithOptionalMessage {
  override readonly name = "HostError";
  readonly message: string | null;

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown,
  ) {
    super(message ?? undefined);
    this.message = message;
  }
}

/** Nothing on the host side handles the call: no channel object, or the host does not implement the method. */
export class NoHandlerError extends Error {
  override readonly name = "NoHandlerError";

  constructor(method: string) {
    super(`No handler for method ${method} on channel ${CHANNEL}`);
  }
}

/** Any other failure of a host call: a malformed reply, a reply of the wrong kind, a fault of the bridge. */
export class HostBridgeError extends Error {
  override readonly name = "HostBridgeError";
}

/** The host did not answer the call within its deadline; a reply that comes later is ignored. */
export class HostDeadlineError extends Error {
  override readonly name = "HostDeadlineError";

  constructor(method: string, deadlineMs: number) {
    super(`No answer to ${method} on channel ${CHANNEL} within ${deadlineMs} ms`);
  }
}

type PendingCall = { method: string; resolve(value: unknown): void; reject(error: unknown): void };

const pendingCalls = new Map<number, PendingCall>();
let lastCallId = 0;

/** Starts listening for replies on the channel, if the host injected it. Safe to call again. */
export function connectHostBridge(): void {
  const channel = window.tarvex_data;
  if (channel && channel.onmessage !== receiveReply) channel.onmessage = receiveReply;
}

/**
 * Calls `method` on the host's data channel; resolves with the reply's value (null for no value).
 * Rejects with HostError, NoHandlerError or HostBridgeError, and with HostDeadlineError when a
 * `deadlineMs` is given and passes without a reply.
 */
export function callHostMethod(method: string, args: unknown, deadlineMs?: number): Promise<unknown> {
  const channel = window.tarvex_data;
  if (!channel) return Promise.reject(new NoHandlerError(method));
  connectHostBridge();
  lastCallId += 1;
  const id = lastCallId;
  return new Promise((resolve, reject) => {
    const deadline =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            pendingCalls.delete(id);
            reject(new HostDeadlineError(method, deadlineMs));
          }, deadlineMs);
    const settled =
      <T>(settle: (value: T) => void) =>
      (value: T) => {
        clearTimeout(deadline);
        settle(value);
      };
    pendingCalls.set(id, { method, resolve: settled(resolve), reject: settled(reject) });
    try {
      channel.postMessage(JSON.stringify({ id, method, args: args ?? null }));
    } catch (error) {
      pendingCalls.delete(id);
      clearTimeout(deadline);
      reject(new HostBridgeError(`${CHANNEL}: could not send ${method}: ${String(error)}`));
    }
  });
}

function receiveReply(event: { data: unknown }): void {
  const reply = parseJsonObject(event?.data);
  if (reply === undefined) {
    // The reply itself may carry the user record, so it is never echoed to the console.
    printLine(`${CHANNEL}: ignored a reply that is not a JSON object`);
    return;
  }
  const id = reply.id;
  const call = typeof id === "number" ? pendingCalls.get(id) : undefined;
  if (call === undefined) {
    printLine(`${CHANNEL}: ignored a reply with no known id`);
    return;
  }
  pendingCalls.delete(id as number);
  settle(call, reply);
}

function settle(call: PendingCall, reply: Record<string, unknown>): void {
  const hasError = "error" in reply;
  const hasNotImplemented = "notImplemented" in reply;
  const hasResult = "result" in reply;
  const broken = () => new HostBridgeError(`${CHANNEL}: malformed reply to ${call.method}`);
  if (Number(hasError) + Number(hasNotImplemented) + Number(hasResult) > 1) {
    call.reject(broken());
  } else if (hasError) {
    call.reject(readHostError(reply.error) ?? broken());
  } else if (hasNotImplemented) {
    call.reject(reply.notImplemented === true ? new NoHandlerError(call.method) : broken());
  } else {
    call.resolve(reply.result ?? null);
  }
}

function readHostError(error: unknown): HostError | undefined {
  if (!isJsonObject(error) || typeof error.code !== "string") return undefined;
  const message = error.message ?? null;
  if (message !== null && typeof message !== "string") return undefined;
  return new HostError(error.code, message, error.details ?? null);
}

function parseJsonObject(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

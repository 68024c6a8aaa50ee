import { printLine } from "./consoleLog";
import { Subscribable } from "./subscribable";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Anything that wants every change of the app's lifecycle state. */
export interface AppLifecycleListener {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const LIFECYCLE_STATES: readonly string[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
] satisfies AppLifecycleState[];

/** Every lifecycle change, from the host's pushes and from page visibility alike. */
class AppLifecycleChanges extends Subscribable<(state: AppLifecycleState) => void> {
  deliver(state: AppLifecycleState): void {
    this.notify(state);
  }
}

const lifecycleChanges = new AppLifecycleChanges();
let watchingVisibility = false;

/**
 * Connects to `window.appHost` (lifecycle pushes) and to page visibility, then tells the host the page
 * is ready: a host using addWebMessageListener can only push to a frame after the frame has posted.
 */
export function connectAppHost(): void {
  if (!watchingVisibility) {
    document.addEventListener("visibilitychange", () => {
      lifecycleChanges.deliver(document.visibilityState === "hidden" ? "hidden" : "resumed");
    });
    watchingVisibility = true;
  }
  const host = window.appHost;
  if (!host) return;
  host.onmessage = receiveHostMessage;
  try {
    host.postMessage(JSON.stringify({ method: "ready" }));
  } catch (error) {
    // Start-up goes on without lifecycle pushes; page visibility still arrives.
    printLine(`appHost: could not post ready: ${String(error)}`);
  }
}

/** Registers a listener for every later lifecycle change; never removed. */
export function addAppLifecycleListener(listener: AppLifecycleListener): void {
  lifecycleChanges.subscribe((state) => listener.didChangeAppLifecycleState(state));
}

/** Asks the host to close the module; a page opened without a host goes back instead. */
export function requestCloseModule(): void {
  const host = window.appHost;
  if (host) host.postMessage(JSON.stringify({ method: "close" }));
  else history.back();
}

function receiveHostMessage(event: { data: unknown }): void {
  const state = readLifecycleState(event?.data);
  if (state === undefined) {
    printLine("appHost: ignored a message that is not a lifecycle notification");
    return;
  }
  lifecycleChanges.deliver(state);
}

function readLifecycleState(data: unknown): AppLifecycleState | undefined {
  if (typeof data !== "string") return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const { event, state } = message as Record<string, unknown>;
  return event === "lifecycle" && typeof state === "string" && LIFECYCLE_STATES.includes(state)
    ? (state as AppLifecycleState)
    : undefined;
}

import type { HostChannel } from "./hostProtocol";

// Messages between the simulator page and the module's frame. Both sides are the same origin;
// each accepts only messages from the other window, of that origin, carrying the tag.

export const FRAME_TAG = "qa-host-simulator";

/** The module page asks for the frame bridge with this query, e.g. /index.html?host=simulator. */
export const SIMULATOR_QUERY = { name: "host", value: "simulator" } as const;

/** The bridge check page, as the dev server serves it; the simulator can open it in place of the module. */
export const BRIDGE_CHECK_PAGE = "/dev/bridgeCheck/index.html";

export type ConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

/** What the frame did with the back key: a WebView goes back while it can; else the host closes the module. */
export type BackOutcome = "went back" | "cannot go back";

export type FrameToHost =
  | { tag: typeof FRAME_TAG; kind: "start" }
  | { tag: typeof FRAME_TAG; kind: "post"; channel: HostChannel; text: string }
  | { tag: typeof FRAME_TAG; kind: "console"; level: ConsoleLevel; text: string }
  | { tag: typeof FRAME_TAG; kind: "back"; outcome: BackOutcome };

export type HostToFrame =
  | { tag: typeof FRAME_TAG; kind: "deliver"; channel: HostChannel; text: string }
  | { tag: typeof FRAME_TAG; kind: "back" };

type BridgeObject = {
  onmessage: ((event: { data: string }) => void) | null;
  postMessage(text: string): void;
};

/**
 * Runs first inside the module's frame: defines the two objects a real host injects, carries
 * their traffic to the simulator page, and copies console lines and uncaught failures there.
 * Shipped as source text (see pageScript.ts), so it is self-contained.
 */
export function installFrameBridge(tag: typeof FRAME_TAG): void {
  const host = window.parent;
  const origin = window.location.origin;
  const send = (message: FrameToHost) => host.postMessage(message, origin);
  // a new document in the frame, whoever reloaded it, is a module that has not posted "ready" yet
  send({ tag, kind: "start" });

  const makeObject = (channel: HostChannel): BridgeObject => ({
    onmessage: null,
    postMessage(text: string) {
      if (typeof text !== "string") throw new TypeError(`${channel}.postMessage accepts only a text`);
      send({ tag, kind: "post", channel, text });
    },
  });
  const objects: Record<HostChannel, BridgeObject> = {
    tarvex_data: makeObject("tarvex_data"),
    appHost: makeObject("appHost"),
  };
  Object.assign(window, objects);

  // The frame's own back list, as a WebView keeps it: entries the module pushed above its page,
  // and which of them is shown. Every traversal in the frame goes through these three calls.
  const frameHistory = window.history;
  let shown = 0;
  let above = 0;
  const pushState = frameHistory.pushState.bind(frameHistory);
  const go = frameHistory.go.bind(frameHistory);
  frameHistory.pushState = (...args: Parameters<History["pushState"]>) => {
    pushState(...args);
    shown += 1;
    above = shown;
  };
  frameHistory.go = (delta = 0) => {
    go(delta);
    shown = Math.min(above, Math.max(0, shown + delta));
  };
  frameHistory.back = () => frameHistory.go(-1);
  // The host's back handler: goBack() while the WebView can go back, else the host closes the module.
  const pressBack = () => {
    const canGoBack = shown > 0;
    if (canGoBack) frameHistory.back();
    send({ tag, kind: "back", outcome: canGoBack ? "went back" : "cannot go back" });
  };

  window.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== host || event.origin !== origin) return;
    const message = event.data as Partial<{
      tag: string;
      kind: string;
      channel: unknown;
      text: unknown;
    }> | null;
    if (message?.tag !== tag) return;
    if (message.kind === "back") {
      pressBack();
      return;
    }
    if (message.kind !== "deliver" || typeof message.text !== "string") return;
    const target =
      message.channel === "tarvex_data" || message.channel === "appHost" ? objects[message.channel] : null;
    target?.onmessage?.({ data: message.text });
  });

  const describe = (value: unknown): string => {
    if (typeof value === "string") return value;
    if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  const levels: ConsoleLevel[] = ["log", "info", "warn", "error", "debug"];
  for (const level of levels) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      send({ tag, kind: "console", level, text: args.map(describe).join(" ") });
    };
  }
  window.addEventListener("error", (event: ErrorEvent) => {
    send({
      tag,
      kind: "console",
      level: "error",
      text: `Uncaught ${describe(event.error ?? event.message)}`,
    });
  });
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    send({ tag, kind: "console", level: "error", text: `Unhandled rejection: ${describe(event.reason)}` });
  });
}

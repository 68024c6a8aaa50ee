import type { HostChannel } from "./hostProtocol";

// Messages between the simulator page and the module's frame. Both sides are the same origin;
// each accepts only messages from the other window, of that origin, carrying the tag.

export const FRAME_TAG = "qa-host-simulator";

/** The module page asks for the frame bridge with this query, e.g. /index.html?host=simulator. */
export const SIMULATOR_QUERY = { name: "host", value: "simulator" } as const;

export type ConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

export type FrameToHost =
  | { tag: typeof FRAME_TAG; kind: "start" }
  | { tag: typeof FRAME_TAG; kind: "post"; channel: HostChannel; text: string }
  | { tag: typeof FRAME_TAG; kind: "console"; level: ConsoleLevel; text: string };

export type HostToFrame = { tag: typeof FRAME_TAG; kind: "deliver"; channel: HostChannel; text: string };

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

  window.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== host || event.origin !== origin) return;
    const message = event.data as Partial<HostToFrame> | null;
    if (message?.tag !== tag || message.kind !== "deliver" || typeof message.text !== "string") return;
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

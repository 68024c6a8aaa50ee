import type { AppLifecycleState } from "../../src/platform/appHost";

// The host's side of the bridge: reading what the module posts and writing the host's answers.
// `readPosted` and `replyText` are also shipped into pages as source text (see pageScript.ts),
// so they stay self-contained: no imports used at run time, no helpers from outside.

export type HostChannel = "tarvex_data" | "appHost";

export const LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
];

/** How the host answers one call; a success whose value is null or undefined is "no value". */
export type HostAnswer =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: string; message: string | null; details: unknown }
  | { kind: "notImplemented" }
  | { kind: "never" };

export type PostedMessage =
  | { kind: "call"; id: number; method: string; args: unknown }
  | { kind: "ready" }
  | { kind: "close" }
  | { kind: "unreadable"; reason: string };

export function readPosted(channel: HostChannel, text: string): PostedMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable", reason: "not JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { kind: "unreadable", reason: "not a JSON object" };
  }
  const message = value as Record<string, unknown>;
  if (channel === "tarvex_data") {
    if (!Number.isInteger(message.id)) return { kind: "unreadable", reason: "call without an integer id" };
    if (typeof message.method !== "string")
      return { kind: "unreadable", reason: "call without a method name" };
    return { kind: "call", id: message.id as number, method: message.method, args: message.args ?? null };
  }
  if (message.method === "ready") return { kind: "ready" };
  if (message.method === "close") return { kind: "close" };
  return { kind: "unreadable", reason: "unknown appHost method" };
}

/** The reply text for call `id`, or null when the host never answers. */
export function replyText(id: number, answer: HostAnswer): string | null {
  switch (answer.kind) {
    case "result":
      return JSON.stringify({ id, result: answer.value ?? null });
    case "error":
      return JSON.stringify({
        id,
        error: { code: answer.code, message: answer.message, details: answer.details ?? null },
      });
    case "notImplemented":
      return JSON.stringify({ id, notImplemented: true });
    case "never":
      return null;
  }
}

export function lifecycleText(state: AppLifecycleState): string {
  return JSON.stringify({ event: "lifecycle", state });
}

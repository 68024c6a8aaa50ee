import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../test/support/logLines";
import {
  type AppLifecycleState,
  addAppLifecycleListener,
  connectAppHost,
  requestCloseModule,
} from "./appHost";
import type { InjectedHostObject } from "./hostBridge";

const states: AppLifecycleState[] = [];
beforeAll(() => addAppLifecycleListener({ didChangeAppLifecycleState: (state) => states.push(state) }));

let posted: string[];
const consoleLines = captureLogLines();
beforeEach(() => {
  states.length = 0;
  posted = [];
});
afterEach(() => {
  delete window.appHost;
  vi.restoreAllMocks();
});

function installAppHost(): InjectedHostObject {
  const host: InjectedHostObject = { postMessage: (text) => posted.push(text), onmessage: null };
  window.appHost = host;
  connectAppHost();
  return host;
}

const push = (host: InjectedHostObject, data: unknown) => host.onmessage?.({ data });

function setVisibility(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("appHost", () => {
  it("posts ready once on connecting and delivers every lifecycle push", () => {
    const host = installAppHost();
    expect(posted).toEqual(['{"method":"ready"}']);
    for (const state of ["paused", "resumed", "inactive", "hidden", "detached"]) {
      push(host, JSON.stringify({ event: "lifecycle", state }));
    }
    expect(states).toEqual(["paused", "resumed", "inactive", "hidden", "detached"]);
  });

  it("hears a host that pushes its state from inside the call that posts ready", () => {
    const host: InjectedHostObject = {
      postMessage(text) {
        posted.push(text);
        host.onmessage?.({ data: JSON.stringify({ event: "lifecycle", state: "resumed" }) });
      },
      onmessage: null,
    };
    window.appHost = host;
    connectAppHost();
    expect(posted).toEqual(['{"method":"ready"}']);
    expect(states).toEqual(["resumed"]);
  });

  it("ignores malformed host messages with one console line each", () => {
    const host = installAppHost();
    const malformed = [
      "{not json",
      "null",
      '"lifecycle"',
      JSON.stringify({ event: "other", state: "paused" }),
      JSON.stringify({ event: "lifecycle", state: "sleeping" }),
      JSON.stringify({ event: "lifecycle" }),
      { event: "lifecycle", state: "paused" },
    ];
    for (const data of malformed) push(host, data);
    expect(states).toEqual([]);
    expect(consoleLines).toEqual(
      malformed.map(() => "appHost: ignored a message that is not a lifecycle notification"),
    );
  });

  it("goes on when the host refuses the ready message", () => {
    window.appHost = {
      postMessage: () => {
        throw new Error("detached");
      },
      onmessage: null,
    };
    expect(() => connectAppHost()).not.toThrow();
    expect(consoleLines).toEqual(["appHost: could not post ready: Error: detached"]);
  });

  it("turns page visibility into hidden and resumed", () => {
    installAppHost();
    try {
      setVisibility("hidden");
      setVisibility("visible");
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(states).toEqual(["hidden", "resumed"]);
  });

  it("asks the host to close the module, or goes back without a host", () => {
    installAppHost();
    requestCloseModule();
    expect(posted).toEqual(['{"method":"ready"}', '{"method":"close"}']);

    delete window.appHost;
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    requestCloseModule();
    expect(back).toHaveBeenCalledOnce();
  });
});

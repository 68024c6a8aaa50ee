/*
 * Tests the bridge as script text, the form in which it is put into a page, by running it against
 * a fake window and console. The fakes record what the bridge posts to its parent and how it moves
 * through history; messages from the host are simulated by calling the handler it registered. Each
 * test builds its own frame, so history counts and recorded posts don't carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { FRAME_TAG, installFrameBridge } from "./frameBridge";
import { pageScript } from "./pageScript";

const ORIGIN = "http://127.0.0.1:5173";
type Handler = (event: unknown) => void;
type BridgeObject = {
  onmessage: ((event: { data: string }) => void) | null;
  postMessage(text: unknown): void;
};

/** Runs the shipped bridge script against a stand-in frame window and its parent. */
function frameWithBridge() {
  const posted: { message: unknown; targetOrigin: string }[] = [];
  const parent = {
    postMessage: (message: unknown, targetOrigin: string) => posted.push({ message, targetOrigin }),
  };
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const traversals: number[] = [];
  const history = { pushState: vi.fn(), go: (delta: number) => traversals.push(delta), back: vi.fn() };
  const frame: Record<string, unknown> = {
    parent,
    location: { origin: ORIGIN },
    history,
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
  };
  // Kept under its own name so the test can still check this function after the script has
  // replaced frameConsole.log.
  const originalLog = vi.fn();
  const frameConsole = { log: originalLog, info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  // The parameters named window and console hide the globals of those names. A function built this
  // way sees no variables of this module, so the script must carry everything else it needs, the
  // tag included.
  new Function("window", "console", pageScript(installFrameBridge, FRAME_TAG))(frame, frameConsole);
  const dispatch = (type: string, event: unknown) => handlers.get(type)?.(event);
  return { frame, parent, posted, dispatch, frameConsole, originalLog, history, traversals };
}

describe("frame bridge", () => {
  it("announces the frame, then carries posts and console lines to its parent only", () => {
    const { frame, posted, frameConsole, originalLog } = frameWithBridge();
    (frame.tarvex_data as BridgeObject).postMessage('{"id":1,"method":"getUserInfo","args":null}');
    (frame.appHost as BridgeObject).postMessage('{"method":"ready"}');
    frameConsole.log("quendo: start", 3, { a: 1 });
    expect(originalLog).toHaveBeenCalledWith("quendo: start", 3, { a: 1 });
    // Comparing the whole list also fixes the order and rules out extra posts. Logged strings go
    // over as they are and other values as JSON, joined by spaces, and each message must name the
    // frame's own origin as its target.
    expect(posted).toEqual(
      [
        { tag: FRAME_TAG, kind: "start" },
        {
          tag: FRAME_TAG,
          kind: "post",
          channel: "tarvex_data",
          text: '{"id":1,"method":"getUserInfo","args":null}',
        },
        { tag: FRAME_TAG, kind: "post", channel: "appHost", text: '{"method":"ready"}' },
        { tag: FRAME_TAG, kind: "console", level: "log", text: 'quendo: start 3 {"a":1}' },
      ].map((message) => ({ message, targetOrigin: ORIGIN })),
    );
  });

  it("refuses a post that is not a text, as a real injected object does", () => {
    const { frame } = frameWithBridge();
    expect(() => (frame.appHost as BridgeObject).postMessage({ method: "ready" })).toThrow(TypeError);
  });

  // Each refused row changes just one thing from the accepted one, so origin, source window and
  // tag are each shown to be required.
  it.each([
    ["the parent, same origin", "parent", ORIGIN, FRAME_TAG, ["reply"]],
    ["another origin", "parent", "http://127.0.0.1:6000", FRAME_TAG, []],
    ["another window", "other", ORIGIN, FRAME_TAG, []],
    ["an untagged message", "parent", ORIGIN, "other-tool", []],
  ])("delivers host messages from %s: %j", (_name, source, origin, tag, expected) => {
    const { parent, dispatch, frame } = frameWithBridge();
    const received: string[] = [];
    (frame.tarvex_data as BridgeObject).onmessage = (event) => received.push(event.data);
    dispatch("message", {
      source: source === "parent" ? parent : {},
      origin,
      data: { tag, kind: "deliver", channel: "tarvex_data", text: "reply" },
    });
    expect(received).toEqual(expected);
  });

  it("answers the back key as a WebView: back while the module's entries allow it, else the host closes", () => {
    const { frame, parent, posted, dispatch, traversals } = frameWithBridge();
    const frameHistory = frame.history as History;
    const pressBack = () => {
      dispatch("message", { source: parent, origin: ORIGIN, data: { tag: FRAME_TAG, kind: "back" } });
      // Reads the newest post right after dispatching, so the bridge has to answer within the same
      // call.
      const last = posted.at(-1)?.message as { kind: string; outcome?: string };
      return last.kind === "back" ? last.outcome : undefined;
    };
    expect(pressBack()).toBe("cannot go back");
    frameHistory.pushState({}, "");
    frameHistory.pushState({}, "");
    // the module takes one entry off itself
    frameHistory.go(-1);
    // Two pushes less the module's own step back leave one entry: this press uses it up and the
    // next one is refused.
    expect(pressBack()).toBe("went back");
    expect(pressBack()).toBe("cannot go back");
    frameHistory.pushState({}, "");
    expect(pressBack()).toBe("went back");
    // One step is the module's own and two come from the granted presses; the refused presses must
    // not touch the history.
    expect(traversals).toEqual([-1, -1, -1]);
  });
});

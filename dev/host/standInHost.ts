import type { Page } from "playwright";
import type { AppLifecycleState } from "../../src/appLifecycleStateObserver";
import { type HostAnswer, type HostChannel, readPosted, replyText } from "./hostProtocol";
import { pageScript } from "./pageScript";

export type { HostAnswer } from "./hostProtocol";
export { SAMPLE_USER_RECORD } from "./sampleUserRecord";

export interface StandInHostOptions {
  getUserInfo: HostAnswer;
  /** Defaults to a success with a text. */
  jumpToZhuiWen?: HostAnswer;
  /** Leaves `window.tarvex_data` undefined, as a host without the data channel would. */
  withoutDataChannel?: boolean;
}

/** Every text the module posted, in order. */
export interface HostMessageRecord {
  channel: HostChannel;
  text: string;
}

type BridgeObject = {
  onmessage: ((event: { data: string }) => void) | null;
  postMessage(text: string): void;
};

type StandInWindow = Window & {
  __hostMessages: HostMessageRecord[];
  __pushLifecycle: (state: AppLifecycleState) => boolean;
};

/** A success carrying the user record as JSON text, as the host answers getUserInfo. */
export function recordAnswer(record: object): HostAnswer {
  return { kind: "result", value: JSON.stringify(record) };
}

/** Runs in the page before its scripts: the two host objects, answering calls at once but asynchronously. */
function installStandInHost(
  options: StandInHostOptions,
  read: typeof readPosted,
  reply: typeof replyText,
): void {
  const page = window as unknown as StandInWindow;
  const messages: HostMessageRecord[] = [];
  const record = (channel: HostChannel, text: string) => {
    if (typeof text !== "string") throw new TypeError(`${channel}.postMessage accepts only a text`);
    messages.push({ channel, text });
  };
  const deliver = (target: BridgeObject, text: string | null) => {
    if (text !== null) setTimeout(() => target.onmessage?.({ data: text }), 0);
  };

  const appHost: BridgeObject = {
    onmessage: null,
    postMessage: (text) => record("appHost", text),
  };
  const dataChannel: BridgeObject = {
    onmessage: null,
    postMessage: (text) => {
      record("tarvex_data", text);
      const posted = read("tarvex_data", text);
      if (posted.kind !== "call") return;
      const answer: HostAnswer =
        posted.method === "getUserInfo"
          ? options.getUserInfo
          : posted.method === "jumpToZhuiWen"
            ? (options.jumpToZhuiWen ?? { kind: "result", value: "ok" })
            : { kind: "notImplemented" };
      deliver(dataChannel, reply(posted.id, answer));
    },
  };

  page.__hostMessages = messages;
  page.__pushLifecycle = (state) => {
    if (!appHost.onmessage) return false;
    appHost.onmessage({ data: JSON.stringify({ event: "lifecycle", state }) });
    return true;
  };
  Object.assign(window, options.withoutDataChannel ? { appHost } : { appHost, tarvex_data: dataChannel });
}

/** The init script for playwright's `page.addInitScript` (or `context.addInitScript`). */
export function standInHostScript(options: StandInHostOptions): string {
  return pageScript(installStandInHost, options, readPosted, replyText);
}

export function hostMessages(page: Pick<Page, "evaluate">): Promise<HostMessageRecord[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__hostMessages);
}

/** Sends a lifecycle state to the module; false when the module has not set `appHost.onmessage`. */
export function pushLifecycle(page: Pick<Page, "evaluate">, state: AppLifecycleState): Promise<boolean> {
  return page.evaluate((next) => (window as unknown as StandInWindow).__pushLifecycle(next), state);
}

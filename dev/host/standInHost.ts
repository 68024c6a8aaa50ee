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
  /** Leaves `window.appHost` undefined. */
  withoutAppHost?: boolean;
  /** Defines the objects only after the page's first scripts ran, as a host injecting them late would. */
  injectLate?: boolean;
  /**
   * Defines the objects only this many ms after the page's load event, as `evaluateJavascript` from
   * `onPageFinished` does.
   */
  injectAfterLoadMs?: number;
  /** Answers getUserInfo only after this many ms (of the page's clock). */
  getUserInfoDelayMs?: number;
  /** Added to every reply's id: 0 (the call's own id) by default. */
  replyIdOffset?: number;
  /** Writes every reply's id as a JSON text ("1"), as a host that keeps ids as strings. */
  replyIdAsText?: boolean;
  /** Sends this text in place of every reply, as a host that answers without JSON (`OK`). */
  replyInPlaceOfJson?: string;
  /** How methods other than the two are answered; notImplemented by default. */
  unknownMethod?: HostAnswer;
  /** The state posted right after "ready" (then the latest pushed one); null posts none. "resumed" by default. */
  stateAfterReady?: AppLifecycleState | null;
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
  /** The reply as this host writes it, from the one a correct host would send. */
  const written = (text: string): string => {
    if (options.replyInPlaceOfJson !== undefined) return options.replyInPlaceOfJson;
    if (!options.replyIdAsText) return text;
    const parsed = JSON.parse(text) as { id: number };
    return JSON.stringify({ ...parsed, id: String(parsed.id) });
  };
  const deliver = (target: BridgeObject, text: string | null, delayMs = 0) => {
    if (text !== null) setTimeout(() => target.onmessage?.({ data: text }), delayMs);
  };
  let currentState = options.stateAfterReady === undefined ? "resumed" : options.stateAfterReady;
  const lifecycle = (state: AppLifecycleState) => JSON.stringify({ event: "lifecycle", state });

  const appHost: BridgeObject = {
    onmessage: null,
    postMessage: (text) => {
      record("appHost", text);
      // The current state at delivery, so that a state pushed meanwhile is not overtaken.
      if (read("appHost", text).kind === "ready" && currentState !== null) {
        setTimeout(() => currentState !== null && appHost.onmessage?.({ data: lifecycle(currentState) }), 0);
      }
    },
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
            : (options.unknownMethod ?? { kind: "notImplemented" });
      const delayMs = posted.method === "getUserInfo" ? options.getUserInfoDelayMs : 0;
      const replied = reply(posted.id + (options.replyIdOffset ?? 0), answer);
      deliver(dataChannel, replied === null ? null : written(replied), delayMs);
    },
  };

  page.__hostMessages = messages;
  page.__pushLifecycle = (state) => {
    if (!appHost.onmessage) return false;
    currentState = state;
    appHost.onmessage({ data: lifecycle(state) });
    return true;
  };
  const objects = {
    ...(options.withoutAppHost ? {} : { appHost }),
    ...(options.withoutDataChannel ? {} : { tarvex_data: dataChannel }),
  };
  // "interactive" comes once the parser is done: after the inline scripts, before the deferred ones.
  if (options.injectLate) {
    document.addEventListener("readystatechange", () => Object.assign(window, objects), { once: true });
  } else if (options.injectAfterLoadMs !== undefined) {
    const delayMs = options.injectAfterLoadMs;
    window.addEventListener("load", () => setTimeout(() => Object.assign(window, objects), delayMs), {
      once: true,
    });
  } else Object.assign(window, objects);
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

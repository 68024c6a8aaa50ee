import type { AppLifecycleState } from "../../src/platform/appHost";
import { SecretMask } from "../../src/platform/secret";
import { type HostAnswer, type HostChannel, lifecycleText, readPosted, replyText } from "./hostProtocol";

export const USER_INFO_CHOICES = {
  record: "the record",
  noValue: "no value",
  error: "an error",
  notImplemented: "not implemented",
  number: "a number (42)",
} as const;
export type UserInfoChoice = keyof typeof USER_INFO_CHOICES;

export const ZHUIWEN_CHOICES = {
  text: "a text",
  error: "an error",
  notImplemented: "not implemented",
  noValue: "no value",
} as const;
export type ZhuiWenChoice = keyof typeof ZHUIWEN_CHOICES;

export interface HostChoices {
  userInfo: UserInfoChoice;
  zhuiWen: ZhuiWenChoice;
  /** The user record exactly as edited; sent as is, so a broken record can be tried too. */
  recordText: string;
}

const SIMULATED_ERROR = {
  kind: "error",
  code: "SIMULATED",
  message: "simulated host error",
  details: null,
} as const;

function userInfoAnswer(choices: HostChoices): HostAnswer {
  switch (choices.userInfo) {
    case "record":
      return { kind: "result", value: choices.recordText };
    case "noValue":
      return { kind: "result", value: null };
    case "error":
      return SIMULATED_ERROR;
    case "notImplemented":
      return { kind: "notImplemented" };
    case "number":
      return { kind: "result", value: 42 };
  }
}

function zhuiWenAnswer(choice: ZhuiWenChoice): HostAnswer {
  switch (choice) {
    case "text":
      return { kind: "result", value: "follow-up page opened" };
    case "error":
      return SIMULATED_ERROR;
    case "notImplemented":
      return { kind: "notImplemented" };
    case "noValue":
      return { kind: "result", value: null };
  }
}

/** One line of the simulator's message log; `reply` is what the host sends back, if anything. */
export interface Exchange {
  line: string;
  reply: { channel: HostChannel; text: string } | null;
}

/** The host's side of the simulator: answers calls as chosen and knows whether the module is ready. */
export class SimulatedHost {
  private _ready = false;
  /** The app's state as last sent; a host posts it right after "ready", since earlier pushes are lost. */
  private _state: AppLifecycleState = "resumed";

  get ready(): boolean {
    return this._ready;
  }

  /** A new document in the frame is a new module that has not posted "ready" yet. */
  frameStarted(): void {
    this._ready = false;
  }

  receive(channel: HostChannel, text: string, choices: HostChoices): Exchange {
    const posted = readPosted(channel, text);
    switch (posted.kind) {
      case "unreadable":
        return { line: `${channel}: unreadable message (${posted.reason}): ${text}`, reply: null };
      case "ready": {
        this._ready = true;
        const text = lifecycleText(this._state);
        return { line: `appHost: ready → ${text}`, reply: { channel: "appHost", text } };
      }
      case "close":
        return { line: "appHost: close requested", reply: null };
      case "call": {
        const answer =
          posted.method === "getUserInfo"
            ? userInfoAnswer(choices)
            : posted.method === "jumpToZhuiWen"
              ? zhuiWenAnswer(choices.zhuiWen)
              : ({ kind: "notImplemented" } as const);
        const reply = replyText(posted.id, answer);
        const call = `tarvex_data: ${posted.method} #${posted.id} args ${JSON.stringify(posted.args)}`;
        return {
          line: reply === null ? `${call} (no answer)` : `${call} → ${reply}`,
          reply: reply === null ? null : { channel: "tarvex_data", text: reply },
        };
      }
    }
  }

  /** The lifecycle message, or null: a host can push to the frame only after it has posted "ready". */
  lifecycle(state: AppLifecycleState): string | null {
    this._state = state;
    return this._ready ? lifecycleText(state) : null;
  }
}

/** Hides every token the simulator has handed out; flags lines where the module let one through. */
export class TokenMask {
  private readonly _mask = new SecretMask();

  rememberRecord(recordText: string): void {
    try {
      const token = (JSON.parse(recordText) as { token?: unknown } | null)?.token;
      if (typeof token === "string") this._mask.hide(token);
    } catch {
      // a broken record carries no token to hide
    }
  }

  apply(line: string): { text: string; leaked: boolean } {
    const text = this._mask.apply(line);
    return { text, leaked: text !== line };
  }
}

import { printLine } from "../platform/consoleLog";
import {
  callHostMethod,
  HostBridgeError,
  HostDeadlineError,
  HostError,
  NoHandlerError,
} from "../platform/hostBridge";
import { describeJsonValue, type KindPhrases } from "../platform/jsonValue";

/** A host that has not answered by then counts as one without a record: start-up goes on. */
const USER_INFO_DEADLINE_MS = 10_000;

export type ZhuiWenArguments = { packId: number; parentId: number; feedbackType: number };

/** The module's two requests to the host's native code, over the `tarvex_data` channel. */
export const PluginManager = {
  /**
   * The user record text, or null when the host has none, cannot give it or gives no answer within
   * the deadline (those failures are logged).
   */
  async getAndroidUserInfo(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await callHostMethod("getUserInfo", null, USER_INFO_DEADLINE_MS);
    } catch (error) {
      if (!leavesNoRecord(error)) throw error;
      printLine(`获取用户信息失败: '${error.message ?? "null"}'.`);
      return null;
    }
    if (reply === null || typeof reply === "string") return reply;
    throw new HostBridgeError(
      `getUserInfo replied with ${describeJsonValue(reply, HOST_PHRASES)}, not a text or no value`,
    );
  },

  /** Opens the host's follow-up page; host error and no handler reach the caller unchanged. */
  async goToNativeZhuiWenPage(args: ZhuiWenArguments): Promise<string> {
    const reply = await callHostMethod("jumpToZhuiWen", {
      packId: args.packId,
      parentId: args.parentId,
      feedbackType: args.feedbackType,
    });
    if (typeof reply === "string") return reply;
    throw new HostBridgeError(
      `jumpToZhuiWen replied with ${describeJsonValue(reply, HOST_PHRASES)}, not a text`,
    );
  },
};

/** The failures of getUserInfo that mean "no record this time": logged, and start-up goes on. */
function leavesNoRecord(error: unknown): error is HostError | NoHandlerError | HostDeadlineError {
  return error instanceof HostError || error instanceof NoHandlerError || error instanceof HostDeadlineError;
}

/** The host's side speaks of lists, maps and no value. */
const HOST_PHRASES: KindPhrases = { null: "no value", array: "a list", object: "a map" };

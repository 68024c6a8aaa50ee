import { printLine } from "../platform/consoleLog";
import { callHostMethod, HostBridgeError, HostError, NoHandlerError } from "../platform/hostBridge";

export type ZhuiWenArguments = { packId: number; parentId: number; feedbackType: number };

/** The module's two requests to the host's native code, over the `tarvex_data` channel. */
export const PluginManager = {
  /** The user record text, or null when the host has none or cannot give it (that failure is logged). */
  async getAndroidUserInfo(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await callHostMethod("getUserInfo", null);
    } catch (error) {
      if (!(error instanceof HostError || error instanceof NoHandlerError)) throw error;
      printLine(`获取用户信息失败: '${error.message ?? "null"}'.`);
      return null;
    }
    if (reply === null || typeof reply === "string") return reply;
    throw new HostBridgeError(`getUserInfo replied with ${describeReply(reply)}, not a text or no value`);
  },

  /** Opens the host's follow-up page; host error and no handler reach the caller unchanged. */
  async goToNativeZhuiWenPage(args: ZhuiWenArguments): Promise<string> {
    const reply = await callHostMethod("jumpToZhuiWen", {
      packId: args.packId,
      parentId: args.parentId,
      feedbackType: args.feedbackType,
    });
    if (typeof reply === "string") return reply;
    throw new HostBridgeError(`jumpToZhuiWen replied with ${describeReply(reply)}, not a text`);
  },
};

function describeReply(reply: unknown): string {
  if (reply === null) return "no value";
  if (Array.isArray(reply)) return "a list";
  return typeof reply === "object" ? "a map" : `a ${typeof reply}`;
}

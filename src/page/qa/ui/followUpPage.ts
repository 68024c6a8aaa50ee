import { HostError, NoHandlerError } from "../../../platform/hostBridge";
import { PluginManager } from "../../../plugin/PluginManager";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";

/** The host's follow-up page is always opened as course Q&A, also from the exam-question tab. */
const ZHUIWEN_FEEDBACK_TYPE = 41;

/** Asks the host to open its follow-up page; a host that refuses or lacks the page changes nothing. */
export async function goToNative(packageId: number, entry: QaInfoDetailModelDataList): Promise<void> {
  try {
    await PluginManager.goToNativeZhuiWenPage({
      packId: packageId,
      parentId: entry.parentId,
      feedbackType: ZHUIWEN_FEEDBACK_TYPE,
    });
  } catch (error) {
    if (error instanceof HostError || error instanceof NoHandlerError) return;
    throw error;
  }
}

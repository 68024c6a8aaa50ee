import { AppLifecycleStateObserver } from "./appLifecycleStateObserver";
import { SharedPreferencesHelper, type StoreKey } from "./base/sp/SharedPreferencesHelper";
import { NativeBean } from "./model/NativeBean";
import { addAppLifecycleListener, connectAppHost } from "./platform/appHost";
import { printLine } from "./platform/consoleLog";
import {
  connectHostBridge,
  HostError,
  NoHandlerError,
  reportMissingHostObjects,
} from "./platform/hostBridge";
import { toLogText } from "./platform/logText";
import { maskRecordToken, TOKEN_KEY } from "./platform/secret";
import { PluginManager } from "./plugin/PluginManager";

/**
 * Starts the module; completes whether or not the root view was shown, and never fails. Nothing
 * waits for what it does not need: the store opens while the root view's code, the bulk of the
 * bundle, is still loading, and that code is only waited for once the record is stored.
 */
export async function main(): Promise<void> {
  reportMissingHostObjects();
  connectHostBridge();
  connectAppHost();
  addAppLifecycleListener(new AppLifecycleStateObserver());
  const storeOpened = SharedPreferencesHelper.instance().init();
  const rootView = import("./myApp");
  // A failure to load it counts only if start-up gets that far; until then nobody waits for it.
  rootView.catch(() => undefined);
  try {
    await storeOpened;
    await initNative();
    (await rootView).showRootView();
  } catch (error) {
    printLine(`initialising the preference store failed: ${failureText(error)}`);
  }
}

/** Takes the user record from the host into the store. Host error and no handler end it quietly. */
export async function initNative(): Promise<void> {
  try {
    const recordText = await PluginManager.getAndroidUserInfo();
    if (recordText === null) return;
    printLine(`initNative: '获取到的native数据： ${maskRecordToken(recordText)}'.`);
    const bean = NativeBean.fromRecordText(recordText);
    const values: [StoreKey, string][] = [
      ["VERSIONNAME", bean.versionName],
      ["VERSIONCODE", bean.versionCode],
      [TOKEN_KEY, bean.token],
      ["PLATFORM", bean.platform],
      ["DEVICENAME", bean.deviceName],
      ["SYSTEMVERSION", bean.systemVersion],
      ["USERID", bean.userid],
    ];
    // One transaction: a start cut off midway leaves the previous record whole, never a mix of two.
    await SharedPreferencesHelper.instance().saveStrings(values);
    printLine(`nativeBean: '${bean}'.`);
  } catch (error) {
    if (error instanceof HostError || error instanceof NoHandlerError) return;
    throw error;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? String(error) : toLogText(error);
}

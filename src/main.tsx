import { useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppLifecycleStateObserver } from "./appLifecycleStateObserver";
import { SharedPreferencesHelper, type StoreKey } from "./base/sp/SharedPreferencesHelper";
import { NativeBean } from "./model/NativeBean";
import { QaMainListScreen } from "./page/qa/ui/qa_tab_list";
import { addAppLifecycleListener, connectAppHost } from "./platform/appHost";
import { printLine } from "./platform/consoleLog";
import { connectHostBridge, HostError, NoHandlerError } from "./platform/hostBridge";
import { toLogText } from "./platform/logText";
import { maskRecordToken } from "./platform/secret";
import { PluginManager } from "./plugin/PluginManager";

const APP_TITLE = "我的答疑";

/** Starts the module; completes whether or not the root view was shown, and never fails. */
export async function main(): Promise<void> {
  connectHostBridge();
  connectAppHost();
  addAppLifecycleListener(new AppLifecycleStateObserver());
  try {
    await SharedPreferencesHelper.instance().init();
    await initNative();
    showRootView();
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
      ["TOKEN", bean.token],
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

/** The root of the module: its one screen, under a fixed title. */
export function MyApp() {
  useEffect(() => {
    // Set directly: a <title> element rendered in the tree is not moved into the head by every
    // React-compatible renderer.
    document.title = APP_TITLE;
    // Every text is Chinese: the page's language picks the CJK glyphs and the screen reader's voice.
    document.documentElement.lang = "zh-CN";
  }, []);
  return <QaMainListScreen />;
}

function showRootView(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  const root = createRoot(container);
  flushSync(() => root.render(<MyApp />));
}

function failureText(error: unknown): string {
  return error instanceof Error ? String(error) : toLogText(error);
}

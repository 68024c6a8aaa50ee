import type { AppLifecycleListener, AppLifecycleState } from "./platform/appHost";

export type { AppLifecycleState };

/** True while the app is in the foreground; read by the response logger's toast rule. */
export let isAppForeground = true;

/** Follows the app's lifecycle and does nothing but keep `isAppForeground` current. */
export class AppLifecycleStateObserver implements AppLifecycleListener {
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    isAppForeground = state === "resumed";
  }
}

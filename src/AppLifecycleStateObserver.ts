export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** True while the app is in the foreground; read by the response logger's toast rule. */
export let isAppForeground = true;

/** Follows the app's lifecycle and does nothing but keep `isAppForeground` current. */
export class AppLifecycleStateObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    isAppForeground = state === "resumed";
  }
}

// The host's back key, as an Android host handles it: the WebView goes back while it can go back,
// otherwise the host closes the module.
import type { Page } from "playwright";

export type BackKeyOutcome = "went back" | "host closes the module";

export interface BackKey {
  press(): Promise<BackKeyOutcome>;
  /** Whether the WebView could go back now: the module has entries above its page. */
  canGoBack(): Promise<boolean>;
}

/** Call while nothing is open: the entry shown then is the module's page, where a WebView starts. */
export async function backKeyOf(page: Page): Promise<BackKey> {
  const session = await page.context().newCDPSession(page);
  const currentIndex = async () =>
    ((await session.send("Page.getNavigationHistory")) as { currentIndex: number }).currentIndex;
  const start = await currentIndex();
  const canGoBack = async () => (await currentIndex()) > start;
  return {
    canGoBack,
    async press() {
      if (!(await canGoBack())) return "host closes the module";
      await page.evaluate(() => history.back());
      return "went back";
    },
  };
}

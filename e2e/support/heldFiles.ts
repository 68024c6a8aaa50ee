// Holds back the requests for some of the bundle's own files, as a slow asset loader would, until the
// test lets them through or fails them.
import type { Page, Route } from "playwright";

export interface HeldFiles {
  /** Installs the hold; give it to `open({ beforeLoad })`. */
  install(page: Page): Promise<void>;
  /** Paths of the requests held so far. */
  readonly held: readonly string[];
  /** Lets every held request through, and every later one at once. */
  release(): Promise<void>;
  /** Fails every held request, and every later one at once, as a broken asset would. */
  fail(): Promise<void>;
}

/** The bundle's file whose name starts with `stem` and ends with `extension` ("myApp", ".js"). */
export function bundleFile(stem: string, extension: string): RegExp {
  return new RegExp(`/assets/${stem}-[\\w-]+\\${extension}$`);
}

export function holdFiles(file: RegExp): HeldFiles {
  const routes: Route[] = [];
  const held: string[] = [];
  let outcome: "held" | "released" | "failed" = "held";
  const settle = (route: Route) => (outcome === "released" ? route.continue() : route.abort("failed"));
  return {
    held,
    async install(page) {
      await page.route(file, async (route) => {
        held.push(new URL(route.request().url()).pathname);
        if (outcome === "held") routes.push(route);
        else await settle(route);
      });
    },
    async release() {
      outcome = "released";
      await Promise.all(routes.splice(0).map(settle));
    },
    async fail() {
      outcome = "failed";
      await Promise.all(routes.splice(0).map(settle));
    },
  };
}

import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

export interface MountedRoot {
  readonly host: HTMLDivElement;
  readonly root: Root;
}

/** A fresh view root in its own element on the page for every test of the file, unmounted after it. */
export function mountRootPerTest(hostStyle = ""): MountedRoot {
  const mounted = {} as { host: HTMLDivElement; root: Root };
  beforeEach(() => {
    mounted.host = document.createElement("div");
    mounted.host.style.cssText = hostStyle;
    document.body.append(mounted.host);
    mounted.root = createRoot(mounted.host);
  });
  afterEach(() => {
    flushSync(() => mounted.root.unmount());
    mounted.host.remove();
  });
  return mounted;
}

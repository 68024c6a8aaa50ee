import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

export interface MountedRoot {
  readonly host: HTMLDivElement;
  readonly root: Root;
  /** Unmounts the view before the test ends, for a test of what happens after; then a no-op. */
  unmount(): void;
}

/** A fresh view root in its own element on the page for every test of the file, unmounted after it. */
export function mountRootPerTest(hostStyle = ""): MountedRoot {
  let current: { host: HTMLDivElement; root: Root } | null = null;
  const mounted: MountedRoot = {
    get host() {
      if (current === null) throw new Error("no view root outside a test");
      return current.host;
    },
    get root() {
      if (current === null) throw new Error("no view root outside a test");
      return current.root;
    },
    unmount() {
      if (current === null) return;
      const { host, root } = current;
      current = null;
      flushSync(() => root.unmount());
      host.remove();
    },
  };
  beforeEach(() => {
    const host = document.createElement("div");
    host.style.cssText = hostStyle;
    document.body.append(host);
    current = { host, root: createRoot(host) };
  });
  afterEach(() => mounted.unmount());
  return mounted;
}

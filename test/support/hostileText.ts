import { expect } from "vitest";

declare global {
  interface Window {
    /** Set by any payload that manages to run. */
    __pwned?: string;
  }
}

/** Markup and script payloads a hostile service or host could put into any text it supplies. */
export const HOSTILE_TEXTS = [
  `<img src=x onerror="window.__pwned='img'">`,
  `<script>window.__pwned='script'</script>`,
  `javascript:window.__pwned='js-url'`,
  `"><svg onload="window.__pwned='svg'">`,
  `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>`,
  `<a href="javascript:window.__pwned='link'">点我</a>`,
] as const;

/** Picture addresses that must at most fail to load as images. */
export const HOSTILE_PICTURE_ADDRESSES = [
  `javascript:window.__pwned='picture'`,
  `data:text/html,<script>parent.__pwned='data-html'</script>`,
  `x" onerror="window.__pwned='attribute'`,
] as const;

/** Elements that only a payload would have brought into the page. */
const PAYLOAD_ELEMENTS =
  'img[src="x"], script:not([src]):not([type]), svg[onload], iframe, a[href^="javascript:"], [onerror], [onload]';

const loaded = (target: EventTarget) =>
  new Promise((resolve) => {
    target.addEventListener("load", resolve, { once: true });
    target.addEventListener("error", resolve, { once: true });
  });

/**
 * Waits until the load and error events of anything the payloads inserted have fired: every picture
 * has loaded or failed (both fire in the task that completes it) and every frame has loaded.
 */
export async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const pending = [
    ...[...document.images].filter((image) => !image.complete),
    ...[...document.querySelectorAll("iframe")].filter(
      (frame) => frame.contentDocument?.readyState !== "complete",
    ),
  ];
  await Promise.all(pending.map(loaded));
}

/** No payload ran and none turned into an element. */
export function expectNothingRan(scope: ParentNode = document): void {
  expect(window.__pwned).toBeUndefined();
  expect(scope.querySelector(PAYLOAD_ELEMENTS)).toBeNull();
}

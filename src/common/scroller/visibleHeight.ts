/** The custom property that holds the scroll area's visible height, for blocks that fill it. */
const VISIBLE_HEIGHT_PROPERTY = "--refresh-visible-height";

/**
 * Keeps the scroll area's visible height in a custom property on it, for blocks that fill it, and
 * hands it to `took`, now and on every resize. Container query units would say the same, but
 * WebViews before Chromium 105 lack them.
 */
export function publishVisibleHeight(scroller: HTMLElement, took: (height: number) => void): () => void {
  const publish = (height: number) => {
    scroller.style.setProperty(VISIBLE_HEIGHT_PROPERTY, `${height}px`);
    took(height);
  };
  publish(scroller.getBoundingClientRect().height);
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) publish(entry.contentRect.height);
  });
  observer.observe(scroller);
  return () => observer.disconnect();
}

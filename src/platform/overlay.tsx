import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * The overlay layer: one fixed, full-viewport root above the whole page (title bar included).
 * It lets pointer events through except on inserted content, so drop-downs positioned here never
 * drift with a transformed or scrolling ancestor. Entries stack in insertion order, the latest on top.
 */

export interface OverlayEntry {
  /** The entry's own container; its content is positioned absolutely against the layer. */
  readonly element: HTMLElement;
  /** Takes the entry out of the layer; later calls do nothing. */
  remove(): void;
}

export interface OverlayOptions {
  /** Called when Escape is pressed while this is the topmost entry that has a handler. */
  onEscape?: () => void;
}

interface LiveEntry extends OverlayEntry {
  readonly onEscape: (() => void) | undefined;
}

const entries: LiveEntry[] = [];
let layer: HTMLDivElement | null = null;
let listensForEscape = false;

function overlayLayer(): HTMLDivElement {
  if (layer?.isConnected) return layer;
  const root = document.createElement("div");
  root.dataset.overlayLayer = "";
  Object.assign(root.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    pointerEvents: "none",
    overflow: "hidden",
  });
  document.body.append(root);
  layer = root;
  if (!listensForEscape) {
    document.addEventListener("keydown", closeTopmostOnEscape);
    listensForEscape = true;
  }
  return root;
}

function closeTopmostOnEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  const topmost = entries.filter((entry) => entry.onEscape !== undefined && entry.element.isConnected).pop();
  if (!topmost?.onEscape) return;
  event.preventDefault();
  topmost.onEscape();
}

/** Adds an empty entry on top of the layer; fill it with `OverlayPortal`. */
export function insertOverlay(options: OverlayOptions = {}): OverlayEntry {
  const element = document.createElement("div");
  element.dataset.overlayEntry = "";
  // Static and without in-flow content: it has no box of its own, only its content takes taps.
  element.style.pointerEvents = "auto";
  overlayLayer().append(element);
  const entry: LiveEntry = {
    element,
    onEscape: options.onEscape,
    remove() {
      const index = entries.indexOf(entry);
      if (index >= 0) entries.splice(index, 1);
      element.remove();
    },
  };
  entries.push(entry);
  return entry;
}

/** Renders `children` into an entry; they are rebuilt with the component that renders the portal. */
export function OverlayPortal({ entry, children }: { entry: OverlayEntry; children: ReactNode }) {
  return createPortal(children, entry.element);
}

/** The element's top edge in the layer's (the screen's) coordinates. */
export function topInScreen(element: Element): number {
  return element.getBoundingClientRect().top - overlayLayer().getBoundingClientRect().top;
}

export function heightOf(element: Element): number {
  return element.getBoundingClientRect().height;
}

/** The height of the screen the layer covers. */
export function screenHeight(): number {
  return overlayLayer().getBoundingClientRect().height;
}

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
  /** While this is the topmost such entry, focus stays inside it: Tab cycles through its controls. */
  trapFocus?: boolean;
}

interface LiveEntry extends OverlayEntry {
  readonly onEscape: (() => void) | undefined;
  readonly trapFocus: boolean;
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

const entries: LiveEntry[] = [];
let layer: HTMLDivElement | null = null;
let listensForKeys = false;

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
  if (!listensForKeys) {
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focusin", keepFocusInside);
    listensForKeys = true;
  }
  return root;
}

function topmost(matches: (entry: LiveEntry) => boolean): LiveEntry | undefined {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (entry?.element.isConnected && matches(entry)) return entry;
  }
  return undefined;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === "Escape") closeTopmost(event);
  else if (event.key === "Tab") cycleFocus(event);
}

function closeTopmost(event: KeyboardEvent): void {
  const entry = topmost((candidate) => candidate.onEscape !== undefined);
  if (!entry?.onEscape) return;
  event.preventDefault();
  entry.onEscape();
}

/** The controls Tab stops at inside an entry, in order; hidden ones are skipped. */
function tabStops(entry: LiveEntry): HTMLElement[] {
  return [...entry.element.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 && !element.hasAttribute("disabled") && element.getClientRects().length > 0,
  );
}

/** Tab past the last control of a trapping entry comes round to its first, and Shift+Tab the other way. */
function cycleFocus(event: KeyboardEvent): void {
  const entry = topmost((candidate) => candidate.trapFocus);
  if (!entry) return;
  const stops = tabStops(entry);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && entry.element.contains(active);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus that lands outside the topmost trapping entry (a tap on the page beside it) is taken back in. */
function keepFocusInside(event: FocusEvent): void {
  const entry = topmost((candidate) => candidate.trapFocus);
  const target = event.target;
  if (!entry || !(target instanceof Node) || entry.element.contains(target)) return;
  // a modal dialog above the layer holds focus itself
  if (target instanceof Element && target.closest("dialog[open]")) return;
  const into = tabStops(entry)[0] ?? entry.element.querySelector<HTMLElement>("[tabindex]");
  into?.focus();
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
    trapFocus: options.trapFocus === true,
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

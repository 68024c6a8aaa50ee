import "../colours.css";
import "./toast.css";
import { withSecretsHidden } from "./secret";

const SHOWN_FOR_MS = 2000;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Shows a short message near the bottom of the screen for about two seconds.
 * One toast at a time: a new one replaces the one on screen. Nothing is queued. A hidden secret
 * (the token, which a service may echo) shows as the mask, as in the console.
 */
export function showToast(message: string): void {
  hideToast();
  const element = document.createElement("div");
  element.dataset.testid = "toast";
  element.setAttribute("role", "status");
  element.textContent = withSecretsHidden(message);
  element.className = "toast";
  placeAboveEverything(element);
  const current = { element, timer: setTimeout(() => current === shown && hideToast(), SHOWN_FOR_MS) };
  shown = current;
}

/**
 * A modal dialog sits in the top layer, above any z-index. A manual popover joins that layer too;
 * engines without popovers (before Chromium 114) get the toast inside the open dialog instead,
 * and back on the page when that dialog closes.
 */
function placeAboveEverything(element: HTMLElement): void {
  if (typeof element.showPopover === "function") {
    element.popover = "manual";
    document.body.append(element);
    element.showPopover();
    return;
  }
  const openDialogs = document.querySelectorAll("dialog[open]");
  const dialog = openDialogs[openDialogs.length - 1];
  if (!dialog) {
    document.body.append(element);
    return;
  }
  dialog.append(element);
  dialog.addEventListener("close", () => element.isConnected && document.body.append(element), {
    once: true,
  });
}

function hideToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}

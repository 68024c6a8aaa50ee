const SHOWN_FOR_MS = 2000;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Shows a short message near the bottom of the screen for about two seconds.
 * One toast at a time: a new one replaces the one on screen. Nothing is queued.
 */
export function showToast(message: string): void {
  hideToast();
  const element = document.createElement("div");
  element.dataset.testid = "toast";
  element.setAttribute("role", "status");
  element.textContent = message;
  Object.assign(element.style, {
    position: "fixed",
    inset: "auto auto calc(64px + env(safe-area-inset-bottom, 0px)) 50%",
    transform: "translateX(-50%)",
    margin: "0",
    border: "none",
    boxSizing: "border-box",
    maxWidth: "80vw",
    padding: "8px 16px",
    borderRadius: "8px",
    background: "rgba(0, 0, 0, 0.78)",
    color: "#fff",
    font: "14px/20px sans-serif",
    textAlign: "center",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    pointerEvents: "none",
    zIndex: "2147483647",
  });
  // A manual popover joins the top layer, so the toast also stays above an open modal dialog.
  element.popover = "manual";
  document.body.append(element);
  element.showPopover();
  const current = { element, timer: setTimeout(() => current === shown && hideToast(), SHOWN_FOR_MS) };
  shown = current;
}

function hideToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}

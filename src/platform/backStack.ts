/**
 * The layers the back key closes: each open layer (a drop-down, the picture viewer) has one
 * history entry above the page's own. The host's back handler calls the WebView's goBack() while
 * it can go back, so a back closes the topmost layer and nothing else; with no layer open the
 * WebView cannot go back, and the host closes the module.
 */

export interface BackEntry {
  /** The layer was closed some other way (a tap, Escape): its history entry goes too. Later calls do nothing. */
  remove(): void;
}

interface Layer {
  readonly onBack: () => void;
}

const STATE_KEY = "qaBackLayer";
/** Tells this document's entries from those of an earlier load of the page (a reload keeps them). */
const documentToken = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** The open layers, in the order they were opened. */
const open: Layer[] = [];
/** The layer each of this document's history entries stands for, the lowest first. */
const inHistory: Layer[] = [];
/** The depth a traversal of our own is on its way to; nothing is pushed until it has arrived. */
let travellingTo: number | null = null;
let listening = false;

/** Opens a layer that the back key closes by calling `onBack`. */
export function pushBackEntry(onBack: () => void): BackEntry {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const layer: Layer = { onBack };
  open.push(layer);
  matchHistory();
  return {
    remove() {
      const index = open.indexOf(layer);
      if (index < 0) return;
      open.splice(index, 1);
      matchHistory();
    },
  };
}

/** How many of this document's entries lie at and below the entry shown. */
function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== "object" || mark === null) return 0;
  const { token, depth } = mark as Record<string, unknown>;
  return token === documentToken && typeof depth === "number" && Number.isInteger(depth) && depth > 0
    ? depth
    : 0;
}

/** Brings the history in line with the open layers: entries of closed layers go, new layers get one. */
function matchHistory(): void {
  if (travellingTo !== null) return;
  let kept = 0;
  while (kept < inHistory.length && inHistory[kept] === open[kept]) kept += 1;
  if (kept < inHistory.length) {
    // Entries can only be taken off the top: go below the first stale one, then push the rest again.
    travellingTo = kept;
    history.go(kept - inHistory.length);
    return;
  }
  for (const layer of open.slice(kept)) {
    inHistory.push(layer);
    history.pushState({ [STATE_KEY]: { token: documentToken, depth: inHistory.length } }, "");
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = Math.min(depthOf(event.state), inHistory.length);
  if (travellingTo !== null && depth === travellingTo) {
    inHistory.length = depth;
    travellingTo = null;
    matchHistory();
    return;
  }
  // The back key: every layer above the entry now shown closes, the topmost first.
  for (const layer of inHistory.splice(depth).reverse()) {
    const index = open.indexOf(layer);
    if (index < 0) continue;
    open.splice(index, 1);
    layer.onBack();
  }
  matchHistory();
}

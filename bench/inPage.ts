// Functions that run inside the measured page. Each travels as its source text, so each must be
// self-contained: no imports, no helpers from this file except those passed in as arguments.

type PageArgument = string | number | boolean | null | object | ((...args: never[]) => unknown);

/**
 * An expression that calls `fn` with `args` in the page and gives its result (awaited by
 * playwright when it is a promise). Loaders that keep function names wrap nested functions in a
 * `__name` helper that the page lacks, so a no-op stands in for it.
 */
export function inPage<A extends PageArgument[]>(fn: (...args: A) => unknown, ...args: A): string {
  const argumentTexts = args.map((arg) =>
    typeof arg === "function" ? `(${arg.toString()})` : JSON.stringify(arg),
  );
  return `(() => {\nconst __name = (target) => target;\nreturn (${fn.toString()})(${argumentTexts.join(", ")});\n})()`;
}

export interface FirstRowsState {
  /** performance.now() when the first thread's text was laid out with a non-zero box. */
  at: number | null;
}

export const FIRST_ROWS_AT = "window.__benchFirstRows === undefined ? null : window.__benchFirstRows.at";

/**
 * A watch over nodes that may hold `expected`: a text node holding it, or every one inside an
 * element that does, has its block observed, and `laidOut` is called once the first of those is laid
 * out with a box. The box comes from a resize observer, which reports after the frame's layout, so
 * the watch forces no layout of its own.
 */
export function laidOutWatch(expected: string, laidOut: () => void): (node: Node) => void {
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      if (entry.target.isConnected && width > 0 && height > 0) {
        laidOut();
        observer.disconnect();
        return;
      }
    }
  });
  const watchText = (text: Node) => {
    if ((text as Text).data.includes(expected) && text.parentElement) observer.observe(text.parentElement);
  };
  return (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      watchText(node);
      return;
    }
    if (!(node instanceof Element) || !(node.textContent ?? "").includes(expected)) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) watchText(text);
  };
}

/**
 * Init script: watches the DOM from the start for a block holding `expected` and records when it is
 * first laid out with a box; `watchLaidOut` is `laidOutWatch`, handed in. It costs the page no layout
 * of its own: the mutation observer only reads texts. The time is read once it is there, so nothing is
 * injected into the page while it starts.
 */
export function installFirstRowsProbe(expected: string, watchLaidOut: typeof laidOutWatch): void {
  const state: FirstRowsState = { at: null };
  (window as unknown as { __benchFirstRows: FirstRowsState }).__benchFirstRows = state;
  // Pictures and a long list can pass the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(5000);
  const watch = watchLaidOut(expected, () => {
    state.at = performance.now();
    inserted.disconnect();
  });
  const inserted = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") watch(record.target);
      else record.addedNodes.forEach(watch);
    }
  });
  inserted.observe(document, { childList: true, subtree: true, characterData: true });
}

export type ScrollAreaSource = "class" | "ancestor";

/** The list's scroll area: the pull-to-refresh scroller, else the nearest scrollable ancestor of the text. */
export function findScrollArea(expected: string): { element: HTMLElement; source: ScrollAreaSource } | null {
  const byClass = document.querySelector<HTMLElement>(".refresh-list__scroller");
  if (byClass !== null) return { element: byClass, source: "class" };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
    if (!(text as Text).data.includes(expected)) continue;
    for (let element = text.parentElement; element !== null; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === "auto" || overflow === "scroll") return { element, source: "ancestor" };
    }
  }
  return null;
}

export interface ScrollBox {
  source: ScrollAreaSource;
  left: number;
  top: number;
  width: number;
  height: number;
  scrollTop: number;
}

export function scrollAreaBox(expected: string, find: typeof findScrollArea): ScrollBox | null {
  const found = find(expected);
  if (found === null) return null;
  const box = found.element.getBoundingClientRect();
  return {
    source: found.source,
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    scrollTop: found.element.scrollTop,
  };
}

export interface ScrollResult {
  source: ScrollAreaSource | null;
  /** ms between consecutive animation frames while scrolling. */
  intervals: number[];
  scrolledPx: number;
  /** How far the area can scroll at the end (scrollHeight − clientHeight). */
  scrollRange: number;
  /** Whether the steady scroll got to the bottom before its time ran out (the area is put there anyway). */
  reachedBottom: boolean;
  durationMs: number;
}

/** Scrolls the list's scroll area from top to bottom at a steady speed, one step per animation frame. */
export function scrollThrough(
  expected: string,
  pxPerSecond: number,
  maxMs: number,
  find: typeof findScrollArea,
): Promise<ScrollResult> {
  const found = find(expected);
  if (found === null) {
    return Promise.resolve({
      source: null,
      intervals: [],
      scrolledPx: 0,
      scrollRange: 0,
      reachedBottom: false,
      durationMs: 0,
    });
  }
  const area = found.element;
  area.scrollTop = 0;
  const intervals: number[] = [];
  return new Promise((resolve) => {
    let start: number | null = null;
    let previous: number | null = null;
    let framesAtBottom = 0;
    const frame = (now: number) => {
      if (previous !== null) intervals.push(now - previous);
      previous = now;
      start ??= now;
      area.scrollTop = ((now - start) * pxPerSecond) / 1000;
      const atBottom = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      // A virtualized list may grow as it measures rows; the bottom counts once it holds for a few frames.
      framesAtBottom = atBottom ? framesAtBottom + 1 : 0;
      if (framesAtBottom >= 3 || now - start >= maxMs) {
        const scrolledPx = area.scrollTop;
        const scrollRange = area.scrollHeight - area.clientHeight;
        area.scrollTop = area.scrollHeight;
        resolve({
          source: found.source,
          intervals,
          scrolledPx,
          scrollRange,
          reachedBottom: atBottom,
          durationMs: now - start,
        });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Resolves once the page draws frames on time again (a run of frames under 20 ms apart), or after
 * `maxMs`; true when it got quiet. Measurements start from a settled page, not one still busy loading.
 */
export function waitForQuiet(maxMs: number): Promise<boolean> {
  const wanted = 10;
  return new Promise((resolve) => {
    const start = performance.now();
    let previous: number | null = null;
    let onTime = 0;
    const frame = (now: number) => {
      onTime = previous !== null && now - previous < 20 ? onTime + 1 : 0;
      previous = now;
      if (onTime >= wanted) resolve(true);
      else if (now - start >= maxMs) resolve(false);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export interface RefreshState {
  touchEndAt: number | null;
  /** When a node holding the first thread's text left the DOM, or its text another's, after the release. */
  emptiedAt: number | null;
  /** When a block holding it, inserted or given it after the release, was laid out with a box. */
  rowsAt: number | null;
  /** performance.now() of every MutationObserver callback after the release. */
  batches: number[];
}

export const REFRESH_STATE = "window.__benchRefresh";
export const REFRESH_ROWS_AT = "window.__benchRefresh === undefined ? null : window.__benchRefresh.rowsAt";

/**
 * Arms the watch over one pull-down: the release, the list emptying, the rows coming back;
 * `watchLaidOut` is `laidOutWatch`, handed in. Like the first-rows probe it forces no layout.
 */
export function armRefreshProbe(expected: string, watchLaidOut: typeof laidOutWatch): void {
  const state: RefreshState = { touchEndAt: null, emptiedAt: null, rowsAt: null, batches: [] };
  (window as unknown as { __benchRefresh: RefreshState }).__benchRefresh = state;
  window.addEventListener(
    "touchend",
    () => {
      state.touchEndAt ??= performance.now();
    },
    { capture: true, once: true },
  );
  const holds = (node: Node) => (node.textContent ?? "").includes(expected);
  const watch = watchLaidOut(expected, () => {
    state.rowsAt = performance.now();
    observer.disconnect();
  });
  const observer = new MutationObserver((records) => {
    if (state.touchEndAt === null) return;
    const now = performance.now();
    state.batches.push(now);
    for (const record of records) {
      // A row rebound in place changes its text rather than its nodes.
      if (record.type === "characterData") {
        const text = record.target as Text;
        if (text.data.includes(expected)) watch(text);
        else if ((record.oldValue ?? "").includes(expected)) state.emptiedAt ??= now;
        continue;
      }
      record.removedNodes.forEach((node) => {
        if (holds(node)) state.emptiedAt ??= now;
      });
      record.addedNodes.forEach(watch);
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    characterDataOldValue: true,
  });
}

export interface ResourceFigure {
  name: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

export function resourceFigures(): ResourceFigure[] {
  return performance.getEntriesByType("resource").map((entry) => {
    const resource = entry as PerformanceResourceTiming;
    return {
      name: resource.name,
      startTime: resource.startTime,
      responseEnd: resource.responseEnd,
      transferSize: resource.transferSize,
    };
  });
}

export function domElementCount(): number {
  return document.getElementsByTagName("*").length;
}

export const ROWS_BUILT = "window.__benchRows === undefined ? null : window.__benchRows.built";
export const RESET_ROWS_BUILT = "window.__benchRows === undefined ? null : (window.__benchRows.built = 0)";

/**
 * Init script: counts the rows built, whether made anew or reused for another entry. A row shows
 * one entry's text, so every text node that takes one of `texts` (inserted, or its data changed)
 * is one row built. Texts met twice in one batch of mutations (a node and its new parent) count once.
 */
export function installRowCounter(texts: string[]): void {
  const known = new Set(texts.filter((text) => text !== ""));
  const state = { built: 0 };
  (window as unknown as { __benchRows: typeof state }).__benchRows = state;
  const collect = (node: Node, found: Set<Node>) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (known.has((node as Text).data.trim())) found.add(node);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (known.has((text as Text).data.trim())) found.add(text);
    }
  };
  new MutationObserver((records) => {
    const found = new Set<Node>();
    for (const record of records) {
      if (record.type === "characterData") collect(record.target, found);
      else {
        record.addedNodes.forEach((node) => {
          collect(node, found);
        });
      }
    }
    state.built += found.size;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export interface MarkedScrollArea {
  /** Where a finger can touch the area, in viewport coordinates. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** How far it can scroll. */
  range: number;
}

/** Expression: how far the marked area still is from its bottom, in px. */
export const SCROLL_LEFT =
  "(() => { const a = window.__benchScroller; return a ? a.scrollHeight - a.clientHeight - a.scrollTop : null; })()";
export const SCROLL_TOP = "(() => { const a = window.__benchScroller; return a ? a.scrollTop : null; })()";

/**
 * Finds the list's scroll area once (the module's scroller, else the document for a page that
 * scrolls as a whole) and keeps it for `SCROLL_LEFT`, so a poll while scrolling walks no tree.
 */
export function markScrollArea(expected: string, find: typeof findScrollArea): MarkedScrollArea {
  const area = find(expected)?.element ?? document.scrollingElement ?? document.documentElement;
  (window as unknown as { __benchScroller: Element }).__benchScroller = area;
  const isDocument = area === document.scrollingElement;
  const box = isDocument
    ? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
    : area.getBoundingClientRect();
  return {
    left: box.left,
    top: box.top,
    width: box.width,
    height: Math.min(box.height, window.innerHeight - box.top),
    range: area.scrollHeight - area.clientHeight,
  };
}

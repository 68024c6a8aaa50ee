import type { Browser, BrowserContext, CDPSession, Page } from "playwright";
import {
  armRefreshProbe,
  domElementCount,
  FIRST_ROWS_AT,
  findScrollArea,
  inPage,
  installFirstRowsProbe,
  installRowCounter,
  laidOutWatch,
  type MarkedScrollArea,
  markScrollArea,
  REFRESH_ROWS_AT,
  REFRESH_STATE,
  type RefreshState,
  type ResourceFigure,
  resourceFigures,
  type ScrollBox,
  type ScrollResult,
  scrollAreaBox,
  scrollThrough,
  waitForQuiet,
} from "./inPage";
import {
  BLANK_COARSE_PX,
  BLANK_FINE_PX,
  installPageFrameProbe,
  longestBlankPx,
  type PageFrameFigures,
  pageFrameFigures,
} from "./pageFrames";
import { type RowSteps, stepThroughRows } from "./rowSteps";
import { type DroppedFrameFigures, droppedFrameFigures, type FrameFigures, frameFigures } from "./stats";
import { type TouchScrollPlan, type TouchScrollResult, touchScroll } from "./touchScroll";

export interface BenchSettings {
  cpuThrottling: number;
  firstRowsTimeoutMs: number;
  refreshTimeoutMs: number;
  scrollPxPerSecond: number;
  scrollMaxMs: number;
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
} as const;

/** The phone for the touch scrolls: a cheap Android phone's screen, one device pixel per CSS pixel. */
export const TOUCH_PHONE = { ...PHONE, deviceScaleFactor: 1 } as const;

export type Phone = typeof PHONE | typeof TOUCH_PHONE;

/** What a run needs from outside: the browser, where to load from, the host's init script. */
export interface RunTarget {
  browser: Browser;
  /**
   * Opens the page in a context of its own making instead of a fresh one of `browser`; its
   * viewport and touch must be the phone's.
   */
  openContext?: () => Promise<BrowserContext>;
  url: string;
  hostScript: string;
  expectedText: string;
  settings: BenchSettings;
  /** The phone the page opens on; `PHONE` when left out. Ignored with `openContext`. */
  phone?: Phone;
  /** Whether the page's console.log lines are kept. */
  captureConsole?: boolean;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** performance.now() at the first rows, or null when they did not come in time. */
  firstRowsMs: number | null;
  errors: string[];
  /** The page's console.log lines so far, when the target asked for them. */
  consoleLines: string[] | null;
}

/**
 * A fresh context (no cache, fresh IndexedDB), the phone, the throttled CPU, then the page.
 * `initScripts` run in the page before its own scripts, after the host's and the first-rows probe.
 */
export async function openPage(target: RunTarget, initScripts: readonly string[] = []): Promise<OpenedPage> {
  const context = target.openContext
    ? await target.openContext()
    : await target.browser.newContext({ ...(target.phone ?? PHONE), locale: "zh-CN" });
  const errors: string[] = [];
  const consoleLines = target.captureConsole ? ([] as string[]) : null;
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    if (consoleLines !== null) {
      page.on("console", (message) => {
        if (message.type() === "log") consoleLines.push(message.text());
      });
    }
    await page.addInitScript(target.hostScript);
    await page.addInitScript(inPage(installFirstRowsProbe, target.expectedText, laidOutWatch));
    for (const script of initScripts) await page.addInitScript(script);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: target.settings.cpuThrottling });
    await page.goto(target.url, { waitUntil: "commit" });
    const firstRowsMs = await pollPage(cdp, FIRST_ROWS_AT, target.settings.firstRowsTimeoutMs);
    return { context, page, cdp, firstRowsMs, errors, consoleLines };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const POLL_MS = 100;

/**
 * Reads a number that a probe in the page records, every 100 ms until it is there or `timeoutMs`
 * has passed. A bare evaluation over CDP: playwright's own waiting helpers inject their script
 * into the page, which would cost the page being measured.
 */
export async function pollPage(
  cdp: CDPSession,
  expression: string,
  timeoutMs: number,
): Promise<number | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await cdp
      .send("Runtime.evaluate", { expression, returnByValue: true })
      .then(({ result }) => result.value as unknown)
      // The context is replaced while the page navigates; the next poll asks the new one.
      .catch(() => null);
    if (typeof value === "number") return value;
    if (Date.now() >= deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

// Longest wait for a page to settle before or after a measurement.
const SETTLE_MAX_MS = 3_000;

function isScriptOrStyle(url: string): boolean {
  return /\.(m?js|css)$/i.test(new URL(url).pathname);
}

export interface RefreshFigures {
  /** From the release of the pull to the first row back on screen. */
  refreshMs: number | null;
  /** From the end of the page-1 answer to the first row back on screen. */
  answerToRowsMs: number | null;
  /** MutationObserver callbacks from the answer's end to the rows (both included). */
  mutationBatches: number | null;
  listEmptied: boolean;
  note: string | null;
}

export interface FirstScreenRun {
  firstRowsMs: number | null;
  /** JS and CSS transferred (compressed, with headers) for the first screen: asked for before its first rows. */
  jsCssBytes: number | null;
  refresh: RefreshFigures | null;
  errors: string[];
  /** Its console.log lines up to the first screen's end, when the target asked for them. */
  consoleLines: string[] | null;
}

/** Loads a page to its first rows, adds up the first screen's JS and CSS, then (if asked) pulls to refresh. */
export async function runFirstScreen(target: RunTarget, withRefresh: boolean): Promise<FirstScreenRun> {
  const opened = await openPage(target);
  try {
    if (opened.firstRowsMs === null) {
      return {
        firstRowsMs: null,
        jsCssBytes: null,
        refresh: null,
        errors: opened.errors,
        consoleLines: opened.consoleLines,
      };
    }
    // Let the first screen finish what it still loads and draws.
    await opened.page.evaluate(inPage(waitForQuiet, SETTLE_MAX_MS));
    const resources = (await opened.page.evaluate(inPage(resourceFigures))) as ResourceFigure[];
    // Only what the first rows waited for: code fetched after them (a prefetch in idle time) is not theirs.
    const firstRowsMs = opened.firstRowsMs;
    const jsCssBytes = resources
      .filter((resource) => isScriptOrStyle(resource.name) && resource.startTime <= firstRowsMs)
      .reduce((sum, resource) => sum + resource.transferSize, 0);
    const consoleLines = opened.consoleLines === null ? null : [...opened.consoleLines];
    const refresh = withRefresh ? await pullToRefresh(opened, target) : null;
    return { firstRowsMs: opened.firstRowsMs, jsCssBytes, refresh, errors: opened.errors, consoleLines };
  } finally {
    await opened.context.close();
  }
}

const PULL_STEPS = 20;
// The pull moves the list at half the finger's speed and refreshes from 80 px: 200 px of finger is plenty.
const PULL_DISTANCE = 200;

async function pullToRefresh(opened: OpenedPage, target: RunTarget): Promise<RefreshFigures> {
  const { page, cdp } = opened;
  const none = (note: string): RefreshFigures => ({
    refreshMs: null,
    answerToRowsMs: null,
    mutationBatches: null,
    listEmptied: false,
    note,
  });
  const box = (await page.evaluate(
    inPage(scrollAreaBox, target.expectedText, findScrollArea),
  )) as ScrollBox | null;
  if (box === null) return none("no scroll area found");
  await page.evaluate(inPage(armRefreshProbe, target.expectedText, laidOutWatch));
  const x = box.left + box.width / 2;
  const startY = box.top + 20;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  for (let step = 1; step <= PULL_STEPS; step += 1) {
    const y = startY + (PULL_DISTANCE * step) / PULL_STEPS;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await pollPage(cdp, REFRESH_ROWS_AT, target.settings.refreshTimeoutMs);
  const state = (await page.evaluate(REFRESH_STATE)) as RefreshState;
  const resources = (await page.evaluate(inPage(resourceFigures))) as ResourceFigure[];
  return refreshFigures(state, resources);
}

export function refreshFigures(state: RefreshState, resources: readonly ResourceFigure[]): RefreshFigures {
  const { touchEndAt, rowsAt, emptiedAt } = state;
  if (touchEndAt === null) return { ...noRefresh("the release never reached the page"), listEmptied: false };
  const answer = resources.find(
    (resource) =>
      resource.startTime >= touchEndAt && new URL(resource.name).pathname === "/app/feedback/page",
  );
  const answerAt = answer?.responseEnd ?? null;
  if (rowsAt === null) {
    const note = answerAt === null ? "no page-1 request after the release" : "rows not back in time";
    return { ...noRefresh(note), listEmptied: emptiedAt !== null };
  }
  return {
    refreshMs: rowsAt - touchEndAt,
    answerToRowsMs: answerAt === null ? null : rowsAt - answerAt,
    mutationBatches:
      answerAt === null ? null : state.batches.filter((at) => at >= answerAt && at <= rowsAt).length,
    listEmptied: emptiedAt !== null,
    note: answerAt === null ? "answer's arrival not seen" : null,
  };
}

function noRefresh(note: string): Omit<RefreshFigures, "listEmptied"> {
  return { refreshMs: null, answerToRowsMs: null, mutationBatches: null, note };
}

export interface ListRun {
  entries: number;
  firstRowsMs: number | null;
  frames: FrameFigures | null;
  scroll: Omit<ScrollResult, "intervals"> | null;
  /** Elements in the document at the first screen, settled, and at the end of the scroll. */
  domElementsAtStart: number | null;
  domElements: number | null;
  heapUsedBytes: number | null;
  errors: string[];
}

/** A list run that produced no figures: the module never showed its rows, or the run was skipped. */
export function listRunWithoutFigures(entries: number, errors: string[] = []): ListRun {
  return {
    entries,
    firstRowsMs: null,
    frames: null,
    scroll: null,
    domElementsAtStart: null,
    domElements: null,
    heapUsedBytes: null,
    errors,
  };
}

/** Loads the list, counts the DOM, scrolls it top to bottom, then counts it again and weighs the heap after a GC. */
export async function runList(target: RunTarget, entries: number): Promise<ListRun> {
  const opened = await openPage(target);
  const { page, cdp } = opened;
  try {
    if (opened.firstRowsMs === null) {
      return listRunWithoutFigures(entries, opened.errors);
    }
    await page.evaluate(inPage(waitForQuiet, SETTLE_MAX_MS));
    const domElementsAtStart = (await page.evaluate(inPage(domElementCount))) as number;
    const { scrollPxPerSecond, scrollMaxMs } = target.settings;
    const scrolled = (await page.evaluate(
      inPage(scrollThrough, target.expectedText, scrollPxPerSecond, scrollMaxMs, findScrollArea),
    )) as ScrollResult;
    const { intervals, ...scroll } = scrolled;
    await page.evaluate(inPage(waitForQuiet, SETTLE_MAX_MS));
    const domElements = (await page.evaluate(inPage(domElementCount))) as number;
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? null;
    return {
      entries,
      firstRowsMs: opened.firstRowsMs,
      frames: scroll.source === null ? null : frameFigures(intervals),
      scroll,
      domElementsAtStart,
      domElements,
      heapUsedBytes: heap,
      errors: opened.errors,
    };
  } finally {
    await opened.context.close();
  }
}

export interface TouchScrollRun {
  firstRowsMs: number | null;
  /** The compositor's frames. */
  frames: DroppedFrameFigures | null;
  /** The page's own animation frames. */
  pageFrames: PageFrameFigures | null;
  scroll: Omit<TouchScrollResult, "intervals" | "pageFrames"> | null;
  errors: string[];
}

export const touchScrollWithoutFigures = (errors: string[] = []): TouchScrollRun => ({
  firstRowsMs: null,
  frames: null,
  pageFrames: null,
  scroll: null,
  errors,
});

/** What a touch run looks at: the page's frames alone, or the blank space each of them shows. */
export type TouchProbe = "frames" | "blank space";

/**
 * Loads the list on the touch phone, lets it settle, and drags it up by touch as `plan` says,
 * counting the rows built on the way and the page's frames (each of `texts` is one entry's), and
 * with "blank space" hit-testing each frame for it.
 */
export async function runTouchScroll(
  target: RunTarget,
  texts: readonly string[],
  plan: TouchScrollPlan,
  probe: TouchProbe,
): Promise<TouchScrollRun> {
  const hitTest = probe === "blank space";
  const opened = await openPage({ ...target, phone: TOUCH_PHONE }, [
    inPage(installRowCounter, [...texts]),
    inPage(installPageFrameProbe, [...texts], BLANK_COARSE_PX, BLANK_FINE_PX, longestBlankPx, hitTest),
  ]);
  const { page, cdp } = opened;
  try {
    if (opened.firstRowsMs === null) return touchScrollWithoutFigures(opened.errors);
    await page.evaluate(inPage(waitForQuiet, SETTLE_MAX_MS));
    const area = (await page.evaluate(
      inPage(markScrollArea, target.expectedText, findScrollArea),
    )) as MarkedScrollArea;
    const { intervals, pageFrames, ...scroll } = await touchScroll(cdp, area, plan);
    return {
      firstRowsMs: opened.firstRowsMs,
      frames: droppedFrameFigures(intervals),
      pageFrames: pageFrames === null ? null : pageFrameFigures(pageFrames),
      scroll,
      errors: opened.errors,
    };
  } finally {
    await opened.context.close();
  }
}

export interface RowStepsRun {
  firstRowsMs: number | null;
  steps: RowSteps | null;
  errors: string[];
}

export const rowStepsWithoutFigures = (errors: string[] = []): RowStepsRun => ({
  firstRowsMs: null,
  steps: null,
  errors,
});

// Pairs of a jump and a nudge: each jump builds a screen of new rows.
const ROW_STEP_PAIRS = 10;

/** Loads the list on the touch phone, lets it settle, and steps down it a screen at a time. */
export async function runRowSteps(target: RunTarget, texts: readonly string[]): Promise<RowStepsRun> {
  const opened = await openPage({ ...target, phone: TOUCH_PHONE }, [inPage(installRowCounter, [...texts])]);
  const { page, cdp } = opened;
  try {
    if (opened.firstRowsMs === null) return rowStepsWithoutFigures(opened.errors);
    await page.evaluate(inPage(waitForQuiet, SETTLE_MAX_MS));
    await page.evaluate(inPage(markScrollArea, target.expectedText, findScrollArea));
    const steps = await stepThroughRows(cdp, ROW_STEP_PAIRS);
    return { firstRowsMs: opened.firstRowsMs, steps, errors: opened.errors };
  } finally {
    await opened.context.close();
  }
}

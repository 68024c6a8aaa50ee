import { afterFrameDrawn, afterNextFrame } from "../../../common/afterNextFrame";

/**
 * One text's layout step, in two halves: the job takes its measurements from the laid-out page
 * and returns the second half, which reports them and changes the page.
 */
export type TextLayoutJob = () => () => void;

let batch: Set<TextLayoutJob> | null = null;

/**
 * Runs `job` at once, or, while a batch is open, with the batch: a list that mounts many texts in
 * one commit measures them all before any of them changes the page, so the page is laid out once
 * for all of them instead of once per text.
 */
export function runTextLayout(job: TextLayoutJob): void {
  if (batch) batch.add(job);
  else job()();
}

/**
 * Opens a batch for the texts of the commit being made; `flushTextLayouts` ends it. Should the
 * commit never come, it ends before the browser draws anyway.
 */
export function openTextLayoutBatch(): void {
  if (batch) return;
  batch = new Set();
  queueMicrotask(flushTextLayouts);
}

/** Runs the open batch: every measurement first, in the order queued, then every change. */
export function flushTextLayouts(): void {
  const jobs = batch;
  batch = null;
  if (!jobs) return;
  const changes = [...jobs].map((job) => job());
  for (const change of changes) change();
}

const afterFrame: Array<() => void> = [];
/**
 * The page's first rows are drawn before their updates run, so that frame comes sooner; rows built
 * later take theirs before they are first drawn, so that a row never changes on screen.
 */
let firstUpdatesRun = false;

/**
 * Runs `update` once the current frame is over, together with every other update deferred in
 * this frame; the texts that their renders lay out are measured as one batch.
 */
export function runAfterFrame(update: () => void): void {
  if (afterFrame.length === 0) (firstUpdatesRun ? afterNextFrame : afterFrameDrawn)(runAfterFrameUpdates);
  afterFrame.push(update);
}

function runAfterFrameUpdates(): void {
  firstUpdatesRun = true;
  for (const update of afterFrame.splice(0)) update();
  // Opened after the updates, so that it ends after the renders they have just scheduled.
  openTextLayoutBatch();
}

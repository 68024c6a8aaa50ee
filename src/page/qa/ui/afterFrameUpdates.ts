import { afterFrameDrawn, afterNextFrame } from "../../../common/afterNextFrame";

const afterFrame: Array<() => void> = [];
/**
 * The page's first rows are drawn before their updates run, so that frame comes sooner; later
 * updates run before the next frame is drawn.
 */
let firstUpdatesRun = false;

/** Runs `update` once the current frame is over, together with every other update deferred in this frame. */
export function runAfterFrame(update: () => void): void {
  if (afterFrame.length === 0) (firstUpdatesRun ? afterNextFrame : afterFrameDrawn)(runAfterFrameUpdates);
  afterFrame.push(update);
}

function runAfterFrameUpdates(): void {
  firstUpdatesRun = true;
  for (const update of afterFrame.splice(0)) update();
}

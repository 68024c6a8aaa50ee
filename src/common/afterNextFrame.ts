/** Runs a step once after the current frame; returns a function that cancels it. */
export type FrameScheduler = (step: () => void) => () => void;

/** The page's frame scheduler: the step runs before the next frame is drawn. */
export const afterNextFrame: FrameScheduler = (step) => {
  const handle = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(handle);
};

/**
 * The step runs once the next frame has been drawn: a task posted from the frame's callback runs
 * after the frame's paint, so work that may wait does not hold that frame back.
 */
export const afterFrameDrawn: FrameScheduler = (step) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handle = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(handle);
    clearTimeout(timer);
  };
};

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

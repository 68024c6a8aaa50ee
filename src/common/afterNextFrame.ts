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

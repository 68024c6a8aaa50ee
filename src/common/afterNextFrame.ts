/** Runs a step once after the current frame; returns a function that cancels it. */
export type FrameScheduler = (step: () => void) => () => void;

/** The page's frame scheduler: the step runs before the next frame is drawn. */
export const afterNextFrame: FrameScheduler = (step) => {
  const handle = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(handle);
};

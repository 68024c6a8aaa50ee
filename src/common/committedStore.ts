import { useLayoutEffect, useReducer, useRef } from "react";

export type Subscribe = (listener: () => void) => () => void;

/**
 * The current snapshot of an outside store, like `useSyncExternalStore`, but subscribed as the
 * view is committed. preact/compat subscribes only after the next paint, so a change that comes
 * in between (a page answer that arrives while the first frame is drawn) waited for that paint
 * and a timer before the view was rebuilt.
 */
export function useCommittedStore<T>(subscribe: Subscribe, getSnapshot: () => T): T {
  const value = getSnapshot();
  const latest = useRef({ value, getSnapshot });
  latest.current = { value, getSnapshot };
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.value, latest.current.getSnapshot())) rebuild();
    };
    // A change between this render and its commit has no listener to tell.
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}

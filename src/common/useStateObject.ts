import { useLayoutEffect, useReducer, useRef } from "react";

/** A plain state object a view follows: its listeners, and an immutable snapshot of its current state. */
export interface StateObject<TSnapshot> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => TSnapshot;
}

/**
 * The one way a view follows its state object: the snapshot of this render, and a rebuild whenever
 * it changes. Like `useSyncExternalStore`, but subscribed as the view is committed: preact/compat
 * subscribes only after the next paint, so a change that comes in between (a page answer that
 * arrives while the first frame is drawn) waited for that paint and a timer before the rebuild.
 */
export function useStateObject<TSnapshot>(object: StateObject<TSnapshot>): TSnapshot {
  const snapshot = object.getSnapshot();
  const latest = useRef({ snapshot, object });
  latest.current = { snapshot, object };
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.snapshot, latest.current.object.getSnapshot())) rebuild();
    };
    // A change between this render and its commit has no listener to tell.
    check();
    return object.subscribe(check);
  }, [object]);
  return snapshot;
}

import { useLayoutEffect, useReducer, useRef } from "react";
import type { LazyCode } from "./lazyCode";

/**
 * The code while `wanted`, or null while it has not arrived yet: it is asked for in the same task
 * as the demand, and the view is built again when it comes. A fetch that fails calls `onFailure`
 * while the view still wants the code, and is left to the runtime to report.
 */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean, onFailure?: () => void): T | null {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const failed = useRef(onFailure);
  failed.current = onFailure;
  useLayoutEffect(() => {
    if (!wanted || code.current !== null) return;
    let live = true;
    code.load().then(
      () => {
        if (live) arrived();
      },
      (failure: unknown) => {
        if (live) failed.current?.();
        throw failure;
      },
    );
    return () => {
      live = false;
    };
  }, [code, wanted]);
  return wanted ? code.current : null;
}

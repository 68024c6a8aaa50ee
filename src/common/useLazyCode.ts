import { useLayoutEffect, useReducer } from "react";
import type { LazyCode } from "./lazyCode";

/**
 * The code while `wanted`, or null while it has not arrived yet: it is asked for in the same task
 * as the demand, and the view is built again when it comes. A fetch that fails is left to the
 * runtime to report.
 */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean): T | null {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    if (wanted && code.current === null) void code.load().then(arrived);
  }, [code, wanted]);
  return wanted ? code.current : null;
}

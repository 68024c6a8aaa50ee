type ScriptArgument = string | number | boolean | null | object | ((...args: never[]) => unknown);

/**
 * Source text of a script that calls `fn` with `args` inside a page. Functions among the
 * arguments travel as their source text, everything else as JSON; so `fn` and every function
 * argument must be self-contained.
 */
export function pageScript<A extends ScriptArgument[]>(fn: (...args: A) => void, ...args: A): string {
  const argumentTexts = args.map((arg) =>
    typeof arg === "function" ? `(${arg.toString()})` : JSON.stringify(arg),
  );
  // Loaders that keep function names (tsx, esbuild's keepNames) wrap nested functions in a
  // `__name` helper that does not exist inside the page; a no-op stands in for it.
  return `(() => {\nconst __name = (target) => target;\n(${fn.toString()})(${argumentTexts.join(", ")});\n})();\n`;
}

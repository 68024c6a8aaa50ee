// Fails a browser test on any page error it caused: an uncaught error, an unhandled rejection, or
// an error the engine reports with no error object (a resize observer's "ResizeObserver loop ...",
// which the runner only prints). On a phone each of these reaches the host's error reporting.
import { afterAll, afterEach } from "vitest";

const seen: string[] = [];
let installed = false;

function textOf(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}

export function installPageErrorGuard(): void {
  if (installed) return;
  installed = true;
  // Added past the runner's wrapper of window.addEventListener, which stops reporting errors as
  // unhandled once a page listener of its own is counted: the runner's report stays as it was.
  const listen = EventTarget.prototype.addEventListener.bind(window);
  listen("error", (event) => {
    // a picture or script that fails to load reports at its element, not as a page error
    if (!(event instanceof ErrorEvent)) return;
    seen.push(event.error === undefined || event.error === null ? event.message : textOf(event.error));
  });
  listen("unhandledrejection", (event) => {
    seen.push(`Unhandled rejection: ${textOf((event as PromiseRejectionEvent).reason)}`);
  });
  afterEach(assertNoPageError);
  afterAll(assertNoPageError);
}

/** Takes the page errors since the last check: the test that checks them expects them. */
export function takePageErrors(): string[] {
  return seen.splice(0);
}

/** Throws when the page reported an error since the last check; they count as checked. */
export function assertNoPageError(): void {
  const errors = takePageErrors();
  if (errors.length > 0)
    throw new Error(`The page reported ${errors.length} error(s):\n  ${errors.join("\n  ")}`);
}

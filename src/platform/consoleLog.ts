import { withSecretsHidden } from "./secret";

/** Prints one of the module's console lines; with `printError`, the one way the module writes to the console. */
export function printLine(line: string): void {
  console.log(withSecretsHidden(line));
}

/**
 * Prints a console error that is none of the module's log lines: a fault in how the page is embedded,
 * for the host's developer.
 */
export function printError(line: string): void {
  console.error(withSecretsHidden(line));
}

import { SecretMask } from "./secret";

const hidden = new SecretMask();

/**
 * From now on `secret` never shows in a line printed by `printLine`, in any of its written forms,
 * wherever in the line it stands (an echoing service, a parser's message, an address).
 */
export function hideInConsole(secret: string | null): void {
  hidden.hide(secret);
}

/** Prints one of the module's console lines; the one way the module writes to the console. */
export function printLine(line: string): void {
  console.log(hidden.apply(line));
}

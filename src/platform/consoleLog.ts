import { withSecretsHidden } from "./hiddenSecrets";

/** Prints one of the module's console lines; the one way the module writes to the console. */
export function printLine(line: string): void {
  console.log(withSecretsHidden(line));
}

// The token leak guard's shared part: which secrets are guarded, the forms in which one can
// leak into a text, and the check over collected texts. No browser or test-runner API here,
// so the Node-driven e2e helper and the browser setup file both use it.

const guarded = new Set<string>();

/** Watches `token` in every console line of the current test file. Empty texts are ignored. */
export function guardSecret(token: string): void {
  if (token !== "") guarded.add(token);
}

export function guardedSecrets(): readonly string[] {
  return [...guarded];
}

/** The token as it appears in clear, in a URL component, and in a form-encoded query ("+" for a space). */
export function leakForms(token: string): string[] {
  const component = encodeURIComponent(token);
  const form = new URLSearchParams([["", token]]).toString().slice(1);
  return [...new Set([token, component, component.replaceAll("%20", "+"), form])];
}

/** One text that was written somewhere a token must never show. */
export interface ObservedText {
  /** Where it was seen, e.g. "console.warn" or "localStorage[user]". */
  where: string;
  text: string;
}

export const LEAK_PLACEHOLDER = "«token»";

/**
 * Throws when any text holds any of the tokens in any leak form. The message shows the
 * offending texts with the token replaced, so the failure report does not leak it in turn.
 */
export function assertNoSecretIn(texts: readonly ObservedText[], tokens: readonly string[]): void {
  const forms = tokens.flatMap(leakForms).sort((a, b) => b.length - a.length);
  if (forms.length === 0) return;
  const leaks = texts.filter(({ text }) => forms.some((form) => text.includes(form)));
  if (leaks.length === 0) return;
  const shown = leaks.map(({ where, text }) => {
    const masked = forms.reduce((line, form) => line.replaceAll(form, LEAK_PLACEHOLDER), text);
    return `  ${where}: ${masked}`;
  });
  throw new Error(`A guarded token leaked (shown as ${LEAK_PLACEHOLDER}):\n${shown.join("\n")}`);
}

/** The text of one console argument, close to what the console shows for it. */
export function consoleArgumentText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ""}`;
  if (typeof value !== "object" || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

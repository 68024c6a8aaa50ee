import { percentEncodeUtf8 } from "./percentEncoding";

/** Stands in a console line wherever the token would show. */
export const TOKEN_MASK = "******";

/** Every form of every hidden secret, longest first, so that a longer form is masked whole. */
let hiddenForms: string[] = [];

/**
 * From now on `secret` never shows in a line printed by `printLine`: neither in clear nor URL-encoded
 * nor form-encoded, wherever in the line it stands (an echoing service, a parser's message, an address).
 */
export function hideInConsole(secret: string | null): void {
  if (secret === null || secret === "") return;
  const component = percentEncodeUtf8(secret);
  const form = new URLSearchParams([["", secret]]).toString().slice(1);
  const forms = new Set([...hiddenForms, secret, component, component.replaceAll("%20", "+"), form]);
  hiddenForms = [...forms].sort((a, b) => b.length - a.length);
}

/** The line with every form of every hidden secret replaced by the mask. */
export function maskHidden(line: string): string {
  let masked = line;
  for (const form of hiddenForms) if (masked.includes(form)) masked = masked.split(form).join(TOKEN_MASK);
  return masked;
}

/** Prints one of the module's console lines; the one way the module writes to the console. */
export function printLine(line: string): void {
  console.log(maskHidden(line));
}

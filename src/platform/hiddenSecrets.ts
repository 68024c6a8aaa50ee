import { SecretMask } from "./secret";

const hidden = new SecretMask();

/**
 * From now on `secret` never shows in a console line or a toast, in any of its written forms,
 * wherever in the text it stands (an echoing service, a parser's message, an address).
 */
export function hideSecret(secret: string | null): void {
  hidden.hide(secret);
}

/** `text` with every written form of every hidden secret replaced by the mask. */
export function withSecretsHidden(text: string): string {
  return hidden.apply(text);
}

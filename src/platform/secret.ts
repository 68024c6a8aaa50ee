import { percentEncodeUtf8 } from "./percentEncoding";

/** Stands wherever the token would show: a console line, a record text, a request's address. */
export const TOKEN_MASK = "******";

/** The store key whose value is the token: kept sealed at rest and masked in every line. */
export const TOKEN_KEY = "TOKEN";

/** The name the token goes by in a user record, a request's parameters and (caseless) its headers. */
export const TOKEN_NAME = "token";

export function isTokenHeader(name: string): boolean {
  return name.toLowerCase() === TOKEN_NAME;
}

/** `value`, or the mask when it is the token's, stored under `key`. */
export function maskStoreValue(key: string, value: string | null): string | null {
  return key === TOKEN_KEY && value !== null ? TOKEN_MASK : value;
}

/**
 * Every form a secret takes in a line: in clear, URL-encoded (with %20 or +), form-encoded, and
 * JSON-escaped once (inside a record text) or twice (inside a text that carries a record).
 */
function writtenForms(secret: string): string[] {
  const component = percentEncodeUtf8(secret);
  const form = new URLSearchParams([["", secret]]).toString().slice(1);
  const escapeOnce = (value: string) => JSON.stringify(value).slice(1, -1);
  return [
    secret,
    component,
    component.replaceAll("%20", "+"),
    form,
    escapeOnce(secret),
    escapeOnce(escapeOnce(secret)),
  ];
}

/** The secrets to keep out of lines; each is masked in all its written forms. */
export class SecretMask {
  /** Longest first, so that a longer form is masked whole. */
  private _forms: string[] = [];

  hide(secret: string | null): void {
    if (secret === null || secret === "") return;
    const forms = new Set([...this._forms, ...writtenForms(secret)]);
    this._forms = [...forms].sort((a, b) => b.length - a.length);
  }

  /** The line with every form of every hidden secret replaced by the mask. */
  apply(line: string): string {
    let masked = line;
    for (const form of this._forms) if (masked.includes(form)) masked = masked.split(form).join(TOKEN_MASK);
    return masked;
  }
}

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

/**
 * The record text for a line, with the mask in place of every "token" member's value at any depth,
 * escaped keys and repeated keys included. Works on the raw text so that a record which does not parse
 * is masked too.
 */
export function maskRecordToken(text: string): string {
  let masked = "";
  let copiedUpTo = 0;
  for (const key of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:\s*/g)) {
    if (key.index < copiedUpTo || decodeJsonString(key[1] ?? "") !== TOKEN_NAME) continue;
    const valueStart = key.index + key[0].length;
    const valueEnd = endOfJsonValue(text, valueStart);
    const maskedValue = text[valueStart] === '"' ? `"${TOKEN_MASK}"` : TOKEN_MASK;
    masked += text.slice(copiedUpTo, valueStart) + maskedValue;
    copiedUpTo = valueEnd;
  }
  return masked + text.slice(copiedUpTo);
}

function decodeJsonString(body: string): string {
  try {
    return JSON.parse(`"${body}"`) as string;
  } catch {
    return body;
  }
}

/** Index just past the JSON value starting at `start`, tolerant of broken text (it then runs to the end). */
function endOfJsonValue(text: string, start: number): number {
  let depth = 0;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') {
      index = endOfJsonString(text, index) - 1;
      if (depth === 0) return index + 1;
    } else if (char === "{" || char === "[") {
      depth += 1;
    } else if (char === "}" || char === "]") {
      if (depth === 0) return index;
      depth -= 1;
      if (depth === 0) return index + 1;
    } else if (depth === 0 && (char === "," || /\s/.test(char ?? ""))) {
      return index;
    }
  }
  return text.length;
}

function endOfJsonString(text: string, quote: number): number {
  for (let index = quote + 1; index < text.length; index += 1) {
    if (text[index] === "\\") index += 1;
    else if (text[index] === '"') return index + 1;
  }
  return text.length;
}

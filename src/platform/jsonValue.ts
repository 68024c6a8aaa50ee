/** What a decoded JSON value is, in the words the module's messages use: `typeof`, but null and array apart. */
export type JsonKind =
  | "null"
  | "array"
  | "object"
  | "string"
  | "number"
  | "boolean"
  | "undefined"
  | "bigint"
  | "symbol"
  | "function";

export function jsonKind(value: unknown): JsonKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Phrases that replace the plain ones for some kinds, in a reader's own words (the host speaks of maps). */
export type KindPhrases = Readonly<Partial<Record<JsonKind, string>>>;

/**
 * A value's kind as a message phrase: "null", "an array", "a number", unless `phrases` words that kind
 * otherwise. Messages of the form "expected …, got <kind>" use the bare `jsonKind` instead.
 */
export function describeJsonValue(value: unknown, phrases: KindPhrases = {}): string {
  const kind = jsonKind(value);
  const phrase = phrases[kind];
  if (phrase !== undefined) return phrase;
  if (kind === "null") return kind;
  return `${kind === "array" || kind === "object" ? "an" : "a"} ${kind}`;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return jsonKind(value) === "object";
}

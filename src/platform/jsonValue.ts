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

/** The kind with its article: "an array", "a number". */
export function aKind(kind: JsonKind): string {
  return `${kind === "array" || kind === "object" ? "an" : "a"} ${kind}`;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return jsonKind(value) === "object";
}

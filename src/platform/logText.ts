/**
 * The console text form of a value: texts bare, numbers in shortest decimal form,
 * null for no value, maps as {key: value, ...} and lists as [a, b] in order.
 */
export function toLogText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (Array.isArray(value)) return `[${value.map(toLogText).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${toLogText(key)}: ${toLogText(item)}`).join(", ")}}`;
  }
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${toLogText(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}

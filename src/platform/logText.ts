/** Stands in for a map or list that contains itself, so that a cyclic value still has a finite text. */
const CYCLE = "[circular]";

/**
 * One map or list being written, `next` counting its steps: a list has one per item, an object
 * one per key with its value, a map two per entry (the key, then the value), as a key may itself
 * be a map or list that must be finished first.
 */
type Frame =
  | { readonly kind: "list"; readonly container: readonly unknown[]; next: number }
  | {
      readonly kind: "object";
      readonly container: Record<string, unknown>;
      readonly keys: readonly string[];
      next: number;
    }
  | { readonly kind: "map"; readonly container: object; readonly steps: readonly unknown[]; next: number };

/**
 * The console text form of a value: texts bare, integers as decimal digits, other numbers in shortest
 * decimal form, null for no value, maps as {key: value, ...} and lists as [a, b] in order.
 * Written without recursion: a service answer or host record may nest deeper than the call stack.
 * It makes no object per value written: every answer is logged whole, a long page included.
 */
export function toLogText(value: unknown): string {
  let text = "";
  const open = new Set<object>();
  const frames: Frame[] = [];
  const enter = (item: unknown) => {
    if (typeof item !== "object" || item === null) {
      text += scalarText(item);
    } else if (open.has(item)) {
      text += CYCLE;
    } else {
      open.add(item);
      const frame = frameOf(item);
      text += frame.kind === "list" ? "[" : "{";
      frames.push(frame);
    }
  };
  enter(value);
  for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
    const step = frame.next;
    frame.next += 1;
    if (frame.kind === "list") {
      if (step < frame.container.length) {
        if (step > 0) text += ", ";
        enter(frame.container[step]);
        continue;
      }
    } else if (frame.kind === "object") {
      const key = frame.keys[step];
      if (key !== undefined) {
        text += step > 0 ? `, ${key}: ` : `${key}: `;
        enter(frame.container[key]);
        continue;
      }
    } else if (step < frame.steps.length) {
      if (step % 2 === 1) text += ": ";
      else if (step > 0) text += ", ";
      enter(frame.steps[step]);
      continue;
    }
    text += frame.kind === "list" ? "]" : "}";
    open.delete(frame.container);
    frames.pop();
  }
  return text;
}

function frameOf(container: object): Frame {
  if (Array.isArray(container)) return { kind: "list", container, next: 0 };
  if (container instanceof Map) {
    const steps: unknown[] = [];
    for (const [key, item] of container) steps.push(key, item);
    return { kind: "map", container, steps, next: 0 };
  }
  const record = container as Record<string, unknown>;
  return { kind: "object", container: record, keys: Object.keys(record), next: 0 };
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isInteger(value)) {
    // Past 2^53 String() writes the shortest digits that read back (and from 1e21 an exponent);
    // the exact digits of the integer come from BigInt, which is slower, so only there.
    return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
  }
  return String(value);
}

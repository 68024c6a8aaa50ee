/** Stands in for a map or list that contains itself, so that a cyclic value still has a finite text. */
const CYCLE = "[circular]";

type Piece = { text: string } | { value: unknown } | { leave: object };

/**
 * The log text form as it was written before it was made faster (one string grown piece by piece),
 * kept as the reference the faster form must match for every value.
 */
export function toLogTextBefore(value: unknown): string {
  let text = "";
  const open = new Set<object>();
  const pending: Piece[] = [{ value }];
  for (let piece = pending.pop(); piece !== undefined; piece = pending.pop()) {
    if ("text" in piece) {
      text += piece.text;
    } else if ("leave" in piece) {
      open.delete(piece.leave);
    } else if (typeof piece.value !== "object" || piece.value === null) {
      text += scalarText(piece.value);
    } else if (open.has(piece.value)) {
      text += CYCLE;
    } else {
      open.add(piece.value);
      const pieces = containerPieces(piece.value);
      pending.push({ leave: piece.value });
      for (let index = pieces.length - 1; index >= 0; index -= 1) pending.push(pieces[index] as Piece);
    }
  }
  return text;
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  // String() would write 1e21 and beyond in exponent form.
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** The pieces of one map or list in writing order, brackets and separators included. */
function containerPieces(container: object): Piece[] {
  const pieces: Piece[] = [];
  const separate = () => {
    if (pieces.length > 1) pieces.push({ text: ", " });
  };
  if (Array.isArray(container)) {
    pieces.push({ text: "[" });
    for (const item of container) {
      separate();
      pieces.push({ value: item });
    }
    pieces.push({ text: "]" });
  } else if (container instanceof Map) {
    pieces.push({ text: "{" });
    for (const [key, item] of container) {
      separate();
      pieces.push({ value: key }, { text: ": " }, { value: item });
    }
    pieces.push({ text: "}" });
  } else {
    pieces.push({ text: "{" });
    for (const [key, item] of Object.entries(container)) {
      separate();
      pieces.push({ text: `${key}: ` }, { value: item });
    }
    pieces.push({ text: "}" });
  }
  return pieces;
}

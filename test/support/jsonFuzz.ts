import fc from "fast-check";
import { expect, it } from "vitest";
import { isJsonObject } from "../../src/platform/jsonValue";

/**
 * Property-test kit for the JSON records: a record's key table drives a generator of valid answers
 * (paired with the record they must decode to), a reference decoder that judges any answer by the same
 * table, and mutations that break answers the ways a faulty or hostile service would.
 */

export type FieldType =
  "number" | "string" | "boolean" | { object: () => Table } | { arrayOf: () => Table; nestingLimit?: number };

export interface Field {
  key: string;
  type: FieldType;
  required: boolean;
  /** Whether the record keeps the value under the same name; a checked-only key is not stored. */
  stored: boolean;
}

export type Table = readonly Field[];

export const field = (key: string, type: FieldType, rule: "required" | "optional", stored = true): Field => ({
  key,
  type,
  required: rule === "required",
  stored,
});

export type Outcome = { ok: true; record: unknown } | { ok: false; path: string };

class Broken extends Error {
  constructor(readonly path: string) {
    super(path);
  }
}

const keyPath = (path: string, key: string) => (path === "" ? key : `${path}.${key}`);

/** Levels of nested "childList" arrays from `list` down, `list` itself counting as one. */
function replyDepth(list: readonly unknown[]): number {
  let deepest = 0;
  const pending: [readonly unknown[], number][] = [[list, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [replies, depth] = next;
    deepest = Math.max(deepest, depth);
    for (const entry of replies) {
      if (typeof entry !== "object" || entry === null || !Object.hasOwn(entry, "childList")) continue;
      const children = (entry as { childList: unknown }).childList;
      if (Array.isArray(children)) pending.push([children, depth + 1]);
    }
  }
  return deepest;
}

/** Numbers become ints by dropping the fraction; an int has no negative zero. */
export const truncated = (value: number): number => {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
};

function decodeValue(type: FieldType, value: unknown, path: string): unknown {
  if (type === "number") {
    if (typeof value !== "number" || !Number.isFinite(value)) throw new Broken(path);
    return truncated(value);
  }
  if (type === "string" || type === "boolean") {
    if (typeof value !== type) throw new Broken(path);
    return value;
  }
  if ("object" in type) return decodeObject(type.object(), value, path);
  if (!Array.isArray(value)) throw new Broken(path);
  if (type.nestingLimit !== undefined && replyDepth(value) > type.nestingLimit) throw new Broken(path);
  return value.map((item, index) => decodeObject(type.arrayOf(), item, `${path}[${index}]`));
}

function decodeObject(table: Table, json: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(json)) throw new Broken(path);
  const record: [string, unknown][] = [];
  for (const { key, type, required, stored } of table) {
    const present = Object.hasOwn(json, key) && json[key] !== null;
    if (!present && required) throw new Broken(keyPath(path, key));
    const value = present ? decodeValue(type, json[key], keyPath(path, key)) : null;
    if (stored) record.push([key, value]);
  }
  return Object.fromEntries(record);
}

/** What the table says `json` decodes to, or the key path of the first key that breaks it. */
export function referenceDecode(table: Table, json: unknown): Outcome {
  try {
    return { ok: true, record: decodeObject(table, json, "") };
  } catch (error) {
    if (error instanceof Broken) return { ok: false, path: error.path };
    throw error;
  }
}

/** A record (class instances included) as plain data: own enumerable keys only, so stray keys show. */
export function toPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.keys(value).map((key) => [key, toPlain((value as Record<string, unknown>)[key])]),
  );
}

export const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((unit) => String.fromCharCode(unit));

/** Texts with markup, controls, astral and broken UTF-16, mostly short. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({ unit: "binary-ascii", maxLength: 12 }),
  fc.string({
    unit: fc.oneof(
      loneSurrogate,
      fc.constantFrom("\u0000", "\u001f", "\u007f", "\u2028", "\ufeff", "\u202e"),
    ),
  }),
  fc.constantFrom(
    "",
    " ",
    "null",
    "__proto__",
    "<script>window.__pwned = 1</script>",
    '"><svg onload=alert(1)>',
  ),
);

/** Numbers as JSON.parse yields them: ints of any size, fractions either side of zero, and -0. */
export const jsonNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: -3, max: 3, noNaN: true }),
  fc.constantFrom(-0, 2.9, -2.9, 0.5, -0.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2, Number.MAX_VALUE),
);

const MISSING = Symbol("missing");

/** A valid answer for `table` paired with the plain record it decodes to; nesting stops after `depth`. */
export function validAnswer(
  table: Table,
  depth = 2,
): fc.Arbitrary<{ json: Record<string, unknown>; record: unknown }> {
  const fields = table.map((each) => {
    const value = validValue(each.type, depth).map(({ json, record }) => ({ json: json as unknown, record }));
    const absent = each.required
      ? []
      : [fc.constant({ json: MISSING as unknown, record: null }), fc.constant({ json: null, record: null })];
    return fc.oneof(value, ...absent).map((pair) => ({ field: each, ...pair }));
  });
  const tableKeys = new Set(table.map((each) => each.key));
  const extras = fc.dictionary(
    fc.string({ maxLength: 8 }).filter((key) => !tableKeys.has(key)),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  return fc.tuple(fc.tuple(...fields), extras, fc.boolean()).map(([pairs, extra, extrasFirst]) => {
    const own: [string, unknown][] = pairs
      .filter((pair) => pair.json !== MISSING)
      .map((pair) => [pair.field.key, pair.json]);
    const extraEntries = Object.entries(extra);
    const json = Object.fromEntries(extrasFirst ? [...extraEntries, ...own] : [...own, ...extraEntries]);
    const record = Object.fromEntries(
      pairs.filter((pair) => pair.field.stored).map((pair) => [pair.field.key, pair.record]),
    );
    return { json, record };
  });
}

function validValue(type: FieldType, depth: number): fc.Arbitrary<{ json: unknown; record: unknown }> {
  if (type === "number") return jsonNumber.map((json) => ({ json, record: truncated(json) }));
  if (type === "string") return oddText.map((json) => ({ json, record: json }));
  if (type === "boolean") return fc.boolean().map((json) => ({ json, record: json }));
  if ("object" in type) return validAnswer(type.object(), depth);
  const items =
    depth <= 0
      ? fc.constant([])
      : fc.array(validAnswer(type.arrayOf(), depth - 1), { maxLength: 3, size: "xsmall" });
  return items.map((pairs) => ({
    json: pairs.map((pair) => pair.json),
    record: pairs.map((pair) => pair.record),
  }));
}

/** Own keys that name the prototype machinery, as JSON.parse creates them. */
export const PROTOTYPE_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
] as const;

/** A JSON value nested `depth` levels, in arrays or objects. */
export function deeplyNested(depth: number, inObjects: boolean): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = inObjects ? { childList: [value] } : [value];
  return value;
}

/**
 * What a broken service puts where it should not: every JSON kind, odd texts, and deep or huge values.
 * Deep and huge ones stay descriptions until a mutation applies them, so counterexamples print small.
 */
export type Payload =
  { json: unknown } | { nested: number; inObjects: boolean } | { repeated: string; times: number };

export const payload: fc.Arbitrary<Payload> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((json) => ({ json })) },
  { weight: 2, arbitrary: oddText.map((json) => ({ json })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY).map((json) => ({ json })),
  },
  { weight: 1, arbitrary: fc.record({ nested: fc.integer({ min: 1, max: 1000 }), inObjects: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      repeated: fc.constantFrom("x", "答", "😀"),
      times: fc.integer({ min: 65_536, max: 300_000 }),
    }),
  },
);

export function materialize(value: Payload): unknown {
  if ("json" in value) return value.json;
  if ("nested" in value) return deeplyNested(value.nested, value.inObjects);
  return value.repeated.repeat(value.times);
}

export type MutationKind = "remove" | "null" | "replace" | "fraction" | "protoKey" | "notObject";

export interface Mutation {
  kind: MutationKind;
  /** Picks the object or array to change, modulo the number of them. */
  node: number;
  /** Picks the key to change among the node's own keys and the tables' keys. */
  key: number;
  payload: Payload;
  fraction: number;
}

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  kind: fc.constantFrom<MutationKind>("remove", "null", "replace", "fraction", "protoKey", "notObject"),
  node: fc.nat(),
  key: fc.nat(),
  payload,
  fraction: fc.double({ min: 1e-9, max: 0.999_999, noNaN: true }),
});

type Slot = { container: Record<string, unknown> | unknown[]; key: string | number } | null;

/** Every object and array in `root` with the slot that holds it (null for the root). */
function containersOf(root: unknown): { node: object; slot: Slot }[] {
  const found: { node: object; slot: Slot }[] = [];
  const pending: { value: unknown; slot: Slot }[] = [{ value: root, slot: null }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, slot } = next;
    if (typeof value !== "object" || value === null) continue;
    found.push({ node: value, slot });
    const container = value as Record<string, unknown> | unknown[];
    for (const key of Object.keys(container)) {
      const at = Array.isArray(container) ? Number(key) : key;
      pending.push({ value: (container as Record<string, unknown>)[key], slot: { container, key: at } });
    }
  }
  return found;
}

/** `node` with one more own key in front, created by JSON.parse exactly as in a service answer. */
function withOwnKey(node: Record<string, unknown>, key: string, shadowed: string): Record<string, unknown> {
  const copy: Record<string, unknown> = JSON.parse(
    `{${JSON.stringify(key)}: {"polluted": "yes", ${JSON.stringify(shadowed)}: "x"}}`,
  );
  for (const [name, value] of Object.entries(node)) {
    Object.defineProperty(copy, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Applies `changes` one after the other to a copy of `answer`; keys are picked from own keys and `keys`. */
export function mutate(answer: unknown, changes: readonly Mutation[], keys: readonly string[]): unknown {
  let root = structuredClone(answer);
  for (const change of changes) {
    const containers = containersOf(root);
    const target = containers[change.node % containers.length];
    if (target === undefined) break;
    const { node, slot } = target;
    const value = materialize(change.payload);
    let replacement: unknown = node;
    if (Array.isArray(node)) {
      const index = change.key % (node.length + 1);
      if (change.kind === "remove") node.splice(index, 1);
      else if (change.kind === "notObject" || change.kind === "protoKey") replacement = value;
      else node[index] = change.kind === "null" ? null : value;
    } else {
      const record = node as Record<string, unknown>;
      const candidates = [...new Set([...Object.keys(record), ...keys])];
      const key = candidates[change.key % candidates.length] ?? "";
      const current = record[key];
      if (change.kind === "remove") delete record[key];
      else if (change.kind === "null") record[key] = null;
      else if (change.kind === "replace") record[key] = value;
      else if (change.kind === "fraction")
        record[key] =
          (typeof current === "number" && Number.isFinite(current) ? current : 0) +
          (change.key % 2 === 0 ? change.fraction : -change.fraction);
      else if (change.kind === "protoKey") {
        const protoKey = PROTOTYPE_KEYS[change.key % PROTOTYPE_KEYS.length] ?? "__proto__";
        replacement = withOwnKey(record, protoKey, key);
      } else replacement = value;
    }
    if (replacement === node) continue;
    if (slot === null) root = replacement;
    else if (Array.isArray(slot.container)) slot.container[slot.key as number] = replacement;
    else slot.container[slot.key as string] = replacement;
  }
  return root;
}

/** All keys named by `table` and the tables below it. */
export function keysOf(table: Table, seen = new Set<Table>()): string[] {
  if (seen.has(table)) return [];
  seen.add(table);
  return table.flatMap(({ key, type }) => {
    if (typeof type === "string") return [key];
    return [key, ...keysOf("object" in type ? type.object() : type.arrayOf(), seen)];
  });
}

const prototypeNames = Object.getOwnPropertyNames(Object.prototype).join();

/** Throws when anything has been written onto Object.prototype. */
export function assertPrototypeClean(): void {
  const probe = {} as Record<string, unknown>;
  if (
    probe.polluted !== undefined ||
    Object.getOwnPropertyNames(Object.prototype).join() !== prototypeNames
  ) {
    throw new Error("Object.prototype was polluted");
  }
}

/**
 * The number of generated inputs per property: 10,000 unless FUZZ_RUNS says otherwise. A setting that
 * is not a positive whole number is an error, never zero runs that pass without testing anything.
 */
export function fuzzRuns(setting: string | undefined): number {
  if (setting === undefined) return 10_000;
  if (!/^[1-9]\d*$/.test(setting)) {
    throw new Error(`FUZZ_RUNS must be a positive whole number of runs, not ${JSON.stringify(setting)}`);
  }
  return Number(setting);
}

/** At least this many generated inputs per property. */
export const RUNS = { numRuns: fuzzRuns(process.env.FUZZ_RUNS) } as const;

/** Generous limit for one property of RUNS inputs, so that a slow machine does not fail the suite. */
export const FUZZ_TIMEOUT_MS = 60_000;

/**
 * Decodes `json` and holds the outcome against the reference decoder: the same record, or a failure of
 * the typed kind that names the same key path. Any other exception escapes and fails the property.
 */
export function expectLikeReference(
  table: Table,
  json: unknown,
  decode: (json: unknown) => unknown,
  isTypedFailure: (error: unknown) => error is Error & { path: string },
): void {
  const expected = referenceDecode(table, json);
  let decoded: { record: unknown } | undefined;
  try {
    decoded = { record: decode(json) };
  } catch (error) {
    if (!isTypedFailure(error)) throw error;
    if (expected.ok) throw new Error(`decoding failed at ${error.path} on a valid answer`, { cause: error });
    if (error.path !== expected.path)
      throw new Error(`failed at "${error.path}", expected "${expected.path}"`);
    if (!error.message.startsWith(error.path))
      throw new Error(`the message "${error.message}" does not name the path`);
  }
  if (decoded !== undefined) {
    if (!expected.ok) throw new Error(`decoded an answer that breaks at "${expected.path}"`);
    expect(toPlain(decoded.record)).toStrictEqual(expected.record);
  }
  assertPrototypeClean();
}

/** The two properties every record decoder must hold, as tests of the enclosing describe block. */
export function itDecodesByItsTable<TRecord>(options: {
  table: Table;
  decode: (json: unknown) => TRecord;
  /** The record's class; a decoded value must be exactly of it. */
  type: { prototype: object };
  isTypedFailure: (error: unknown) => error is Error & { path: string };
}): void {
  const { table, decode, type, isTypedFailure } = options;
  it(
    "decodes a valid answer to exactly its values",
    () => {
      fc.assert(
        fc.property(validAnswer(table), ({ json, record }) => {
          const decoded = decode(json);
          expect(Object.getPrototypeOf(decoded)).toBe(type.prototype);
          expect(toPlain(decoded)).toStrictEqual(record);
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "decodes a mutated answer by its table or fails with the typed failure at the first broken key",
    () => {
      const keys = keysOf(table);
      fc.assert(
        fc.property(
          validAnswer(table),
          fc.array(mutation, { minLength: 1, maxLength: 3 }),
          ({ json }, changes) => {
            expectLikeReference(table, mutate(json, changes, keys), decode, isTypedFailure);
          },
        ),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
}

/** The console text form of a JSON value, written straight from its rules (recursive: small values only). */
export function referenceTextForm(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (Array.isArray(value)) return `[${value.map(referenceTextForm).join(", ")}]`;
  const entries = Object.keys(value as object).map(
    (key) => `${key}: ${referenceTextForm((value as Record<string, unknown>)[key])}`,
  );
  return `{${entries.join(", ")}}`;
}

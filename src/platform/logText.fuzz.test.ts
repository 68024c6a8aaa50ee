/*
 * Runs the log text writer over generated values and compares its output with a text worked out
 * another way. Arbitrary and cyclic values go to both toLogText and toLogTextBefore, which must
 * agree character for character. Plain JSON values are held to referenceTextForm, maps to a text
 * joined from their entries, and deep nesting to brackets repeated by count. Generators at the top
 * feed these properties, and the shared RUNS setting governs how they run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  deeplyNested,
  FUZZ_TIMEOUT_MS,
  jsonNumber,
  oddText,
  RUNS,
  referenceTextForm,
} from "../../test/support/jsonFuzz";
import { toLogTextBefore } from "../../test/support/logTextBefore";
import { toLogText } from "./logText";

/** JSON values as JSON.parse yields them, "__proto__" and other prototype names as own keys included. */
const jsonValue = fc
  .letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      jsonNumber,
      oddText,
      fc.array(tie("value"), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(oddText, fc.constantFrom("__proto__", "constructor", "prototype")),
        tie("value"),
        {
          maxKeys: 4,
        },
      ),
    ),
  }))
  .value.map((value) => JSON.parse(JSON.stringify(value)));

/** Any value at all: maps, sets, dates, sparse and typed arrays, boxed values, -0, huge integers. */
const anyValue = fc.anything({
  maxDepth: 4,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withObjectString: true,
  withSet: true,
  withSparseArray: true,
  withTypedArray: true,
  values: [fc.double(), fc.integer(), fc.constantFrom(-0, 1e21, -1e22, 2 ** 70), oddText],
});

/**
 * A graph of lists, objects and maps holding scalars and each other, cycles included; made anew
 * for every run, as generated values must not be changed in place.
 */
const cyclicValue = fc
  .record({
    kinds: fc.array(fc.constantFrom("list", "object", "map"), { minLength: 1, maxLength: 5 }),
    scalars: fc.array(fc.tuple(fc.nat(), fc.oneof(oddText, jsonNumber, fc.constant(null))), { maxLength: 8 }),
    links: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 10 }),
  })
  .map(({ kinds, scalars, links }) => {
    // Every node exists before anything is linked, so a link can point back, forward or at its own
    // node. The generated numbers are unbounded and are folded by remainder: with 3 nodes, 7 picks
    // node 1.
    const nodes = kinds.map((kind) => (kind === "list" ? [] : kind === "map" ? new Map() : {}));
    // A list ignores the key. A map uses an object item as its own key, which makes the writer
    // finish a container in key position. Null counts as an object here, so a second null in the
    // same map replaces the first.
    const add = (at: number, key: string, item: unknown) => {
      const node = nodes[at % nodes.length];
      if (Array.isArray(node)) node.push(item);
      else if (node instanceof Map) node.set(typeof item === "object" ? item : key, item);
      else (node as Record<string, unknown>)[key] = item;
    };
    // The index in the key keeps one scalar from overwriting another in the same object.
    for (const [index, [at, item]] of scalars.entries()) add(at, `k${index}`, item);
    // With a single list and the link [0, 0] the list holds itself, and toLogText gives
    // "[[circular]]".
    for (const [index, [from, to]] of links.entries()) add(from, `link${index}`, nodes[to % nodes.length]);
    return nodes[0];
  });

describe("toLogText against the form it replaced", () => {
  it.each([
    ["any value", anyValue],
    ["values with cycles", cyclicValue],
  ])(
    "writes %s exactly as before",
    (_, values) => {
      fc.assert(
        fc.property(values, (value) => {
          expect(toLogText(value)).toBe(toLogTextBefore(value));
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe("toLogText under generated JSON values", () => {
  it(
    "writes any JSON value in the text form, never throwing",
    () => {
      fc.assert(
        fc.property(jsonValue, (value) => {
          expect(toLogText(value)).toBe(referenceTextForm(value));
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "writes a map like the object of the same entries",
    () => {
      fc.assert(
        fc.property(fc.array(fc.tuple(oddText, jsonValue), { maxLength: 4 }), (entries) => {
          // The expected text is built from the map, not from the entries, because a repeated key
          // keeps its first place and takes its last value: a=1 then a=2 is written {a: 2}.
          const map = new Map(entries);
          const written = [...map].map(([key, item]) => `${key}: ${referenceTextForm(item)}`);
          expect(toLogText(map)).toBe(`{${written.join(", ")}}`);
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "writes values nested hundreds of levels deep",
    () => {
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 400 }), fc.boolean(), (depth, inObjects) => {
          // Depth 2 gives "{childList: [{childList: [0]}]}" with objects and "[[0]]" without.
          const expected = inObjects
            ? `${"{childList: [".repeat(depth)}0${"]}".repeat(depth)}`
            : `${"[".repeat(depth)}0${"]".repeat(depth)}`;
          expect(toLogText(deeplyNested(depth, inObjects))).toBe(expected);
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it("writes a list nested 200000 levels deep", () => {
    // The innermost list is empty, so the text is brackets alone, 400000 characters. The writer
    // keeps its open containers in an array, so this depth uses no call stack per level.
    const depth = 200_000;
    expect(toLogText(JSON.parse(`${"[".repeat(depth)}${"]".repeat(depth)}`))).toBe(
      `${"[".repeat(depth)}${"]".repeat(depth)}`,
    );
  });
});

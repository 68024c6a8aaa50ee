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
    const depth = 200_000;
    expect(toLogText(JSON.parse(`${"[".repeat(depth)}${"]".repeat(depth)}`))).toBe(
      `${"[".repeat(depth)}${"]".repeat(depth)}`,
    );
  });
});

/*
 * Checks ApiResponse.fromJson against a second statement of the envelope rules. One property
 * decodes valid envelopes and compares the result with the input; the other alters an envelope one
 * to three times and lets referenceEnvelope say whether a decoded pair or a failure is due.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  assertPrototypeClean,
  FUZZ_TIMEOUT_MS,
  jsonNumber,
  mutate,
  mutation,
  oddText,
  RUNS,
} from "../../test/support/jsonFuzz";
import { isJsonObject } from "../platform/jsonValue";
import { ApiResponse } from "./ApiResponse";

/**
 * Either the decoded pair or the key that the failure must name; the presence of failingKey tells
 * them apart.
 */
type Expected = { msg: string; code: number } | { failingKey: "msg" | "code" };

/** The envelope rules: "msg" a string and "code" an integral number, each defaulting when absent or null. */
function referenceEnvelope(json: Record<string, unknown>): Expected {
  // Own members only; absent, undefined and null all fold to null, so that {code: null} ends as
  // the default 0.
  const member = (key: string) => (Object.hasOwn(json, key) ? json[key] : null) ?? null;
  const msg = member("msg") ?? "";
  // With both members broken, as in {msg: 12, code: "x"}, the key is "msg", because fromJson
  // checks msg first.
  if (typeof msg !== "string") return { failingKey: "msg" };
  const code = member("code") ?? 0;
  if (typeof code !== "number" || !Number.isInteger(code)) return { failingKey: "code" };
  return { msg, code };
}

/**
 * undefined removes the member in the map step below, while null stays in the envelope as a value.
 */
const absent = fc.constantFrom(undefined, null);

const envelope = fc
  .record({
    msg: fc.oneof(absent, oddText),
    code: fc.oneof(absent, fc.integer(), fc.constantFrom(-1, -0, 1e21, Number.MAX_VALUE)),
    data: fc.jsonValue({ maxDepth: 2 }),
  })
  .map(({ msg, code, data }) => ({
    data,
    ...(msg !== undefined && { msg }),
    ...(code !== undefined && { code }),
  }));

describe("ApiResponse.fromJson under generated envelopes", () => {
  it(
    "decodes a valid envelope to exactly its msg and code",
    () => {
      fc.assert(
        fc.property(envelope, (json) => {
          const decoded = ApiResponse.fromJson(json);
          expect(decoded).toBeInstanceOf(ApiResponse);
          // The spread drops the class, which toStrictEqual would otherwise count as a difference.
          expect({ ...decoded }).toStrictEqual({ msg: json.msg ?? "", code: json.code ?? 0 });
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "decodes a mutated envelope by the rules or fails with its type failure naming the key",
    () => {
      fc.assert(
        fc.property(
          envelope,
          fc.array(mutation, { minLength: 1, maxLength: 3 }),
          fc.option(jsonNumber, { nil: undefined }),
          (json, changes, anyCode) => {
            const base = anyCode === undefined ? json : { ...json, code: anyCode };
            const mutated = mutate(base, changes, ["msg", "code", "data"]);
            fc.pre(isJsonObject(mutated));
            const expected = referenceEnvelope(mutated);
            let decoded: ApiResponse | undefined;
            try {
              decoded = ApiResponse.fromJson(mutated);
            } catch (error) {
              if (!("failingKey" in expected)) throw error;
              expect(error).toBeInstanceOf(TypeError);
              expect((error as Error).message).toMatch(`ApiResponse: "${expected.failingKey}"`);
            }
            // Also catches a decode that should have failed: expected is then {failingKey} and
            // cannot equal the pair.
            if (decoded !== undefined) expect({ ...decoded }).toStrictEqual(expected);
            assertPrototypeClean();
          },
        ),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

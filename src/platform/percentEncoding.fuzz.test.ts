/*
 * Compares the encoder with encodeURIComponent on well-formed text, and with a TextEncoder and
 * TextDecoder round trip on text holding a lone surrogate, where encodeURIComponent would throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loneSurrogate, RUNS } from "../../test/support/jsonFuzz";
import { percentEncodeUtf8 } from "./percentEncoding";

describe("percentEncodeUtf8", () => {
  it("writes what encodeURIComponent writes for any well-formed text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(percentEncodeUtf8(text)).toBe(encodeURIComponent(text));
      }),
      RUNS,
    );
  });

  it("encodes a lone surrogate as U+FFFD and decodes back to the text otherwise", () => {
    fc.assert(
      fc.property(fc.string(), loneSurrogate, fc.string(), (before, lone, after) => {
        // The strings around it are ASCII by default, so they cannot complete the pair: "a", the
        // surrogate and "b" give a%EF%BF%BDb.
        const encoded = percentEncodeUtf8(before + lone + after);
        expect(encoded).toContain("%EF%BF%BD");
        expect(decodeURIComponent(encoded)).toBe(
          new TextDecoder().decode(new TextEncoder().encode(before + lone + after)),
        );
      }),
      RUNS,
    );
  });
});

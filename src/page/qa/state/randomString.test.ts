import { describe, expect, it } from "vitest";
import { generateRandomString } from "./randomString";

/** The 84 characters drawn from, by index; some letters stand in it three times. */
const ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDExyzABCDEFGHxyzABCDEFGHFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** A byte source that hands out the given bytes in order, then zeros. */
function bytesFrom(values: number[]) {
  const queue = [...values];
  return (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = queue.shift() ?? 0;
  };
}

describe("generateRandomString", () => {
  it("is ten characters of the alphabet", () => {
    for (let i = 0; i < 200; i += 1) {
      const text = generateRandomString();
      expect(text).toHaveLength(10);
      for (const character of text) expect(ALPHABET).toContain(character);
    }
  });

  it("draws index i as the alphabet's character i, for every index", () => {
    let drawn = "";
    for (let first = 0; first < ALPHABET.length; first += 10) {
      const indices = Array.from({ length: 10 }, (_, step) => (first + step) % ALPHABET.length);
      drawn += generateRandomString(bytesFrom(indices));
    }
    expect(drawn.slice(0, ALPHABET.length)).toBe(ALPHABET);
  });

  it.each([
    { name: "first and last index", bytes: [0, 83], start: "a9" },
    { name: "bytes that wrap round the alphabet", bytes: [84, 167, 168, 251], start: "a9a9" },
    { name: "bytes past the last whole alphabet are skipped", bytes: [252, 255, 26, 253, 31], start: "Ax" },
  ])("maps bytes to indices uniformly: $name", ({ bytes, start }) => {
    const text = generateRandomString(bytesFrom(bytes));
    expect(text).toHaveLength(10);
    expect(text.startsWith(start)).toBe(true);
    expect(text.slice(start.length)).toBe("a".repeat(10 - start.length));
  });

  it("draws again when a whole batch was rejected", () => {
    const text = generateRandomString(bytesFrom([...Array(10).fill(255), 1]));
    expect(text).toBe(`b${"a".repeat(9)}`);
  });
});

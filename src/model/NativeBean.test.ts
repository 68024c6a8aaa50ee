/*
 * Pins down how a user record is read, using fixed examples: a good record, broken string members,
 * the text forms of platform and texts that hold no record. Most inputs are edits of GOOD made by
 * recordText, and readFailure turns the expected error into a value whose class and message can be
 * checked.
 */
import { describe, expect, it } from "vitest";
import { NativeBean, RecordDecodingError, RecordTypeError } from "./NativeBean";

const GOOD = {
  versionName: "2.3.0",
  versionCode: "230",
  token: "tok-secret-42",
  platform: "1",
  deviceName: "Pixel 7",
  systemVersion: "14",
  userid: "",
};

/**
 * Removal is a separate argument because a missing member and a null one give different messages.
 */
const recordText = (changes: Record<string, unknown>, removed: string[] = []) => {
  const record: Record<string, unknown> = { ...GOOD, ...changes };
  for (const name of removed) delete record[name];
  return JSON.stringify(record);
};

const readFailure = (text: string): unknown => {
  try {
    NativeBean.fromRecordText(text);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a record that is read by mistake fails the test instead of being
  // returned as the failure.
  throw new Error("the record was read");
};

describe("NativeBean.fromRecordText", () => {
  it("reads a good record, extra members ignored and an empty userid kept", () => {
    const bean = NativeBean.fromRecordText(recordText({ extra: [1] }));
    expect({ ...bean }).toEqual(GOOD);
    // The text form masks the token and has no userid at all.
    expect(String(bean)).toBe(
      "NativeBean{versionName: 2.3.0, versionCode: 230, token: ******, platform: 1, deviceName: Pixel 7, systemVersion: 14}",
    );
  });

  const required = ["versionName", "versionCode", "token", "deviceName", "systemVersion", "userid"];
  it.each(
    required.flatMap((name) => [
      { name, text: recordText({}, [name]), found: "missing" },
      { name, text: recordText({ [name]: null }), found: "null, not a string" },
      { name, text: recordText({ [name]: 230 }), found: "a number, not a string" },
    ]),
  )("fails with a type failure naming $name when it is $found", ({ name, text, found }) => {
    const failure = readFailure(text);
    expect(failure).toBeInstanceOf(RecordTypeError);
    expect(failure).toHaveProperty("message", `the user record's member "${name}" is ${found}`);
  });

  it("names the first broken member in member order", () => {
    // versionCode is checked second and userid last, so reading stops before userid is looked at.
    const text = recordText({ userid: 1, versionCode: 2 });
    expect(readFailure(text)).toHaveProperty("message", expect.stringContaining('"versionCode"'));
  });

  // Whole numbers are written through BigInt: 1e21 gives all 22 digits, where String would give
  // "1e+21". 2.5 is not whole and takes the toLogText path, as do the values that are not numbers.
  it.each([
    { platform: "android", stored: "android" },
    { platform: 1, stored: "1" },
    { platform: -7, stored: "-7" },
    { platform: 1e21, stored: "1000000000000000000000" },
    { platform: 2.5, stored: "2.5" },
    { platform: true, stored: "true" },
    { platform: false, stored: "false" },
    { platform: null, stored: "null" },
    { platform: undefined, stored: "null" },
    { platform: [1, "a", null], stored: "[1, a, null]" },
    { platform: { os: "android", api: 34 }, stored: "{os: android, api: 34}" },
  ])("gives platform $platform the text form $stored", ({ platform, stored }) => {
    const text = platform === undefined ? recordText({}, ["platform"]) : recordText({ platform });
    expect(NativeBean.fromRecordText(text).platform).toBe(stored);
  });

  // null, arrays, strings and bare numbers are valid JSON, so they get past the parser and fail as
  // the wrong type instead.
  it.each([
    { text: "{not json", error: RecordDecodingError },
    { text: "", error: RecordDecodingError },
    { text: "null", error: RecordTypeError },
    { text: "[]", error: RecordTypeError },
    { text: '"a text"', error: RecordTypeError },
    { text: "42", error: RecordTypeError },
  ])("fails reading $text with $error.name", ({ text, error }) => {
    expect(readFailure(text)).toBeInstanceOf(error);
  });

  it("keeps the token out of a decoding failure's text", () => {
    // The JSON parser's own message would quote this part of the text.
    const text = '{"token": tok-secret-42}';
    expect(String(readFailure(text))).not.toContain("tok-secret");
  });
});

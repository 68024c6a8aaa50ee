import { describe, expect, it } from "vitest";
import { maskRecordToken } from "./secret";

describe("maskRecordToken", () => {
  it.each([
    { text: '{"a":"1","token":"tok-secret-42","b":2}', masked: '{"a":"1","token":"******","b":2}' },
    { text: '{ "token" : "tok\\"secret" }', masked: '{ "token" : "******" }' },
    { text: '{"tok\\u0065n":"tok-secret-42"}', masked: '{"tok\\u0065n":"******"}' },
    { text: '{"token":"x","token":"tok-secret-42"}', masked: '{"token":"******","token":"******"}' },
    { text: '{"token":12345,"b":1}', masked: '{"token":******,"b":1}' },
    { text: '{"token":["tok", "secret"],"b":1}', masked: '{"token":******,"b":1}' },
    {
      text: '{"x":"he said \\"token\\": no","token":"tok-secret-42"}',
      masked: '{"x":"he said \\"token\\": no","token":"******"}',
    },
    { text: '{"token": "tok-secret-42", oops', masked: '{"token": "******", oops' },
    { text: '{"token": "tok-secret-42', masked: '{"token": "******"' },
    { text: '{"a":"token"}', masked: '{"a":"token"}' },
  ])("masks $text", ({ text, masked }) => {
    expect(maskRecordToken(text)).toBe(masked);
  });
});

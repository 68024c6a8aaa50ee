import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, injectedStyleHashes } from "./contentSecurityPolicy.mjs";

const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("the page's policy", () => {
  it("allows the bundle's scripts and styles, the service and pictures, and nothing else", () => {
    expect(contentSecurityPolicy("https://qa.example.com", ["'sha256-a'", "'sha256-b'"]).split("; ")).toEqual(
      [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self' 'sha256-a' 'sha256-b'",
        "img-src 'self' https://qa.example.com https:",
        "connect-src https://qa.example.com",
        "base-uri 'none'",
        "form-action 'none'",
      ],
    );
  });

  it.each([
    ["a module without style elements", "const a = 1;", []],
    [
      "the style-inject pattern",
      `var css_1a = ".w {\\n  margin: 0; /* \\"x\\" */\\n}\\n";\nvar s = document.createElement('style');`,
      [hashOf(""), hashOf('.w {\n  margin: 0; /* "x" */\n}\n')],
    ],
  ])("hashes the style texts of %s", (_name, code, hashes) => {
    expect(injectedStyleHashes(code, "lib.js")).toEqual(hashes);
  });

  it.each([
    ["a style element without a readable text", 'document.createElement("style").textContent = css;'],
    ["a style text in a form JSON does not read", `var css_1 = "\\x41"; document.createElement("style");`],
  ])("fails the build for %s", (_name, code) => {
    expect(() => injectedStyleHashes(code, "lib.js")).toThrow(/^lib\.js/);
  });
});

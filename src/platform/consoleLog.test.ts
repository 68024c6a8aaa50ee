import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../test/support/logLines";
import { printError, printLine } from "./consoleLog";
import { hideSecret } from "./secret";

const TOKEN = "tok en/+&=~(é)";

const lines = captureLogLines();

function printed(line: string): string {
  printLine(line);
  return String(lines[0]);
}

describe("printLine", () => {
  hideSecret(TOKEN);
  hideSecret("second-token");
  hideSecret(null);
  hideSecret("");

  it.each([
    ["in clear", `msg: ${TOKEN}!`, "msg: ******!"],
    ["URL-encoded", `?token=${encodeURIComponent(TOKEN)}&a=1`, "?token=******&a=1"],
    ["URL-encoded with + for a space", "t=tok+en%2F%2B%26%3D~(%C3%A9)", "t=******"],
    ["form-encoded", `?${new URLSearchParams({ token: TOKEN })}`, "?token=******"],
    ["twice, and a second hidden secret", `${TOKEN} ${TOKEN} second-token`, "****** ****** ******"],
    ["not at all", "Response Status: 200", "Response Status: 200"],
    ["in part only", "tok en/+", "tok en/+"],
  ])("masks the hidden token %s", (_name, line, expected) => {
    expect(printed(line)).toBe(expected);
  });

  it("masks a token whole when a token hidden earlier begins it", () => {
    hideSecret("tok-1");
    hideSecret("tok-1-2");
    expect(printed("token: tok-1-2, query ?token=tok-1-2&a=1")).toBe(
      "token: ******, query ?token=******&a=1",
    );
  });

  it("hides a secret with a lone surrogate without throwing", () => {
    const broken = "tok\ud800x";
    expect(() => hideSecret(broken)).not.toThrow();
    expect(printed(`a ${broken} b ${new URLSearchParams({ t: broken })}`)).toBe("a ****** b t=******");
  });
});

describe("printError", () => {
  it("writes on the console's error level, hidden secrets masked as in every line", () => {
    hideSecret("error-token");
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      printError("a fault, error-token in it");
      expect(errors.mock.calls).toEqual([["a fault, ****** in it"]]);
      expect(lines).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe("the module's console output", () => {
  it("goes through printLine and printError alone: no other source file of the module calls the console", () => {
    const root = fileURLToPath(new URL("..", import.meta.url));
    const callers = readdirSync(root, { recursive: true, encoding: "utf8" })
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .filter((path) => /\bconsole\.\w+\(/.test(readFileSync(join(root, path), "utf8")));
    expect(callers).toEqual(["platform/consoleLog.ts"]);
  });
});

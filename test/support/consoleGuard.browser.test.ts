import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedPreferencesHelper } from "../../src/base/sp/SharedPreferencesHelper";
import { assertNoTokenInConsole } from "./consoleGuard";
import { guardSecret, LEAK_PLACEHOLDER } from "./leakGuard";
import { createMemoryStore } from "./memoryStore";

const TOKEN = "guard tok/+&=7";

afterEach(() => vi.restoreAllMocks());

/** The guard's verdict on what `write` logs, read the way the setup file's afterEach reads it. */
function verdictAfter(write: () => void): string {
  write();
  try {
    assertNoTokenInConsole();
    return "passes";
  } catch (error) {
    const message = (error as Error).message;
    expect(message).not.toContain(TOKEN);
    return message.includes(LEAK_PLACEHOLDER) ? "fails" : message;
  }
}

describe("console guard", () => {
  it.each<[string, () => void, "passes" | "fails"]>([
    ["the token in clear", () => console.log(`token is ${TOKEN}`), "fails"],
    ["the token as a URL component", () => console.info(`?token=${encodeURIComponent(TOKEN)}`), "fails"],
    ["the token form-encoded", () => console.warn(`q=${new URLSearchParams({ t: TOKEN })}`), "fails"],
    ["the token inside an object", () => console.error("record", { token: TOKEN }), "fails"],
    ["the token at debug level", () => console.debug(TOKEN), "fails"],
    ["the mask only", () => console.log("token: ******"), "passes"],
    [
      "the token under a spy with its own implementation, restored before the check",
      () => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        console.log(TOKEN);
        vi.restoreAllMocks();
      },
      "fails",
    ],
    [
      "the token under a spy that calls through",
      () => {
        vi.spyOn(console, "warn");
        console.warn(TOKEN);
      },
      "fails",
    ],
  ])("%s", (_name, write, verdict) => {
    guardSecret(TOKEN);
    expect(verdictAfter(write)).toBe(verdict);
  });

  it("counts a line once: a checked line does not fail a later check", () => {
    guardSecret(TOKEN);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(verdictAfter(() => console.log(TOKEN))).toBe("fails");
    expect(verdictAfter(() => console.log("later"))).toBe("passes");
    expect(log).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (token: string) => Promise<unknown>]>([
    [
      "saved through the preference store",
      async (token) => {
        await SharedPreferencesHelper.instance().init(async () => createMemoryStore());
        await SharedPreferencesHelper.instance().saveStrings([["TOKEN", token]]);
      },
    ],
    ["given to a memory store", async (token) => createMemoryStore({ TOKEN: token })],
  ])("guards a token %s", async (_name, store) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const token = `stored-${crypto.randomUUID()}`;
    await store(token);
    expect(verdictAfter(() => console.log(token))).toBe("fails");
  });
});

/*
 * Runs tables of addresses through `checkServiceBaseUrl`: an accepted one must come back
 * unchanged, a refused one must throw. The refusal rows hold just the telling part of the message,
 * because `toThrow` with a string looks for a substring.
 */
import { describe, expect, it } from "vitest";
import { checkServiceBaseUrl } from "./serviceBaseUrl.mjs";

describe("checkServiceBaseUrl", () => {
  it.each([
    ["https://qa.example.com", undefined],
    ["https://qa.example.com:8443", undefined],
    ["http://127.0.0.1:8787", undefined],
    ["http://127.255.10.9", undefined],
    ["http://localhost:8787", undefined],
    ["http://[::1]:8787", undefined],
    ["http://10.0.0.5", "1"],
    ["http://qa.example.com", "1"],
  ])("accepts %s (VITE_QA_ALLOW_HTTP=%s)", (address, allowHttp) => {
    expect(checkServiceBaseUrl(address, allowHttp)).toBe(address);
  });

  it.each([
    [undefined, "is not set"],
    ["", "is not set"],
    ["qa.example.com", "is not an address"],
    ["ftp://qa.example.com", "must use https or http"],
    ["https://qa.example.com/", "without path or trailing slash"],
    ["https://qa.example.com/api", "without path or trailing slash"],
    ["http://127.evil.example", "plain HTTP for 127.evil.example"],
    ["http://127.0.0.1.nip.io", "plain HTTP for 127.0.0.1.nip.io"],
    ["http://localhost.evil.example", "plain HTTP for localhost.evil.example"],
    ["http://10.0.0.5", "plain HTTP for 10.0.0.5"],
    ["http://172.16.0.1:8080", "plain HTTP for 172.16.0.1"],
    ["http://192.168.1.20", "plain HTTP for 192.168.1.20"],
    ["http://0.0.0.0:8787", "plain HTTP for 0.0.0.0"],
    ["http://[::]:8787", "plain HTTP for [::]"],
    ["http://[::ffff:7f00:1]", "plain HTTP for [::ffff:7f00:1]"],
    ["http://qa.example.com", "plain HTTP for qa.example.com"],
  ])("refuses %s: %s", (address, message) => {
    expect(() => checkServiceBaseUrl(address, undefined)).toThrow(message);
  });

  it("takes only 1 as the wish for plain HTTP", () => {
    expect(() => checkServiceBaseUrl("http://10.0.0.5", "true")).toThrow("plain HTTP");
  });
});

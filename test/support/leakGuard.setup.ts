// Setup file of the browser projects: fails any test whose console lines hold a guarded token, and
// any test during which the page reported an error.
import { afterAll, afterEach, beforeAll } from "vitest";
import { assertNoTokenInConsole, installConsoleGuard } from "./consoleGuard";
import { guardSecret } from "./leakGuard";
import { installPageErrorGuard } from "./pageErrorGuard";

installConsoleGuard();
installPageErrorGuard();

// Every token that reaches the store is guarded. The store module is loaded only once the test
// file has registered its mocks, so a file that mocks what the store imports still gets its mock.
beforeAll(async () => {
  const { SharedPreferencesHelper } = await import("../../src/base/sp/SharedPreferencesHelper");
  const prototype = SharedPreferencesHelper.prototype;
  const { saveStrings } = prototype;
  prototype.saveStrings = function guardedSaveStrings(entries) {
    for (const [key, value] of entries) if (key === "TOKEN") guardSecret(value);
    return saveStrings.call(this, entries);
  };
});

afterEach(assertNoTokenInConsole);
afterAll(assertNoTokenInConsole);

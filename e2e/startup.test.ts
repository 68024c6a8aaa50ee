/*
 * Starts the built module in a browser and checks what it asks of the host, the service and its
 * own file server before the first rows show. The guards the other tests lean on are tested here
 * as well: each must first pass on an ordinary start, then fail once a token or a policy violation
 * is planted in the page. The last group holds or fails the file with the screen's code, to show
 * which start-up steps do not wait for it. Log lines serve as the record of order, so changing
 * their text or sequence in the module breaks these tests.
 */
import { describe, expect, inject, it } from "vitest";
import { startStaticServer } from "../dev/harness/staticServer";
import { param } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import { bundleFile, holdFiles } from "./support/heldFiles";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import { servicePages } from "./support/rows";

const modules = setUpModuleBrowser();
const firstPackage = coursePackages[0]!;

describe("start-up of the built module", () => {
  it("takes the host's record, asks for the packages and page 1 twice, and shows the first rows", async () => {
    const module = await modules.open();

    // The expected text comes from the service itself, so the test does not repeat the sample
    // data.
    const [firstThread] = await servicePages({
      packId: firstPackage.packageId,
      feedbackType: 41,
      timeSortType: 0,
    });
    const rows = module.page.locator(".qa-item");
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => (await rows.first().locator(".qa-item__question-text").textContent())?.trim())
      .toBe(firstThread?.feedbackDesc);
    await module.saveScreenshot("first-rows");

    const requests = await module.service.requests();
    expect(requests.filter((r) => r.path === "/app/user/course_state")).toHaveLength(1);
    const pages = requests.filter((r) => r.path === "/app/feedback/page");
    // Fixes both the number and the order: page 1 goes out first with packId -1 and then with the
    // id of the first package.
    expect(pages.map((r) => [param(r, "pageIndex"), param(r, "packId")])).toEqual([
      ["1", "-1"],
      ["1", String(firstPackage.packageId)],
    ]);
    // The token must be on every request, the one for the packages included, and not just on the
    // list's.
    expect(requests.every((r) => r.headers.token === module.token)).toBe(true);

    const posted = (await module.hostMessages()).map(({ channel, text }) => [channel, JSON.parse(text)]);
    // Other messages to the host are allowed here. The call id may be any number, as it only pairs
    // an answer with its call.
    expect(posted).toEqual(
      expect.arrayContaining([
        ["appHost", { method: "ready" }],
        ["tarvex_data", { id: expect.any(Number), method: "getUserInfo", args: null }],
      ]),
    );
    await expect.poll(() => module.page.getByText(firstPackage.packageName).first().isVisible()).toBe(true);
    expect(module.pageErrors).toEqual([]);
    await module.assertNoTokenLeak();
  });

  it("asks the server it comes from for its own files alone, never /favicon.ico, on load and reload", async () => {
    const asked: string[] = [];
    // A server of its own reports each path it is asked for through the callback, which shows
    // requests the page itself would not mention.
    const server = await startStaticServer([{ prefix: "/", dir: inject("bundleFolder") }], (path) =>
      asked.push(path),
    );
    try {
      const module = await modules.open({ bundleUrl: server.url });
      const rows = module.page.locator(".qa-item");
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await module.page.reload();
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);

      // One request for the load and one for the reload.
      expect(asked.filter((path) => path === "/index.html")).toHaveLength(2);
      // Whatever is neither the page nor below /assets/ is left over here, so a browser asking for
      // /favicon.ico by itself would show up.
      expect(asked.filter((path) => path !== "/index.html" && !path.startsWith("/assets/"))).toEqual([]);
      const failedLoads = module.consoleLines.filter(({ text }) =>
        text.startsWith("Failed to load resource"),
      );
      expect(failedLoads).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  // The same token written in three ways; a guard that looked only for the clear text would miss
  // the encoded ones.
  it.each<[string, (token: string) => string]>([
    ["in clear", (token) => `token ${token}`],
    ["as a URL component", (token) => `?token=${encodeURIComponent(token)}`],
    ["form-encoded", (token) => `?${new URLSearchParams({ token })}`],
  ])("the leak guard fails a console line holding the token %s", async (_name, line) => {
    const module = await modules.open();
    // The guard's first pass would prove nothing on an empty console.
    await expect.poll(() => module.consoleLines.length).toBeGreaterThan(0);
    await module.assertNoTokenLeak();

    await module.page.evaluate((text) => console.warn(text), line(module.token));
    // Console lines reach the test asynchronously, so the guard is run only after the planted line
    // has arrived.
    await expect.poll(() => module.consoleLines.at(-1)?.text).toBe(line(module.token));
    const failure = module.assertNoTokenLeak();
    await expect(failure).rejects.toThrow(/A guarded token leaked.*\n {2}console warning: .*«token»/);
    // The failure text goes into test output, so it must show «token» in place of the real value.
    // Both expectations look at one and the same rejection.
    await expect(failure).rejects.not.toThrow(module.token);
  });

  it.each<[string, string, (token: string) => string, (module: OpenedModule) => boolean]>([
    [
      "a console message's source",
      "console log source",
      (token) =>
        `console.log("from elsewhere")\n//# sourceURL=https://elsewhere.invalid/a.js?t=${encodeURIComponent(token)}`,
      (module) => module.consoleLines.some(({ text }) => text === "from elsewhere"),
    ],
    [
      "a page error",
      "page error",
      (token) => `setTimeout(() => { throw new Error(${JSON.stringify(`bad ${token}`)}); })`,
      (module) => module.pageErrors.length > 0,
    ],
  ])("the leak guard fails the token in %s", async (_name, where, script, arrived) => {
    const module = await modules.open();
    await expect.poll(() => module.consoleLines.length).toBeGreaterThan(0);
    await module.assertNoTokenLeak();

    await module.page.evaluate(script(module.token));
    await expect.poll(() => arrived(module)).toBe(true);
    const failure = module.assertNoTokenLeak();
    // The leading spaces and the colon match a line of the guard's report, so the leak must be
    // listed under the right place.
    await expect(failure).rejects.toThrow(`  ${where}: `);
    await expect(failure).rejects.not.toThrow(module.token);
  });

  it("the policy guard fails anything the page's Content-Security-Policy refuses", async () => {
    const module = await modules.open();
    await expect.poll(() => module.page.locator(".qa-item").count()).toBeGreaterThan(0);
    module.assertNoPolicyViolation();

    // Plants two refusals under different directives: an inline style for style-src and a picture
    // from a foreign host for img-src.
    await module.page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent = ".qa-item { color: red }";
      document.head.append(style);
      const picture = new Image();
      picture.src = "http://elsewhere.invalid/picture.png";
      document.body.append(picture);
    });
    // Violations are reported with a delay; the guard is called only once both lines are there, in
    // the order the pattern below expects.
    await expect
      .poll(() =>
        module.consoleLines.filter(({ text }) => text.startsWith("Content Security Policy violation")),
      )
      .toHaveLength(2);
    expect(() => module.assertNoPolicyViolation()).toThrow(/style-src.*\n.*img-src/s);
  });

  // The stash and clear functions run inside the page. They are sent there as source text, so they
  // can use nothing from this file and get the token as an argument.
  it.each<[string, (token: string) => Promise<void>, () => Promise<void>]>([
    [
      "sessionStorage[user]",
      async (token) => sessionStorage.setItem("user", JSON.stringify({ token })),
      async () => sessionStorage.clear(),
    ],
    ["localStorage[t]", async (token) => localStorage.setItem("t", token), async () => localStorage.clear()],
    [
      "indexedDB stray/values[bytes]",
      (token) =>
        new Promise((done, fail) => {
          const opening = indexedDB.open("stray");
          // The new database has no object store yet; one can be created only during this upgrade
          // step.
          opening.onupgradeneeded = () => opening.result.createObjectStore("values");
          opening.onsuccess = () => {
            const write = opening.result.transaction("values", "readwrite");
            // Stored as UTF-8 bytes and not as a string, so the guard must look inside binary
            // values too. The key "bytes" is the one named in the expected place.
            write.objectStore("values").put({ sealed: new TextEncoder().encode(token) }, "bytes");
            // Resolves when the transaction is complete, not when put is called, so the guard
            // finds the value stored. An open connection would block the later deletion of the
            // database, hence the close.
            write.oncomplete = () => done(opening.result.close());
            write.onerror = () => fail(write.error);
          };
        }),
      () =>
        new Promise((done) => {
          indexedDB.deleteDatabase("stray").onsuccess = () => done();
        }),
    ],
  ])("the leak guard fails a token stored in clear in %s", async (where, stash, clear) => {
    const module = await modules.open();
    await expect.poll(() => module.page.locator(".qa-item").count()).toBeGreaterThan(0);
    await module.assertNoTokenLeak();

    await module.page.evaluate(stash, module.token);
    await expect(module.assertNoTokenLeak()).rejects.toThrow(where);
    // Removes the planted value once the guard has reported it.
    await module.page.evaluate(clear);
  });

  it("records the page's uncaught errors and unhandled rejections", async () => {
    const module = await modules.open();
    await module.page.evaluate(() => {
      // Thrown from a timer so that it is uncaught in the page; thrown directly it would reject
      // this evaluate call.
      setTimeout(() => {
        throw new TypeError("thrown in a task");
      });
      void Promise.reject(new Error("rejected and unhandled"));
    });
    // The two errors may arrive in either order, so a sorted copy is compared; the module's own
    // array stays as it is.
    await expect
      .poll(() => [...module.pageErrors].sort())
      .toEqual(["Error: rejected and unhandled", "TypeError: thrown in a task"]);
  });
});

describe("start-up of the built module while the screen's code loads", () => {
  /** The module's own lines, without the browser's about the held files. */
  const ownLines = (module: OpenedModule) =>
    module.consoleLines.filter(({ type }) => type === "log").map(({ text }) => text);
  const RECORD_STORED = [
    /^initNative: '获取到的native数据： /,
    ...["VERSIONNAME", "VERSIONCODE", "TOKEN", "PLATFORM", "DEVICENAME", "SYSTEMVERSION", "USERID"].map(
      (key) => new RegExp(`^SharedPreferencesHelper: 'saveString ${key}'\\. value `),
    ),
    /^nativeBean: 'NativeBean\{/,
  ];
  // Equal lengths mean that an extra or missing line fails, and each pattern must fit the line at
  // its own position, so the order is checked as well.
  const matchAll = (lines: string[], patterns: RegExp[]) =>
    lines.length === patterns.length && patterns.every((pattern, index) => pattern.test(lines[index] ?? ""));

  it("opens the store, asks the host and stores the record without waiting for it, then shows the screen", async () => {
    // Installed through beforeLoad, before the page starts loading, or the file could arrive
    // before there is anything to hold it.
    const screenCode = holdFiles(bundleFile("myApp", ".js"));
    const module = await modules.open({ beforeLoad: (page) => screenCode.install(page) });

    await expect.poll(() => matchAll(ownLines(module), RECORD_STORED)).toBe(true);
    // The file has been asked for and is still held, so the nine lines above were written without
    // the screen's code.
    expect(screenCode.held.length).toBeGreaterThan(0);
    const posted = (await module.hostMessages()).map(({ channel, text }) => [channel, JSON.parse(text)]);
    // Stricter than the check in the first test: at this point the host may have received these
    // two messages and no others.
    expect(posted).toEqual([
      ["appHost", { method: "ready" }],
      ["tarvex_data", { id: expect.any(Number), method: "getUserInfo", args: null }],
    ]);
    // nothing is shown and nothing asked of the service before the screen exists
    expect(await module.page.locator("#root > *").count()).toBe(0);
    expect(await module.service.requests()).toEqual([]);

    await screenCode.release();
    await expect.poll(() => module.page.locator(".qa-item").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // RECORD_STORED has 1 + 7 + 1 = 9 patterns, so index 9 is the tenth line: the first after the
    // record must be the building of the list.
    expect(ownLines(module)[RECORD_STORED.length]).toMatch(/^quendo: _buildListView 0 {2}randomString /);
    expect(module.pageErrors).toEqual([]);
  });

  it("stores the record, then logs the start-up failure and shows nothing when the screen's code fails to load", async () => {
    const screenCode = holdFiles(bundleFile("myApp", ".js"));
    // Set to fail before the page opens, so the first request for the file is already refused.
    await screenCode.fail();
    const module = await modules.open({ beforeLoad: (page) => screenCode.install(page) });

    // The wording speaks of the preference store, yet the line also reports a failed load of the
    // screen's code; a dynamic import that cannot be fetched rejects with a TypeError.
    const failure = /^initialising the preference store failed: TypeError: /;
    await expect.poll(() => matchAll(ownLines(module), [...RECORD_STORED, failure])).toBe(true);
    expect(await module.page.locator("#root > *").count()).toBe(0);
    expect(await module.service.requests()).toEqual([]);
    // The failure is caught and logged by the module, so it must not appear as an uncaught page
    // error too.
    expect(module.pageErrors).toEqual([]);
  });
});

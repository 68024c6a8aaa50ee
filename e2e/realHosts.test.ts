// The module against a service and a host that behave as real ones do: a service whose answers may
// be cached, that exposes no headers and echoes the query (token included) in "msg"; a WebView
// profile that keeps its data and caches between starts; a start killed midway; a host that never
// answers.
import { randomUUID } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { param, type ServiceRequest, scopedService } from "../dev/service/adminClient";
import { coursePackages } from "../dev/service/sampleData";
import { leakForms } from "../test/support/leakGuard";
import { type OpenedModule, setUpModuleProfile, type UserRecord } from "./support/module";
import { pullToRefresh, pullUp } from "./support/pull";
import { expectListShows, type ListQuery } from "./support/rows";

const profile = setUpModuleProfile();
/**
 * The address comes from the same build variable the tests run with, and each scope below is tied
 * to it by a user's token.
 */
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const COURSE_LIST: ListQuery = {
  packId: coursePackages[0]?.packageId ?? 0,
  feedbackType: 41,
  timeSortType: 0,
};

/** Every file under the profile's cache folders (HTTP cache, code cache, GPU caches, CacheStorage). */
async function cacheFiles(folder: string): Promise<string[]> {
  // Only the part of the path below the profile folder is tested for "cache". Otherwise a profile
  // that itself lies under a folder such as .cache would make every file match, local storage
  // included.
  const paths = await readdir(folder, { recursive: true, withFileTypes: true });
  return paths
    .filter(
      (entry) => entry.isFile() && /cache/i.test(join(entry.parentPath, entry.name).slice(folder.length)),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The cache files that hold `text` in any of the token's leak forms. */
async function cacheFilesHolding(folder: string, text: string): Promise<string[]> {
  // The forms are searched as bytes, since cache files are binary and decoding them as text could
  // alter what is around or inside a match.
  const forms = leakForms(text).map((form) => Buffer.from(form, "utf8"));
  const holding: string[] = [];
  for (const path of await cacheFiles(folder)) {
    const bytes = await readFile(path);
    // One matching form is enough, so a file is listed once, by its path relative to the profile.
    if (forms.some((form) => bytes.includes(form))) holding.push(path.slice(folder.length));
  }
  return holding;
}

/**
 * Returns once the tab is marked selected, which says nothing about its rows; callers wait for
 * those separately.
 */
async function selectTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tab", { name });
  await tab.tap();
  await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
}

/**
 * Does nothing when no list is on screen, so callers wait for the rows first.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>(".refresh-list__scroller");
    scroller?.scrollTo(0, scroller.scrollHeight);
  });
}

describe("against a service that lets its answers be cached and echoes the query", () => {
  it("leaves no form of the token in the console, its sources, page errors, storage or the disk caches", async () => {
    // The space, slash, plus, ampersand and equals sign are written differently in clear text, URL
    // components and form encoding: the space alone can be a space, %20 or +. The random part
    // keeps matches from coming from another run.
    const token = `e2e tok/+&=${randomUUID()}`;
    const service = scopedService(SERVICE, token);
    // Set before the module opens, so that its very first answers already echo the token and may
    // be cached.
    await service.setRealService(true);
    const module = await profile.open({ record: { token } });
    const { page } = module;

    await expectListShows(page, COURSE_LIST);
    await pullToRefresh(page);
    await expectListShows(page, COURSE_LIST);
    // Fails exactly one list load, the one the exam tab starts, so the error path is covered too.
    // The load after switching back to the course tab is answered normally.
    await service.setFault({ fault: "http-500", times: 1, path: "/app/feedback/page" });
    await selectTab(page, "试题答疑");
    await expect.poll(() => module.pageErrors).toEqual(["HttpError: Request failed with status code 500"]);
    await selectTab(page, "课程答疑");
    await expectListShows(page, COURSE_LIST);
    await scrollListToEnd(page);
    await pullUp(page);
    await expectListShows(page, COURSE_LIST, 2);

    // The service did echo the token, and the console shows the mask in its place.
    const bodies = module.consoleLines.filter(({ text }) => text.startsWith("Response Body: "));
    // The minimum also keeps the check below from passing on an empty array, for which every() is
    // true.
    expect(bodies.length).toBeGreaterThanOrEqual(5);
    expect(bodies.every(({ text }) => text.includes("&token=******, "))).toBe(true);
    await module.assertNoTokenLeak();
    // Closed before the scan, so that the files are read after the browser has stopped writing to
    // them.
    await module.context.close();

    const files = await cacheFiles(profile.folder);
    // The scan reads a cache that was written: the bundle's own files are in it.
    expect((await cacheFilesHolding(profile.folder, "/assets/index-")).length).toBeGreaterThan(0);
    expect(files.length).toBeGreaterThan(0);
    // Meaningful only because the same scan has just found the bundle's path in this folder.
    expect(await cacheFilesHolding(profile.folder, token)).toEqual([]);
  });
});

/** Two users of one phone, one after the other. */
const USER_A: UserRecord = {
  versionName: "3.1.0",
  versionCode: "310",
  token: `user-a tok/+&=${randomUUID()}`,
  platform: "1",
  deviceName: "华为 Mate 60",
  systemVersion: "鸿蒙 4.0",
  userid: "10086",
};
/**
 * Differs from USER_A in every field, so a record mixed from the two cannot pass for either of
 * them.
 */
const USER_B: UserRecord = {
  versionName: "3.2.0",
  versionCode: "320",
  token: `user-b tok/+&=${randomUUID()}`,
  platform: "2",
  deviceName: "Pixel 8",
  systemVersion: "14",
  userid: "20031",
};

/** The identity a request carried, headers decoded as the service reads them. */
function identityOf(request: ServiceRequest) {
  // A missing header stays undefined and so fails the comparison with the user's text. Header
  // names are looked up in lower case.
  const header = (name: string) => {
    const value = request.headers[name];
    return typeof value === "string" ? decodeURIComponent(value) : value;
  };
  // Version, platform and token travel both in the query and in a header; the pairs make both
  // places agree with the user.
  return {
    versionName: [param(request, "versionName"), header("versionname")],
    platform: [param(request, "platform"), header("platform")],
    token: [param(request, "token"), header("token")],
    deviceName: header("devicename"),
    systemVersion: header("systemversion"),
  };
}

/**
 * Has the same shape as identityOf, so the two can be compared with toEqual. Values are turned
 * into text because that is how a request carries them.
 */
function identityOfUser(user: UserRecord): ReturnType<typeof identityOf> {
  const text = (value: UserRecord[keyof UserRecord]) => String(value);
  return {
    versionName: [text(user.versionName), text(user.versionName)],
    platform: [text(user.platform), text(user.platform)],
    token: [text(user.token), text(user.token)],
    deviceName: text(user.deviceName),
    systemVersion: text(user.systemVersion),
  };
}

/** Starts the module in the profile with the host's record of `user` and closes it once the list shows. */
async function startAs(user: UserRecord): Promise<OpenedModule> {
  const module = await profile.open({ record: user });
  await expectListShows(module.page, COURSE_LIST);
  // The context is closed before the next start opens the same profile; what was stored stays in
  // the folder.
  await module.context.close();
  return module;
}

describe("a phone's WebView, kept between starts", () => {
  it("sends Chinese device names and system versions so that the service decodes them exactly", async () => {
    const module = await profile.open({ record: USER_A });
    await expectListShows(module.page, COURSE_LIST);
    const requests = await module.service.requests();
    // A start sends at least three: the package query, page 1 with packId -1 and page 1 of the
    // first package. The minimum keeps the loop below from passing without a request to look at.
    expect(requests.length).toBeGreaterThanOrEqual(3);
    for (const request of requests) expect(identityOf(request)).toEqual(identityOfUser(USER_A));
    // Header values cannot carry characters beyond Latin-1, so the text is percent-encoded as
    // UTF-8: 华 becomes %E5%8D%8E and the space %20. identityOf decodes it again.
    expect(module.consoleLines.map(({ text }) => text)).toContainEqual(
      expect.stringMatching(
        /^Request Headers: \{.*deviceName: %E5%8D%8E%E4%B8%BA%20Mate%2060, systemVersion: %E9%B8%BF%E8%92%99%204\.0, /,
      ),
    );
  });

  // The kept user depends on where the start stops. At the VERSIONCODE line only part of B's
  // record has been saved, so A must still hold as a whole; the nativeBean line comes after the
  // last field, so B has replaced A.
  it.each([
    {
      cutOff: "after the record's first write",
      at: "SharedPreferencesHelper: 'saveString VERSIONCODE",
      kept: USER_A,
    },
    { cutOff: "once the record is written", at: "nativeBean: ", kept: USER_B },
  ])(
    "a start killed $cutOff, then one without a record: every request carries one user's values",
    async ({ at, kept }) => {
      // Fills the profile with a complete record of A for the killed start to overwrite.
      await startAs(USER_A);
      const killed = await profile.open({ record: USER_B, freezeAtLine: at });
      // The start must have stopped at the chosen line before its context is closed, or the cut
      // would fall at some other point.
      await expect
        .poll(() => killed.consoleLines.some(({ text }) => text === `e2e: frozen at ${at}`), {
          timeout: 10_000,
        })
        .toBe(true);
      await killed.context.close();
      const scopes = [USER_A, USER_B].map((user) => scopedService(SERVICE, String(user.token)));
      // Clears what the earlier starts sent, so that the counts below cover the next start alone.
      for (const scope of scopes) await scope.reset();

      // The host answers getUserInfo with null, so the identity has to come from what the profile
      // stored.
      const next = await profile.open({ record: kept, getUserInfo: { kind: "result", value: null } });
      await expectListShows(next.page, COURSE_LIST);
      const [requestsOfA, requestsOfB] = await Promise.all(scopes.map((scope) => scope.requests()));
      // Requests are grouped by token. One sent with the other user's token fails the empty check,
      // and one with the right token but a field of the other user fails the loop below.
      const [sent, other] = kept === USER_A ? [requestsOfA, requestsOfB] : [requestsOfB, requestsOfA];
      expect(other).toEqual([]);
      expect(sent?.length).toBeGreaterThanOrEqual(3);
      for (const request of sent ?? []) expect(identityOf(request)).toEqual(identityOfUser(kept));
    },
  );

  it("shows the screen with the stored identity once a host that never answers has had 10 s", async () => {
    await startAs(USER_A);
    // With the clock paused, the page's timers advance only through runFor, so the limit can be
    // tested to the millisecond.
    const module = await profile.open({ record: USER_A, getUserInfo: { kind: "never" }, pausedClock: true });
    const { page } = module;
    const tabs = page.getByRole("tab");
    const lines = () => module.consoleLines.map(({ text }) => text);
    const givenUp = "获取用户信息失败: 'No answer to getUserInfo on channel tarvex_data within 10000 ms'.";
    // The request has to be out before the clock moves, as its timeout is counted from there.
    await expect
      .poll(async () => (await module.hostMessages()).some(({ text }) => text.includes('"getUserInfo"')))
      .toBe(true);
    // One millisecond short of the limit, 9999 of 10000: neither the tabs nor the message may be
    // there yet. The single millisecond run below then reaches it.
    await page.clock.runFor(9_999);
    expect(await tabs.count()).toBe(0);
    expect(lines().filter((text) => text.startsWith("获取用户信息失败"))).toEqual([]);

    await page.clock.runFor(1);
    await expect.poll(lines).toContain(givenUp);
    // The rest of the start-up needs time that runs by itself again.
    await page.clock.resume();
    await expect.poll(() => tabs.count(), { timeout: 15_000 }).toBe(2);
    await expectListShows(module.page, COURSE_LIST);
    for (const request of await module.service.requests()) {
      expect(identityOf(request)).toEqual(identityOfUser(USER_A));
    }
  });
});

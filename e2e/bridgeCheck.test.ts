// The bridge check page, built as the host developer gets it, against the hosts the tests can play:
// the stand-in host and the host simulator pass every line; each broken host fails the line that
// names its fault, with its reason, and no text of the page or its console ever holds the token.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright";
import { build, createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  CALL_DEADLINE_MS,
  CHECKS,
  DEVELOPER_STEP_MS,
  LIFECYCLE_AFTER_READY_MS,
} from "../dev/bridgeCheck/checks";
import { type StaticServer, startStaticServer } from "../dev/harness/staticServer";
import {
  pushLifecycle,
  recordAnswer,
  SAMPLE_USER_RECORD,
  type StandInHostOptions,
  standInHostScript,
} from "../dev/host/standInHost";
import { adminCall } from "../dev/service/adminClient";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { STORE_DATABASE, STORE_VALUES } from "../src/platform/persistentStore";
import { PHONE } from "./support/module";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
type CheckId = (typeof CHECKS)[number]["id"];

let browser: Browser;
let folder: string;
let server: StaticServer;

beforeAll(async () => {
  const cache = join(REPO, "node_modules/.cache");
  await mkdir(cache, { recursive: true });
  folder = await mkdtemp(join(cache, "bridge-check-"));
  process.env.VITE_QA_BASE_URL = SERVICE;
  await build({
    configFile: join(REPO, "dev/bridgeCheck/vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir: folder, emptyOutDir: true },
  });
  server = await startStaticServer([{ prefix: "/", dir: folder }]);
  browser = await chromium.launch({ executablePath: inject("chromiumPath"), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

interface CheckLine {
  status: string | null;
  text: string;
}

async function lineOf(page: Page | Frame, id: CheckId): Promise<CheckLine> {
  const line = page.locator(`[data-check="${id}"]`);
  return { status: await line.getAttribute("data-status"), text: (await line.textContent()) ?? "" };
}

async function allLines(page: Page | Frame): Promise<Record<string, CheckLine>> {
  const entries = await Promise.all(CHECKS.map(async ({ id }) => [id, await lineOf(page, id)] as const));
  return Object.fromEntries(entries);
}

const waitingFor = (page: Page | Frame, id: CheckId) =>
  expect.poll(async () => (await lineOf(page, id)).status).toBe("waiting");

type DeveloperStep = "lifecycle" | "back";

interface HostCase {
  /** What the host does wrong. */
  fault: string;
  line: CheckId;
  reason: RegExp;
  host?: Partial<StandInHostOptions>;
  /** The user record's members the host sends, changed from the sample. */
  record?: Record<string, unknown>;
  userAgent?: string;
  /** Loads the built page from its file instead of over http. */
  fromFile?: boolean;
  /** The service answers the check's request as a gateway without CORS headers. */
  serviceWithoutCors?: boolean;
  /** The developer's steps the host leaves undone; both are done by default. */
  skip?: DeveloperStep;
  /** The developer puts the app in the background at once, before the page asks for it. */
  lifecycleBeforeAsked?: boolean;
  /** The origin holds the module's store with a record from an earlier start. */
  recordStoredBefore?: boolean;
}

interface ConsoleLine {
  type: string;
  text: string;
  source: string;
}

interface OpenedCheck {
  page: Page;
  context: BrowserContext;
  token: string;
  versionName: string;
  consoleLines: ConsoleLine[];
}

async function openCheck(row: Omit<HostCase, "fault" | "line" | "reason">): Promise<OpenedCheck> {
  const token = `check tok/+&=${randomUUID()}`;
  const record = { ...SAMPLE_USER_RECORD, token, versionName: `check-${randomUUID()}`, ...row.record };
  const context = await browser.newContext({
    ...PHONE,
    ...(row.userAgent ? { userAgent: row.userAgent } : {}),
  });
  const page = await context.newPage();
  const consoleLines: ConsoleLine[] = [];
  page.on("console", (message) =>
    consoleLines.push({ type: message.type(), text: message.text(), source: message.location().url }),
  );
  await page.clock.install();
  await page.addInitScript(standInHostScript({ getUserInfo: recordAnswer(record), ...row.host }));
  if (row.serviceWithoutCors) {
    await adminCall(SERVICE, "POST", "faults", {
      fault: "gateway-without-cors",
      match: { versionName: record.versionName },
    });
  }
  await page.goto(row.fromFile ? pathToFileURL(join(folder, "index.html")).href : `${server.url}/index.html`);
  if (row.recordStoredBefore) {
    await page.evaluate(storeEarlierRecord, { database: STORE_DATABASE, values: STORE_VALUES });
    await page.reload();
  }
  return { page, context, token, versionName: record.versionName, consoleLines };
}

/** Leaves the module's store under the page's origin as a start of the module would: values in it. */
function storeEarlierRecord({ database, values }: { database: string; values: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(values);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const transaction = request.result.transaction(values, "readwrite");
      transaction.objectStore(values).put("10086", "USERID");
      transaction.oncomplete = () => {
        request.result.close();
        resolve();
      };
    };
  });
}

type DeveloperSteps = Pick<HostCase, "skip" | "lifecycleBeforeAsked" | "host">;

/** The developer's part, as a correct host lets it happen: background and back, then back with the overlay open. */
async function doDeveloperSteps(
  page: Page,
  { skip, lifecycleBeforeAsked, host }: DeveloperSteps,
): Promise<void> {
  if (skip !== "lifecycle") {
    if (!lifecycleBeforeAsked) {
      // The page asks once "ready" has had its answer, or its time; the service's request goes over
      // the real network, so its own deadline is let pass only once it has its answer.
      if (host?.stateAfterReady === null) {
        await serviceAnswered(page);
        await page.clock.runFor(LIFECYCLE_AFTER_READY_MS);
      }
      await waitingFor(page, "lifecycleChange");
    }
    for (const state of ["inactive", "hidden", "paused", "resumed"] as const) {
      await expect.poll(() => pushLifecycle(page, state)).toBe(true);
    }
  }
  if (skip !== "back") {
    await page.locator("#overlay").waitFor({ state: "visible" });
    await page.goBack();
  }
}

const serviceAnswered = (page: Page) =>
  expect.poll(async () => (await lineOf(page, "service")).status).toMatch(/^(pass|fail|skip)$/);

/** Lets every deadline of the page pass, then waits for the summary. */
async function finish(page: Page): Promise<string> {
  // The calls' deadlines first: the service's request, which waits for getUserInfo's answer, goes
  // over the real network, and its own deadline must not pass before the answer can come.
  await page.clock.runFor(CALL_DEADLINE_MS + 1_000);
  await serviceAnswered(page);
  await page.clock.runFor(DEVELOPER_STEP_MS + 1_000);
  await expect.poll(() => page.locator("body").getAttribute("data-done")).toBe("true");
  return page.locator("#summary").inputValue();
}

function expectNoToken(opened: OpenedCheck, texts: string[]): void {
  const forms = [opened.token, encodeURIComponent(opened.token), JSON.stringify(opened.token).slice(1, -1)];
  for (const text of [...texts, ...opened.consoleLines.map(({ text }) => text)]) {
    for (const form of forms) expect(text).not.toContain(form);
  }
}

describe("a host that keeps the contract passes every line", () => {
  it("the stand-in host", async () => {
    const opened = await openCheck({});
    const { page } = opened;
    try {
      await doDeveloperSteps(page, {});
      const summary = await finish(page);
      const lines = await allLines(page);
      expect(Object.values(lines).map(({ status }) => status)).toEqual(CHECKS.map(() => "pass"));
      expect(lines.userInfo?.text).toMatch(
        /the seven members: versionName: .*, token: \*{6}, .*, userid: 10086$/,
      );
      expect(lines.safeArea?.text).toContain("top 0px, right 0px, bottom 0px, left 0px");
      expect(summary).toMatch(
        new RegExp(`^bridge check: ${CHECKS.length} of ${CHECKS.length} pass; Chrome/\\d`),
      );
      expectNoToken(opened, [summary, await page.locator("body").innerText()]);
      // The guide's debug log keeps a console.log from a script of the page's own assets/ folder.
      const pageFolder = new URL(".", page.url()).href;
      expect(opened.consoleLines.filter(({ text }) => text === summary)).toEqual([
        {
          type: "log",
          text: summary,
          source: expect.stringMatching(new RegExp(`^${pageFolder}assets/[^/]+\\.js$`)),
        },
      ]);
    } finally {
      await opened.context.close();
    }
  });

  it("the host simulator, with the check page opened from its panel", async () => {
    const dev: ViteDevServer = await createServer({
      root: REPO,
      configFile: join(REPO, "vite.config.ts"),
      logLevel: "warn",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await dev.listen();
      const page = await context.newPage();
      await page.goto(`${dev.resolvedUrls?.local[0]}dev/host/index.html`);
      await page.locator("#bridge-check").click();
      const frame = page.frameLocator("#module-frame");
      const lifecycleLine = frame.locator('[data-check="lifecycleChange"]');
      await expect.poll(() => lifecycleLine.getAttribute("data-status"), { timeout: 30_000 }).toBe("waiting");
      await expect.poll(() => page.locator("#ready-state").textContent()).toBe("ready");
      for (const state of ["hidden", "paused", "resumed"]) {
        await page.locator("#lifecycle-buttons button", { hasText: state }).click();
      }
      await frame.locator("#overlay").waitFor({ state: "visible" });
      await page.locator("#back-key").click();
      await expect.poll(() => frame.locator("body").getAttribute("data-done")).toBe("true");
      const statuses = await Promise.all(
        CHECKS.map(async ({ id }) => [
          id,
          await frame.locator(`[data-check="${id}"]`).getAttribute("data-status"),
        ]),
      );
      expect(Object.fromEntries(statuses)).toEqual(Object.fromEntries(CHECKS.map(({ id }) => [id, "pass"])));
    } finally {
      await context.close();
      await dev.close();
    }
  });
});

const HOST_CASES: HostCase[] = [
  {
    fault: "no window.tarvex_data",
    line: "objects",
    reason: /window\.tarvex_data missing/,
    host: { withoutDataChannel: true },
  },
  {
    fault: "no window.appHost",
    line: "objects",
    reason: /window\.appHost missing/,
    host: { withoutAppHost: true },
    // nothing to push lifecycle states through
    skip: "lifecycle",
  },
  {
    fault: "objects injected after the page's first script",
    line: "objects",
    reason: /came after the page's first script/,
    host: { injectLate: true },
  },
  {
    fault: "objects injected 500 ms after the load, as evaluateJavascript from onPageFinished",
    line: "objects",
    reason: /window\.tarvex_data and window\.appHost came after the page's first script/,
    host: { injectAfterLoadMs: 500 },
  },
  {
    fault: "getUserInfo never answered",
    line: "userInfo",
    reason: /no answer within 10 s/,
    host: { getUserInfo: { kind: "never" } },
  },
  {
    fault: "getUserInfo answered after 11 s",
    line: "userInfo",
    reason: /no answer within 10 s/,
    host: { getUserInfoDelayMs: 11_000 },
  },
  {
    fault: "a record whose userid is a number",
    line: "userInfo",
    reason: /member "userid" is a number, not a string/,
    record: { userid: 10086 },
  },
  {
    fault: "a record whose platform is a list",
    line: "userInfo",
    reason: /member "platform" is an array, not a string/,
    record: { platform: [1] },
  },
  {
    fault: "a record without a token",
    line: "userInfo",
    reason: /member "token" is missing/,
    record: { token: undefined },
  },
  {
    fault: "the record as an object, not as JSON text",
    line: "userInfo",
    reason: /the result is an object, not a text/,
    host: { getUserInfo: { kind: "result", value: { ...SAMPLE_USER_RECORD } } },
  },
  {
    fault: "a record text that is not JSON",
    line: "userInfo",
    reason: /a text, but not JSON/,
    host: { getUserInfo: { kind: "result", value: '{"token": "abc"' } },
  },
  {
    fault: "signed out, but the earlier user's record still stored",
    line: "storedRecord",
    reason: /1 values of an earlier user are stored while the host gives no record/,
    host: { getUserInfo: { kind: "result", value: null } },
    recordStoredBefore: true,
  },
  {
    fault: "replies carry another id than their call's",
    line: "replyIds",
    reason: /carried the id \d+, which no call of this page had/,
    host: { replyIdOffset: 100 },
  },
  {
    fault: "replies whose id is a text",
    line: "replyIds",
    reason: /a reply's id was a string, not a number/,
    host: { replyIdAsText: true },
  },
  {
    fault: "replies that are not JSON",
    line: "replyIds",
    reason: /a reply was not JSON: post each reply as one JSON text/,
    host: { replyInPlaceOfJson: "OK" },
  },
  {
    fault: "an unknown method answered with a success",
    line: "notImplemented",
    reason: /answered with a success, not notImplemented/,
    host: { unknownMethod: { kind: "result", value: null } },
  },
  {
    fault: "an unknown method never answered",
    line: "notImplemented",
    reason: /had no answer within 10 s/,
    host: { unknownMethod: { kind: "never" } },
  },
  {
    fault: "no lifecycle state after ready",
    line: "readyAnswered",
    reason: /no lifecycle state within 10 s of "ready"/,
    host: { stateAfterReady: null },
  },
  {
    fault: "states posted only on a change, the app sent to the background before the page asked",
    line: "readyAnswered",
    reason: /the first state after "ready" was "inactive" while the page was on screen/,
    host: { stateAfterReady: null },
    lifecycleBeforeAsked: true,
  },
  {
    fault: "no lifecycle change when the app goes to the background and back",
    line: "lifecycleChange",
    reason: /no background state followed by "resumed" within 120 s; states posted: "resumed"$/,
    skip: "lifecycle",
  },
  {
    fault: "the back key does not go back in the WebView",
    line: "back",
    reason: /no popstate within 120 s/,
    skip: "back",
  },
  {
    fault: "an engine older than Chromium 92",
    line: "engine",
    reason: /Chromium 91, older than 92/,
    userAgent:
      "Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/91.0.4472.120 Mobile Safari/537.36",
  },
  {
    fault: "the page loaded from file:",
    line: "origin",
    reason: /origin is not file: or null: it is file: \(null\)/,
    fromFile: true,
  },
  {
    fault: "a service whose gateway answers without CORS headers",
    line: "service",
    reason: /failed: the service is unreachable from this phone, or its CORS answers/,
    serviceWithoutCors: true,
  },
];

/** Every line the page shows, by its check, with its status and reason. */
function shownLines(page: Page): Promise<{ id: string; status: string; reason: string }[]> {
  return page.locator("[data-check]").evaluateAll((items) =>
    items.map((item) => ({
      id: item.getAttribute("data-check") ?? "",
      status: item.getAttribute("data-status") ?? "",
      reason: item.querySelector(".reason")?.textContent ?? item.textContent ?? "",
    })),
  );
}

describe("a host that breaks the contract fails the line that names its fault, and only that line", () => {
  it.each(HOST_CASES)("$fault: $line fails", async (row) => {
    const opened = await openCheck(row);
    const { page } = opened;
    try {
      let summary: string;
      if (row.fromFile) {
        await expect.poll(async () => (await lineOf(page, row.line)).status).toBe("fail");
        summary = await page.locator("#summary").inputValue();
      } else {
        await doDeveloperSteps(page, row);
        summary = await finish(page);
      }
      const failed = (await shownLines(page)).filter(({ status }) => status === "fail");
      expect(failed.map(({ id }) => id)).toEqual([row.line]);
      const reason = failed[0]?.reason ?? "";
      expect(reason).toMatch(row.reason);
      // the report leads with that fault, named by its line, with its reason
      const lead = summary.slice(summary.indexOf("FAIL "));
      // (a page from file: has only the inline script's line, which begins with its status)
      expect(lead.startsWith(row.fromFile ? reason : `FAIL ${row.line}: ${reason}`)).toBe(true);
      expectNoToken(opened, [summary, await page.locator("body").innerText()]);
    } finally {
      await opened.context.close();
      if (row.serviceWithoutCors) {
        await adminCall(SERVICE, "POST", "reset", { match: { versionName: opened.versionName } });
      }
    }
  });
});

describe("a host that has nobody signed in fails no line", () => {
  it.each<{ answer: string; host: Partial<StandInHostOptions> }>([
    { answer: "no value", host: { getUserInfo: { kind: "result", value: null } } },
    {
      answer: "an error",
      host: { getUserInfo: { kind: "error", code: "NOT_SIGNED_IN", message: "no user", details: null } },
    },
  ])(
    "getUserInfo answered with $answer: the record is not checked, and the page says to sign in",
    async ({ host }) => {
      const opened = await openCheck({ host });
      const { page } = opened;
      try {
        await doDeveloperSteps(page, {});
        const summary = await finish(page);
        const lines = await allLines(page);
        const statuses = Object.fromEntries(Object.entries(lines).map(([id, { status }]) => [id, status]));
        expect(statuses).toEqual(
          Object.fromEntries(CHECKS.map(({ id }) => [id, id === "userInfo" ? "skip" : "pass"])),
        );
        expect(lines.userInfo?.text).toMatch(/nobody is signed in: sign in and open this page again/);
        expect(summary).toMatch(
          new RegExp(`^bridge check: ${CHECKS.length - 1} of ${CHECKS.length} pass; not checked: userInfo;`),
        );
      } finally {
        await opened.context.close();
      }
    },
  );
});

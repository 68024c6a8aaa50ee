// Opens the built module in Debian's Chromium the way the host shows it: a phone-sized page with
// the stand-in host's bridge objects. Call `setUpModuleBrowser()` (or `setUpModuleProfile()`) once
// at the top of a test file.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import {
  type HostAnswer,
  type HostMessageRecord,
  hostMessages,
  pushLifecycle,
  recordAnswer,
  SAMPLE_USER_RECORD,
  standInHostScript,
} from "../../dev/host/standInHost";
import { type ScopedService, scopedService } from "../../dev/service/adminClient";
import { chromiumArgs } from "../../scripts/chromium.mjs";
import type { AppLifecycleState } from "../../src/appLifecycleStateObserver";
import { assertNoSecretIn, type ObservedText } from "../../test/support/leakGuard";
import { storageTexts } from "./storageTexts";

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export const SCREENSHOT_FOLDER = "test-results/e2e-screenshots";

export type UserRecord = { -readonly [K in keyof typeof SAMPLE_USER_RECORD]: string | number | null };

export interface OpenModuleOptions {
  /** Members to change in the sample record. Its token is unique to this module unless set here. */
  record?: Partial<UserRecord>;
  /** How the host answers getUserInfo; the record, by default. */
  getUserInfo?: HostAnswer;
  /** How the host answers jumpToZhuiWen; a success with a text, by default. */
  jumpToZhuiWen?: HostAnswer;
  /** No `window.tarvex_data`, as a host without the data channel. */
  withoutDataChannel?: boolean;
  /** Both objects only this many ms after the load, as a host injecting them with evaluateJavascript. */
  injectAfterLoadMs?: number;
  /**
   * The page stops dead, as an app killed at that moment, when it is about to print a console line
   * that begins with this text; only closing the browser ends it.
   */
  freezeAtLine?: string;
  /** Where the page is served from, without a trailing slash; the run's shared server by default. */
  bundleUrl?: string;
  /**
   * The page's clock (its timers, frames and dates) stands still from the page's first script on;
   * the test moves it with `page.clock.runFor()` and lets it run with `page.clock.resume()`.
   */
  pausedClock?: boolean;
  /**
   * Runs once the page exists, before it loads the module: routes that hold or fail its own files.
   * The open then waits for the page's DOMContentLoaded only, since Chromium 92 holds the load event
   * for a modulepreload that is held.
   */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface ConsoleLine {
  /** playwright's message type: "log", "warning", "error", ... */
  type: string;
  text: string;
  /** The address Chromium gives as the message's source; for a failed request, the request's own. */
  source: string;
}

export interface OpenedModule {
  page: Page;
  context: BrowserContext;
  /** The record the stand-in host holds. */
  record: UserRecord;
  /** The token the leak guard watches and the service scope is keyed by. */
  token: string;
  /** Every console line so far, oldest first; it grows as the page logs. */
  consoleLines: readonly ConsoleLine[];
  /**
   * Uncaught errors and unhandled rejections of the page, as "Name: message" (a non-error: its text),
   * and errors the engine reports with no error object, as their message.
   * Reading it counts them as checked by the test; one that no read saw fails the test after it.
   */
  readonly pageErrors: readonly string[];
  /** The local service, seeing only this module's requests. */
  service: ScopedService;
  /** What the module posted to the host, in order. */
  hostMessages(): Promise<HostMessageRecord[]>;
  /** False when the module has not started listening on `appHost` yet. */
  pushLifecycle(state: AppLifecycleState): Promise<boolean>;
  /** Keeps a screenshot for review; returns its path. */
  saveScreenshot(name: string): Promise<string>;
  /**
   * Throws when a console line or its source, a page error since the last check, or any stored value
   * holds the token. Runs by itself after each test.
   */
  assertNoTokenLeak(): Promise<void>;
  /** Throws when the page's Content-Security-Policy refused anything since the last check. Runs by itself after each test. */
  assertNoPolicyViolation(): void;
  /** Throws when the page had an error that the test never read from `pageErrors`. Runs by itself after each test. */
  assertNoUncheckedPageError(): void;
}

export interface ModuleBrowser {
  open(options?: OpenModuleOptions): Promise<OpenedModule>;
}

export interface ModuleProfile extends ModuleBrowser {
  /** The profile's folder on disk, as Chromium left it once the module that used it was closed. */
  readonly folder: string;
}

/**
 * Runs in the page before its scripts: every Content-Security-Policy violation becomes a console
 * error, since Chromium's own report of one does not reach playwright's console events.
 */
function reportPolicyViolations(): void {
  document.addEventListener("securitypolicyviolation", (event) =>
    console.error(
      `Content Security Policy violation: ${event.violatedDirective} refused ${event.blockedURI || "inline"}`,
    ),
  );
}

const VIOLATION = /Content Security Policy/;

/** Begins the console line that carries a page error the engine reported with no error object. */
const BARE_ERROR_LINE = "e2e: page error without an error object: ";

/**
 * Runs in the page before its scripts: an error the engine reports with no error object (a resize
 * observer's "ResizeObserver loop ...") reaches the page's error listeners, as it reaches a host's
 * error reporting, but not playwright's pageerror; it is passed on as a console line that begins
 * with `prefix`.
 */
function reportBareErrors(prefix: string): void {
  window.addEventListener("error", (event) => {
    const bare = event instanceof ErrorEvent && (event.error === null || event.error === undefined);
    // "Script error." is the page's muted view of an error thrown by another origin's script, which
    // pageerror reports in full
    if (bare && event.message !== "Script error.") console.error(`${prefix}${event.message}`);
  });
}

/**
 * Chromium prints a failed request's address as the source of its "Failed to load resource" line, the
 * token in the query included; the host is told to keep such lines out of its logs. Every other source
 * is checked.
 */
function isOwnFailedRequestLine({ text, source }: ConsoleLine): boolean {
  return (
    text.startsWith("Failed to load resource: ") && source.startsWith(`${import.meta.env.VITE_QA_BASE_URL}/`)
  );
}

/** Runs in the page before its scripts: hangs the page for good at the first line that begins with `prefix`. */
/**
 * How far the navigation is waited for. A page set to freeze may freeze before its load event
 * (its start-up can write the record while the screen's code still loads), so it is followed
 * from the commit on, and the test waits for the line it freezes at.
 */
function waitUntilFor(options: OpenModuleOptions): "commit" | "domcontentloaded" | "load" {
  if (options.freezeAtLine !== undefined) return "commit";
  return options.beforeLoad ? "domcontentloaded" : "load";
}

function freezeAtLine(prefix: string): void {
  const print = console.log;
  console.log = function frozenAt(this: Console, ...args: unknown[]) {
    if (typeof args[0] === "string" && args[0].startsWith(prefix)) {
      print.call(this, `e2e: frozen at ${prefix}`);
      for (;;);
    }
    return print.apply(this, args);
  };
}

/** How to launch the engine this project runs the flows on: Debian's Chromium or the oldest supported one. */
function launchOptions() {
  const executablePath = inject("chromiumPath");
  if (executablePath === "") {
    throw new Error("Chromium not found: install Debian's chromium, or set CHROMIUM_PATH");
  }
  return { executablePath, args: chromiumArgs() };
}

const CONTEXT_OPTIONS = { ...PHONE, locale: "zh-CN" } as const;

function screenshotPath(name: string): string {
  const testFile = basename(expect.getState().testPath ?? "e2e").replace(/\.test\.ts$/, "");
  return join(SCREENSHOT_FOLDER, testFile, `${name.replace(/[^\w.-]+/g, "-")}.png`);
}

async function openModule(
  newContext: () => Promise<BrowserContext>,
  options: OpenModuleOptions,
): Promise<OpenedModule> {
  const record: UserRecord = {
    ...SAMPLE_USER_RECORD,
    token: `e2e tok/+&=${randomUUID()}`,
    ...options.record,
  };
  // A record without a text token leaves nothing to guard, and the scope then sees no request.
  const token = typeof record.token === "string" ? record.token : `no token ${randomUUID()}`;
  const guarded = typeof record.token === "string" && record.token !== "" ? [record.token] : [];
  const context = await newContext();
  await context.addInitScript(`(${reportPolicyViolations.toString()})()`);
  await context.addInitScript(`(${reportBareErrors.toString()})(${JSON.stringify(BARE_ERROR_LINE)})`);
  if (options.freezeAtLine !== undefined) {
    await context.addInitScript(`(${freezeAtLine.toString()})(${JSON.stringify(options.freezeAtLine)})`);
  }
  await context.addInitScript(
    standInHostScript({
      getUserInfo: options.getUserInfo ?? recordAnswer(record),
      jumpToZhuiWen: options.jumpToZhuiWen,
      withoutDataChannel: options.withoutDataChannel,
      injectAfterLoadMs: options.injectAfterLoadMs,
    }),
  );
  // A persistent profile's context comes with a page of its own.
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: ConsoleLine[] = [];
  const pageErrors: string[] = [];
  const pageErrorTexts: string[] = [];
  let checkedLines = 0;
  let checkedErrors = 0;
  let checkedPolicyLines = 0;
  let pageErrorsRead = 0;
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" && text.startsWith(BARE_ERROR_LINE)) {
      pageErrors.push(text.slice(BARE_ERROR_LINE.length));
      pageErrorTexts.push(text);
      return;
    }
    consoleLines.push({ type: message.type(), text, source: message.location().url });
  });
  // Chromium reports unhandled rejections here too; a rejection with a non-error has no name.
  page.on("pageerror", ({ name, message, stack }) => {
    pageErrors.push(name ? `${name}: ${message}` : message);
    pageErrorTexts.push(`${message}\n${stack ?? ""}`);
  });

  const opened: OpenedModule = {
    page,
    context,
    record,
    token,
    consoleLines,
    get pageErrors() {
      pageErrorsRead = pageErrors.length;
      return [...pageErrors];
    },
    service: scopedService(import.meta.env.VITE_QA_BASE_URL, token),
    hostMessages: () => hostMessages(page),
    pushLifecycle: (state) => pushLifecycle(page, state),
    async saveScreenshot(name) {
      const path = screenshotPath(name);
      await mkdir(join(path, ".."), { recursive: true });
      await page.screenshot({ path });
      return path;
    },
    async assertNoTokenLeak() {
      const lines: ObservedText[] = consoleLines
        .slice(checkedLines)
        .flatMap((line) => [
          { where: `console ${line.type}`, text: line.text },
          ...(isOwnFailedRequestLine(line)
            ? []
            : [{ where: `console ${line.type} source`, text: line.source }]),
        ]);
      checkedLines = consoleLines.length;
      const errors = pageErrorTexts.slice(checkedErrors).map((text) => ({ where: "page error", text }));
      checkedErrors = pageErrorTexts.length;
      const stored = page.isClosed() ? [] : await storageTexts(page);
      assertNoSecretIn([...lines, ...errors, ...stored], guarded);
    },
    assertNoPolicyViolation() {
      const violations = consoleLines
        .slice(checkedPolicyLines)
        .filter(({ text }) => VIOLATION.test(text))
        .map(({ text }) => text);
      checkedPolicyLines = consoleLines.length;
      if (violations.length > 0) throw new Error(`The page's policy refused:\n  ${violations.join("\n  ")}`);
    },
    assertNoUncheckedPageError() {
      const unchecked = pageErrors.slice(pageErrorsRead);
      pageErrorsRead = pageErrors.length;
      if (unchecked.length > 0) throw new Error(`The page had errors:\n  ${unchecked.join("\n  ")}`);
    },
  };
  if (options.pausedClock) {
    const now = Date.now();
    await page.clock.install({ time: now });
    // it runs from its install on: paused a while ahead, with no page timer yet to be due
    await page.clock.pauseAt(now + 60_000);
  }
  try {
    await options.beforeLoad?.(page);
    await page.goto(`${options.bundleUrl ?? inject("bundleUrl")}/index.html`, {
      waitUntil: waitUntilFor(options),
    });
  } catch (error) {
    await context.close();
    throw error;
  }
  return opened;
}

/** Leak-, policy- and page-error-checks the modules, then closes them and drops their service scopes. */
async function closeModules(modules: OpenedModule[]): Promise<void> {
  const failures: unknown[] = [];
  for (const module of modules) {
    for (const step of [
      async () => module.assertNoPolicyViolation(),
      async () => module.assertNoUncheckedPageError(),
      () => module.assertNoTokenLeak(),
      () => module.context.close(),
      () => module.service.reset(),
    ]) {
      await step().catch((error: unknown) => failures.push(error));
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, "closing the modules of this test failed");
}

/** One Chromium for the test file; every module opened in a test is leak-checked and closed after it. */
export function setUpModuleBrowser(): ModuleBrowser {
  let browser: Browser | null = null;
  const openedInTest: OpenedModule[] = [];

  beforeAll(async () => {
    browser = await chromium.launch(launchOptions());
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => closeModules(openedInTest.splice(0)));

  return {
    async open(options = {}) {
      const opened = browser;
      if (opened === null) throw new Error("setUpModuleBrowser(): open() runs inside a test");
      const module = await openModule(() => opened.newContext(CONTEXT_OPTIONS), options);
      openedInTest.push(module);
      return module;
    },
  };
}

/**
 * A fresh Chromium profile on disk for each test, kept between the modules the test opens one after
 * another, as a phone's WebView keeps its data between starts of the app. Close one module (its
 * context) before opening the next.
 */
export function setUpModuleProfile(): ModuleProfile {
  let folder: string | null = null;
  const openedInTest: OpenedModule[] = [];

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "qa-e2e-profile-"));
  });
  afterEach(async () => {
    try {
      await closeModules(openedInTest.splice(0));
    } finally {
      if (folder !== null) await rm(folder, { recursive: true, force: true });
      folder = null;
    }
  });

  return {
    get folder() {
      if (folder === null) throw new Error("setUpModuleProfile(): the profile exists inside a test only");
      return folder;
    },
    async open(options = {}) {
      const dir = this.folder;
      const module = await openModule(
        () => chromium.launchPersistentContext(dir, { ...CONTEXT_OPTIONS, ...launchOptions() }),
        options,
      );
      openedInTest.push(module);
      return module;
    },
  };
}

import { NativeBean, RecordDecodingError, RecordTypeError } from "../../src/model/NativeBean";
import { describeJsonValue } from "../../src/platform/jsonValue";
import { type AppHostMessage, type BridgeSession, type CallOutcome, LIFECYCLE_STATES } from "./bridgeSession";

export const CALL_DEADLINE_MS = 10_000;
export const LIFECYCLE_AFTER_READY_MS = 10_000;
export const SERVICE_DEADLINE_MS = 10_000;
/** How long a step the developer is asked to do is waited for. */
export const DEVELOPER_STEP_MS = 120_000;
export const OLDEST_ENGINE = 92;
/** A method no host implements: it must be answered with notImplemented. */
export const UNKNOWN_METHOD = "bridgeCheckUnknownMethod";
const IDENTITY_HEADERS = ["versionName", "platform", "deviceName", "systemVersion", "token"] as const;
const SHOWN_TEXT_LENGTH = 40;

export type CheckStatus = "pass" | "fail";
export interface CheckResult {
  status: CheckStatus;
  reason: string;
}

/** Which objects the page's first (inline) script found. */
export interface EarlyObjects {
  tarvex_data: boolean;
  appHost: boolean;
}

export interface SafeAreaInsets {
  top: string;
  right: string;
  bottom: string;
  left: string;
}

/** What the checks read of the page and its engine; the page gives the real ones, tests fakes. */
export interface CheckEnvironment {
  session: BridgeSession;
  early: EarlyObjects;
  userAgent: string;
  location: { origin: string; protocol: string };
  serviceBaseUrl: string;
  /** Resolves with the HTTP status once the answer passed CORS; rejects as fetch does. */
  request(url: string, headers: Record<string, string>): Promise<number>;
  wait(ms: number): Promise<void>;
  /** Opens an overlay as the module does (a pushed history entry); resolves at its popstate. */
  openOverlayUntilBack(): Promise<void>;
  /** Whether the page has been hidden (visibilitychange) since it loaded. */
  pageWasHidden(): boolean;
  /** The engine's env(safe-area-inset-*), or null when it has none. */
  safeAreaInsets(): SafeAreaInsets | null;
  /** How many values the module has stored under this origin (its record), 0 when it has no store. */
  storedValueCount(): Promise<number>;
}

/** The two calls every check shares, made once at start, with "ready" posted beside them. */
export interface CheckContext extends CheckEnvironment {
  userInfo: Promise<CallOutcome>;
  unknownMethod: Promise<CallOutcome>;
  readyPosted: boolean;
}

export function startChecks(environment: CheckEnvironment): CheckContext {
  const { session } = environment;
  return {
    ...environment,
    userInfo: session.call("getUserInfo", null, CALL_DEADLINE_MS),
    unknownMethod: session.call(UNKNOWN_METHOD, null, CALL_DEADLINE_MS),
    readyPosted: session.postReady(),
  };
}

const pass = (reason: string): CheckResult => ({ status: "pass", reason });
const fail = (reason: string): CheckResult => ({ status: "fail", reason });

/** A host's text shown in a reason: short, and quoted, so it cannot pass for the page's own words. */
function shown(text: string): string {
  return JSON.stringify(text.length > SHOWN_TEXT_LENGTH ? `${text.slice(0, SHOWN_TEXT_LENGTH)}…` : text);
}

function within<T>(context: CheckContext, ms: number, promise: Promise<T>): Promise<T | "timeout"> {
  return Promise.race([promise, context.wait(ms).then(() => "timeout" as const)]);
}

export async function checkObjects(context: CheckContext): Promise<CheckResult> {
  const missing = (["tarvex_data", "appHost"] as const).filter((name) => !context.early[name]);
  if (missing.length === 0) return pass("window.tarvex_data and window.appHost were there before any script");
  const late = missing.filter((name) =>
    name === "tarvex_data" ? context.session.hasDataChannel : context.session.hasAppHost,
  );
  const names = missing.map((name) => `window.${name}`).join(" and ");
  return fail(
    late.length > 0
      ? `${names} came after the page's first script: inject with WebViewCompat.addWebMessageListener before loadUrl, not with evaluateJavascript`
      : `${names} missing: add a web message listener for each, with this page's origin allowed`,
  );
}

/** What the reply to getUserInfo says, as a reason; the record when it is one the module accepts. */
export function readUserInfo(outcome: CallOutcome): { result: CheckResult; record: NativeBean | null } {
  const failed = (reason: string) => ({ result: fail(reason), record: null });
  switch (outcome.kind) {
    case "postFailed":
      return failed("could not call: no window.tarvex_data, or its postMessage threw");
    case "noAnswer":
      return failed(`no answer within ${CALL_DEADLINE_MS / 1000} s: the module then starts without a record`);
    case "malformed":
      return failed(`the reply breaks its shape: ${outcome.reason}`);
    case "notImplemented":
      return failed("answered notImplemented: the host must answer getUserInfo");
    case "error":
      return failed(
        `answered with an error (code ${shown(String(outcome.code))}): a host never opens the module while nobody is signed in`,
      );
    case "result":
      break;
  }
  const value = outcome.value;
  if (value === null || value === undefined) {
    return failed(
      "answered with no value: sign in first; a host never opens the module while nobody is signed in",
    );
  }
  if (typeof value !== "string") {
    return failed(
      `the result is ${describeJsonValue(value)}, not a text: put the record's JSON text in the reply (JSONObject.toString())`,
    );
  }
  let record: NativeBean;
  try {
    record = NativeBean.fromRecordText(value);
  } catch (error) {
    if (error instanceof RecordDecodingError) return failed("the result is a text, but not JSON");
    if (error instanceof RecordTypeError) return failed(error.message);
    throw error;
  }
  const platform = (JSON.parse(value) as Record<string, unknown>).platform;
  if (typeof platform !== "string" && !Number.isInteger(platform)) {
    return failed(`the user record's member "platform" is ${describeJsonValue(platform)}, not a string`);
  }
  return { result: pass(`a JSON text with the seven members: ${record.toString()}`), record };
}

export async function checkUserInfo(context: CheckContext): Promise<CheckResult> {
  return readUserInfo(await context.userInfo).result;
}

export async function checkStoredRecord(context: CheckContext): Promise<CheckResult> {
  const [count, { record }] = await Promise.all([
    context.storedValueCount(),
    context.userInfo.then(readUserInfo),
  ]);
  if (count === 0) return pass("the module has no record stored under this origin");
  if (record !== null)
    return pass(`${count} values of an earlier start are stored; the module replaces them at its next start`);
  return fail(
    `${count} values of an earlier user are stored while the host gives no record: clear the WebView's storage on sign-out (WebStorage.getInstance().deleteAllData())`,
  );
}

export async function checkNotImplemented(context: CheckContext): Promise<CheckResult> {
  const outcome = await context.unknownMethod;
  const asked = `"${UNKNOWN_METHOD}"`;
  switch (outcome.kind) {
    case "notImplemented":
      return pass(`${asked} was answered {"id": N, "notImplemented": true}`);
    case "noAnswer":
      return fail(
        `${asked} had no answer within ${CALL_DEADLINE_MS / 1000} s: answer every method you do not know with notImplemented`,
      );
    case "postFailed":
      return fail("could not call: no window.tarvex_data, or its postMessage threw");
    case "malformed":
      return fail(`the reply to ${asked} breaks its shape: ${outcome.reason}`);
    case "result":
    case "error":
      return fail(
        `${asked} was answered with ${outcome.kind === "result" ? "a success" : "an error"}, not notImplemented`,
      );
  }
}

export async function checkReplyIds(context: CheckContext): Promise<CheckResult> {
  const { session } = context;
  const firstStray = new Promise<void>((resolve) => {
    if (session.strayReplies.length > 0) resolve();
    else session.onStrayReply(() => resolve());
  });
  const outcomes = Promise.all([context.userInfo, context.unknownMethod]);
  await Promise.race([firstStray, outcomes]);
  const stray = session.strayReplies[0];
  if (stray?.kind === "unknownId") {
    return fail(
      typeof stray.id === "number"
        ? `a reply carried the id ${stray.id}, which no call of this page had: reply with the call's own id`
        : "a reply carried no numeric id: reply with the call's own id",
    );
  }
  if (stray?.kind === "secondReply")
    return fail(`call ${stray.id} was answered twice: answer each call once`);
  const answered = (await outcomes).filter(({ kind }) => kind !== "noAnswer" && kind !== "postFailed");
  if (answered.length === 0) return fail("no reply arrived to compare ids with");
  return pass(`${answered.length} of 2 calls answered, each once, with its own id`);
}

function firstAppHostMessage(session: BridgeSession): Promise<AppHostMessage> {
  return new Promise((resolve) => {
    const first = session.appHostMessages[0];
    if (first) resolve(first);
    else session.onAppHostMessage(resolve);
  });
}

export async function checkReadyAnswered(context: CheckContext): Promise<CheckResult> {
  if (!context.session.hasAppHost) return fail("no window.appHost to post ready to");
  if (!context.readyPosted) return fail('posting {"method": "ready"} to window.appHost threw');
  const first = await within(context, LIFECYCLE_AFTER_READY_MS, firstAppHostMessage(context.session));
  if (first === "timeout") {
    return fail(
      `no lifecycle state within ${LIFECYCLE_AFTER_READY_MS / 1000} s of "ready": post the current state right after it (states posted before "ready" are lost)`,
    );
  }
  if (first.kind !== "lifecycle")
    return fail('the first message after "ready" is not {"event": "lifecycle", …}');
  if (!LIFECYCLE_STATES.includes(first.state)) {
    return fail(`the state ${shown(first.state)} is not one of ${LIFECYCLE_STATES.join(", ")}`);
  }
  return pass(`"ready" was answered with the state "${first.state}"`);
}

/** Resolves once the host has posted a state other than "resumed" and, after it, "resumed". */
function backgroundAndBack(session: BridgeSession): Promise<void> {
  return new Promise((resolve) => {
    let away = false;
    const follow = (message: AppHostMessage) => {
      if (message.kind !== "lifecycle") return;
      if (message.state !== "resumed") away = true;
      else if (away) resolve();
    };
    for (const message of session.appHostMessages) follow(message);
    session.onAppHostMessage(follow);
  });
}

export async function checkLifecycleChange(context: CheckContext): Promise<CheckResult> {
  if (!context.session.hasAppHost) return fail("no window.appHost to receive lifecycle states on");
  const seen = await within(context, DEVELOPER_STEP_MS, backgroundAndBack(context.session));
  if (seen !== "timeout") return pass('the host posted a background state, then "resumed"');
  const states = context.session.appHostMessages.flatMap((message) =>
    message.kind === "lifecycle" ? [shown(message.state)] : [],
  );
  const hiddenNote = context.pageWasHidden() ? " (the page itself was hidden meanwhile)" : "";
  return fail(
    `no background state followed by "resumed" within ${DEVELOPER_STEP_MS / 1000} s${hiddenNote}; states posted: ${states.length > 0 ? states.join(", ") : "none"}`,
  );
}

export async function checkEngine(context: CheckContext): Promise<CheckResult> {
  const major = /Chrome\/(\d+)/.exec(context.userAgent)?.[1];
  if (major === undefined) return fail("the user agent names no Chrome/NN: not a Chromium WebView");
  if (Number(major) < OLDEST_ENGINE) {
    return fail(`Chromium ${major}, older than ${OLDEST_ENGINE}: the host must not open the module here`);
  }
  return pass(`Chromium ${major}`);
}

export async function checkOrigin(context: CheckContext): Promise<CheckResult> {
  const { origin, protocol } = context.location;
  if (protocol === "file:" || origin === "null") {
    return fail(
      `the page's origin is ${protocol === "file:" ? "file: (null)" : "null"}: serve it through WebViewAssetLoader under your own https domain`,
    );
  }
  return pass(`${origin}: allow exactly this origin for both objects`);
}

export async function checkService(context: CheckContext): Promise<CheckResult> {
  const { record } = readUserInfo(await context.userInfo);
  const query = new URLSearchParams({
    versionName: record?.versionName ?? "bridge-check",
    platform: record?.platform ?? "bridge-check",
  });
  const url = `${context.serviceBaseUrl}/app/user/course_state?${query}`;
  // The token never travels: the check is about the header names the preflight has to allow.
  const headers = Object.fromEntries(
    IDENTITY_HEADERS.map((name) => [name, name === "token" ? "******" : "bridge-check"]),
  );
  const allowed = `origin ${context.location.origin}, headers ${IDENTITY_HEADERS.join(", ").toLowerCase()}`;
  const answer = await within(
    context,
    SERVICE_DEADLINE_MS,
    context.request(url, headers).then(
      (status) => ({ status }),
      () => null,
    ),
  );
  if (answer === "timeout")
    return fail(`${context.serviceBaseUrl} did not answer within ${SERVICE_DEADLINE_MS / 1000} s`);
  if (answer === null) {
    return fail(
      `the request to ${context.serviceBaseUrl} failed: the service is unreachable from this phone, or its CORS answers (the preflight, and every answer, error pages included) do not allow ${allowed}`,
    );
  }
  return pass(`${context.serviceBaseUrl} answered HTTP ${answer.status} and allowed ${allowed}`);
}

export async function checkBack(context: CheckContext): Promise<CheckResult> {
  const back = await within(context, DEVELOPER_STEP_MS, context.openOverlayUntilBack());
  if (back === "timeout") {
    return fail(
      `no popstate within ${DEVELOPER_STEP_MS / 1000} s of the overlay's history entry: the back handler must call webView.goBack() while webView.canGoBack()`,
    );
  }
  return pass(
    "the overlay's history entry was pushed and its popstate came: the host went back in the WebView",
  );
}

export async function checkSafeArea(context: CheckContext): Promise<CheckResult> {
  const insets = context.safeAreaInsets();
  if (insets === null) return fail("the engine gives no env(safe-area-inset-*)");
  const { top, right, bottom, left } = insets;
  return pass(
    `top ${top}, right ${right}, bottom ${bottom}, left ${left} (all 0px when the host pads the WebView by the system bars)`,
  );
}

export interface CheckDefinition {
  id: string;
  title: string;
  /** What the developer is asked to do while the check waits. */
  prompt?: string;
  run(context: CheckContext): Promise<CheckResult>;
}

export const CHECKS: readonly CheckDefinition[] = [
  { id: "objects", title: "Both objects present before the page's scripts ran", run: checkObjects },
  {
    id: "userInfo",
    title: "getUserInfo answered within 10 s with the user record as JSON text",
    run: checkUserInfo,
  },
  {
    id: "storedRecord",
    title: "No earlier user's record stored while nobody is signed in",
    run: checkStoredRecord,
  },
  { id: "notImplemented", title: "An unknown method answered with notImplemented", run: checkNotImplemented },
  { id: "replyIds", title: "Each reply carries its call's id", run: checkReplyIds },
  {
    id: "readyAnswered",
    title: '"ready" answered with the current lifecycle state',
    run: checkReadyAnswered,
  },
  {
    id: "lifecycleChange",
    title: "A lifecycle change when the app goes to the background and back",
    prompt: "Put the app in the background (home key), then bring it back.",
    run: checkLifecycleChange,
  },
  { id: "engine", title: `Engine Chromium ${OLDEST_ENGINE} or later`, run: checkEngine },
  { id: "origin", title: "The page's origin is not file: or null", run: checkOrigin },
  { id: "service", title: "The service reachable, with CORS for the identity headers", run: checkService },
  {
    id: "back",
    title: "Back goes back in the WebView while an overlay is open",
    prompt: "An overlay is open: press back (key or gesture) once.",
    run: checkBack,
  },
  { id: "safeArea", title: "Safe-area insets", run: checkSafeArea },
];

/** Runs every check at once; `settled` hears each result as it comes. */
export async function runChecks(
  context: CheckContext,
  settled: (id: string, result: CheckResult) => void,
  checks: readonly CheckDefinition[] = CHECKS,
): Promise<Map<string, CheckResult>> {
  const results = new Map<string, CheckResult>();
  await Promise.all(
    checks.map(async (check) => {
      const result = await check
        .run(context)
        .catch((error: unknown) =>
          fail(`the check itself failed: ${error instanceof Error ? error.name : "an exception"}`),
        );
      results.set(check.id, result);
      settled(check.id, result);
    }),
  );
  return results;
}

/** One line for a bug report: what failed and why, the engine and origin; the token is never in it. */
export function summaryLine(
  results: ReadonlyMap<string, CheckResult>,
  context: Pick<CheckEnvironment, "userAgent" | "location">,
  checks: readonly CheckDefinition[] = CHECKS,
): string {
  const failed = checks.filter((check) => results.get(check.id)?.status === "fail");
  const passed = checks.filter((check) => results.get(check.id)?.status === "pass").length;
  const engine = /Chrome\/[\d.]+/.exec(context.userAgent)?.[0] ?? "no Chrome/NN";
  const failures = failed.map((check) => `${check.id}: ${results.get(check.id)?.reason}`).join("; ");
  return (
    `bridge check: ${passed} of ${checks.length} pass` +
    (failed.length > 0 ? `; FAIL ${failures}` : "") +
    `; ${engine}; origin ${context.location.origin}`
  );
}

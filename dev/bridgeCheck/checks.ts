import { NativeBean, RecordDecodingError, RecordTypeError } from "../../src/model/NativeBean";
import { describeJsonValue } from "../../src/platform/jsonValue";
import { TOKEN_MASK } from "../../src/platform/secret";
import {
  type AppHostMessage,
  type BridgeSession,
  type CallOutcome,
  type HostObjects,
  LIFECYCLE_STATES,
  type StrayReply,
} from "./bridgeSession";

export const CALL_DEADLINE_MS = 10_000;
export const LIFECYCLE_AFTER_READY_MS = 10_000;
export const SERVICE_DEADLINE_MS = 10_000;
/**
 * How long objects missing at the first script are looked for: a host that injects them with
 * evaluateJavascript from onPageFinished brings them after the page has loaded.
 */
export const LATE_OBJECTS_MS = 10_000;
const LATE_OBJECTS_POLL_MS = 100;
/** How long a step the developer is asked to do is waited for. */
export const DEVELOPER_STEP_MS = 120_000;
export const OLDEST_ENGINE = 92;
/** A method no host implements: it must be answered with notImplemented. */
export const UNKNOWN_METHOD = "bridgeCheckUnknownMethod";
const IDENTITY_HEADERS = ["versionName", "platform", "deviceName", "systemVersion", "token"] as const;
const SHOWN_TEXT_LENGTH = 40;

/** "skip": the line could not be checked, because of what another line reports. */
export type CheckStatus = "pass" | "fail" | "skip";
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
  /** The host's objects as the page sees them now. */
  currentObjects(): HostObjects;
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

type ObjectName = keyof EarlyObjects;
const OBJECT_NAMES: readonly ObjectName[] = ["tarvex_data", "appHost"];

/** When an object was first seen: by the page's first script, later, or not at all. */
export type Arrival = "early" | "late" | "missing";

/** "ready" posted, not posted for want of `appHost`, or posting threw. */
export type ReadyPosting = "posted" | "noAppHost" | "threw";

/** The two calls every check shares, made once each object is there, with "ready" posted beside them. */
export interface CheckContext extends CheckEnvironment {
  arrivals: Record<ObjectName, Promise<Arrival>>;
  userInfo: Promise<CallOutcome>;
  unknownMethod: Promise<CallOutcome>;
  ready: Promise<ReadyPosting>;
}

/** Resolves once the session has the object, looking for it a while when the first script missed it. */
async function arrivalOf(environment: CheckEnvironment, name: ObjectName): Promise<Arrival> {
  const { session } = environment;
  const has = () => (name === "tarvex_data" ? session.hasDataChannel : session.hasAppHost);
  const seen = (): Arrival => (environment.early[name] ? "early" : "late");
  for (let waited = 0; !has(); waited += LATE_OBJECTS_POLL_MS) {
    if (waited >= LATE_OBJECTS_MS) return "missing";
    await environment.wait(LATE_OBJECTS_POLL_MS);
    session.adopt(environment.currentObjects());
  }
  return seen();
}

export function startChecks(environment: CheckEnvironment): CheckContext {
  const { session } = environment;
  const arrivals = {
    tarvex_data: arrivalOf(environment, "tarvex_data"),
    appHost: arrivalOf(environment, "appHost"),
  };
  // An object there from the start is used at once; one that comes late, as soon as it is seen.
  const call = (method: string) => session.call(method, null, CALL_DEADLINE_MS);
  const callOnceThere = (method: string) =>
    session.hasDataChannel ? call(method) : arrivals.tarvex_data.then(() => call(method));
  const postReady = (): ReadyPosting => {
    if (!session.hasAppHost) return "noAppHost";
    return session.postReady() ? "posted" : "threw";
  };
  return {
    ...environment,
    arrivals,
    userInfo: callOnceThere("getUserInfo"),
    unknownMethod: callOnceThere(UNKNOWN_METHOD),
    ready: session.hasAppHost ? Promise.resolve(postReady()) : arrivals.appHost.then(postReady),
  };
}

const pass = (reason: string): CheckResult => ({ status: "pass", reason });
const fail = (reason: string): CheckResult => ({ status: "fail", reason });
const skip = (reason: string): CheckResult => ({ status: "skip", reason });

const NO_DATA_CHANNEL = skip("not checked: there is no window.tarvex_data (see the first line)");
const NO_APP_HOST = skip("not checked: there is no window.appHost (see the first line)");

/** A host's text shown in a reason: short, and quoted, so it cannot pass for the page's own words. */
function shown(text: string): string {
  return JSON.stringify(text.length > SHOWN_TEXT_LENGTH ? `${text.slice(0, SHOWN_TEXT_LENGTH)}…` : text);
}

function within<T>(context: CheckContext, ms: number, promise: Promise<T>): Promise<T | "timeout"> {
  return Promise.race([promise, context.wait(ms).then(() => "timeout" as const)]);
}

export async function checkObjects(context: CheckContext): Promise<CheckResult> {
  const arrivals = await Promise.all(OBJECT_NAMES.map((name) => context.arrivals[name]));
  const named = (arrival: Arrival) =>
    OBJECT_NAMES.filter((_name, index) => arrivals[index] === arrival)
      .map((name) => `window.${name}`)
      .join(" and ");
  const missing = named("missing");
  if (missing !== "") {
    return fail(
      `${missing} missing, also ${LATE_OBJECTS_MS / 1000} s after the page started: add a web message listener for each, with this page's origin allowed`,
    );
  }
  const late = named("late");
  if (late !== "") {
    return fail(
      `${late} came after the page's first script: the module looks for them once, as it starts, so inject them with WebViewCompat.addWebMessageListener before loadUrl, not with evaluateJavascript (from onPageFinished it runs after the page's scripts)`,
    );
  }
  return pass("window.tarvex_data and window.appHost were there before any script");
}

/** Replies that reached the page but named no call it could pair them with. */
function unreadableReplies(session: BridgeSession): readonly StrayReply[] {
  return session.strayReplies.filter(({ kind }) => kind !== "secondReply");
}

const REPLIES_UNREADABLE = skip(
  `not checked: no reply carried this call's id, and the host's replies could not be read (see "Each reply carries its call's id")`,
);

/** A call that had no readable answer because of another line's fault, as that skipped line. */
function skippedCall(outcome: CallOutcome, session: BridgeSession): CheckResult | null {
  if (outcome.kind === "noChannel") return NO_DATA_CHANNEL;
  if (outcome.kind === "noAnswer" && unreadableReplies(session).length > 0) return REPLIES_UNREADABLE;
  return null;
}

/** The host said it has no record: an error, or a success without a value. */
function givesNoRecord(outcome: CallOutcome): boolean {
  return outcome.kind === "error" || (outcome.kind === "result" && (outcome.value ?? null) === null);
}

/** The seven members of the record as the check page shows them: the token masked. */
function shownRecord(record: NativeBean): string {
  const { versionName, versionCode, platform, deviceName, systemVersion, userid } = record;
  return (
    `versionName: ${versionName}, versionCode: ${versionCode}, token: ${TOKEN_MASK}, platform: ${platform}, ` +
    `deviceName: ${deviceName}, systemVersion: ${systemVersion}, userid: ${userid}`
  );
}

/** What the reply to getUserInfo says, as a reason; the record when it is one the module accepts. */
export function readUserInfo(outcome: CallOutcome): { result: CheckResult; record: NativeBean | null } {
  const failed = (reason: string) => ({ result: fail(reason), record: null });
  const noRecord = (answered: string) => ({
    result: skip(
      `not checked: the host ${answered}, so nobody is signed in: sign in and open this page again (a host never opens the module while nobody is signed in)`,
    ),
    record: null,
  });
  switch (outcome.kind) {
    case "noChannel":
      return { result: NO_DATA_CHANNEL, record: null };
    case "postFailed":
      return failed("could not call: window.tarvex_data.postMessage threw");
    case "noAnswer":
      return failed(`no answer within ${CALL_DEADLINE_MS / 1000} s: the module then starts without a record`);
    case "malformed":
      return failed(`the reply breaks its shape: ${outcome.reason}`);
    case "notImplemented":
      return failed("answered notImplemented: the host must answer getUserInfo");
    case "error":
      return noRecord(`answered with an error (code ${shown(String(outcome.code))})`);
    case "result":
      break;
  }
  const value = outcome.value;
  if (value === null || value === undefined) return noRecord("answered with no value");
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
  return { result: pass(`a JSON text with the seven members: ${shownRecord(record)}`), record };
}

export async function checkUserInfo(context: CheckContext): Promise<CheckResult> {
  const outcome = await context.userInfo;
  return skippedCall(outcome, context.session) ?? readUserInfo(outcome).result;
}

export async function checkStoredRecord(context: CheckContext): Promise<CheckResult> {
  const [count, outcome] = await Promise.all([
    context.storedValueCount().catch((error: unknown) => error),
    context.userInfo,
  ]);
  if (typeof count !== "number") {
    return fail(
      `the module's store (IndexedDB) cannot be read under this origin (${count instanceof Error ? count.name : "an exception"}): the module keeps the record there`,
    );
  }
  if (count === 0) return pass("the module has no record stored under this origin");
  if (readUserInfo(outcome).record !== null)
    return pass(`${count} values of an earlier start are stored; the module replaces them at its next start`);
  if (!givesNoRecord(outcome)) {
    return skip("not checked: whether the host has a record is not known (see the getUserInfo line)");
  }
  return fail(
    `${count} values of an earlier user are stored while the host gives no record: clear the WebView's storage on sign-out (WebStorage.getInstance().deleteAllData())`,
  );
}

export async function checkNotImplemented(context: CheckContext): Promise<CheckResult> {
  const outcome = await context.unknownMethod;
  const skipped = skippedCall(outcome, context.session);
  if (skipped) return skipped;
  const asked = `"${UNKNOWN_METHOD}"`;
  switch (outcome.kind) {
    case "notImplemented":
      return pass(`${asked} was answered {"id": N, "notImplemented": true}`);
    case "noAnswer":
      return fail(
        `${asked} had no answer within ${CALL_DEADLINE_MS / 1000} s: answer every method you do not know with notImplemented`,
      );
    case "noChannel":
      return NO_DATA_CHANNEL;
    case "postFailed":
      return fail("could not call: window.tarvex_data.postMessage threw");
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
  if (stray) return fail(strayReason(stray));
  const settled = await outcomes;
  if (settled.some(({ kind }) => kind === "noChannel")) return NO_DATA_CHANNEL;
  const answered = settled.filter(({ kind }) => kind !== "noAnswer" && kind !== "postFailed");
  if (answered.length === 0)
    return skip("not checked: no reply came to compare ids with (see the calls' lines)");
  return pass(`${answered.length} of 2 calls answered, each once, with its own id`);
}

const ONE_JSON_TEXT = 'post each reply as one JSON text, {"id": N, …} with the call\'s own id';

function strayReason(stray: StrayReply): string {
  switch (stray.kind) {
    case "notText":
      return `a reply was not a text: ${ONE_JSON_TEXT}`;
    case "notJson":
      return `a reply was not JSON: ${ONE_JSON_TEXT}`;
    case "notObject":
      return `a reply was JSON but not an object: ${ONE_JSON_TEXT}`;
    case "noId":
      return "a reply carried no id: reply with the call's own id";
    case "idNotNumber":
      return `a reply's id was ${stray.idKind}, not a number: reply with the call's own id, as a JSON number`;
    case "unknownId":
      return `a reply carried the id ${stray.id}, which no call of this page had: reply with the call's own id`;
    case "secondReply":
      return `call ${stray.id} was answered twice: answer each call once`;
  }
}

/** The host's first message on appHost, and whether the page had been hidden before it came. */
function firstAppHostMessage(
  context: CheckContext,
): Promise<{ message: AppHostMessage; afterHidden: boolean }> {
  const { session } = context;
  return new Promise((resolve) => {
    const first = session.appHostMessages[0];
    if (first) resolve({ message: first, afterHidden: context.pageWasHidden() });
    else session.onAppHostMessage((message) => resolve({ message, afterHidden: context.pageWasHidden() }));
  });
}

const ANSWER_READY = 'post the current state right after "ready" (states posted before it are lost)';

export async function checkReadyAnswered(context: CheckContext): Promise<CheckResult> {
  const posting = await context.ready;
  if (posting === "noAppHost") return NO_APP_HOST;
  if (posting === "threw") return fail('posting {"method": "ready"} to window.appHost threw');
  const first = await within(context, LIFECYCLE_AFTER_READY_MS, firstAppHostMessage(context));
  if (first === "timeout") {
    return fail(`no lifecycle state within ${LIFECYCLE_AFTER_READY_MS / 1000} s of "ready": ${ANSWER_READY}`);
  }
  const { message, afterHidden } = first;
  if (message.kind !== "lifecycle")
    return fail('the first message after "ready" is not {"event": "lifecycle", …}');
  if (!LIFECYCLE_STATES.includes(message.state)) {
    return fail(`the state ${shown(message.state)} is not one of ${LIFECYCLE_STATES.join(", ")}`);
  }
  // The page is on screen until it is hidden: the app is in the foreground, and the answer says so.
  // A state the host posts only when the app leaves the foreground is no answer to "ready".
  if (afterHidden) {
    return fail(
      `no state came before the app went to the background; the first, ${shown(message.state)}, came with it: ${ANSWER_READY}`,
    );
  }
  if (message.state !== "resumed") {
    return fail(
      `the first state after "ready" was ${shown(message.state)} while the page was on screen, as when the app leaves the foreground: ${ANSWER_READY} ("resumed" while the module is shown)`,
    );
  }
  return pass(`"ready" was answered with the state "${message.state}"`);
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
  if ((await context.ready) === "noAppHost") return NO_APP_HOST;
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
  /** A check that has to settle before this one begins (and asks for its step). */
  after?: string;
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
    // Asked only once "ready" has had its answer, or its time: a state posted for the developer's
    // step must not pass for the answer to "ready".
    after: "readyAnswered",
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

/** What the page hears of the run: a check that begins (and may ask for a step), a result. */
export interface RunListener {
  began(id: string): void;
  settled(id: string, result: CheckResult): void;
}

/** Runs every check at once, each after the one it waits for; the listener hears each as it goes. */
export async function runChecks(
  context: CheckContext,
  listener: RunListener,
  checks: readonly CheckDefinition[] = CHECKS,
): Promise<Map<string, CheckResult>> {
  const results = new Map<string, CheckResult>();
  const running = new Map<string, Promise<void>>();
  const run = async (check: CheckDefinition) => {
    const before = check.after === undefined ? undefined : running.get(check.after);
    if (before) await before;
    listener.began(check.id);
    const result = await check
      .run(context)
      .catch((error: unknown) =>
        fail(`the check itself failed: ${error instanceof Error ? error.name : "an exception"}`),
      );
    results.set(check.id, result);
    listener.settled(check.id, result);
  };
  for (const check of checks) running.set(check.id, run(check));
  await Promise.all(running.values());
  return results;
}

/** One line for a bug report: what failed and why, the engine and origin; the token is never in it. */
export function summaryLine(
  results: ReadonlyMap<string, CheckResult>,
  context: Pick<CheckEnvironment, "userAgent" | "location">,
  checks: readonly CheckDefinition[] = CHECKS,
): string {
  const withStatus = (status: CheckStatus) =>
    checks.filter((check) => results.get(check.id)?.status === status);
  const failed = withStatus("fail");
  const skipped = withStatus("skip");
  const passed = withStatus("pass").length;
  const engine = /Chrome\/[\d.]+/.exec(context.userAgent)?.[0] ?? "no Chrome/NN";
  const failures = failed.map((check) => `${check.id}: ${results.get(check.id)?.reason}`).join("; ");
  // Failures first, each with its reason; a skipped line is only named, its cause is among them.
  return (
    `bridge check: ${passed} of ${checks.length} pass` +
    (failed.length > 0 ? `; FAIL ${failures}` : "") +
    (skipped.length > 0 ? `; not checked: ${skipped.map(({ id }) => id).join(", ")}` : "") +
    `; ${engine}; origin ${context.location.origin}`
  );
}

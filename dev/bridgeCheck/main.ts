// The bridge check page: runs the table of checks against the host that opened it and shows each line.
import { STORE_DATABASE, STORE_VALUES } from "../../src/platform/persistentStore";
import { SecretMask } from "../../src/platform/secret";
import { BridgeSession } from "./bridgeSession";
import {
  CHECKS,
  type CheckEnvironment,
  type CheckResult,
  type EarlyObjects,
  runChecks,
  type SafeAreaInsets,
  startChecks,
  summaryLine,
} from "./checks";

type CheckPageWindow = Window & { __bridgeCheckEarly?: EarlyObjects; __bridgeCheckStarted?: boolean };
const page = window as CheckPageWindow;
page.__bridgeCheckStarted = true;

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`bridge check page lacks #${id}`);
  return found;
}

const linesList = element("lines", HTMLOListElement);
const summary = element("summary", HTMLTextAreaElement);
const overlay = element("overlay", HTMLDivElement);

let pageWasHidden = false;
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") pageWasHidden = true;
});

function openOverlayUntilBack(): Promise<void> {
  overlay.hidden = false;
  history.pushState({ bridgeCheck: "overlay" }, "");
  return new Promise((resolve) => {
    window.addEventListener(
      "popstate",
      () => {
        overlay.hidden = true;
        resolve();
      },
      { once: true },
    );
  });
}

function safeAreaInsets(): SafeAreaInsets | null {
  if (!CSS.supports("padding-top: env(safe-area-inset-top, 0px)")) return null;
  const probe = document.createElement("div");
  probe.className = "safe-area-probe";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: style.paddingTop,
    right: style.paddingRight,
    bottom: style.paddingBottom,
    left: style.paddingLeft,
  };
  probe.remove();
  return insets;
}

/** The values in the module's store, read without creating it: the page must leave no store behind. */
async function storedValueCount(): Promise<number> {
  const databases = await indexedDB.databases();
  if (!databases.some(({ name }) => name === STORE_DATABASE)) return 0;
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(STORE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!database.objectStoreNames.contains(STORE_VALUES)) return 0;
    const counting = database.transaction(STORE_VALUES, "readonly").objectStore(STORE_VALUES).count();
    return await new Promise<number>((resolve, reject) => {
      counting.onsuccess = () => resolve(counting.result);
      counting.onerror = () => reject(counting.error);
    });
  } finally {
    database.close();
  }
}

const environment: CheckEnvironment = {
  session: new BridgeSession(window.tarvex_data ?? null, window.appHost ?? null, {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  }),
  early: page.__bridgeCheckEarly ?? { tarvex_data: false, appHost: false },
  currentObjects: () => ({ tarvex_data: window.tarvex_data ?? null, appHost: window.appHost ?? null }),
  userAgent: navigator.userAgent,
  location: { origin: location.origin, protocol: location.protocol },
  serviceBaseUrl: import.meta.env.VITE_QA_BASE_URL,
  request: (url, headers) =>
    fetch(url, { headers, mode: "cors", credentials: "omit", cache: "no-store" }).then(
      ({ status }) => status,
    ),
  wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
  openOverlayUntilBack,
  pageWasHidden: () => pageWasHidden,
  safeAreaInsets,
  storedValueCount,
};

// Every reason and the summary go through the mask: no text the page shows may hold the token.
const mask = new SecretMask();
function hideTokenOf(reply: unknown): void {
  if (typeof reply !== "string") return;
  try {
    const token = (JSON.parse(reply) as { token?: unknown } | null)?.token;
    if (typeof token === "string") mask.hide(token);
  } catch {
    // a text that is not JSON holds no token member
  }
}

/** "pending": the line waits for another line before it begins; "waiting": it runs (and may ask for a step). */
type LineStatus = "pending" | "waiting" | CheckResult["status"];
const STATUS_LABELS: Record<LineStatus, string> = {
  pending: "PENDING",
  waiting: "WAITING",
  pass: "PASS",
  fail: "FAIL",
  skip: "NOT CHECKED",
};

const items = new Map<string, HTMLLIElement>();
function show(id: string, status: LineStatus, text: string, prompt?: string): void {
  const item = items.get(id);
  if (!item) return;
  item.dataset.status = status;
  const title = CHECKS.find((check) => check.id === id)?.title ?? id;
  const parts = [
    Object.assign(document.createElement("span"), {
      className: "status",
      textContent: STATUS_LABELS[status],
    }),
  ];
  parts.push(Object.assign(document.createElement("span"), { textContent: title }));
  if (prompt)
    parts.push(Object.assign(document.createElement("span"), { className: "prompt", textContent: prompt }));
  if (text)
    parts.push(
      Object.assign(document.createElement("span"), { className: "reason", textContent: mask.apply(text) }),
    );
  item.replaceChildren(...parts);
}

for (const check of CHECKS) {
  const item = document.createElement("li");
  item.dataset.check = check.id;
  items.set(check.id, item);
  linesList.append(item);
  show(check.id, "pending", "");
}

const context = startChecks(environment);
void context.userInfo.then((outcome) => hideTokenOf(outcome.kind === "result" ? outcome.value : null));
const listener = {
  began: (id: string) => show(id, "waiting", "", CHECKS.find((check) => check.id === id)?.prompt),
  settled: (id: string, result: CheckResult) => show(id, result.status, result.reason),
};
void runChecks(context, listener).then((results) => {
  const line = mask.apply(summaryLine(results, environment));
  summary.value = line;
  document.body.dataset.done = "true";
  console.log(line);
});

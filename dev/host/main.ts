import { resetService, type ServiceFault, setServiceFault } from "../service/adminClient";
import { FAULT_KINDS } from "../service/faults";
import {
  BRIDGE_CHECK_PAGE,
  FRAME_TAG,
  type FrameToHost,
  type HostToFrame,
  SIMULATOR_QUERY,
} from "./frameBridge";
import { type HostChannel, LIFECYCLE_STATES } from "./hostProtocol";
import { SAMPLE_USER_RECORD } from "./sampleUserRecord";
import {
  type HostChoices,
  SimulatedHost,
  TokenMask,
  USER_INFO_CHOICES,
  type UserInfoChoice,
  ZHUIWEN_CHOICES,
  type ZhuiWenChoice,
} from "./simulatedHost";

const FRAME_QUERY = `?${SIMULATOR_QUERY.name}=${SIMULATOR_QUERY.value}`;
const MODULE_URL = `/index.html${FRAME_QUERY}`;
const BRIDGE_CHECK_URL = `${BRIDGE_CHECK_PAGE}${FRAME_QUERY}`;
const SERVICE_URL: string = import.meta.env.VITE_QA_BASE_URL;
const SAMPLE_RECORD_TEXT = JSON.stringify(SAMPLE_USER_RECORD, null, 2);

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`host simulator page lacks #${id}`);
  return found;
}

const frame = element("module-frame", HTMLIFrameElement);
const recordInput = element("record", HTMLTextAreaElement);
const userInfoSelect = element("user-info-choice", HTMLSelectElement);
const zhuiWenSelect = element("zhuiwen-choice", HTMLSelectElement);
const readyState = element("ready-state", HTMLSpanElement);
const faultSelect = element("fault", HTMLSelectElement);
const delayInput = element("delay", HTMLInputElement);
const serviceStatus = element("service-status", HTMLParagraphElement);
const messagesLog = element("messages", HTMLOListElement);
const consoleLog = element("console", HTMLOListElement);

const host = new SimulatedHost();
const mask = new TokenMask();

function fillSelect(select: HTMLSelectElement, options: Record<string, string>): void {
  select.replaceChildren(...Object.entries(options).map(([value, label]) => new Option(label, value)));
}

function append(log: HTMLOListElement, text: string, className = ""): void {
  const stickToBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  item.className = className;
  log.append(item);
  if (stickToBottom) log.scrollTop = log.scrollHeight;
}

function noteMessage(text: string): void {
  append(messagesLog, mask.apply(text).text);
}

function choices(): HostChoices {
  return {
    userInfo: userInfoSelect.value as UserInfoChoice,
    zhuiWen: zhuiWenSelect.value as ZhuiWenChoice,
    recordText: recordInput.value,
  };
}

function toFrame(message: HostToFrame): void {
  frame.contentWindow?.postMessage(message, window.location.origin);
}

function deliver(channel: HostChannel, text: string): void {
  toFrame({ tag: FRAME_TAG, kind: "deliver", channel, text });
}

function showReadiness(): void {
  readyState.textContent = host.ready ? "ready" : "not ready";
}

function reloadModule(): void {
  frame.src = MODULE_URL;
}

window.addEventListener("message", (event: MessageEvent) => {
  if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
  const message = event.data as FrameToHost | null;
  if (message?.tag !== FRAME_TAG) return;
  switch (message.kind) {
    case "start":
      host.frameStarted();
      noteMessage("— module frame started —");
      break;
    case "console": {
      const { text, leaked } = mask.apply(message.text);
      append(consoleLog, text, `${message.level}${leaked ? " leaked" : ""}`);
      break;
    }
    case "back":
      noteMessage(
        message.outcome === "went back"
          ? "back key: the WebView went back"
          : "back key: nothing to go back to, the host closes the module",
      );
      break;
    case "post": {
      const current = choices();
      mask.rememberRecord(current.recordText);
      const exchange = host.receive(message.channel, message.text, current);
      noteMessage(exchange.line);
      if (exchange.reply) deliver(exchange.reply.channel, exchange.reply.text);
      break;
    }
  }
  showReadiness();
});

const lifecycleButtons = element("lifecycle-buttons", HTMLDivElement);
for (const state of LIFECYCLE_STATES) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = state;
  button.addEventListener("click", () => {
    const text = host.lifecycle(state);
    if (text === null) {
      noteMessage(`lifecycle ${state} not sent: the module has not posted ready`);
      return;
    }
    deliver("appHost", text);
    noteMessage(`appHost ← ${text}`);
  });
  lifecycleButtons.append(button);
}

async function runServiceAction(label: string, action: () => Promise<void>): Promise<void> {
  serviceStatus.classList.remove("failed");
  serviceStatus.textContent = `${label}…`;
  try {
    await action();
    serviceStatus.textContent = `${label}: done`;
  } catch (error) {
    serviceStatus.classList.add("failed");
    serviceStatus.textContent = `${label} failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

element("fault-apply", HTMLButtonElement).addEventListener("click", () => {
  const fault = faultSelect.value as ServiceFault;
  const delay = delayInput.value.trim() === "" ? undefined : Number(delayInput.value);
  void runServiceAction(`fault ${fault}`, () => setServiceFault(SERVICE_URL, fault, delay));
});
element("service-reset", HTMLButtonElement).addEventListener("click", () => {
  faultSelect.value = "none";
  void runServiceAction("reset", () => resetService(SERVICE_URL));
});
element("record-sample", HTMLButtonElement).addEventListener("click", () => {
  recordInput.value = SAMPLE_RECORD_TEXT;
});
element("reload", HTMLButtonElement).addEventListener("click", reloadModule);
element("bridge-check", HTMLButtonElement).addEventListener("click", () => {
  frame.src = BRIDGE_CHECK_URL;
});
element("back-key", HTMLButtonElement).addEventListener("click", () =>
  toFrame({ tag: FRAME_TAG, kind: "back" }),
);
element("messages-clear", HTMLButtonElement).addEventListener("click", () => messagesLog.replaceChildren());
element("console-clear", HTMLButtonElement).addEventListener("click", () => consoleLog.replaceChildren());

fillSelect(userInfoSelect, USER_INFO_CHOICES);
fillSelect(zhuiWenSelect, ZHUIWEN_CHOICES);
fillSelect(faultSelect, Object.fromEntries(FAULT_KINDS.map((fault) => [fault, fault])));
element("service-url", HTMLElement).textContent = SERVICE_URL;
recordInput.value = SAMPLE_RECORD_TEXT;
mask.rememberRecord(SAMPLE_RECORD_TEXT);
reloadModule();

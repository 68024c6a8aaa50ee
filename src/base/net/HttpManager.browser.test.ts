import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leakForms } from "../../../test/support/leakGuard";
import { captureLogLines } from "../../../test/support/logLines";
import { createMemoryStore } from "../../../test/support/memoryStore";
import { serviceAdmin } from "../../../test/support/serviceAdmin";
import { AppLifecycleStateObserver } from "../../appLifecycleStateObserver";
import { SharedPreferencesHelper } from "../sp/SharedPreferencesHelper";
import { HttpManager, httpManager, MissingValueError } from "./HttpManager";
import { CanceledError, HttpError, type Transport } from "./httpClient";

const SERVICE = import.meta.env.VITE_QA_BASE_URL as string;
const PAGE_PARAMS = {
  pageIndex: 1,
  pageSize: 10,
  packId: 1001,
  myState: 1,
  timeSortType: 0,
  feedbackType: 41,
};
const TOKEN = "SECRET tok&=+/x";
const TOKEN_IN_QUERY = "SECRET+tok%26%3D%2B%2Fx";

type Recorded = { method: string; url: string; headers: Record<string, string> };

/** Each test's requests carry a platform value of their own, so the shared service can be scoped to them. */
let platform = "";
const lines = captureLogLines();

beforeEach(() => {
  platform = `p-${crypto.randomUUID()}`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  new AppLifecycleStateObserver().didChangeAppLifecycleState("resumed");
  for (const toast of document.querySelectorAll("[data-testid=toast]")) toast.remove();
  await serviceAdmin("POST", "reset", { match: { platform } });
});

/** The GET requests the service received in this test (the browser's CORS preflights left out). */
async function received(scope: "platform" | "versionName" = "platform"): Promise<Recorded[]> {
  const all = (await serviceAdmin("GET", `requests?${scope}=${encodeURIComponent(platform)}`)) as Recorded[];
  return all.filter((request) => request.method === "GET");
}

async function useStore(values: Record<string, string>): Promise<void> {
  await SharedPreferencesHelper.instance().init(async () => createMemoryStore(values));
  lines.length = 0;
}

function fullIdentity(versionName = "v-1.2.0"): Record<string, string> {
  return {
    VERSIONNAME: versionName,
    PLATFORM: platform,
    DEVICENAME: "Pixel 8 Pro",
    SYSTEMVERSION: "14",
    TOKEN,
  };
}

const read = (value: string | null) => `SharedPreferencesHelper: 'getString ${value ?? "null"}`;
const toast = () => document.querySelector<HTMLElement>("[data-testid=toast]");

describe("HttpManager chain against the local service", () => {
  it("runs base address → identity headers → identity params → log, and sends exactly that", async () => {
    await useStore(fullIdentity());
    const response = await httpManager.client.get("/app/feedback/page", {
      baseUrl: "http://elsewhere.invalid",
      params: PAGE_PARAMS,
      headers: {},
    });

    const query = `pageIndex=1&pageSize=10&packId=1001&myState=1&timeSortType=0&feedbackType=41&versionName=v-1.2.0&platform=${platform}`;
    const [request, ...others] = await received();
    expect(others).toEqual([]);
    expect(request?.url).toBe(`/app/feedback/page?${query}&token=${TOKEN_IN_QUERY}`);
    expect(request?.headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/json",
      versionname: "v-1.2.0",
      platform,
      devicename: "Pixel 8 Pro",
      systemversion: "14",
      token: TOKEN,
    });

    const [statusLine, headersLine, bodyLine, ...rest] = lines.slice(12);
    expect(lines.slice(0, 12)).toEqual([
      read("v-1.2.0"),
      read(platform),
      read("Pixel 8 Pro"),
      read("14"),
      read("******"),
      read("******"),
      read("v-1.2.0"),
      read(platform),
      read("******"),
      read("******"),
      `Request URI: ${SERVICE}/app/feedback/page?${query}&token=******`,
      `Request Headers: {Content-Type: application/json, Accept: application/json, versionName: v-1.2.0, platform: ${platform}, deviceName: Pixel 8 Pro, systemVersion: 14, token: ******}`,
    ]);
    expect(statusLine).toBe("Response Status: 200");
    expect(headersLine).toMatch(/^Response Headers: ([a-z0-9-]+: [^\n]*\n)+$/);
    expect(headersLine).toContain("content-type: application/json; charset=utf-8\n");
    expect(headersLine).toContain("cache-control: no-store\n");
    expect(bodyLine).toMatch(/^Response Body: \{code: 0, msg: success, data: \{total: \d+, pages: \d+, /);
    expect(rest).toEqual([read("v-1.2.0"), "Response versionname: v-1.2.0"]);
    expect(response.data).toMatchObject({ code: 0, msg: "success", data: { pageNum: 1 } });

    for (const line of lines) expect(line).not.toMatch(/SECRET/);
  });

  it.each([
    {
      name: "a request parameter named like an identity one keeps its place and takes the new value",
      params: { platform: "mine", q: "a b*~", token: "own" },
      store: { VERSIONNAME: "v", PLATFORM: "<platform>", TOKEN },
      query: `platform=<platform>&q=a+b*%7E&token=${TOKEN_IN_QUERY}&versionName=v`,
      logged: "platform=<platform>&q=a+b*%7E&token=******&versionName=v",
      headers:
        "{Content-Type: application/json, Accept: application/json, versionName: v, platform: <platform>, deviceName: null, systemVersion: null, token: ******}",
    },
    {
      name: "no token: neither header nor parameter, one TOKEN read per interceptor",
      params: {},
      store: { VERSIONNAME: "v", PLATFORM: "<platform>", DEVICENAME: "d", SYSTEMVERSION: "s" },
      query: "versionName=v&platform=<platform>",
      logged: "versionName=v&platform=<platform>",
      headers:
        "{Content-Type: application/json, Accept: application/json, versionName: v, platform: <platform>, deviceName: d, systemVersion: s}",
    },
    {
      name: "no token stored: a caller's own token parameter is sent as it is and masked in the log",
      params: { token: "own tok/+" },
      store: { VERSIONNAME: "v", PLATFORM: "<platform>" },
      query: "token=own+tok%2F%2B&versionName=v&platform=<platform>",
      logged: "token=******&versionName=v&platform=<platform>",
      headers:
        "{Content-Type: application/json, Accept: application/json, versionName: v, platform: <platform>, deviceName: null, systemVersion: null}",
    },
    {
      name: "an empty VERSIONNAME is a value and is sent empty",
      params: {},
      store: { VERSIONNAME: "", PLATFORM: "<platform>" },
      query: "versionName=&platform=<platform>",
      logged: "versionName=&platform=<platform>",
      headers:
        "{Content-Type: application/json, Accept: application/json, versionName: , platform: <platform>, deviceName: null, systemVersion: null}",
    },
  ])("$name", async ({ params, store, query, logged, headers }) => {
    const withPlatform = (text: string) => text.replaceAll("<platform>", platform);
    await useStore(
      Object.fromEntries(Object.entries(store).map(([key, value]) => [key, withPlatform(value)])),
    );
    await httpManager.client.get("/app/user/course_state", { params });

    const [request] = await received();
    expect(request?.url).toBe(`/app/user/course_state?${withPlatform(query)}`);
    const sent = request?.headers ?? {};
    expect(sent.versionname).toBe(store.VERSIONNAME);
    // Headers set without a value are logged as null but never sent. Their order on the wire is the
    // engine's; the log line above pins the order they are set in.
    expect(
      Object.keys(sent)
        .filter((name) => ["devicename", "systemversion", "token"].includes(name))
        .sort(),
    ).toEqual(
      ["DEVICENAME", "SYSTEMVERSION", "TOKEN"].filter((key) => key in store).map((key) => key.toLowerCase()),
    );
    expect(lines).toContain(`Request URI: ${SERVICE}/app/user/course_state?${withPlatform(logged)}`);
    expect(lines).toContain(`Request Headers: ${withPlatform(headers)}`);
    const tokenReads = lines.filter((line) => line === read("******")).length;
    expect(tokenReads).toBe("TOKEN" in store ? 4 : 0);
  });

  it.each([
    {
      missing: "VERSIONNAME",
      store: (): Record<string, string> => ({
        PLATFORM: platform,
        DEVICENAME: "d",
        SYSTEMVERSION: "s",
        TOKEN,
      }),
      expected: () => [
        read(null),
        read(platform),
        read("d"),
        read("s"),
        read("******"),
        read("******"),
        read(null),
      ],
    },
    {
      missing: "PLATFORM",
      store: (): Record<string, string> => ({ VERSIONNAME: platform, DEVICENAME: "d", SYSTEMVERSION: "s" }),
      expected: () => [
        read(platform),
        read(null),
        read("d"),
        read("s"),
        read(null),
        read(platform),
        read(null),
      ],
    },
  ])(
    "no $missing: nothing is sent, the caller gets the client's error, one Error line",
    async ({ missing, store, expected }) => {
      // The value that is present scopes the service's request log to this test.
      const scope = missing === "VERSIONNAME" ? "platform" : "versionName";
      await useStore(store());
      const failure = await httpManager.client.get("/app/user/course_state").catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(HttpError);
      const cause = (failure as HttpError).cause;
      expect(cause).toBeInstanceOf(MissingValueError);
      expect((cause as MissingValueError).key).toBe(missing);
      expect(lines).toEqual([...expected(), `Error: ${(cause as Error).message}`]);
      expect(await received(scope)).toEqual([]);

      // The next request starts afresh.
      await SharedPreferencesHelper.instance().saveStrings([
        [missing as "VERSIONNAME" | "PLATFORM", platform],
      ]);
      await httpManager.client.get("/app/user/course_state");
      expect(await received(scope)).toHaveLength(1);
    },
  );

  it("a request's own header of an identity name, in any spelling, gives way to the identity value", async () => {
    await useStore(fullIdentity());
    await httpManager.client.get("/app/user/course_state", { headers: { ACCEPT: "text/plain" } });

    const [request] = await received();
    expect(request?.headers.accept).toBe("application/json");
    expect(lines).toContain(
      `Request Headers: {Content-Type: application/json, Accept: application/json, versionName: v-1.2.0, platform: ${platform}, deviceName: Pixel 8 Pro, systemVersion: 14, token: ******}`,
    );
  });

  it("toasts the service's error message only while the app is in the foreground", async () => {
    await useStore(fullIdentity());
    await serviceAdmin("POST", "faults", {
      fault: "error-code",
      msg: "登录已过期，请重新登录",
      match: { platform },
    });

    new AppLifecycleStateObserver().didChangeAppLifecycleState("paused");
    const inBackground = await httpManager.client.get("/app/user/course_state");
    expect(inBackground.data).toEqual({ code: -1, msg: "登录已过期，请重新登录", data: null });
    expect(lines.slice(-3)).toEqual([read("v-1.2.0"), "Response versionname: v-1.2.0", read("v-1.2.0")]);
    expect(toast()).toBeNull();

    new AppLifecycleStateObserver().didChangeAppLifecycleState("resumed");
    await httpManager.client.get("/app/user/course_state");
    expect(toast()?.textContent).toBe("登录已过期，请重新登录");
    expect(lines.filter((line) => line.startsWith("onResponse"))).toEqual([]);
  });

  it("a manager given its own store and foreground flag reads those, not the app's", async () => {
    await useStore({ ...fullIdentity("v-app"), PLATFORM: "app" });
    const own = new SharedPreferencesHelper();
    await own.init(async () => createMemoryStore(fullIdentity("v-own")));
    let foreground = false;
    const manager = new HttpManager(own, () => foreground);
    await serviceAdmin("POST", "faults", { fault: "error-code", msg: "请稍后再试", match: { platform } });

    await manager.client.get("/app/user/course_state");
    const [request] = await received();
    expect(request?.url).toMatch(/versionName=v-own&/);
    expect(toast()).toBeNull();

    foreground = true;
    await manager.client.get("/app/user/course_state");
    expect(toast()?.textContent).toBe("请稍后再试");
  });

  it.each([
    { state: "resumed", toasts: true },
    { state: "inactive", toasts: false },
    { state: "hidden", toasts: false },
    { state: "paused", toasts: false },
    { state: "detached", toasts: false },
  ] as const)(
    "in the lifecycle state $state, an error answer shows a toast: $toasts",
    async ({ state, toasts }) => {
      await useStore(fullIdentity());
      await serviceAdmin("POST", "faults", { fault: "error-code", msg: "请稍后再试", match: { platform } });

      new AppLifecycleStateObserver().didChangeAppLifecycleState(state);
      await httpManager.client.get("/app/user/course_state");
      expect(toast()?.textContent ?? null).toBe(toasts ? "请稍后再试" : null);
    },
  );

  it.each([
    {
      fault: "http-500",
      error: /status code 500/,
      check: (error: HttpError) =>
        expect(error.response?.data).toEqual({ code: -1, msg: "服务器开小差了", data: null }),
    },
    {
      fault: "not-json",
      error: /JSON/,
      check: (error: HttpError) => expect(error.failure.kind).toBe("body"),
    },
  ])("$fault: only the error hook runs, no toast", async ({ fault, error, check }) => {
    await useStore(fullIdentity());
    await serviceAdmin("POST", "faults", { fault, match: { platform } });
    const failure = await httpManager.client
      .get("/app/user/course_state")
      .catch((e: unknown) => e as HttpError);

    expect(failure).toBeInstanceOf(HttpError);
    check(failure as HttpError);
    const afterRequest = lines.slice(lines.findIndex((line) => line.startsWith("Request Headers: ")) + 1);
    expect(afterRequest).toEqual([`Error: ${(failure as HttpError).message}`]);
    expect((failure as HttpError).message).toMatch(error);
    expect(toast()).toBeNull();
  });

  it("delivers a text body as text and decodes its envelope for the log only", async () => {
    await useStore(fullIdentity());
    await serviceAdmin("POST", "faults", { fault: "text-content-type", match: { platform } });
    const response = await httpManager.client.get("/app/user/course_state");

    expect(typeof response.data).toBe("string");
    expect(JSON.parse(response.data as string)).toMatchObject({ code: 0 });
    expect(lines).toContain(`Response Body: ${response.data}`);
    expect(lines.filter((line) => line.startsWith("onResponse"))).toEqual([]);
  });

  it("aborts a pending request through its signal", async () => {
    await useStore(fullIdentity());
    await serviceAdmin("POST", "faults", { fault: "slow", delayMs: 10_000, match: { platform } });
    const controller = new AbortController();
    const pending = httpManager.client.get("/app/user/course_state", { signal: controller.signal });
    await vi.waitFor(async () => expect(await received()).toHaveLength(1));
    controller.abort();

    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CanceledError);
    expect(lines.at(-1)).toMatch(/^Error: /);
  });
});

/** Answers as the network would, for bodies the local service never sends. */
function answering(contentType: string, body: string, status = 200): Transport {
  return async () => new Response(body, { status, headers: { "content-type": contentType } });
}

describe("body decoding and the error toast", () => {
  it.each([
    {
      type: "application/json",
      body: '{"code":-1,"msg":"对象"}',
      data: { code: -1, msg: "对象" },
      toast: "对象",
    },
    { type: "Application/JSON; charset=utf-8", body: '{"code":-1}', data: { code: -1 }, toast: "" },
    {
      type: "application/problem+json",
      body: '{"code":-1,"msg":"p"}',
      data: { code: -1, msg: "p" },
      toast: "p",
    },
    { type: "text/plain", body: '{"code":-1,"msg":"文本"}', data: '{"code":-1,"msg":"文本"}', toast: "文本" },
    { type: "text/json", body: "[1, 2]", data: [1, 2], toast: null },
    { type: "application/json", body: "", data: null, toast: null },
    { type: "text/html", body: "", data: null, toast: null },
    { type: "application/json", body: '{"code":0,"msg":"ok"}', data: { code: 0, msg: "ok" }, toast: null },
    { type: "application/json", body: '{"msg":"no code"}', data: { msg: "no code" }, toast: null },
    { type: "application/jsonp", body: '{"code":-1,"msg":"x"}', data: '{"code":-1,"msg":"x"}', toast: "x" },
  ])("$type $body → no failure line, toast $toast", async ({ type, body, data, toast: expected }) => {
    await useStore(fullIdentity());
    const response = await httpManager.client.get("/any", { transport: answering(type, body) });

    expect(response.data).toEqual(data);
    // The toast rule reads VERSIONNAME once more, and only for the error code.
    const reads = lines.slice(lines.indexOf("Response versionname: v-1.2.0") + 1);
    expect(reads).toEqual(/"code":-1[,}]/.test(body) ? [read("v-1.2.0")] : []);
    expect(toast()?.textContent ?? null).toBe(expected);
  });

  it.each([
    { type: "application/json", body: '{"code":"-1","msg":"x"}', failure: /TypeError: .*"code"/ },
    { type: "application/json", body: '{"code":-1,"msg":5}', failure: /TypeError: .*"msg"/ },
    { type: "application/json", body: '{"code":-1.5,"msg":"x"}', failure: /TypeError: .*"code"/ },
    { type: "text/plain", body: "<html>不是JSON</html>", failure: /SyntaxError/ },
    { type: "text/plain", body: '"a JSON text"', failure: /TypeError: .*not a JSON object/ },
  ])(
    "$type $body → one onResponse 解析异常 line, no toast, the caller still gets it",
    async ({ type, body, failure }) => {
      await useStore(fullIdentity());
      const response = await httpManager.client.get("/any", { transport: answering(type, body) });

      expect(response.status).toBe(200);
      const [failureLine, ...after] = lines.slice(lines.indexOf("Response versionname: v-1.2.0") + 1);
      expect(failureLine).toMatch(/^onResponse 解析异常: /);
      expect(failureLine).toMatch(failure);
      expect(after).toEqual([]);
      expect(toast()).toBeNull();
    },
  );

  it.each([
    { status: 200, kind: "body", message: /JSON/ },
    { status: 502, kind: "status", message: /status code 502/ },
  ])(
    "a declared-JSON body that does not parse fails inside the client (status $status)",
    async ({ status, kind, message }) => {
      await useStore(fullIdentity());
      const failure = await httpManager.client
        .get("/any", { transport: answering("application/json", "<html>{oops", status) })
        .catch((e: unknown) => e as HttpError);

      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).failure.kind).toBe(kind);
      expect((failure as HttpError).message).toMatch(message);
      expect(lines.at(-1)).toBe(`Error: ${(failure as HttpError).message}`);
      expect(lines.some((line) => line.startsWith("Response Status"))).toBe(false);
    },
  );
});

describe("the stored token on the console", () => {
  const leaksToken = (line: string) => leakForms(TOKEN).some((form) => line.includes(form));

  it("stays masked in every line of an exchange with a service that echoes the query", async () => {
    await useStore(fullIdentity());
    await serviceAdmin("POST", "real-service", { enabled: true, match: { platform } });
    const response = await httpManager.client.get("/app/user/course_state");

    expect(JSON.stringify(response.data)).toContain(TOKEN);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^Response Body: \{code: 0, msg: success: versionName=v-1\.2\.0&.*&token=\*{6}, /,
      ),
    );
    // Nothing but the CORS-safelisted headers can be read without an exposing answer.
    const headersLine = lines.find((line) => line.startsWith("Response Headers: "));
    expect(headersLine).toContain("cache-control: public, max-age=3600\n");
    expect(headersLine).not.toContain("access-control");
    expect(lines.filter(leaksToken)).toEqual([]);
  });

  it.each([
    {
      type: "application/json",
      body: `{"code":-1,"msg":"${TOKEN}"}`,
      line: "Response Body: {code: -1, msg: ******}",
    },
    // Chromium 92's parser names the first wrong character only; later ones quote the body.
    {
      type: "text/plain",
      body: TOKEN,
      line: /^onResponse 解析异常: SyntaxError: (.*"\*{6}" is not valid JSON|Unexpected token S in JSON at position 0)$/,
    },
    {
      type: "application/json",
      body: TOKEN,
      line: /^Error: (.*"\*{6}" is not valid JSON|Unexpected token S in JSON at position 0)$/,
    },
  ])("stays masked in a line that quotes a $type body: $body", async ({ type, body, line }) => {
    await useStore(fullIdentity());
    await httpManager.client.get("/any", { transport: answering(type, body) }).catch(() => undefined);

    expect(lines).toContainEqual(typeof line === "string" ? line : expect.stringMatching(line));
    expect(lines.filter(leaksToken)).toEqual([]);
  });
});

describe("identity values a header cannot carry as they are", () => {
  it.each([
    ["华为 Mate 60", "%E5%8D%8E%E4%B8%BA%20Mate%2060"],
    ["鸿蒙 4.0", "%E9%B8%BF%E8%92%99%204.0"],
    ["100% Pro", "100%25%20Pro"],
    [" Pixel 8 ", "%20Pixel%208%20"],
    ["a\tb\u0007", "a%09b%07"],
    ["Pixel 8 Pro (US)", "Pixel 8 Pro (US)"],
    ["", ""],
  ])("%j goes out as %j, which decodes back to it; the log shows what was sent", async (value, sent) => {
    await useStore({ ...fullIdentity(value), DEVICENAME: value, SYSTEMVERSION: value });
    await httpManager.client.get("/app/user/course_state", { params: { q: 1 } });

    const [request] = await received();
    const headers = request?.headers ?? {};
    expect([headers.versionname, headers.devicename, headers.systemversion]).toEqual([sent, sent, sent]);
    expect(decodeURIComponent(sent)).toBe(value);
    // The query carries the exact value.
    const query = new URL(request?.url ?? "", SERVICE).searchParams;
    expect([query.get("q"), query.get("versionName")]).toEqual(["1", value]);
    expect(lines).toContain(
      `Request Headers: {Content-Type: application/json, Accept: application/json, versionName: ${sent}, platform: ${platform}, deviceName: ${sent}, systemVersion: ${sent}, token: ******}`,
    );
  });
});

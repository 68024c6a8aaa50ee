import { describe, expect, it } from "vitest";
import { CourseStateModel } from "../../src/page/qa/model/course_state_list_info";
import { DecodingError } from "../../src/page/qa/model/decoding";
import { QaInfoDetailModel } from "../../src/page/qa/model/qa_list_info";
import { coursePath, IDENTITY, pagePath, serviceForThisFile } from "../../test/support/testClient";

const service = serviceForThisFile();

async function raw(path: string) {
  const response = await service.fetch(path);
  return {
    status: response.status,
    type: response.headers.get("content-type") ?? "",
    text: await response.text(),
  };
}

const setFault = async (fault: Record<string, unknown>) => {
  const answer = await service.admin("faults", fault);
  expect(answer.status).toBe(200);
  return answer.body;
};

describe("faults", () => {
  it.each([
    ["error-code", {}, { status: 200, envelope: { code: -1, msg: "服务器开小差了", data: null } }],
    [
      "error-code",
      { msg: "请稍后再试" },
      { status: 200, envelope: { code: -1, msg: "请稍后再试", data: null } },
    ],
    ["http-500", {}, { status: 500, envelope: { code: -1, msg: "服务器开小差了", data: null } }],
  ])("%s %j answers the error envelope on both endpoints", async (fault, extra, expected) => {
    await setFault({ fault, ...extra });
    for (const path of [pagePath(), coursePath()]) {
      const answer = await raw(path);
      expect(answer.status).toBe(expected.status);
      expect(answer.type).toMatch(/^application\/json/);
      expect(JSON.parse(answer.text)).toEqual(expected.envelope);
    }
    const errorPage = JSON.parse((await raw(pagePath())).text);
    expect(() => QaInfoDetailModel.fromJson(errorPage)).toThrow("data: expected object");
    expect(CourseStateModel.fromJson(JSON.parse((await raw(coursePath())).text)).data).toBeNull();
  });

  it("not-json answers a body that is not JSON, declared as JSON", async () => {
    await setFault({ fault: "not-json" });
    const answer = await raw(pagePath());
    expect([answer.status, answer.type]).toEqual([200, "application/json; charset=utf-8"]);
    expect(() => JSON.parse(answer.text)).toThrow(SyntaxError);
  });

  it("text-content-type answers the usual JSON as text/plain", async () => {
    await setFault({ fault: "text-content-type" });
    const answer = await raw(pagePath());
    expect(answer.type).toMatch(/^text\/plain/);
    expect(QaInfoDetailModel.fromJson(JSON.parse(answer.text)).data.list.length).toBe(10);
  });

  it("gateway-without-cors answers a gateway's 502 page without CORS headers", async () => {
    await setFault({ fault: "gateway-without-cors" });
    const response = await service.fetch(pagePath());
    expect([response.status, response.headers.get("content-type")]).toEqual([
      502,
      "text/html; charset=utf-8",
    ]);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("array-body answers the usual envelope inside a JSON array, declared as JSON", async () => {
    await setFault({ fault: "array-body" });
    const answer = await raw(coursePath());
    expect(answer.type).toMatch(/^application\/json/);
    const [envelope, ...rest] = JSON.parse(answer.text);
    expect(rest).toEqual([]);
    expect(CourseStateModel.fromJson(envelope).data?.length).toBeGreaterThan(0);
  });

  it.each([
    ["a page with threads", pagePath({ packId: 1001 })],
    ["an empty page", pagePath({ packId: 990 })],
  ])("malformed-entry breaks one reply deep in a childList of %s", async (_case, path) => {
    await setFault({ fault: "malformed-entry" });
    const body = JSON.parse((await raw(path)).text);
    expect(() => QaInfoDetailModel.fromJson(body)).toThrow(DecodingError);
    expect(() => QaInfoDetailModel.fromJson(body)).toThrow(
      /^data\.list\[\d+\]\.childList\[\d+\]\.platform: expected number, got string$/,
    );
  });

  it("malformed-entry breaks one course package", async () => {
    await setFault({ fault: "malformed-entry" });
    const body = JSON.parse((await raw(coursePath())).text);
    expect(() => CourseStateModel.fromJson(body)).toThrow(/^data\[\d+\]\.packageId: expected number/);
  });

  it("slow holds the usual answer back for delayMs", async () => {
    await setFault({ fault: "slow", delayMs: 300 });
    const started = performance.now();
    const answer = await raw(pagePath());
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(QaInfoDetailModel.fromJson(JSON.parse(answer.text)).data.list.length).toBe(10);
  });

  it("applies to the next `times` requests of its path only, then clears", async () => {
    await setFault({ fault: "http-500", times: 2, path: "/app/feedback/page" });
    expect((await raw(coursePath())).status).toBe(200);
    expect((await service.admin("faults")).body).toMatchObject({ fault: "http-500", times: 2 });
    expect([
      (await raw(pagePath())).status,
      (await raw(pagePath())).status,
      (await raw(pagePath())).status,
    ]).toEqual([500, 500, 200]);
    expect((await service.admin("faults")).body).toMatchObject({ fault: "none", scoped: [] });
  });

  it("scopes a fault to requests carrying the given query values, ahead of the global one", async () => {
    await setFault({ fault: "error-code", match: { packId: "990" } });
    await setFault({ fault: "http-500", match: { token: "file-b", packId: 1002 } });
    expect((await raw(pagePath({ packId: 1001 }))).status).toBe(200);
    expect(JSON.parse((await raw(pagePath({ packId: 990 }))).text)).toMatchObject({ code: -1 });
    expect((await raw(pagePath({ packId: 1002 }))).status).toBe(200);
    expect((await raw(pagePath({ packId: 1002 }, { token: "file-b" }))).status).toBe(500);

    await setFault({ fault: "not-json" });
    expect(JSON.parse((await raw(pagePath({ packId: 990 }))).text)).toMatchObject({ code: -1 });
    const globalAnswer = (await raw(pagePath({ packId: 1001 }))).text;
    expect(() => JSON.parse(globalAnswer)).toThrow(SyntaxError);

    await setFault({ fault: "none", match: { packId: 990 } });
    expect((await service.admin("faults")).body).toMatchObject({
      fault: "not-json",
      scoped: [{ fault: "http-500", match: { token: "file-b", packId: "1002" } }],
    });
  });

  it("resets one scope without touching the others", async () => {
    await setFault({ fault: "http-500", match: { token: "a" } });
    await setFault({ fault: "http-500", match: { token: "b" } });
    await raw(coursePath({ token: "a" }));
    await raw(coursePath({ token: "b" }));
    await service.admin("reset", { match: { token: "a" } });
    expect((await raw(coursePath({ token: "a" }))).status).toBe(200);
    expect((await raw(coursePath({ token: "b" }))).status).toBe(500);
    const recorded = (await service.fetch("/__dev/requests").then((r) => r.json())) as { url: string }[];
    expect(recorded.map((r) => new URL(r.url, service.url).searchParams.get("token"))).toEqual([
      "b",
      "a",
      "b",
    ]);
  });

  it.each([
    [{ fault: "broken" }, '"fault" must be one of'],
    [{ fault: "slow", delayMs: -1 }, '"delayMs"'],
    [{ fault: "slow", times: 0 }, '"times"'],
    [{ fault: "slow", path: "/elsewhere" }, '"path"'],
    [{ fault: "slow", match: ["packId"] }, '"match"'],
  ])("refuses the fault %j", async (fault, message) => {
    const answer = await service.admin("faults", fault);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(message);
  });
});

describe("recorded requests", () => {
  it("records API requests with method, path and query, and headers; filters, clears and resets", async () => {
    await service.fetch(pagePath({ packId: 1003 }), {
      headers: { versionName: "1.0.0", token: IDENTITY.token },
    });
    await service.fetch(coursePath());
    await service.fetch("/pictures/1.svg");
    const recorded = (await service.fetch("/__dev/requests").then((r) => r.json())) as {
      method: string;
      url: string;
      headers: Record<string, string>;
    }[];
    expect(recorded.map((r) => [r.method, r.url])).toEqual([
      ["GET", pagePath({ packId: 1003 })],
      ["GET", coursePath()],
    ]);
    expect(recorded[0]?.headers).toMatchObject({ versionname: "1.0.0", token: IDENTITY.token });

    const filtered = await service.fetch("/__dev/requests?packId=1003").then((r) => r.json());
    expect(filtered).toHaveLength(1);
    await service.fetch("/__dev/requests?packId=1003", { method: "DELETE" });
    expect(await service.fetch("/__dev/requests").then((r) => r.json())).toHaveLength(1);

    await setFault({ fault: "http-500" });
    await service.admin("reset", {});
    expect(await service.fetch("/__dev/requests").then((r) => r.json())).toEqual([]);
    expect((await service.admin("faults")).body).toMatchObject({ fault: "none", scoped: [] });
  });

  it("tells an answer held back by a fault, also one its client dropped, from one sent", async () => {
    const answered = async () =>
      ((await service.fetch("/__dev/requests").then((r) => r.json())) as { answered: boolean }[]).map(
        (request) => request.answered,
      );
    await setFault({ fault: "slow", delayMs: 120_000, times: 1, path: "/app/feedback/page" });
    const client = new AbortController();
    const held = service.fetch(pagePath(), { signal: client.signal }).catch(() => "dropped");
    await expect.poll(answered).toEqual([false]);
    client.abort();
    expect(await held).toBe("dropped");
    await service.fetch(coursePath());
    expect(await answered()).toEqual([false, true]);
  });
});

describe("the long-list switch", () => {
  it("answers one page of 200 threads with 9 replies each, whatever the page size, until switched off", async () => {
    expect((await service.admin("long-list", { enabled: true })).body).toMatchObject({ enabled: true });
    const body = JSON.parse((await raw(pagePath({ pageSize: 10, packId: 1002 }))).text);
    expect(body.data).toMatchObject({ total: 200, pages: 1 });
    const model = QaInfoDetailModel.fromJson(body);
    expect(model.data.list).toHaveLength(200);
    expect(model.data.list.every((root) => root.childList?.length === 9)).toBe(true);

    await service.admin("long-list", { enabled: false });
    expect(JSON.parse((await raw(pagePath({ packId: 1002 }))).text).data.list).toHaveLength(10);
  });

  it("can be scoped like a fault", async () => {
    await service.admin("long-list", { enabled: true, match: { token: "bench" } });
    expect(JSON.parse((await raw(pagePath({}, { token: "bench" }))).text).data.total).toBe(200);
    expect(JSON.parse((await raw(pagePath())).text).data.total).toBe(36);
  });
});

describe("the real-service switch", () => {
  const answerOf = async (path: string) => {
    const response = await service.fetch(path);
    const body = (await response.json()) as { code: number; msg: string };
    return { headers: response.headers, body };
  };

  it("answers its scope cacheable, with no exposed headers and the query echoed in msg; others as before", async () => {
    const token = "echo tok/+&=1";
    expect((await service.admin("real-service", { enabled: true, match: { token } })).body).toMatchObject({
      enabled: false,
      scoped: [{ enabled: true, match: { token } }],
    });

    for (const path of [pagePath({}, { token }), coursePath({ token })]) {
      const { headers, body } = await answerOf(path);
      expect(headers.get("cache-control")).toBe("public, max-age=3600");
      expect(headers.has("access-control-expose-headers")).toBe(false);
      expect(headers.get("access-control-allow-origin")).toBe("*");
      const query = [...new URL(path, service.url).searchParams].map(([name, value]) => `${name}=${value}`);
      expect(body).toMatchObject({ code: 0, msg: `success: ${query.join("&")}` });
      expect(body.msg).toContain(`token=${token}`);
    }
    const other = await answerOf(pagePath());
    expect(other.headers.get("cache-control")).toBe("no-store");
    expect(other.headers.get("access-control-expose-headers")).toBe("*");
    expect(other.body.msg).toBe("success");

    await service.admin("reset", { match: { token } });
    expect((await answerOf(coursePath({ token }))).body.msg).toBe("success");
  });
});

describe("what the service says it answers", () => {
  it("/ lists the endpoints, the pictures and every admin route, and each link it gives answers", async () => {
    const index = await raw("/");
    expect(index.status).toBe(200);
    expect(index.type).toMatch(/^text\/html/);
    const links = [...index.text.matchAll(/href="([^"]+)"/g)].map(([, href]) => href ?? "");
    expect(links).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/app\/user\/course_state\?/),
        expect.stringMatching(/^\/app\/feedback\/page\?/),
        "/pictures/1.svg",
        "/__dev/",
        "/__dev/faults",
      ]),
    );
    const answers = await Promise.all(
      links.map(async (link) => [link, (await service.fetch(link)).status] as const),
    );
    expect(answers.filter(([, status]) => status !== 200)).toEqual([]);
    // the list page gives a package that has threads
    const listLink = links.find((link) => link.startsWith("/app/feedback/page?")) ?? "";
    const { body } = await service.json(listLink);
    expect((body as { data: { list: unknown[] } }).data.list.length).toBeGreaterThan(0);
  });

  it("GET /__dev/ lists every admin route with what it does, and an unknown route points there", async () => {
    const { status, body } = await service.admin("");
    expect(status).toBe(200);
    const routes = body.routes as { method: string; path: string; what: string }[];
    expect(routes.map(({ method, path }) => `${method} ${path}`)).toEqual(
      expect.arrayContaining(["GET /__dev/requests", "POST /__dev/faults", "POST /__dev/reset"]),
    );
    expect(routes.every(({ what }) => what.length > 0)).toBe(true);
    const unknown = await service.admin("nothing-here");
    expect(unknown).toEqual({
      status: 404,
      body: { error: expect.stringMatching(/GET \/__dev\/ lists them$/) },
    });
  });
});

/*
 * Gives a test file its own running service and a small client for it, plus builders for the two
 * request paths the tests use. Calling serviceForThisFile registers the hooks that start the
 * service, reset it after each test and close it at the end. The client's helpers all take the
 * base URL from the same getter, so they work once the start hook has run.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { type QaService, startQaService } from "./server";

export const IDENTITY = { versionName: "1.0.0", platform: "1", token: "tok-1" };

export interface PageQuery {
  pageIndex?: number;
  pageSize?: number;
  packId?: number;
  timeSortType?: number;
  feedbackType?: number;
}

/**
 * Later spreads win: extra can replace the identity as well as the query fields. pagePath({
 * pageIndex: 2 }, { token: "t" }) asks for page 2 of size 10 with token t.
 */
export function pagePath(query: PageQuery = {}, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams({
    pageIndex: String(query.pageIndex ?? 1),
    pageSize: String(query.pageSize ?? 10),
    packId: String(query.packId ?? 1001),
    myState: "1",
    timeSortType: String(query.timeSortType ?? 0),
    feedbackType: String(query.feedbackType ?? 41),
    ...IDENTITY,
    ...extra,
  });
  return `/app/feedback/page?${params}`;
}

export const coursePath = (extra: Record<string, string> = {}) =>
  `/app/user/course_state?${new URLSearchParams({ ...IDENTITY, ...extra })}`;

/** A service of its own for one test file, reset after every test. */
export function serviceForThisFile() {
  let service: QaService | null = null;
  const client = {
    // Read at each call, because the port is not known when the client object is built.
    get url() {
      if (service === null) throw new Error("service not started");
      return service.url;
    },
    fetch: (path: string, init?: RequestInit) => fetch(client.url + path, init),
    async json(path: string): Promise<{ status: number; body: unknown; response: Response }> {
      const response = await client.fetch(path);
      return { status: response.status, body: await response.json(), response };
    },
    // Without a body this is a GET, with one a POST. The answer must be JSON, or the promise
    // rejects.
    admin: (path: string, body?: unknown, method = body === undefined ? "GET" : "POST") =>
      client
        .fetch(`/__dev/${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })
        .then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> })),
  };
  beforeAll(async () => {
    service = await startQaService({ port: 0 });
  });
  afterEach(async () => {
    // The empty object matters: it makes the call a POST.
    await client.admin("reset", {});
  });
  afterAll(async () => {
    await service?.close();
  });
  return client;
}

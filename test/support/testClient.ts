/*
 * Builds request paths that carry a fixed identity, and gives a test file its own running service
 * with a client for it. Calling `serviceForThisFile` registers the hooks that start, reset and
 * close that service, so the client can send requests only once the start hook has run.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { type QaService, startQaService } from "../../dev/service/server";
import { type PageQuery, pageQuery } from "./pageQuery";

export const IDENTITY = { versionName: "1.0.0", platform: "1", token: "tok-1" };

export function pagePath(query: PageQuery = {}, extra: Record<string, string> = {}): string {
  // `extra` is spread last, so `{ token: "x" }` replaces `tok-1`.
  return `/app/feedback/page?${pageQuery(query, { ...IDENTITY, ...extra })}`;
}

export const coursePath = (extra: Record<string, string> = {}) =>
  `/app/user/course_state?${new URLSearchParams({ ...IDENTITY, ...extra })}`;

/** A service of its own for one test file, reset after every test. */
export function serviceForThisFile() {
  let service: QaService | null = null;
  const client = {
    // A getter, because the address is not known until `beforeAll` has run, after the client was
    // handed out.
    get url() {
      if (service === null) throw new Error("service not started");
      return service.url;
    },
    fetch: (path: string, init?: RequestInit) => fetch(client.url + path, init),
    async json(path: string): Promise<{ status: number; body: unknown; response: Response }> {
      const response = await client.fetch(path);
      return { status: response.status, body: await response.json(), response };
    },
    // Without a body this is a GET, so the reset below passes `{}` to send a POST.
    admin: (path: string, body?: unknown, method = body === undefined ? "GET" : "POST") =>
      client
        .fetch(`/__dev/${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })
        .then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> })),
  };
  // Port 0 lets the system pick a free port.
  beforeAll(async () => {
    service = await startQaService({ port: 0 });
  });
  afterEach(async () => {
    await client.admin("reset", {});
  });
  afterAll(async () => {
    await service?.close();
  });
  return client;
}

/*
 * Checks the latency proxy in two parts. The first feeds hand-written exchange timings to the path
 * calculation, so its results depend on no clock. The second starts a real HTTP service with two
 * proxies in front of it, one that only forwards and one that also serves files from a folder,
 * then compares answers, recorded exchanges and elapsed times. Both proxies are shared by the
 * tests of that part, so each test clears the recorded exchanges before making its own requests.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Exchange, type LatencyProxy, roundTripsOnPath, startLatencyProxy } from "./latencyProxy";

const exchange = (method: string, path: string, sentAt: number, answeredAt: number): Exchange => ({
  method,
  path,
  sentAt,
  answeredAt,
  serviceMs: 5,
});

describe("roundTripsOnPath", () => {
  // A module's start over a 100 ms network: two calls in parallel, each with its preflight, then
  // page 1 of the first package once the packages are in; pictures after the rows.
  const start = [
    exchange("OPTIONS", "/app/feedback/page", 0, 105),
    exchange("OPTIONS", "/app/user/course_state", 2, 107),
    exchange("GET", "/app/feedback/page", 106, 211),
    exchange("GET", "/app/user/course_state", 108, 213),
    exchange("OPTIONS", "/app/feedback/page", 300, 405),
    exchange("GET", "/app/feedback/page", 406, 511),
    exchange("GET", "/pictures/1.svg", 600, 705),
  ];

  // Columns after the name: exchanges, cut-off time, expected round trips, expected preflights.
  // With the cut-off at 550, the two overlapping preflights count as one trip and so do the two
  // overlapping GETs; the later preflight and GET add two, giving 4. At 250 only the first two
  // steps remain. A single exchange of 305 ms over a 100 ms network counts as 3.
  it.each([
    ["follows what each step waited for, parallel calls once", start, 550, 4, 2],
    ["leaves out what came after the rows", start, 250, 2, 1],
    ["counts a connection's set-up as the round trips it waited", [exchange("GET", "/a", 0, 305)], 400, 3, 0],
    ["has nothing to count before the first answer", start, 50, 0, 0],
  ])("%s", (_, exchanges, until, roundTrips, preflights) => {
    expect(roundTripsOnPath(exchanges, until, 100)).toMatchObject({ roundTrips, preflights });
  });

  // Of each parallel pair the path keeps the call answered last, as that is what the next step
  // waited for: the preflight sent at 2 is answered at 107, after the other's 105.
  it("gives the path in order", () => {
    const { path } = roundTripsOnPath(start, 550, 100);
    expect(path.map((step) => `${step.method} ${step.sentAt}`)).toEqual([
      "OPTIONS 2",
      "GET 108",
      "OPTIONS 300",
      "GET 406",
    ]);
  });
});

describe("startLatencyProxy", () => {
  const RTT = 60;
  let service: Server;
  let serviceUrl: string;
  let files: string;
  let remote: LatencyProxy;
  let sameOrigin: LatencyProxy;

  beforeAll(async () => {
    // The unusual 201 status, the echoed method and URL, and the non-ASCII body let the tests see
    // whether a proxy altered any part of an exchange.
    service = createServer((req, res) => {
      res.writeHead(201, { "Content-Type": "text/plain", "X-Seen": `${req.method} ${req.url}` });
      res.end("答疑");
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
    serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    files = await mkdtemp(join(tmpdir(), "latency-proxy-test-"));
    await writeFile(join(files, "index.html"), "<!doctype html><p>module</p>");
    const model = { rttMs: RTT, connectRoundTrips: 2 };
    remote = await startLatencyProxy({ target: serviceUrl, model });
    // Both "/" and "/app/" match an API path, and the last test expects such a path to reach the
    // service rather than the folder.
    sameOrigin = await startLatencyProxy({
      target: serviceUrl,
      model,
      mounts: [{ prefix: "/", dir: files }],
      forward: ["/app/"],
    });
  });

  afterAll(async () => {
    // The proxies close before the service they forward to.
    await Promise.all([remote.close(), sameOrigin.close()]);
    await new Promise((done) => service.close(done));
    await rm(files, { recursive: true, force: true });
  });

  it("hands requests on unchanged and records each with the round trips it waited", async () => {
    remote.clear();
    const first = await fetch(`${remote.url}/app/user/course_state?x=1`);
    expect([first.status, first.headers.get("x-seen"), await first.text()]).toEqual([
      201,
      "GET /app/user/course_state?x=1",
      "答疑",
    ]);
    const preflight = await fetch(`${remote.url}/app/feedback/page`, { method: "OPTIONS" });
    expect(preflight.headers.get("x-seen")).toBe("OPTIONS /app/feedback/page");

    const [connecting, later] = remote.exchanges;
    // Recorded paths leave out the query: the first request was sent with ?x=1, which the service
    // did receive.
    expect(remote.exchanges.map((e) => `${e.method} ${e.path}`)).toEqual([
      "GET /app/user/course_state",
      "OPTIONS /app/feedback/page",
    ]);
    // The first waited for the connection's two round trips (counted from when it opened, a moment
    // before the request came) as well as its own.
    expect(connecting!.answeredAt - connecting!.sentAt).toBeGreaterThan(2 * RTT);
    // Only a lower bound is checked, with 1 ms of slack for timer rounding: at least 59 ms for a
    // 60 ms round trip.
    expect(later!.answeredAt - later!.sentAt).toBeGreaterThanOrEqual(RTT - 1);
  });

  it("serves the module's files at once under the service's origin, and sends the rest on", async () => {
    sameOrigin.clear();
    const page = await fetch(`${sameOrigin.url}/index.html`);
    expect(await page.text()).toContain("module");
    const call = await fetch(`${sameOrigin.url}/app/feedback/page`);
    expect(call.headers.get("x-seen")).toBe("GET /app/feedback/page");
    // The page load leaves no entry; only the forwarded call is recorded.
    expect(sameOrigin.exchanges.map((e) => e.path)).toEqual(["/app/feedback/page"]);
  });
});

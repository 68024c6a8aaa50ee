import { Agent, createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { type Mount, serveStatic } from "../dev/harness/staticServer";

/** One request that crossed the emulated network, preflights included. Times are epoch ms. */
export interface Exchange {
  method: string;
  path: string;
  /** When the browser sent it. */
  sentAt: number;
  /** When its answer was back in the browser. */
  answeredAt: number;
  /** How long the service itself took. */
  serviceMs: number;
}

export interface NetworkModel {
  /** One round trip, browser to service and back. */
  rttMs: number;
  /**
   * Round trips that setting up the service's connection takes (TCP, then TLS 1.3 for https).
   * Paid once per origin, as with an HTTP/2 service whose requests share one connection.
   */
  connectRoundTrips: number;
}

export interface LatencyProxy {
  url: string;
  /** Every exchange since the last `clear()`, in the order they were answered. */
  readonly exchanges: readonly Exchange[];
  /** Forgets the exchanges and the connection: the next page starts on a cold network. */
  clear(): void;
  close(): Promise<void>;
}

export interface LatencyProxyOptions {
  /** The service every request (or, with `mounts`, every request outside them) is sent on to. */
  target: string;
  model: NetworkModel;
  /**
   * Files answered at once, as the host's asset loader answers from the app, under the same
   * origin as the service: requests outside `forward` are looked up here.
   */
  mounts?: readonly Mount[];
  /** Path prefixes that go to the service when `mounts` is set. */
  forward?: readonly string[];
}

// Hop-by-hop headers describe the proxy's own connections, not the answer.
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "content-length"]);

const now = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * A server that puts the service behind an emulated network: each exchange waits half a round trip
 * each way, and the first requests wait for the connection to be set up. With `mounts` it also
 * serves the module's files itself, without delay, so page and service share one origin.
 */
export function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  const { rttMs, connectRoundTrips } = options.model;
  const agent = new Agent({ keepAlive: true });
  const target = new URL(options.target);
  const statics = options.mounts ? serveStatic(options.mounts) : null;
  const forward = options.forward ?? [];
  let exchanges: Exchange[] = [];
  let connectedAt: number | null = null;

  function forwarded(
    req: IncomingMessage,
  ): Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.once("end", () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.once("error", reject);
        },
      );
      outgoing.once("error", reject);
      req.pipe(outgoing);
    });
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const sentAt = now();
    const path = new URL(req.url ?? "/", "http://proxy.invalid").pathname;
    if (statics !== null && !forward.some((prefix) => path.startsWith(prefix))) {
      await statics(req, res);
      return;
    }
    await wait(Math.max(sentAt, connectedAt ?? sentAt) + rttMs / 2 - now());
    const serviceStart = now();
    const reply = await forwarded(req);
    const serviceMs = now() - serviceStart;
    await wait(rttMs / 2);
    const headers = Object.fromEntries(
      Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())),
    );
    res.writeHead(reply.status, { ...headers, "Content-Length": reply.body.length }).end(reply.body);
    exchanges.push({ method: req.method ?? "", path, sentAt, answeredAt: now(), serviceMs });
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502).end(error instanceof Error ? error.message : String(error));
      else res.destroy();
    });
  });
  // The browser's first connection, a preconnect's included, starts setting up the service's.
  server.on("connection", () => {
    connectedAt ??= now() + connectRoundTrips * rttMs;
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        get exchanges() {
          return exchanges;
        },
        clear() {
          exchanges = [];
          connectedAt = null;
          server.closeIdleConnections();
        },
        close: () =>
          new Promise<void>((closed, failed) => {
            agent.destroy();
            server.close((error) => (error ? failed(error) : closed()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

export interface PathFigures {
  /** Round trips spent waiting on the network on the way to the first rows. */
  roundTrips: number;
  /** How many of the exchanges on that way were preflights. */
  preflights: number;
  /** The exchanges on the way, first to last. */
  path: Exchange[];
}

/**
 * The chain of exchanges that the first rows waited for: the last exchange answered before them,
 * then, before it, the last one answered before it was sent, and so on. Each exchange counts the
 * round trips it waited, its connection's set-up included, less the service's own time.
 */
export function roundTripsOnPath(exchanges: readonly Exchange[], until: number, rttMs: number): PathFigures {
  const path: Exchange[] = [];
  let before = until;
  for (;;) {
    const last = exchanges
      .filter((exchange) => exchange.answeredAt <= before)
      .reduce<Exchange | null>(
        (latest, exchange) =>
          latest === null || exchange.answeredAt > latest.answeredAt ? exchange : latest,
        null,
      );
    if (last === null) break;
    path.unshift(last);
    before = last.sentAt;
  }
  const roundTrips = path.reduce(
    (sum, exchange) => sum + Math.round((exchange.answeredAt - exchange.sentAt - exchange.serviceMs) / rttMs),
    0,
  );
  return { roundTrips, preflights: path.filter((exchange) => exchange.method === "OPTIONS").length, path };
}

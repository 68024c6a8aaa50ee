import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { handleAdmin } from "./adminRoutes";
import { handleApi } from "./apiRoutes";
import { answerPreflight, sendJson, sendText } from "./http";
import { pictureForPath } from "./pictures";
import { serviceIndexPage } from "./serviceIndex";
import { createServiceState, type ServiceState } from "./state";

export interface QaServiceOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** Print one line per request to stdout. */
  log?: boolean;
}

export interface QaService {
  url: string;
  close(): Promise<void>;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Pictures are addressed through the host the client used, so they load from wherever it reaches us. */
function pictureBaseFor(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}

function maskToken(pathAndQuery: string): string {
  return pathAndQuery.replace(/([?&]token=)[^&]*/g, "$1******");
}

async function route(req: IncomingMessage, res: ServerResponse, state: ServiceState, ownUrl: string) {
  const url = new URL(req.url ?? "/", "http://service.invalid");
  if (url.pathname.startsWith("/app/")) {
    const recorded = state.requests.record(
      { method: req.method ?? "", url: req.url ?? "", headers: req.headers, answered: false },
      url.searchParams,
    );
    if (req.method === "OPTIONS") answerPreflight(req, res);
    else await handleApi(req, res, url, state, pictureBaseFor(req, ownUrl));
    recorded.answered = true;
    return;
  }
  if (req.method === "OPTIONS") return answerPreflight(req, res);
  if (url.pathname.startsWith("/__dev/")) return handleAdmin(req, res, url, state);
  const reading = req.method === "GET" || req.method === "HEAD";
  if (reading && url.pathname === "/")
    return sendText(res, 200, "text/html; charset=utf-8", serviceIndexPage());
  const picture = reading ? pictureForPath(url.pathname) : null;
  if (picture !== null) return sendText(res, 200, "image/svg+xml", picture);
  sendJson(res, 404, { error: `not found: ${url.pathname} (/ lists what this service answers)` });
}

/** Starts the local Q&A service on 127.0.0.1 (or `host`). */
export function startQaService(options: QaServiceOptions = {}): Promise<QaService> {
  const host = options.host ?? "127.0.0.1";
  const state = createServiceState();
  let ownUrl = "";
  const server = createServer((req, res) => {
    const started = Date.now();
    if (options.log) {
      res.on("finish", () => {
        const line = `${req.method} ${maskToken(req.url ?? "")} -> ${res.statusCode} (${Date.now() - started} ms)`;
        process.stdout.write(`${line}\n`);
      });
    }
    route(req, res, state, ownUrl).catch((error: unknown) => {
      if (!res.headersSent)
        sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      ownUrl = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
      resolve({
        url: ownUrl,
        close: () =>
          new Promise<void>((done, fail) => {
            for (const timer of state.timers) clearTimeout(timer);
            state.timers.clear();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

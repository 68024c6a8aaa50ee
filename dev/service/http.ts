import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_HEADERS = "content-type, accept, versionname, platform, devicename, systemversion, token";

/**
 * How an answer is sent. "local": never cached and every header readable by the page, as this service
 * does by default. "real": as many real services answer, cacheable and with only the CORS-safelisted
 * headers readable, so that tests see what a module would leave in the browser's cache and logs.
 */
export type AnswerStyle = "local" | "real";

const CACHING: Record<AnswerStyle, string> = { local: "no-store", real: "public, max-age=3600" };

export function setCorsHeaders(res: ServerResponse, style: AnswerStyle = "local"): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  if (style === "local") res.setHeader("Access-Control-Expose-Headers", "*");
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  setCorsHeaders(res);
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
  res.setHeader("Access-Control-Max-Age", "600");
  if (req.headers["access-control-request-private-network"] === "true") {
    res.setHeader("Access-Control-Allow-Private-Network", "true");
  }
  res.writeHead(204).end();
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  style: AnswerStyle = "local",
): void {
  setCorsHeaders(res, style);
  res.writeHead(status, { "Content-Type": contentType, "Cache-Control": CACHING[style] }).end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  style: AnswerStyle = "local",
): void {
  sendText(res, status, "application/json; charset=utf-8", JSON.stringify(value), style);
}

const MAX_BODY_BYTES = 64 * 1024;

/** The request body parsed as JSON; an empty body reads as an empty object. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error("request body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (text === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("request body is not JSON");
  }
}

/*
 * Serves files from one or more directories over HTTP on the local machine. A request's path is
 * mapped to a file in a mount, the file is checked and read, and its bytes go out gzipped when
 * both the format and the client allow it. Files are read afresh for each request; only compressed
 * bodies are kept in memory, per handler. Paths that lead to no regular file end in a 404, and
 * unexpected failures are caught around the handler.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** Files under `dir` are served at paths that begin with `prefix` ("/" or "/floor/"). */
export interface Mount {
  /**
   * Should end with a slash: matching is by plain string start, so "/floor" would also claim
   * /floorplan.js.
   */
  prefix: string;
  dir: string;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

// Already-compressed formats gain nothing from gzip.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt"]);

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The file a request path names inside the longest matching mount, or null outside every mount. */
export function fileForPath(mounts: readonly Mount[], pathname: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as %E0%A4%A make this throw, which counts as no file.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // Sorted on a copy, longest prefix first, so "/floor/" wins over "/" whatever order the caller
  // listed them in.
  const mount = [...mounts]
    .sort((a, b) => b.prefix.length - a.prefix.length)
    .find((candidate) => decoded.startsWith(candidate.prefix));
  if (mount === undefined) return null;
  const root = resolve(mount.dir);
  const relative = decoded.slice(mount.prefix.length);
  // The leading "./" keeps a remainder that starts with a slash from being taken as an absolute
  // path. An empty remainder or one ending in a slash names that directory's index.html.
  const file = resolve(
    root,
    `./${relative.endsWith("/") || relative === "" ? `${relative}index.html` : relative}`,
  );
  // An encoded slash survives URL parsing, so /..%2Fx decodes to /../x and resolves above the
  // root; this turns it into null. Appending the separator keeps a sibling like /srv/site2 from
  // matching /srv/site.
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** True when the Accept-Encoding header lists gzip (or *) with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").some((part) => {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith("q="));
    // An unparsable weight becomes NaN, which is not above 0, so that entry does not count.
    return (name === "gzip" || name === "*") && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}

/** Answers a request from the files of `mounts`: gzip for text formats, exact content types, no caching. */
export function serveStatic(
  mounts: readonly Mount[],
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const gzipped = new Map<string, Buffer>();

  return async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // The base only makes the relative request URL parsable; taking the pathname drops any query.
    const pathname = new URL(req.url ?? "/", "http://static.invalid").pathname;
    const file = fileForPath(mounts, pathname);
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || info === null || !info.isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end(`not found: ${pathname}`);
      return;
    }
    const raw = await readFile(file);
    const compress =
      COMPRESSIBLE.has(extname(file).toLowerCase()) && acceptsGzip(req.headers["accept-encoding"]);
    let body: Buffer = raw;
    if (compress) {
      // The modification time is part of the key, so an edited file is compressed anew instead of
      // being answered with its old content.
      const key = `${file}:${info.mtimeMs}`;
      body = gzipped.get(key) ?? gzipSync(raw);
      gzipped.set(key, body);
    }
    const headers: Record<string, string | number> = {
      "Content-Type": contentTypeOf(file),
      "Content-Length": body.length,
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
    };
    if (compress) headers["Content-Encoding"] = "gzip";
    // HEAD gets the same headers as GET, including the length of the body it leaves out.
    res.writeHead(200, headers).end(req.method === "HEAD" ? undefined : body);
  };
}

/** A small static server for `mounts` on a free loopback port; `onRequest` hears every path asked for. */
export function startStaticServer(
  mounts: readonly Mount[],
  onRequest: (pathname: string) => void = () => {},
): Promise<StaticServer> {
  const answer = serveStatic(mounts);
  const server = createServer((req, res) => {
    onRequest(new URL(req.url ?? "/", "http://static.invalid").pathname);
    answer(req, res).catch((error: unknown) => {
      // Once the headers are out the status can't change, so cutting the connection is the
      // remaining way to show that the answer failed.
      if (!res.headersSent) res.writeHead(500).end(error instanceof Error ? error.message : String(error));
      else res.destroy();
    });
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      // This listener is only for a failure to start listening; after that the promise is settled.
      server.off("error", fail);
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((closed, failed) => {
            server.close((error) => (error ? failed(error) : closed()));
            // Closing waits for open connections, so they are ended here, after the server has
            // stopped taking new ones.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/*
 * Runs the server over a temporary directory tree and talks to it through plain HTTP requests, so
 * headers and body bytes are checked as they cross the wire. One server with two mounts is shared
 * by the request tests, which only read from it. The path lookup and the Accept-Encoding parsing
 * are also called directly, without files or a socket.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsGzip, fileForPath, type StaticServer, startStaticServer } from "./staticServer";

let root: string;
let server: StaticServer;

/**
 * The repeated text takes three UTF-8 bytes per character, so a Content-Length counted in
 * characters would not match the body.
 */
const SCRIPT = `console.log(${JSON.stringify("答疑".repeat(200))});`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "static-server-test-"));
  await mkdir(join(root, "site/assets"), { recursive: true });
  await mkdir(join(root, "floor"), { recursive: true });
  await writeFile(join(root, "site/index.html"), "<!doctype html><p>site</p>");
  await writeFile(join(root, "site/assets/app.js"), SCRIPT);
  await writeFile(join(root, "site/assets/app.css"), "p { color: red }");
  await writeFile(join(root, "site/assets/pic.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(root, "floor/index.html"), "<!doctype html><p>floor</p>");
  // Lies beside the two mounted directories and in neither, so no request path may reach it.
  await writeFile(join(root, "secret.txt"), "outside");
  server = await startStaticServer([
    { prefix: "/", dir: join(root, "site") },
    { prefix: "/floor/", dir: join(root, "floor") },
  ]);
});

afterAll(async () => {
  // Closed before its files are removed, so that no request is still being answered from them.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the gzip and hide the header's effect). */
function get(path: string, headers: Record<string, string> = { "Accept-Encoding": "gzip, br" }) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("the static server", () => {
  it.each([
    ["/assets/app.js", "text/javascript; charset=utf-8", SCRIPT],
    ["/assets/app.css", "text/css; charset=utf-8", "p { color: red }"],
    ["/", "text/html; charset=utf-8", "<!doctype html><p>site</p>"],
    ["/floor/", "text/html; charset=utf-8", "<!doctype html><p>floor</p>"],
  ])("serves %s gzip'd as %s", async (path, type, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-encoding"]).toBe("gzip");
    // The length must be that of the compressed bytes sent, not of the file on disk.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(gunzipSync(answer.body).toString("utf8")).toBe(text);
  });

  it("sends the plain file when gzip is not accepted, and pictures as they are", async () => {
    const plain = await get("/assets/app.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString("utf8")).toBe(SCRIPT);
    const picture = await get("/assets/pic.png");
    expect(picture.headers["content-type"]).toBe("image/png");
    expect(picture.headers["content-encoding"]).toBeUndefined();
  });

  // URL parsing folds dot segments, even those written as %2e, so the first three are looked up as
  // /secret.txt within the site directory, where there is no such file. %00 decodes to a null
  // character and %E0%A4%A is broken UTF-8 escaping; the lookup turns both down.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/a%00.js",
    "/missing.js",
    "/%E0%A4%A",
  ])("answers 404 for %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe("fileForPath", () => {
  it("picks the longest matching mount", () => {
    const mounts = [
      { prefix: "/", dir: "/srv/site" },
      { prefix: "/floor/", dir: "/srv/floor" },
    ];
    expect(fileForPath(mounts, "/floor/floor.js")).toBe("/srv/floor/floor.js");
    // The prefix's closing slash matters here: /floorplan.js begins with "/floor" but not with
    // "/floor/", so it falls to the "/" mount.
    expect(fileForPath(mounts, "/floorplan.js")).toBe("/srv/site/floorplan.js");
  });
});

describe("acceptsGzip", () => {
  // A weight of 0 is an explicit refusal, and an absent header counts as not accepting gzip.
  it.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["*", true],
    ["gzip;q=0", false],
    ["br", false],
    [undefined, false],
  ])("%s → %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

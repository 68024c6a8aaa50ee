import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const FLOOR_SOURCE = new URL("./floor/", import.meta.url);
const BASE_URL_META = '<meta name="qa-base-url" content="" />';
const PRECONNECT = '<link rel="preconnect" href="" crossorigin />';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * A copy of the floor page with the service address written in, as a build fixes the module's,
 * and the same early connection to it that the module's page asks for.
 */
export async function prepareFloorSite(
  serviceUrl: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "qa-bench-floor-"));
  await cp(FLOOR_SOURCE, dir, { recursive: true });
  const indexFile = join(dir, "index.html");
  const html = await readFile(indexFile, "utf8");
  if (!html.includes(BASE_URL_META) || !html.includes(PRECONNECT))
    throw new Error("bench/floor/index.html has lost its qa-base-url meta tag or its preconnect link");
  const address = escapeAttribute(serviceUrl);
  await writeFile(
    indexFile,
    html
      .replace(BASE_URL_META, `<meta name="qa-base-url" content="${address}" />`)
      .replace(PRECONNECT, `<link rel="preconnect" href="${address}" crossorigin />`),
  );
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

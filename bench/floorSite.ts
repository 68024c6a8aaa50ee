import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const FLOOR_SOURCE = new URL("./floor/", import.meta.url);
// The rows' icons, the module's own files, served beside the floor's pages.
const ROW_ICONS_SOURCE = new URL("../src/assets/resources/images/", import.meta.url);
const ROW_ICONS = [
  "pic_wenti.png",
  "pic_huida.png",
  "icon_zhuiwen.png",
  "icon_jiantou_blue.png",
  "icon_jiantou_blue_down.png",
];
const BASE_URL_META = '<meta name="qa-base-url" content="" />';
const PRECONNECT = '<link rel="preconnect" href="" crossorigin />';
const FLOOR_SCRIPT = '<script src="floor.js" defer></script>';

/** The floor's two pages: the plain one, and the one that also logs and stores as the module does. */
export const FLOOR_PAGE = "index.html";
export const LOGGING_FLOOR_PAGE = "logging.html";

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * A copy of the floor page with the service address written in, as a build fixes the module's,
 * and the same early connection to it that the module's page asks for; beside it the logging
 * floor, the same page with loggingFloor.js run first, and the icons the rows show.
 */
export async function prepareFloorSite(
  serviceUrl: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "qa-bench-floor-"));
  await cp(FLOOR_SOURCE, dir, { recursive: true });
  for (const icon of ROW_ICONS) await cp(new URL(icon, ROW_ICONS_SOURCE), join(dir, icon));
  const indexFile = join(dir, FLOOR_PAGE);
  const html = await readFile(indexFile, "utf8");
  if (!html.includes(BASE_URL_META) || !html.includes(PRECONNECT) || !html.includes(FLOOR_SCRIPT))
    throw new Error("bench/floor/index.html has lost its qa-base-url meta tag, preconnect link or floor.js");
  const address = escapeAttribute(serviceUrl);
  const page = html
    .replace(BASE_URL_META, `<meta name="qa-base-url" content="${address}" />`)
    .replace(PRECONNECT, `<link rel="preconnect" href="${address}" crossorigin />`);
  await writeFile(indexFile, page);
  await writeFile(
    join(dir, LOGGING_FLOOR_PAGE),
    page.replace(FLOOR_SCRIPT, `<script src="loggingFloor.js" defer></script>\n    ${FLOOR_SCRIPT}`),
  );
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

// Renders the module's pictures from their SVG sources to PNG at 3× their display size.
// Run: node scripts/drawImages.mjs
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const SCALE = 3;
const IMAGES = join(dirname(fileURLToPath(import.meta.url)), "../src/assets/resources/images");
const SOURCES = join(IMAGES, "svg");

/** The display size, taken from the root element's width and height attributes. */
function displaySize(svg, name) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${name}: the <svg> element needs integer width and height`);
  return { width, height };
}

const executablePath = findChromium();
if (!executablePath) throw new Error("no Chromium found; install chromium or set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const names = (await readdir(SOURCES)).filter((name) => name.endsWith(".svg")).sort();
  for (const name of names) {
    const svg = await readFile(join(SOURCES, name), "utf8");
    const size = displaySize(svg, name);
    const page = await browser.newPage({ viewport: size, deviceScaleFactor: SCALE });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...size } });
    await page.close();
    const target = join(IMAGES, `${basename(name, ".svg")}.png`);
    await writeFile(target, png);
    console.log(`${basename(target)} ${size.width * SCALE}×${size.height * SCALE}`);
  }
} finally {
  await browser.close();
}

// The dev server's pages as a newcomer meets them on a phone-wide window: the bare address says no
// host is there and links the simulator; the simulator fits the width of a phone.
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright";
import { createServer, preview, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs } from "../scripts/chromium.mjs";
import { PHONE } from "./support/module";

const REPO = fileURLToPath(new URL("..", import.meta.url));

let browser: Browser;
let dev: ViteDevServer;
let origin: string;

beforeAll(async () => {
  process.env.VITE_QA_BASE_URL = import.meta.env.VITE_QA_BASE_URL;
  dev = await createServer({
    root: REPO,
    configFile: `${REPO}vite.config.ts`,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await dev.listen();
  origin = (dev.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  browser = await chromium.launch({ executablePath: inject("chromiumPath"), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function openPhoneWide(path: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  return page;
}

/** How far the page reaches past the window's right edge; 0 when nothing needs a sideways scroll. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Whether the element lies within the window's width. */
async function withinWidth(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x + box.width <= width + 0.5;
}

describe("the dev server's pages at 375 px wide", () => {
  it("the bare address shows the module alone, says that no host is there and links the simulator", async () => {
    const page = await openPhoneWide("/");
    try {
      await expect.poll(() => page.getByRole("heading", { name: /No host is here/ }).isVisible()).toBe(true);
      // the module itself, as it is: its empty list, with nobody to give it a record
      const module = page.frameLocator("#module-frame");
      await expect.poll(() => module.getByRole("heading", { name: "我的答疑" }).isVisible()).toBe(true);
      await expect.poll(() => module.getByText("暂无答疑内容").isVisible()).toBe(true);
      expect(await overflow(page)).toBe(0);
      expect(await withinWidth(page, "#module-frame")).toBe(true);

      await page.locator("#simulator-link").click();
      await page.waitForURL(`${origin}/dev/host/index.html`);
      await expect.poll(() => page.title()).toBe("Host simulator · 我的答疑");
    } finally {
      await page.context().close();
    }
  });

  it("the module's own page is the module alone, with nothing around it", async () => {
    const html = await (await fetch(`${origin}/index.html`)).text();
    expect(html).toContain('<div id="root"></div>');
    expect(html).not.toContain("No host is here");
  });

  it("the simulator fits: the module fills the width, every control is within reach", async () => {
    const page = await openPhoneWide("/dev/host/index.html");
    try {
      await expect.poll(() => page.locator("#ready-state").textContent()).toBe("ready");
      expect(await overflow(page)).toBe(0);
      const frame = await page.locator("#module-frame").boundingBox();
      expect(frame?.width).toBe(PHONE.viewport.width);
      for (const control of [
        "#record",
        "#user-info-choice",
        "#bridge-check",
        "#back-key",
        "#fault",
        "#messages",
      ]) {
        expect({ control, within: await withinWidth(page, control) }).toEqual({ control, within: true });
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("vite preview", () => {
  it("serves the built module without VITE_QA_BASE_URL, as a newcomer tries it after a build", async () => {
    const set = process.env.VITE_QA_BASE_URL;
    delete process.env.VITE_QA_BASE_URL;
    const server = await preview({
      root: REPO,
      configFile: `${REPO}vite.config.ts`,
      logLevel: "warn",
      build: { outDir: inject("bundleFolder") },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    }).finally(() => {
      process.env.VITE_QA_BASE_URL = set;
    });
    try {
      const address = server.resolvedUrls?.local[0] ?? "";
      const page = await (await fetch(address)).text();
      expect(page).toContain('<div id="root"></div>');
      expect(page).toMatch(/<script type="module" crossorigin src="\.\/assets\/[^"]+\.js"><\/script>/);
    } finally {
      await server.close();
    }
  });
});

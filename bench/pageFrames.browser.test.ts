import { type Browser, chromium, type Page } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { inPage } from "./inPage";
import {
  installPageFrameProbe,
  longestBlankPx,
  type PageFrameRecord,
  START_PAGE_FRAMES,
  STOP_PAGE_FRAMES,
} from "./pageFrames";

// A 400 px scroll area over a lazily built list: rows placed where they belong, gaps where none is
// built yet. Row "beta" is mostly a picture with no text of its own; a status line sits below.
const FIXTURE = `
  <style>
    body { margin: 0; }
    #area { height: 400px; overflow: auto; }
    #list { position: relative; height: 3000px; background: #eee; }
    #list > * { position: absolute; left: 0; right: 0; }
    p { margin: 0; }
  </style>
  <div id="area"><div id="list">
    <div style="top: 0; height: 100px"><div style="height: 60px"></div><p>alpha</p></div>
    <div style="top: 160px; height: 140px"><img style="display: block; width: 100%; height: 120px">beta</div>
    <div style="top: 300px; height: 60px">没有更多了</div>
  </div></div>`;
const TEXTS = ["alpha", "beta", "gamma", ""];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
  page = await browser.newPage({ viewport: { width: 375, height: 600 } });
});

afterAll(async () => {
  await browser.close();
});

/**
 * The probe's record over a few frames of the fixture as `change` leaves it, in which the list
 * moves once, from 10 px down to `scrollTop`.
 */
async function blankAfter(change: string, scrollTop: number): Promise<PageFrameRecord> {
  await page.setContent(FIXTURE);
  // The start position's own scroll event comes in a later frame: it has come and gone before
  // the change and the probe, so the probe sees one move only.
  await page.evaluate(
    "new Promise((resolve) => { const area = document.getElementById('area'); area.addEventListener('scroll', resolve, { once: true }); area.scrollTop = 10; })",
  );
  await page.evaluate(change);
  await page.evaluate(inPage(installPageFrameProbe, TEXTS, 40, 4, longestBlankPx, true));
  await page.evaluate("window.__benchScroller = document.getElementById('area')");
  await page.evaluate(START_PAGE_FRAMES);
  await page.evaluate(`document.getElementById('area').scrollTop = ${scrollTop}`);
  // Three frames drawn: the scroll's event has been dispatched in the first.
  await page.evaluate(
    "new Promise((resolve) => { let n = 0; const f = () => (++n < 3 ? requestAnimationFrame(f) : resolve()); requestAnimationFrame(f); })",
  );
  return (await page.evaluate(STOP_PAGE_FRAMES)) as PageFrameRecord;
}

describe("the page-frame probe", () => {
  it.each([
    // 100–160 px shows the list itself; so does 360–400 px, under the status line.
    ["the longest gap between built rows", "", 0, 60],
    [
      "the gap at the bottom once the middle is built",
      "document.getElementById('list').insertAdjacentHTML('beforeend', '<div style=\"top: 100px; height: 60px\">gamma</div>')",
      0,
      40,
    ],
    // The status line holding two entries' texts: beside them it shows the list, down to the bottom.
    [
      "a box holding two entries as no row",
      "document.querySelector('#list > div:last-child').innerHTML = '<span>alpha</span> <span>beta</span>'",
      0,
      100,
    ],
    ["the whole area when the list has moved past its rows", "", 1000, 400],
  ])("measures %s", async (_, change, scrollTop, expected) => {
    const record = await blankAfter(change, scrollTop);
    expect(record.times.length).toBeGreaterThanOrEqual(3);
    // One frame in which the list moved.
    expect(record.blankPx).toEqual([expected]);
  });

  it("looks at the list before the page's own scroll listeners change it", async () => {
    const fillGap =
      "document.getElementById('area').addEventListener('scroll', () => document.getElementById('list').insertAdjacentHTML('beforeend', '<div style=\"top: 100px; height: 60px\">gamma</div>'))";
    expect((await blankAfter(fillGap, 0)).blankPx).toEqual([60]);
  });
});

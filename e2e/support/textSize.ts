// The student's text size as the WebView's text zoom gives it: every font size, and every line height
// given in pixels, times one factor; every box sized in pixels stays as it is. Install it with
// `openAtTextSize` before the page loads; `setTextSize` changes it while the page is open.
import type { Page } from "playwright";

declare global {
  interface Window {
    __textSize?: { set(percent: number): void };
  }
}

/**
 * Runs in the page before its scripts, at `percent`. Today's engine applies a text-size-adjust
 * percentage to every text whatever the page says, as the text zoom does, so the size is set there.
 * Chromium 92 applies one only through its text autosizer, which leaves this page's text alone (its
 * screen has a fixed height and its rows are positioned), and so does the blink setting of an
 * accessibility font scale; there every font size and pixel line height of the page's own style
 * sheets is multiplied in its rule, sheets that load later too, and the engine's own sizes for the
 * root and for buttons with them.
 */
function installTextSize(percent: number): void {
  let factor = percent / 100;
  const sheet = new CSSStyleSheet();
  const originals = new WeakMap<CSSStyleRule, Record<string, string>>();
  const scaled = ["font-size", "line-height"];
  let adjusts: boolean | null = null;

  const appliesTextSizeAdjust = (root: Element): boolean => {
    const probe = document.createElement("span");
    probe.style.setProperty("font-size", "10px");
    probe.style.setProperty("-webkit-text-size-adjust", "200%");
    root.append(probe);
    const size = getComputedStyle(probe).fontSize;
    probe.remove();
    return size === "20px";
  };

  const scaleRules = (rules: CSSRuleList): void => {
    for (const rule of rules) {
      if ("cssRules" in rule) scaleRules((rule as CSSGroupingRule).cssRules);
      if (!(rule instanceof CSSStyleRule)) continue;
      let original = originals.get(rule);
      if (!original) {
        original = Object.fromEntries(scaled.map((name) => [name, rule.style.getPropertyValue(name)]));
        originals.set(rule, original);
      }
      for (const name of scaled) {
        const pixels = /^(\d+(?:\.\d+)?)px$/.exec(original[name] ?? "");
        if (pixels) {
          const priority = rule.style.getPropertyPriority(name);
          rule.style.setProperty(name, `${Number(pixels[1]) * factor}px`, priority);
        }
      }
    }
  };

  const scaleSheets = (): void => {
    for (const styleSheet of document.styleSheets) scaleRules(styleSheet.cssRules);
  };

  const apply = (): void => {
    const root = document.documentElement;
    if (!root) return;
    adjusts ??= appliesTextSizeAdjust(root);
    if (adjusts) {
      sheet.replaceSync(`* { -webkit-text-size-adjust: ${factor * 100}% !important; }`);
    } else {
      sheet.replaceSync(
        `html { font-size: ${16 * factor}px; } button { font-size: ${(40 / 3) * factor}px; }`,
      );
      scaleSheets();
    }
    if (!document.adoptedStyleSheets.includes(sheet)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
  };

  new MutationObserver((records) => {
    if (adjusts === null) apply();
    if (adjusts) return;
    for (const { addedNodes } of records) {
      for (const node of addedNodes) {
        if (node instanceof HTMLLinkElement) node.addEventListener("load", scaleSheets);
        if (node instanceof HTMLStyleElement) scaleSheets();
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // a sheet that loaded before its element was seen
  document.addEventListener("DOMContentLoaded", () => {
    if (adjusts === false) scaleSheets();
  });

  window.__textSize = {
    set(next) {
      factor = next / 100;
      apply();
    },
  };
}

/** Sets the text size from the page's first script on: the page opens at `percent`. */
export function openAtTextSize(percent: number): (page: Page) => Promise<void> {
  return async (page) => {
    await page.addInitScript(`(${installTextSize.toString()})(${percent})`);
  };
}

/** Changes the text size of a page opened with `openAtTextSize`. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((next) => {
    if (!window.__textSize) throw new Error("the page was not opened with openAtTextSize()");
    window.__textSize.set(next);
  }, percent);
}

// Whether the texts of the module's screen fit it, read from the laid-out page: none past the
// screen's edge, out of its control or cut without an ellipsis, none drawn over another, no row over
// the next, and each answer's expand control exactly where its text needs it. Every way these checks find a row's parts
// is in ROW_PARTS (rowParts.ts).
import type { Page } from "playwright";
import { expect } from "vitest";
import { ROW_PARTS, type RowParts } from "./rowParts";

/**
 * Runs in the page: one line per fault of the texts inside the elements `scope` matches. A text
 * counts where it is painted: its line fragments cut to every box that clips them.
 */
function textFaults(scope: string): string[] {
  const faults: string[] = [];
  const edge = window.innerWidth;
  const name = (text: Text) => JSON.stringify((text.data.trim() || "").slice(0, 24));

  interface Fragment {
    text: Text;
    left: number;
    right: number;
    top: number;
    bottom: number;
  }
  const painted: Fragment[] = [];
  const clippers = (element: Element) => {
    const found: { box: DOMRect; x: boolean; y: boolean; element: Element }[] = [];
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      const x = style.overflowX !== "visible";
      const y = style.overflowY !== "visible";
      if (x || y) found.push({ box: at.getBoundingClientRect(), x, y, element: at });
    }
    return found;
  };
  const roots = [...document.querySelectorAll(scope)];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const owner = text.parentElement;
      if (owner === null || text.data.trim() === "" || getComputedStyle(owner).visibility === "hidden")
        continue;
      const clips = clippers(owner);
      const control = owner.closest('button, [role="option"], [role="tab"]');
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) {
        let { left, right, top, bottom } = rect;
        let cutBy: Element | null = null;
        for (const clip of clips) {
          if (clip.x && (left < clip.box.left - 0.5 || right > clip.box.right + 0.5)) cutBy ??= clip.element;
          if (clip.x) [left, right] = [Math.max(left, clip.box.left), Math.min(right, clip.box.right)];
          if (clip.y) [top, bottom] = [Math.max(top, clip.box.top), Math.min(bottom, clip.box.bottom)];
        }
        // hidden, or a box of a pixel read by screen readers only
        if (right - left < 2 || bottom - top < 2) continue;
        if (right > edge + 0.5 || left < -0.5) faults.push(`${name(text)} runs past the screen's edge`);
        const box = control?.getBoundingClientRect();
        if (box && (top < box.top - 0.5 || bottom > box.bottom + 0.5 || right > box.right + 0.5)) {
          faults.push(`${name(text)} runs out of its control`);
        }
        if (cutBy !== null && (cutBy !== owner || getComputedStyle(owner).textOverflow !== "ellipsis")) {
          faults.push(`${name(text)} is cut off without an ellipsis`);
        }
        painted.push({ text, left, right, top, bottom });
      }
    }
  }
  const overlap = (a: { left: number; right: number; top: number; bottom: number }, b: typeof a) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  painted.forEach((a, at) => {
    for (const b of painted.slice(at + 1)) {
      if (a.text !== b.text && overlap(a, b)) faults.push(`${name(a.text)} and ${name(b.text)} overlap`);
    }
  });
  if (painted.length === 0) faults.push(`no text is shown in ${scope}`);

  return faults;
}

/** Runs in the page: one line per row shown in the list that reaches over the row below it. */
function rowOverlaps(parts: RowParts): string[] {
  const faults: string[] = [];
  const view = document.querySelector(parts.scroller)?.getBoundingClientRect();
  if (!view) return ["the list has no scroll area"];
  const boxes = [...document.querySelectorAll(parts.row)]
    .filter((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
    })
    .map((row) => ({ index: row.getAttribute(parts.index), box: row.getBoundingClientRect() }))
    .sort((a, b) => a.box.top - b.box.top);
  boxes.slice(1).forEach(({ index, box }, at) => {
    const above = boxes[at];
    if (above && above.box.bottom > box.top + 0.5)
      faults.push(`row ${above.index} reaches over row ${index}`);
  });
  return faults;
}

/**
 * Runs in the page: one line per answer row shown in the list whose text shows other than its first
 * three whole lines (all of them when it has three or fewer), or whose expand control is there when
 * the text has fewer than four lines, or missing when it has four or more. Every answer is collapsed.
 */
function answerFaults(parts: RowParts): string[] {
  const faults: string[] = [];
  const view = document.querySelector(parts.scroller)?.getBoundingClientRect();
  if (!view) return ["the list has no scroll area"];
  for (const row of document.querySelectorAll<HTMLElement>(parts.row)) {
    const box = row.getBoundingClientRect();
    const clip = row.querySelector(parts.answerText);
    if (clip === null || box.height === 0 || box.bottom <= view.top || box.top >= view.bottom) continue;
    const lines: { top: number; bottom: number }[] = [];
    const walker = document.createTreeWalker(clip, NodeFilter.SHOW_TEXT);
    const fragments: DOMRect[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      fragments.push(...range.getClientRects());
    }
    for (const fragment of fragments.sort((a, b) => a.top - b.top)) {
      const line = lines[lines.length - 1];
      if (line && (fragment.top + fragment.bottom) / 2 < line.bottom)
        line.bottom = Math.max(line.bottom, fragment.bottom);
      else lines.push({ top: fragment.top, bottom: fragment.bottom });
    }
    const clipBottom = clip.getBoundingClientRect().bottom;
    const shown = lines.filter((line) => line.top < clipBottom - 0.5);
    const cut = shown.filter((line) => line.bottom > clipBottom + 0.5);
    const toggle = [...row.querySelectorAll(parts.toggle)].find((found) => found.getClientRects().length > 0);
    const index = row.getAttribute(parts.index);
    const wanted = Math.min(lines.length, 3);
    if (shown.length !== wanted)
      faults.push(`answer ${index} shows ${shown.length} of ${lines.length} lines`);
    if (cut.length > 0) faults.push(`answer ${index} shows a line cut in half`);
    if ((toggle !== undefined) !== lines.length >= 4) {
      faults.push(`answer ${index} of ${lines.length} lines ${toggle ? "has" : "lacks"} the expand control`);
    }
    if (toggle && toggle.textContent?.trim() !== "展开")
      faults.push(`answer ${index} offers ${toggle.textContent}`);
  }
  return faults;
}

/** Runs in the page: where the rows shown in the list are, and which controls they have, in one text. */
function rowsLaidOut(parts: RowParts): Promise<boolean> {
  const read = () => {
    const scroller = document.querySelector(parts.scroller);
    const rows = [...document.querySelectorAll(parts.row)].map((row) => {
      const box = row.getBoundingClientRect();
      return `${row.getAttribute(parts.index)}:${box.top}+${box.height}:${row.querySelector(parts.toggle) !== null}`;
    });
    return rows.length === 0 ? null : `${scroller?.scrollTop} ${rows.sort().join(" ")}`;
  };
  const before = read();
  return new Promise((settled) =>
    requestAnimationFrame(() => requestAnimationFrame(() => settled(before !== null && read() === before))),
  );
}

/** Waits until the list has rows and none of them moved or changed its controls over two frames. */
export async function listAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(rowsLaidOut, ROW_PARTS)).toBe(true);
}

/** The faults of the list's screen as it is now: its texts, its rows and its answers. */
export async function listFaults(page: Page): Promise<string[]> {
  return [
    ...(await page.evaluate(textFaults, "body")),
    ...(await page.evaluate(rowOverlaps, ROW_PARTS)),
    ...(await page.evaluate(answerFaults, ROW_PARTS)),
  ];
}

/** The faults of the texts inside the elements `scope` matches, such as an open drop-down. */
export function textFaultsIn(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(textFaults, scope);
}

// What each row of the module's list shows of its entry, read in the page after every frame, and
// what the service's data says it should show. Every way a check finds a row's parts is in
// ROW_PARTS (rowParts.ts): adapt it there when the rows' elements change.
import type { Page } from "playwright";
import { ROW_PARTS, type RowParts } from "./rowParts";
import type { ServiceEntry } from "./rows";

/** What one row showed in one frame. */
export interface RowSeen {
  /** The sampler's frame, counted from 1. */
  frame: number;
  index: number;
  kind: "question" | "answer" | "none";
  text: string | null;
  /** The text's lines, and how many of them begin inside its box (the rest are cut off). */
  lines: number;
  linesShown: number;
  footer: string | null;
  /** One item per thumbnail shown: the address of its picture, or null while it shows none. */
  pictures: (string | null)[];
  followUp: boolean;
  /** The text of the expand/collapse control, when one is shown. */
  toggle: string | null;
}

/** What the sampler collected from its start until it was stopped. */
export interface RowSamples {
  frames: number;
  /** Each row's reading whenever it differed from its previous reading of the same entry. */
  changes: RowSeen[];
  /** Frames in which rows of later entries stood above rows of earlier ones. */
  misordered: number[];
  /** The topmost entry shown in each frame, in frame order; none for a frame that showed no row. */
  topmost: { frame: number; index: number }[];
}

declare global {
  interface Window {
    __rowSampler?: { stop(): RowSamples };
  }
}

/**
 * Runs in the page (its policy allows no eval, so all of it is in here). After every frame reads
 * every shown row: in a task posted from the frame's animation callback, which runs once that
 * frame's rendering is done, so it reads what the frame painted, whatever the page changed later in
 * the frame (its own animation callbacks, resize observers). Only readings that changed are kept,
 * so a long fling stays cheap to record and to send back.
 */
function startSampling(parts: RowParts): void {
  const changes: RowSeen[] = [];
  const misordered: number[] = [];
  const topmost: RowSamples["topmost"] = [];
  const last = new Map<number, string>();
  let frames = 0;
  let sampling = true;
  const rendered = (element: Element) =>
    element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
  const firstRendered = (row: Element, selector: string) =>
    [...row.querySelectorAll(selector)].find(rendered) ?? null;
  const pictureOf = (thumbnail: Element): string | null => {
    if (thumbnail.matches(parts.failedThumbnail)) return null;
    const image = thumbnail instanceof HTMLImageElement ? thumbnail : thumbnail.querySelector("img");
    if (image !== null) return rendered(image) && image.getAttribute("src") ? image.src : null;
    const background = /url\("?([^")]*)"?\)/.exec(getComputedStyle(thumbnail).backgroundImage)?.[1];
    return background ?? null;
  };
  // Fragments grouped into lines by where they sit, not by heights divided by a line height.
  // Only the text's own fragments: a range over an element inside the text would add its whole box.
  const textFragments = (text: Element) => {
    const fragments: DOMRect[] = [];
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      fragments.push(...range.getClientRects());
    }
    return fragments;
  };
  const lineCounts = (text: Element) => {
    const lines: { top: number; bottom: number }[] = [];
    for (const fragment of textFragments(text).sort((a, b) => a.top - b.top)) {
      const line = lines[lines.length - 1];
      if (line !== undefined && (fragment.top + fragment.bottom) / 2 < line.bottom) {
        line.bottom = Math.max(line.bottom, fragment.bottom);
      } else {
        lines.push({ top: fragment.top, bottom: fragment.bottom });
      }
    }
    const bottom = text.getBoundingClientRect().bottom;
    return { lines: lines.length, linesShown: lines.filter((line) => line.top < bottom - 0.5).length };
  };
  const read = (row: Element, index: number): RowSeen => {
    const question = firstRendered(row, parts.questionText);
    const answer = question === null ? firstRendered(row, parts.answerText) : null;
    const text = question ?? answer;
    const footer = firstRendered(row, parts.footer);
    const toggle = firstRendered(row, parts.toggle);
    return {
      frame: frames,
      index,
      kind: question !== null ? "question" : answer !== null ? "answer" : "none",
      text: text?.textContent ?? null,
      ...(text === null ? { lines: 0, linesShown: 0 } : lineCounts(text)),
      footer: footer?.textContent ?? null,
      pictures: [...row.querySelectorAll(parts.thumbnail)].filter(rendered).map(pictureOf),
      followUp: firstRendered(row, parts.followUp) !== null,
      toggle: toggle?.textContent?.trim() ?? null,
    };
  };
  const sample = () => {
    frames += 1;
    const scroller = document.querySelector(parts.scroller);
    if (scroller === null) return;
    const view = scroller.getBoundingClientRect();
    const shown: { index: number; top: number }[] = [];
    for (const row of document.querySelectorAll(parts.row)) {
      const box = row.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= view.top || box.top >= view.bottom || !rendered(row)) continue;
      const index = Number(row.getAttribute(parts.index));
      shown.push({ index, top: box.top });
      const seen = read(row, index);
      const { frame: _frame, ...content } = seen;
      const key = JSON.stringify(content);
      if (last.get(index) === key) continue;
      last.set(index, key);
      changes.push(seen);
    }
    shown.sort((a, b) => a.index - b.index);
    if (shown[0] !== undefined) topmost.push({ frame: frames, index: shown[0].index });
    if (shown.some((row, at) => at > 0 && row.top <= (shown[at - 1]?.top ?? row.top)))
      misordered.push(frames);
  };
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => {
    if (sampling) sample();
  };
  const everyFrame = () => {
    if (!sampling) return;
    afterPaint.port2.postMessage(null);
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  window.__rowSampler = {
    stop() {
      sampling = false;
      afterPaint.port1.close();
      return { frames, changes, misordered, topmost };
    },
  };
}

/** Starts reading the shown rows after every frame, until `stopRowSampler`. */
export async function startRowSampler(page: Page): Promise<void> {
  await page.evaluate(startSampling, ROW_PARTS);
}

export async function stopRowSampler(page: Page): Promise<RowSamples> {
  return page.evaluate(() => {
    const sampler = window.__rowSampler;
    if (sampler === undefined) throw new Error("no row sampler was started");
    return sampler.stop();
  });
}

/** What the row of one entry shows, from the service's data. */
export interface ExpectedRow {
  kind: "question" | "answer";
  text: string;
  /** A question's asker as the footer names them, and its time. */
  footer: { userName: string; createTime: string } | null;
  /** The picture addresses, in order; none unless the first address is set. */
  pictures: string[];
  /** Only an answer in a thread of the signed-in student. */
  followUp: boolean;
}

/** The entries' rows in list order: each thread's question, then its direct replies. */
export function expectedRows(threads: readonly ServiceEntry[], userId: string): ExpectedRow[] {
  const row = (entry: ServiceEntry, kind: ExpectedRow["kind"], followUp: boolean): ExpectedRow => {
    const addresses = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
    return {
      kind,
      text: entry.feedbackDesc,
      footer: kind === "question" ? { userName: entry.userName ?? "", createTime: entry.createTime } : null,
      pictures:
        entry.feedbackImg === "" ? [] : addresses.filter((url) => url !== "").map((url) => new URL(url).href),
      followUp,
    };
  };
  return threads.flatMap((root) => {
    const own = String(root.studentId) === userId;
    return [
      row(root, "question", false),
      ...(root.childList ?? []).map((reply) =>
        reply.userName === "" ? row(reply, "answer", own) : row(reply, "question", false),
      ),
    ];
  });
}

const ANSWER_LINES_COLLAPSED = 3;
const EXPANDABLE_LINES = 4;

/**
 * How a reading differs from what its entry shows, one text per difference; none when it is right.
 * `expanded` holds the entries the student has expanded.
 */
export function rowFaults(
  seen: RowSeen,
  rows: readonly ExpectedRow[],
  expanded: ReadonlySet<number>,
): string[] {
  const expected = rows[seen.index];
  if (expected === undefined) return [`shows no entry of the list (index ${seen.index})`];
  const faults: string[] = [];
  const differs = (what: string, shown: unknown, wanted: unknown) =>
    faults.push(`${what}: ${JSON.stringify(shown)}, its entry's ${JSON.stringify(wanted)}`);
  if (seen.kind !== expected.kind) differs("kind", seen.kind, expected.kind);
  if (seen.text !== expected.text) differs("text", seen.text, expected.text);
  const wantedFooter = expected.footer;
  if (wantedFooter === null ? seen.footer !== null : !footerShows(seen.footer, wantedFooter)) {
    differs("footer", seen.footer, wantedFooter);
  }
  const picturesRight =
    seen.pictures.length === expected.pictures.length &&
    seen.pictures.every((url, slot) => url === null || url === expected.pictures[slot]);
  if (!picturesRight) differs("pictures", seen.pictures, expected.pictures);
  if (seen.followUp !== expected.followUp) differs("follow-up control", seen.followUp, expected.followUp);
  const isExpanded = expanded.has(seen.index);
  const linesToShow =
    expected.kind === "answer" && !isExpanded ? Math.min(seen.lines, ANSWER_LINES_COLLAPSED) : seen.lines;
  if (seen.linesShown !== linesToShow)
    differs("lines shown", `${seen.linesShown} of ${seen.lines}`, linesToShow);
  if (seen.toggle !== null) {
    const wantedToggle = seen.lines < EXPANDABLE_LINES ? null : isExpanded ? "收起" : "展开";
    if (seen.toggle !== wantedToggle)
      differs(`toggle of a ${seen.lines}-line text`, seen.toggle, wantedToggle);
  }
  return faults;
}

function footerShows(
  footer: string | null,
  { userName, createTime }: { userName: string; createTime: string },
) {
  return (footer?.includes(`用户: ${userName}`) ?? false) && footer?.includes(createTime) === true;
}

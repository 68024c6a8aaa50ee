// How controls take taps: their hit area, and the press feedback a tap shows.
import type { Locator, Page } from "playwright";
import { heldTap } from "./heldTap";
import { pageAtRest } from "./rest";

/**
 * The extent, through the control's centre, over which a tap lands on it: the width along the
 * horizontal line and the height along the vertical one, found in steps of a quarter pixel from
 * the centre, so a box of exactly 44 px measures 43.5. The control is brought to the middle of
 * its scrolling area first, so no edge clips it.
 */
export const MEASURED_44_PX = 43.5;

export function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: "center" });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 80 && lands(x + dx * (distance + 0.25), y + dy * (distance + 0.25))) distance += 0.25;
      return distance;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

/** How a control reaches the eye at one moment. */
export interface ControlLook {
  /** Its text colour as seen over its ground, "#rrggbb"; null for a control without text. */
  text: string | null;
  /** Its background over whatever lies behind it, with its opacity, "#rrggbb". */
  ground: string;
  /** What else shows a press: a picture or an icon dims or darkens. */
  opacity: number;
  filter: string;
}

export interface TapLooks {
  before: ControlLook;
  /** The looks at the click and at every frame from the press until the page was at rest again. */
  during: ControlLook[];
  /** Once the page is at rest; null when the tap took the control away. */
  after: ControlLook | null;
}

interface LookRecorder {
  before: ControlLook;
  during: ControlLook[];
  stop(): ControlLook | null;
}

declare global {
  interface Window {
    __tapLooks?: LookRecorder;
  }
}

/**
 * Runs in the page (whose policy allows no eval, so all of it is in here): starts recording the
 * control's looks, composited over the backgrounds of its ancestors, at the click and every frame.
 */
function recordLooks(element: Element): void {
  type Rgba = [number, number, number, number];
  const parse = (colour: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (/\(([^)]*)\)/.exec(colour)?.[1] ?? "0, 0, 0, 0")
      .split(",")
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, bottom: Rgba, alpha = top[3]): Rgba => [
    top[0] * alpha + bottom[0] * (1 - alpha),
    top[1] * alpha + bottom[1] * (1 - alpha),
    top[2] * alpha + bottom[2] * (1 - alpha),
    1,
  ];
  const hex = ([r, g, b]: Rgba) =>
    `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
  const lookOf = (): ControlLook => {
    const ancestors: Element[] = [];
    for (let at = element.parentElement; at !== null; at = at.parentElement) ancestors.unshift(at);
    // the WebView's white canvas at the bottom
    let behind: Rgba = [255, 255, 255, 1];
    for (const ancestor of ancestors)
      behind = over(parse(getComputedStyle(ancestor).backgroundColor), behind);
    const style = getComputedStyle(element);
    const opacity = Number(style.opacity);
    const ground = over(parse(style.backgroundColor), behind);
    const hasText = (element.textContent ?? "").trim() !== "";
    return {
      text: hasText ? hex(over(over(parse(style.color), ground), behind, opacity)) : null,
      ground: hex(over(ground, behind, opacity)),
      opacity,
      filter: style.filter,
    };
  };
  element.scrollIntoView({ block: "center" });
  const during: ControlLook[] = [];
  const record = () => {
    if (element.isConnected) during.push(lookOf());
  };
  document.addEventListener("click", record, { capture: true, once: true });
  let recording = true;
  const everyFrame = () => {
    record();
    if (recording) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  window.__tapLooks = {
    before: lookOf(),
    during,
    stop() {
      recording = false;
      return element.isConnected ? lookOf() : null;
    },
  };
}

/**
 * Taps the control, held as a finger holds it (see heldTap.ts), and records how it looks before,
 * through the press, and at rest.
 */
export async function looksThroughTap(page: Page, control: Locator): Promise<TapLooks> {
  await control.evaluate(recordLooks);
  await heldTap(page, control);
  await pageAtRest(page);
  return page.evaluate(() => {
    const recorder = window.__tapLooks;
    if (recorder === undefined) throw new Error("no looks recorded");
    const after = recorder.stop();
    return { before: recorder.before, during: recorder.during, after };
  });
}

const sameLook = (a: ControlLook, b: ControlLook | null) =>
  b !== null &&
  a.text === b.text &&
  a.ground === b.ground &&
  a.opacity === b.opacity &&
  a.filter === b.filter;

/** The looks the tap showed that the control has neither before nor after it: its press feedback. */
export function pressedLooks({ before, during, after }: TapLooks): ControlLook[] {
  return during.filter((look) => !sameLook(look, before) && !sameLook(look, after));
}

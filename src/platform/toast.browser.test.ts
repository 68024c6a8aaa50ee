import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { brightness, screenPixels } from "../../test/support/screenPixels";
import "../styles.css";
import { showToast } from "./toast";

const toasts = () => [...document.querySelectorAll<HTMLElement>("[data-testid=toast]")];

/** A phone's screen width. */
const SCREEN_WIDTH = 375;
/** What the toast leaves free at each side, at least. */
const SIDE_MARGIN = 16;

beforeAll(() => page.viewport(SCREEN_WIDTH, 812));

/** A modal dialog over the whole screen, as the picture viewer is. */
function openFullScreenDialog(): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.style.cssText = "width: 100vw; height: 100vh; max-width: none; max-height: none; padding: 0";
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

/** The box of the toast for `message`, laid out on its own. */
function toastBox(message: string): DOMRect {
  showToast(message);
  const [toast] = toasts();
  return toast!.getBoundingClientRect();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/** Runs the test as on an engine before Chromium 114, which has no popovers. */
function withoutPopovers(): () => void {
  const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "showPopover");
  if (!descriptor) return () => {};
  delete (HTMLElement.prototype as { showPopover?: unknown }).showPopover;
  return () => Object.defineProperty(HTMLElement.prototype, "showPopover", descriptor);
}

const ENGINES = [
  ["on this engine", () => () => {}],
  ["without popovers", withoutPopovers],
] as const;

describe.each(ENGINES)("showToast %s", (_, engine) => {
  let restoreEngine: () => void;
  beforeEach(() => {
    restoreEngine = engine();
  });
  afterEach(() => restoreEngine());

  it("shows the text as text, centred near the bottom, painted above an open modal dialog", async () => {
    openFullScreenDialog();
    showToast("<b>网络异常</b>");

    const [toast] = toasts();
    expect(toast?.textContent).toBe("<b>网络异常</b>");
    expect(toast?.querySelector("b")).toBeNull();
    const box = toast!.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(window.innerHeight * 0.75);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    // The dialog is white; inside the toast's padding the screen must show the toast's dark background.
    expect(brightness((await screenPixels())(box.left + 4, box.top + box.height / 2))).toBeLessThan(100);
  });

  it("stays on screen when the dialog it was shown over closes", async () => {
    const dialog = document.createElement("dialog");
    document.body.append(dialog);
    dialog.showModal();
    showToast("网络异常");
    dialog.close();
    await new Promise((resolve) => dialog.addEventListener("close", resolve, { once: true }));

    const [toast] = toasts();
    expect(toast?.isConnected).toBe(true);
    expect(toast!.getBoundingClientRect().height).toBeGreaterThan(0);
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual([]);
  });

  it("replaces the toast on screen and keeps the new one for its own two seconds", () => {
    showToast("第一条");
    vi.advanceTimersByTime(1500);
    showToast("第二条");
    expect(toasts().map((toast) => toast.textContent)).toEqual(["第二条"]);

    vi.advanceTimersByTime(1999);
    expect(toasts().map((toast) => toast.textContent)).toEqual(["第二条"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it("shows an empty message as an empty toast", () => {
    showToast("");
    expect(toasts().map((toast) => toast.textContent)).toEqual([""]);
  });

  describe.each([
    { where: "on the page", dialogOpen: false },
    { where: "over an open modal dialog", dialogOpen: true },
  ])("on a 375 px wide screen, $where", ({ dialogOpen }) => {
    beforeEach(() => {
      expect(window.innerWidth).toBe(SCREEN_WIDTH);
      if (dialogOpen) openFullScreenDialog();
    });

    it("takes a 13-character message on one line, as wide as its text, centred", () => {
      const oneLine = toastBox("好").height;
      const box = toastBox("服务器开小差了，请稍后再试");
      expect(box.height).toBe(oneLine);
      expect(box.width).toBeLessThan(SCREEN_WIDTH - 2 * SIDE_MARGIN - 100);
      expect(box.left).toBeCloseTo(SCREEN_WIDTH - box.right, 1);
    });

    it("wraps a long message within the side margins, using the width between them, centred", () => {
      const oneLine = toastBox("好").height;
      const box = toastBox("服务器开小差了，请稍后再试。".repeat(4));
      expect(box.height).toBeGreaterThan(oneLine * 2);
      expect(box.left).toBeGreaterThanOrEqual(SIDE_MARGIN);
      expect(box.right).toBeLessThanOrEqual(SCREEN_WIDTH - SIDE_MARGIN);
      expect(box.width).toBeGreaterThan(SCREEN_WIDTH - 2 * SIDE_MARGIN - 1);
      expect(box.left).toBeCloseTo(SCREEN_WIDTH - box.right, 1);
    });

    it("writes in the page's fonts", () => {
      showToast("服务器开小差了");
      const [toast] = toasts();
      expect(getComputedStyle(toast!).fontFamily).toBe(getComputedStyle(document.body).fontFamily);
    });
  });
});

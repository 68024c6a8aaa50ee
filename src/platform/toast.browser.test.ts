import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { showToast } from "./toast";

/** Mean RGB of one screen pixel, read from a real screenshot of the page. */
async function brightnessAt(x: number, y: number): Promise<number> {
  const png = await page.screenshot({ save: false });
  const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const scale = image.width / window.innerWidth;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
  return (r + g + b) / 3;
}

const toasts = () => [...document.querySelectorAll<HTMLElement>("[data-testid=toast]")];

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
    const dialog = document.createElement("dialog");
    dialog.style.cssText = "width: 100vw; height: 100vh; max-width: none; max-height: none; padding: 0";
    document.body.append(dialog);
    dialog.showModal();

    showToast("<b>网络异常</b>");

    const [toast] = toasts();
    expect(toast?.textContent).toBe("<b>网络异常</b>");
    expect(toast?.querySelector("b")).toBeNull();
    const box = toast!.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(window.innerHeight * 0.75);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    // The dialog is white; inside the toast's padding the screen must show the toast's dark background.
    expect(await brightnessAt(box.left + 4, box.top + box.height / 2)).toBeLessThan(100);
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
});

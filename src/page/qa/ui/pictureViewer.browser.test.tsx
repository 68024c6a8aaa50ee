import { flushSync } from "react-dom";
import { describe, expect, it, vi } from "vitest";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { brightness, type Rgb, screenPixels } from "../../../../test/support/screenPixels";
import PictureViewer from "./pictureViewer";

const PAGE_COLOUR: Rgb = [255, 204, 0];
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100%" height="100%" fill="#4a90e2"/></svg>',
)}`;

const mounted = mountRootPerTest();

function show(viewerOpen: boolean): void {
  flushSync(() =>
    mounted.root.render(
      <>
        <div style={{ position: "fixed", inset: 0, background: `rgb(${PAGE_COLOUR.join(",")})` }} />
        {viewerOpen && <PictureViewer url={PICTURE} onClose={() => {}} />}
      </>,
    ),
  );
}

/** Waits until the viewer is open with its picture drawn and nothing is moving any more. */
async function viewerSettled(): Promise<void> {
  await vi.waitFor(() => {
    const picture = document.querySelector<HTMLImageElement>("dialog[open] .qa-picture-viewer__picture");
    expect(picture?.complete && picture.naturalWidth > 0).toBe(true);
    expect(document.getAnimations()).toEqual([]);
  });
}

describe("the picture viewer on screen", () => {
  it("dims the page behind it, and its close control stays white on dark", async () => {
    show(false);
    // a point of the page well outside the centred picture
    const outside = { x: 20, y: window.innerHeight - 40 };
    const before = (await screenPixels())(outside.x, outside.y);
    expect(before).toEqual(PAGE_COLOUR);

    show(true);
    await viewerSettled();
    const pixels = await screenPixels();
    const dimmed = pixels(outside.x, outside.y);
    // each channel keeps well under half of its light, yet the page still shows through
    dimmed.forEach((channel, index) => {
      const original = before[index] ?? 0;
      expect(channel).toBeLessThanOrEqual(original * 0.5);
      expect(channel).toBeGreaterThanOrEqual(original * 0.3);
    });

    const control = document.querySelector("button[aria-label='关闭']")!.getBoundingClientRect();
    const centre = { x: control.left + control.width / 2, y: control.top + control.height / 2 };
    // inside the round control, clear of its glyph: darker than the dimmed page around it
    expect(brightness(pixels(centre.x - 15, centre.y))).toBeLessThan(brightness(dimmed) * 0.7);
    // the glyph: the brightest point of the control's middle is white
    let brightest = 0;
    for (let dx = -8; dx <= 8; dx += 1) {
      for (let dy = -8; dy <= 8; dy += 1)
        brightest = Math.max(brightest, brightness(pixels(centre.x + dx, centre.y + dy)));
    }
    expect(brightest).toBeGreaterThan(240);
  });
});

import { page } from "vitest/browser";

export type Rgb = readonly [number, number, number];

/** The colour at a point of the page, in CSS pixels. */
export type PixelReader = (x: number, y: number) => Rgb;

/** Takes a real screenshot of the page (top layer included) and reads its pixels. */
export async function screenPixels(): Promise<PixelReader> {
  const png = await page.screenshot({ save: false });
  const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const scale = image.width / window.innerWidth;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return (x, y) => {
    const offset = (Math.round(y * scale) * image.width + Math.round(x * scale)) * 4;
    return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
  };
}

/** Mean of the three channels. */
export const brightness = ([r, g, b]: Rgb): number => (r + g + b) / 3;

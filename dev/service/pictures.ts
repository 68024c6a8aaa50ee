/** Sample pictures drawn as SVG, served at /pictures/N.svg for N from 1 to PICTURE_COUNT. */
export const PICTURE_COUNT = 24;

/** An address the service never serves, so clients can show their broken-picture state. */
export const MISSING_PICTURE_PATH = "/pictures/missing.svg";

const SIZES = [
  [640, 480],
  [480, 800],
  [1200, 400],
  [300, 300],
  [800, 600],
  [360, 1400],
] as const;

export function picturePath(index: number): string {
  return `/pictures/${index}.svg`;
}

/** The SVG text for a served path, or null when the path names no picture. */
export function pictureForPath(pathname: string): string | null {
  const match = /^\/pictures\/([1-9]\d{0,2})\.svg$/.exec(pathname);
  const index = match ? Number(match[1]) : 0;
  return index >= 1 && index <= PICTURE_COUNT ? drawPicture(index) : null;
}

function drawPicture(index: number): string {
  const [width, height] = SIZES[index % SIZES.length] ?? [640, 480];
  const hue = (index * 47) % 360;
  const radius = Math.min(width, height) / 4;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="hsl(${hue} 60% 85%)"/>`,
    `<circle cx="${width / 2}" cy="${height / 2}" r="${radius}" fill="hsl(${hue} 55% 55%)"/>`,
    `<rect x="16" y="16" width="${width - 32}" height="${height - 32}" fill="none" stroke="hsl(${hue} 40% 40%)" stroke-width="6"/>`,
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-size="${radius / 2}" font-family="sans-serif" fill="#fff">图 ${index}</text>`,
    `<text x="50%" y="${height - 40}" text-anchor="middle" font-size="24" font-family="sans-serif" fill="#333">${width} × ${height}</text>`,
    "</svg>",
  ].join("");
}

import brokenPicture from "../../../assets/resources/images/pic_broken.svg";

/**
 * Thumbnails, each one element: the picture, its control and its label. Those of rows that have
 * left the page rest here, so that a row bound to the same picture again shows it at once, without
 * asking for it anew: a new picture element fetches and parses its address again once the engine
 * has let go of the last one, and a service that forbids caching never spares that.
 */

/** About two screens of rows with pictures. */
const MAX_RESTING = 48;

const BROKEN_CLASS = "qa-item__thumb--broken";

/** Thumbnails off the page with their addresses, the one that left first first. */
const resting = new Map<HTMLImageElement, string>();
/** Thumbnails whose picture could not be loaded: never shown again, so a new one asks anew. */
const failed = new WeakSet<HTMLImageElement>();

function newThumbnail(url: string): HTMLImageElement {
  const thumbnail = document.createElement("img");
  thumbnail.className = "qa-item__thumb";
  thumbnail.tabIndex = 0;
  thumbnail.setAttribute("role", "button");
  thumbnail.decoding = "async";
  thumbnail.dataset.url = url;
  thumbnail.addEventListener(
    "error",
    () => {
      failed.add(thumbnail);
      resting.delete(thumbnail);
      // The broken look only from the failure on; the bundle's own mark cannot fail in turn.
      thumbnail.classList.add(BROKEN_CLASS);
      thumbnail.src = brokenPicture;
    },
    { once: true },
  );
  thumbnail.src = url;
  return thumbnail;
}

/** The thumbnail of the picture at `url`, labelled `label`, resting or new. */
export function takeThumbnail(url: string, label: string): HTMLImageElement {
  let thumbnail: HTMLImageElement | null = null;
  for (const [candidate, address] of resting) {
    if (address !== url) continue;
    resting.delete(candidate);
    thumbnail = candidate;
    break;
  }
  thumbnail ??= newThumbnail(url);
  if (thumbnail.alt !== label) thumbnail.alt = label;
  return thumbnail;
}

/** Takes `thumbnail` off the page and keeps it for its picture's next row. */
export function putToRest(thumbnail: HTMLImageElement): void {
  thumbnail.remove();
  const url = thumbnail.dataset.url;
  if (failed.has(thumbnail) || url === undefined) return;
  resting.set(thumbnail, url);
  for (const oldest of resting.keys()) {
    if (resting.size <= MAX_RESTING) break;
    resting.delete(oldest);
  }
}

/** The address a thumbnail shows when opened: its picture's, also once it has failed. */
export function thumbnailUrl(thumbnail: Element): string | null {
  return thumbnail instanceof HTMLImageElement ? (thumbnail.dataset.url ?? null) : null;
}

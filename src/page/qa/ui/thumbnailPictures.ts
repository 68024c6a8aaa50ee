/**
 * Thumbnail pictures of rows that have left the page, so that a row built again shows its pictures
 * at once, without asking for them anew. A new picture element fetches and parses its address again
 * once the engine has let go of the last one, and a service that forbids caching never spares that.
 */

/** About two screens of rows with pictures. */
const MAX_RESTING = 48;

/** Pictures off the page with their addresses, the one that left first first. */
const resting = new Map<HTMLImageElement, string>();
/** Pictures that could not be loaded: never shown again, as a new element asks for its address anew. */
const failed = new WeakSet<HTMLImageElement>();

function newPicture(url: string): HTMLImageElement {
  const picture = document.createElement("img");
  picture.alt = "";
  picture.decoding = "async";
  picture.addEventListener("error", () => {
    failed.add(picture);
    resting.delete(picture);
  });
  picture.src = url;
  return picture;
}

function takePicture(url: string): HTMLImageElement {
  for (const [picture, address] of resting) {
    if (address !== url) continue;
    resting.delete(picture);
    return picture;
  }
  return newPicture(url);
}

function putToRest(picture: HTMLImageElement, url: string): void {
  if (failed.has(picture)) return;
  resting.set(picture, url);
  for (const oldest of resting.keys()) {
    if (resting.size <= MAX_RESTING) break;
    resting.delete(oldest);
  }
}

/**
 * Shows the picture at `url` inside `slot` and calls `onError` if it cannot be loaded; returns the
 * function that takes it out again.
 */
export function showThumbnailPicture(slot: HTMLElement, url: string, onError: () => void): () => void {
  const picture = takePicture(url);
  picture.addEventListener("error", onError);
  slot.append(picture);
  return () => {
    picture.removeEventListener("error", onError);
    picture.remove();
    putToRest(picture, url);
  };
}

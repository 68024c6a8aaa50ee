import brokenPicture from "../../../assets/resources/images/pic_broken.svg";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";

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

const SLOTS = 3;

/** The elements of a picture row: three empty slots with fixed gaps between them. */
export function pictureRowElements(): HTMLElement {
  const row = document.createElement("div");
  row.className = "qa-item__pictures";
  for (let slot = 0; slot < SLOTS; slot++) row.append(emptySlot());
  return row;
}

function emptySlot(): HTMLElement {
  const slot = document.createElement("span");
  slot.className = "qa-item__slot";
  return slot;
}

/**
 * Three slots, each a thumbnail or, without an address, an empty slot that keeps both gaps. A
 * row bound to another entry gives its thumbnails back before it takes the new ones.
 */
export class PictureRow {
  private readonly empty: HTMLElement[];

  constructor(readonly element: HTMLElement) {
    this.empty = [...element.children] as HTMLElement[];
  }

  bind(entry: QaInfoDetailModelDataList): void {
    const urls = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
    urls.forEach((url, slot) => {
      const shown = this.element.children[slot] as HTMLElement;
      if (url !== "" && thumbnailUrl(shown) === url) return;
      const next =
        url === "" ? (this.empty[slot] as HTMLElement) : takeThumbnail(url, `查看图片 ${slot + 1}`);
      if (next === shown) return;
      this.element.replaceChild(next, shown);
      if (shown !== this.empty[slot]) putToRest(shown as HTMLImageElement);
    });
  }

  /** Gives the thumbnails back; the slots stay empty. */
  unbind(): void {
    this.empty.forEach((slot, index) => {
      const shown = this.element.children[index] as HTMLElement;
      if (shown === slot) return;
      this.element.replaceChild(slot, shown);
      putToRest(shown as HTMLImageElement);
    });
  }
}

import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { putToRest, takeThumbnail, thumbnailUrl } from "./thumbnailPictures";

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

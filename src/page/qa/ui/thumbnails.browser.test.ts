import { describe, expect, it, onTestFinished, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { qaEntry } from "../../../../test/support/qaEntry";
import { showRows } from "../../../../test/support/qaRows";
import { PictureRow, pictureRowElements } from "./thumbnails";

// The local service forbids caching its pictures: a row that asked for one again would fetch it again.
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const run = Math.random().toString(36).slice(2);
let serial = 0;
function freshPicture(path: string): string {
  serial += 1;
  return `${SERVICE}${path}?row-run=${run}-${serial}`;
}

const fetches = (url: string) =>
  performance.getEntriesByType("resource").filter((entry) => entry.name === url).length;

const mounted = mountRootPerTest();

/** A picture row of its own, bound to an entry whose first picture is `url`. */
function buildRow(url: string) {
  const row = new PictureRow(pictureRowElements());
  mounted.host.append(row.element);
  row.bind(qaEntry({ feedbackImg: url, feedbackImg2: "", feedbackImg3: "" }));
  const thumbnail = row.element.querySelector<HTMLImageElement>("[alt='查看图片 1']")!;
  return { row, thumbnail };
}
function removeRow(row: PictureRow) {
  row.unbind();
  row.element.remove();
}

describe("a thumbnail", () => {
  it("is one element: a picture that is a control with its label", async () => {
    const url = freshPicture("/pictures/5.svg");
    const opened = vi.fn();
    const shown = showRows(mounted.host, [qaEntry({ feedbackImg: url })], { showImageDialog: opened });
    const slots = [...shown.row(0)!.querySelector(".qa-item__pictures")!.children];
    expect(slots.map((slot) => slot.tagName)).toEqual(["IMG", "SPAN", "SPAN"]);
    const [thumbnail] = slots as [HTMLImageElement];
    expect(thumbnail.children).toHaveLength(0);
    expect([thumbnail.getAttribute("role"), thumbnail.tabIndex, thumbnail.alt]).toEqual([
      "button",
      0,
      "查看图片 1",
    ]);
    await userEvent.click(thumbnail);
    expect(opened).toHaveBeenCalledExactlyOnceWith(url);
    thumbnail.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    expect(opened).toHaveBeenCalledTimes(3);
  });
});

describe("a row built again", () => {
  it("shows its thumbnail at once, without fetching it again", async () => {
    const url = freshPicture("/pictures/5.svg");
    const first = buildRow(url);
    await vi.waitFor(() => expect(first.thumbnail.complete && first.thumbnail.naturalWidth > 0).toBe(true));
    removeRow(first.row);

    const again = buildRow(url);
    onTestFinished(() => removeRow(again.row));
    expect(again.thumbnail).toBe(first.thumbnail);
    expect(again.thumbnail.complete && again.thumbnail.naturalWidth > 0).toBe(true);
    expect(fetches(url)).toBe(1);
  });

  it("asks again for a thumbnail that could not be loaded, and marks it again", async () => {
    const url = freshPicture("/pictures/missing.svg");
    const broken = (thumbnail: Element) => thumbnail.classList.contains("qa-item__thumb--broken");
    const first = buildRow(url);
    expect(broken(first.thumbnail)).toBe(false);
    await vi.waitFor(() => expect(broken(first.thumbnail)).toBe(true));
    removeRow(first.row);

    const again = buildRow(url);
    onTestFinished(() => removeRow(again.row));
    expect(again.thumbnail).not.toBe(first.thumbnail);
    expect(broken(again.thumbnail)).toBe(false);
    await vi.waitFor(() => expect(broken(again.thumbnail)).toBe(true));
    expect(fetches(url)).toBe(2);
  });
});

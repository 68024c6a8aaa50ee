import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { qaEntry } from "../../../../test/support/qaEntry";
import { showRows } from "../../../../test/support/qaRows";
import { PictureRow, pictureRowElements, putToRest, takeThumbnail } from "./thumbnails";

// The local service forbids caching its pictures, so a new picture element fetches again.
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const run = Math.random().toString(36).slice(2);
let serial = 0;
/** An address no test has fetched yet. */
function freshPicture(path = "/pictures/3.svg"): string {
  serial += 1;
  return `${SERVICE}${path}?run=${run}-${serial}`;
}
const freshMissingPicture = () => freshPicture("/pictures/missing.svg");

const fetches = (url: string) =>
  performance.getEntriesByType("resource").filter((entry) => entry.name === url).length;

const slots: HTMLElement[] = [];
function slot(): HTMLElement {
  const element = document.createElement("span");
  document.body.append(element);
  slots.push(element);
  return element;
}

afterEach(() => {
  for (const element of slots.splice(0)) element.remove();
  performance.clearResourceTimings();
});

/** The thumbnail of `url` shown in a slot of its own; `onError` told of each failure while shown. */
function show(url: string, onError = () => {}) {
  const into = slot();
  const picture = takeThumbnail(url, "查看图片 1");
  let shown = true;
  picture.addEventListener("error", () => {
    if (shown) onError();
  });
  into.append(picture);
  const takeOut = () => {
    shown = false;
    putToRest(picture);
  };
  return { picture, takeOut };
}

async function shownAndLoaded(url: string) {
  const shown = show(url);
  await vi.waitFor(() => expect(shown.picture.complete && shown.picture.naturalWidth > 0).toBe(true));
  return shown;
}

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
    const url = freshMissingPicture();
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

describe("thumbnails at rest", () => {
  it("shows a picture again, once it has left the page, without fetching it again", async () => {
    const url = freshPicture();
    const first = await shownAndLoaded(url);
    expect(first.picture.getAttribute("src")).toBe(url);
    expect(first.picture.getAttribute("alt")).toBe("查看图片 1");
    expect(first.picture.decoding).toBe("async");
    first.takeOut();
    expect(first.picture.isConnected).toBe(false);

    const again = show(url).picture;
    expect(again).toBe(first.picture);
    expect(again.complete && again.naturalWidth > 0).toBe(true);
    expect(fetches(url)).toBe(1);
  });

  it("never takes a picture off the page for another slot showing the same address", async () => {
    const url = freshPicture();
    const [one, two] = [await shownAndLoaded(url), await shownAndLoaded(url)];
    expect(one.picture).not.toBe(two.picture);
    expect([one.picture.isConnected, two.picture.isConnected]).toEqual([true, true]);

    one.takeOut();
    two.takeOut();
    const again = [show(url).picture, show(url).picture];
    expect(new Set(again)).toEqual(new Set([one.picture, two.picture]));
  });

  it.each([
    { when: "before it left the page", leave: "after the failure" },
    { when: "after it left the page", leave: "at once" },
  ])("asks again for a picture that failed $when, and reports the new failure", async ({ leave }) => {
    const url = freshMissingPicture();
    const failures = vi.fn();
    const first = show(url, failures);
    const failed = new Promise((resolve) => first.picture.addEventListener("error", resolve));
    if (leave === "at once") first.takeOut();
    await failed;
    if (leave === "after the failure") {
      expect(failures).toHaveBeenCalledTimes(1);
      first.takeOut();
    }
    const reported = failures.mock.calls.length;

    const again = show(url, failures).picture;
    expect(again).not.toBe(first.picture);
    await vi.waitFor(() => expect(failures).toHaveBeenCalledTimes(reported + 1));
    expect(fetches(url)).toBe(2);
  });

  it("keeps at most 48 pictures off the page, letting the one that left first go first", async () => {
    const urls = Array.from({ length: 49 }, () => freshPicture());
    const shown = await Promise.all(urls.map(shownAndLoaded));
    for (const { takeOut } of shown) takeOut();

    expect(show(urls[48]!).picture).toBe(shown[48]!.picture);
    expect(show(urls[1]!).picture).toBe(shown[1]!.picture);
    expect(show(urls[0]!).picture).not.toBe(shown[0]!.picture);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { putToRest, takeThumbnail } from "./thumbnailPictures";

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

describe("thumbnail pictures", () => {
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

/*
 * Checks in a browser that a picture row built again reuses its loaded image element, while a
 * picture that failed to load is requested anew. Both tests render a row, remove it and render it
 * again with the same address. The browser's resource timing entries then tell how often that
 * address was fetched.
 */
import { flushSync } from "react-dom";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { qaEntry } from "../../../../test/support/qaEntry";
import { PictureRow } from "./thumbnails";

// The local service forbids caching its pictures: a row that asked for one again would fetch it again.
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const run = Math.random().toString(36).slice(2);
let serial = 0;
/**
 * The run and serial in the query make each address new, so fetches() starts from zero and no
 * picture left resting by another test can match.
 */
function freshPicture(path: string): string {
  serial += 1;
  return `${SERVICE}${path}?row-run=${run}-${serial}`;
}

const fetches = (url: string) =>
  performance.getEntriesByType("resource").filter((entry) => entry.name === url).length;

const mounted = mountRootPerTest();

/**
 * flushSync also runs the layout effect before it returns, so the picture is already inside the
 * button when the caller looks for it.
 */
function buildRow(url: string, onOpen: (url: string) => void = () => {}) {
  const entry = qaEntry({ feedbackImg: url, feedbackImg2: "", feedbackImg3: "" });
  flushSync(() => mounted.root.render(<PictureRow entry={entry} onOpen={onOpen} />));
  return mounted.host.querySelector<HTMLButtonElement>("button[aria-label='查看图片 1']")!;
}
const removeRow = () => flushSync(() => mounted.root.render(null));

describe("a row built again", () => {
  it("shows its thumbnail at once, without fetching it again, and opens it on a tap", async () => {
    const url = freshPicture("/pictures/5.svg");
    const first = buildRow(url).querySelector("img")!;
    await vi.waitFor(() => expect(first.complete && first.naturalWidth > 0).toBe(true));
    removeRow();

    const opened = vi.fn();
    const thumbnail = buildRow(url, opened);
    const again = thumbnail.querySelector("img")!;
    // Nothing is awaited since the rebuild, so a picture that still had to load would not pass.
    expect(again.complete && again.naturalWidth > 0).toBe(true);
    expect(thumbnail.children).toHaveLength(1);
    expect(fetches(url)).toBe(1);
    await userEvent.click(thumbnail);
    expect(opened).toHaveBeenCalledExactlyOnceWith(url);
  });

  it("asks again for a thumbnail that could not be loaded, and marks it again", async () => {
    const url = freshPicture("/pictures/missing.svg");
    const broken = () => mounted.host.querySelector(".qa-item__thumb > .qa-item__broken");
    buildRow(url);
    await vi.waitFor(() => expect(broken()).not.toBeNull());
    expect(mounted.host.querySelector(".qa-item__thumb img")).toBeNull();
    removeRow();

    buildRow(url);
    // The failure is state of the removed thumbnail, so the new one starts unmarked.
    expect(broken()).toBeNull();
    await vi.waitFor(() => expect(broken()).not.toBeNull());
    expect(fetches(url)).toBe(2);
  });
});

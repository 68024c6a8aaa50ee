import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import {
  expectNothingRan,
  HOSTILE_PICTURE_ADDRESSES,
  HOSTILE_TEXTS,
  settle,
} from "../../../../test/support/hostileText";
import { captureLogLines } from "../../../../test/support/logLines";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { qaEntry } from "../../../../test/support/qaEntry";
import { showRows } from "../../../../test/support/qaRows";
import { showImageDialog } from "../../../../test/support/viewerRoot";

/** An entry of the signed-in student whose every text is `text`. */
function entry(type: 0 | 1, text: string, pictures: readonly string[] = ["", "", ""]) {
  return qaEntry({
    userName: text,
    createTime: text,
    feedbackDesc: text,
    feedbackImg: pictures[0] ?? "",
    feedbackImg2: pictures[1] ?? "",
    feedbackImg3: pictures[2] ?? "",
    isSelf: true,
    isZhuiwen: type === 0 ? false : null,
    type,
  });
}

afterEach(() => {
  delete window.__pwned;
  vi.restoreAllMocks();
});

captureLogLines();
const mounted = mountRootPerTest("width: 360px");

describe("QaItemWidget with hostile texts from the service", () => {
  it.each(
    HOSTILE_TEXTS.flatMap((text) => [
      { kind: "question", type: 0 as const, text },
      { kind: "answer", type: 1 as const, text },
    ]),
  )("shows $text in a $kind as plain text and runs nothing", async ({ type, text }) => {
    showRows(mounted.host, [entry(0, "问"), entry(type, text)], { packageId: 1 });
    await settle();
    expect(mounted.host.textContent).toContain(text);
    if (type === 0) expect(mounted.host.textContent).toContain(`用户: ${text}`);
    expectNothingRan(mounted.host);
  });

  it("keeps hostile picture addresses as image sources only, in the row and in the viewer", async () => {
    showRows(mounted.host, [entry(0, "问", HOSTILE_PICTURE_ADDRESSES)], { packageId: 1, showImageDialog });
    await settle();
    const thumbnails = [...mounted.host.querySelectorAll<HTMLImageElement>(".qa-item__thumb")];
    expect(thumbnails).toHaveLength(3);
    for (const [slot, thumbnail] of thumbnails.entries()) {
      // A source that is no image fails to load and shows the broken-picture mark instead.
      if (!thumbnail.classList.contains("qa-item__thumb--broken"))
        expect(thumbnail.getAttribute("src")).toBe(HOSTILE_PICTURE_ADDRESSES[slot]);
      await userEvent.click(thumbnail);
      const viewer = () =>
        document.querySelector<HTMLImageElement>("dialog[open] .qa-picture-viewer__picture");
      await vi.waitFor(() => expect(viewer()?.getAttribute("src")).toBe(HOSTILE_PICTURE_ADDRESSES[slot]));
      await settle();
      expectNothingRan(document.body);
      await userEvent.keyboard("{Escape}");
      await vi.waitFor(() => expect(document.querySelector("dialog")).toBeNull());
    }
    expect(document.querySelector("iframe, embed, object")).toBeNull();
    expectNothingRan(document.body);
  });
});

/*
 * Renders an entry's picture addresses as buttons that report a tap with their address. React
 * draws only the button; a layout effect has showThumbnailPicture put the img element in and take
 * it out, so a loaded element can outlive its row. A load error sets state, which swaps the
 * picture for the broken mark.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { showThumbnailPicture } from "./thumbnailPictures";

/** Three slots with fixed gaps between them; a slot without an address stays empty. */
export function PictureRow({
  entry,
  onOpen,
}: {
  entry: QaInfoDetailModelDataList;
  onOpen: (url: string) => void;
}) {
  const slots = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
  return (
    <div className="qa-item__pictures">
      {slots.map((url, slot) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed positions
        <span key={slot} className="qa-item__slot">
          {url !== "" && <Thumbnail key={url} url={url} label={`查看图片 ${slot + 1}`} onOpen={onOpen} />}
        </span>
      ))}
    </div>
  );
}

function Thumbnail({ url, label, onOpen }: { url: string; label: string; onOpen: (url: string) => void }) {
  const [failed, setFailed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Once failed turns true, the cleanup takes the picture out and the effect stops early, so the
  // button never holds both picture and mark. A layout effect runs before painting, which spares a
  // reused picture an empty frame.
  useLayoutEffect(() => {
    const slot = button.current;
    if (failed || !slot) return;
    return showThumbnailPicture(slot, url, () => setFailed(true));
  }, [url, failed]);
  return (
    <button
      type="button"
      className="qa-item__thumb tap-target"
      aria-label={label}
      onClick={() => onOpen(url)}
      ref={button}
    >
      {failed && <BrokenPictureMark />}
    </button>
  );
}

function BrokenPictureMark() {
  return (
    <svg className="qa-item__broken" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M2.5 3.5h11v9h-11z M2.5 10l3-3 2.5 2.5 1.5-1.5 1 1M9 3.5l-1.5 3 2 2-1.5 4" />
    </svg>
  );
}

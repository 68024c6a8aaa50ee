import { type MouseEvent, type PointerEvent, useLayoutEffect, useRef } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import "./PictureViewer.css";

export interface PictureViewerProps {
  url: string;
  /** Called once the dialog has closed: a tap outside the picture, or Escape. */
  onClose: () => void;
}

/** The pan area and its content cover the whole screen, so the picture sits centred in it. */
const FILL = { width: "100%", height: "100%" };

/** Farther than this between press and release is a pan, not a tap. */
const TAP_SLOP = 10;

/** A modal pan-and-zoom view of one picture. Loaded on first use, so rows never pay for it. */
export default function PictureViewer({ url, onClose }: PictureViewerProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const pressRef = useRef<{ x: number; y: number; onPicture: boolean } | null>(null);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  // The pan view turns pointer events off on its pictures, so hits are told by position.
  const isOnPicture = (event: MouseEvent) => {
    const box = pictureRef.current?.getBoundingClientRect();
    if (!box) return false;
    const { clientX: x, clientY: y } = event;
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  };

  const onPointerDown = (event: PointerEvent) => {
    pressRef.current = { x: event.clientX, y: event.clientY, onPicture: isOnPicture(event) };
  };

  // A tap outside the picture closes; a press on the picture or a pan does not.
  const onClick = (event: MouseEvent) => {
    const press = pressRef.current;
    pressRef.current = null;
    if (!press || press.onPicture || isOnPicture(event)) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP) return;
    dialogRef.current?.close();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes a modal dialog natively
    <dialog
      ref={dialogRef}
      className="qa-picture-viewer"
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <TransformWrapper minScale={0.5} maxScale={2.0}>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL} contentClass="qa-picture-viewer__stage">
          <img ref={pictureRef} className="qa-picture-viewer__picture" src={url} alt="" />
        </TransformComponent>
      </TransformWrapper>
    </dialog>
  );
}

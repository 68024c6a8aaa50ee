import { type KeyboardEvent, type MouseEvent, type PointerEvent, useLayoutEffect, useRef } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import "../../../colours.css";
import "./pictureViewer.css";

export interface PictureViewerProps {
  url: string;
  /** Called once the dialog has closed: the close control, a tap outside the picture, or Escape. */
  onClose: () => void;
}

/** The pan area and its content cover the whole screen, so the picture sits centred in it. */
const FILL = { width: "100%", height: "100%" };

/** Farther than this between press and release is a pan, not a tap. */
const TAP_SLOP = 10;

const MIN_SCALE = 0.5;
const MAX_SCALE = 2.0;
/** One key press zooms by a factor of e^0.3, about 1.35. */
const KEY_ZOOM_STEP = 0.3;
/** At once: an animation still running would make the next press start from where it is. */
const KEY_ZOOM_MS = 0;

/** A modal pan-and-zoom view of one picture. Loaded on first use, so rows never pay for it. */
export default function PictureViewer({ url, onClose }: PictureViewerProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const zoomRef = useRef<ReactZoomPanPinchRef>(null);
  const pressRef = useRef<{ x: number; y: number; onPicture: boolean } | null>(null);

  useLayoutEffect(() => {
    // the control that opened the viewer gets focus back, however the viewer goes
    const opener = document.activeElement;
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal();
    closeRef.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const close = () => dialogRef.current?.close();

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
    close();
  };

  // + and − zoom about the centre of the screen, within the scale limits.
  const onKeyDown = (event: KeyboardEvent) => {
    const zoom = zoomRef.current;
    if (!zoom) return;
    if (event.key === "+" || event.key === "=") zoom.zoomIn(KEY_ZOOM_STEP, KEY_ZOOM_MS);
    else if (event.key === "-" || event.key === "_") zoom.zoomOut(KEY_ZOOM_STEP, KEY_ZOOM_MS);
    else return;
    event.preventDefault();
  };

  return (
    <dialog
      ref={dialogRef}
      className="qa-picture-viewer"
      aria-label="查看图片"
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <TransformWrapper ref={zoomRef} minScale={MIN_SCALE} maxScale={MAX_SCALE}>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL} contentClass="qa-picture-viewer__stage">
          <img ref={pictureRef} className="qa-picture-viewer__picture" src={url} alt="图片" />
        </TransformComponent>
      </TransformWrapper>
      {/* Outside the zoomed content: on screen at any scale, also when the picture fills it. */}
      <button
        ref={closeRef}
        type="button"
        className="qa-picture-viewer__close"
        aria-label="关闭"
        onClick={close}
      >
        ✕
      </button>
    </dialog>
  );
}

import { useLayoutEffect, useRef } from "react";
import { LazyCode } from "../../../common/lazyCode";
import { useLazyCode } from "../../../common/useLazyCode";
import { pushBackEntry } from "../../../platform/backStack";

/** The viewer's code (with the pan-and-zoom library), fetched when a picture is first opened. */
const pictureViewerCode = new LazyCode(() => import("./pictureViewer").then((module) => module.default));

/**
 * The viewer once its code has arrived; nothing until then. Loaded without Suspense so that a
 * failed fetch leaves the row as it was (nothing opens) instead of taking the screen down. The
 * back key closes it from the tap on, also while its code is still on its way.
 */
export function LazyPictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Pushed before the code is asked for, so the viewer always opens above its own history entry.
  useLayoutEffect(() => {
    const back = pushBackEntry(() => closeRef.current());
    return () => back.remove();
  }, []);
  const Viewer = useLazyCode(pictureViewerCode, true, () => closeRef.current());
  return Viewer ? <Viewer url={url} onClose={onClose} /> : null;
}

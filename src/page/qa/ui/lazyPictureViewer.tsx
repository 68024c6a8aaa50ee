import { useEffect, useRef, useState } from "react";
import { LazyCode } from "../../../common/lazyCode";
import { pushBackEntry } from "../../../platform/backStack";

/** The viewer's code (with the pan-and-zoom library), fetched when a picture is first opened. */
const pictureViewerCode = new LazyCode(() => import("./pictureViewer").then((module) => module.default));

type PictureViewerComponent = Awaited<ReturnType<typeof pictureViewerCode.load>>;

/**
 * The viewer once its code has arrived; nothing until then. Loaded without Suspense so that a
 * failed fetch leaves the row as it was instead of taking the screen down. The back key closes
 * it from the tap on, also while its code is still on its way.
 */
export function LazyPictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [Viewer, setViewer] = useState<{ component: PictureViewerComponent } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const back = pushBackEntry(() => closeRef.current());
    return () => back.remove();
  }, []);
  useEffect(() => {
    let live = true;
    pictureViewerCode.load().then(
      (component) => {
        if (live) setViewer({ component });
      },
      (failure: unknown) => {
        // Nothing opens; the runtime reports the failure.
        if (live) closeRef.current();
        throw failure;
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return Viewer ? <Viewer.component url={url} onClose={onClose} /> : null;
}

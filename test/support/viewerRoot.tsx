import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LazyPictureViewer } from "../../src/page/qa/ui/lazyPictureViewer";

/** The viewer a row opens, in a view root of its own as the list's host shows it. */
export function showImageDialog(url: string): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  flushSync(() => root.render(<LazyPictureViewer url={url} onClose={close} />));
}

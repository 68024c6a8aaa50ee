import { useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { QaMainListScreen } from "./page/qa/ui/qa_tab_list";

const APP_TITLE = "我的答疑";

/** The root of the module: its one screen, under a fixed title. */
export function MyApp() {
  useEffect(() => {
    // Set directly: a <title> element rendered in the tree is not moved into the head by every
    // React-compatible renderer.
    document.title = APP_TITLE;
    // Every text is Chinese: the page's language picks the CJK glyphs and the screen reader's voice.
    document.documentElement.lang = "zh-CN";
  }, []);
  return <QaMainListScreen />;
}

/** Shows `MyApp` in the page's #root; its first requests leave in this same task. */
export function showRootView(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  const root = createRoot(container);
  flushSync(() => root.render(<MyApp />));
}

/*
 * Calls the hooks of the three Vite plugins directly, without running a build. A test takes the
 * hook from the plugin object, narrows it to the object form that has a `handler`, and runs that
 * on a hand-made page context or bundle. The preload and compile-hint tests share one small chunk
 * graph, so both are judged against the same static and dynamic imports.
 */
import type { IndexHtmlTransformContext } from "vite";
import { describe, expect, it } from "vitest";
import { eagerCompileHint, serviceOriginInPage, startupChunksInPage } from "./pagePlugins.mjs";

const transform = (html: string, path: string) => {
  const hook = serviceOriginInPage("https://qa.example.com").transformIndexHtml;
  // Vite also allows a hook to be a bare function; throwing here narrows the type and fails the
  // test should the plugin stop using the object form.
  if (typeof hook !== "object" || !("handler" in hook)) throw new Error("expected an ordered hook");
  return hook.handler.call(undefined as never, html, { path, filename: path } as IndexHtmlTransformContext);
};

describe("serviceOriginInPage", () => {
  it("writes the service's origin into the module's own page", () => {
    expect(transform('<link rel="preconnect" href="%QA_SERVICE_ORIGIN%" />', "/index.html")).toBe(
      '<link rel="preconnect" href="https://qa.example.com" />',
    );
  });

  it("fails a module page that has lost its link, and leaves the dev server's other pages alone", () => {
    expect(() => transform("<head></head>", "/index.html")).toThrow(/lost its %QA_SERVICE_ORIGIN% link/);
    expect(transform("<head></head>", "/dev/host/index.html")).toBe("<head></head>");
  });
});

type FakeChunk = { fileName: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] };

/** A bundle as the bundler hands it to the plugins: only the fields they read. */
function bundleOf(chunks: FakeChunk[]) {
  // Keyed by file name, since `imports` and `dynamicImports` refer to chunks that way. The spread
  // comes last so that a fake chunk's own fields replace the defaults.
  return Object.fromEntries(
    chunks.map((chunk) => [
      chunk.fileName,
      { type: "chunk", isEntry: false, imports: [], dynamicImports: [], code: "code();", ...chunk },
    ]),
  );
}

// The entry imports the screen's code dynamically; the screen imports a shared chunk and, on
// demand, the viewer and the drop-downs.
const BUNDLE: FakeChunk[] = [
  { fileName: "assets/index.js", isEntry: true, dynamicImports: ["assets/myApp.js"] },
  {
    fileName: "assets/myApp.js",
    imports: ["assets/index.js", "assets/shared.js"],
    dynamicImports: ["assets/viewer.js", "assets/panels.js"],
  },
  { fileName: "assets/shared.js" },
  { fileName: "assets/viewer.js", imports: ["assets/myApp.js"] },
  { fileName: "assets/panels.js", imports: ["assets/myApp.js"] },
];

describe("startupChunksInPage", () => {
  it("preloads what the entry imports dynamically, with its static imports, and nothing loaded later", () => {
    const hook = startupChunksInPage().transformIndexHtml;
    if (typeof hook !== "object" || !("handler" in hook)) throw new Error("expected an ordered hook");
    const result = hook.handler.call(undefined as never, "<head></head>", {
      path: "/index.html",
      filename: "index.html",
      bundle: bundleOf(BUNDLE),
    } as unknown as IndexHtmlTransformContext);
    const tags = typeof result === "object" && result !== null && "tags" in result ? result.tags : [];
    // The shared chunk comes before the one that imports it. The entry is absent although
    // `myApp.js` imports it statically, and the viewer and panels are absent because only
    // `myApp.js` asks for them, dynamically.
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href, tag.injectTo])).toEqual([
      ["modulepreload", "./assets/shared.js", "head"],
      ["modulepreload", "./assets/myApp.js", "head"],
    ]);
  });
});

describe("eagerCompileHint", () => {
  it("marks the chunks start-up runs, and leaves the ones loaded on demand alone", () => {
    const hook = eagerCompileHint().generateBundle;
    if (typeof hook !== "object" || !("handler" in hook)) throw new Error("expected an ordered hook");
    const bundle = bundleOf(BUNDLE);
    hook.handler.call(undefined as never, {} as never, bundle as never, false);
    const hinted = Object.values(bundle)
      .filter((chunk) => chunk.code.startsWith("//# allFunctionsCalledOnLoad\n"))
      .map((chunk) => chunk.fileName);
    // The hook rewrites `code` in place, so the same bundle is read back. `assets/shared.js` is
    // preloaded in the test above but is expected to carry no hint.
    expect(hinted).toEqual(["assets/index.js", "assets/myApp.js"]);
  });
});

// Build steps for the page itself, beside the bundler's own.

const SERVICE_ORIGIN = "%QA_SERVICE_ORIGIN%";

/**
 * Writes the service's origin, fixed at build like its address, into the page's preconnect link.
 * @param {string} serviceBaseUrl
 * @returns {import("vite").Plugin}
 */
export function serviceOriginInPage(serviceBaseUrl) {
  return {
    name: "service-origin-in-page",
    transformIndexHtml: {
      order: "pre",
      handler(html, { path }) {
        // The dev server serves other pages too (the host simulator); only the module's own has the link.
        if (path !== "/index.html") return html;
        if (!html.includes(SERVICE_ORIGIN)) throw new Error(`index.html has lost its ${SERVICE_ORIGIN} link`);
        return html.replaceAll(SERVICE_ORIGIN, new URL(serviceBaseUrl).origin);
      },
    },
  };
}

/**
 * The chunks start-up runs: the entry, and what the entry itself imports dynamically (the root
 * view's code, which loads while the entry opens the store).
 * @param {import("rollup").OutputBundle} bundle
 * @returns {import("rollup").OutputChunk[]}
 */
function startupChunks(bundle) {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const loadedByEntry = new Set(entries.flatMap((entry) => entry.dynamicImports));
  return [...entries, ...chunks.filter((chunk) => loadedByEntry.has(chunk.fileName))];
}

// V8 compiles every function of a script that starts with this comment at once, on a background
// thread while the script streams in, instead of each on its first call on the main thread. Nearly
// all of start-up's code runs before the first rows; engines that do not know the comment skip it.
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts V8's eager-compile hint on the first line of the chunks start-up runs, after minification.
 * @returns {import("vite").Plugin}
 */
export function eagerCompileHint() {
  return {
    name: "eager-compile-hint",
    apply: "build",
    generateBundle: {
      // After the bundler's own steps, which put lines of their own at the top: V8 reads the
      // comment only on the first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of startupChunks(bundle)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
      },
    },
  };
}

/**
 * Lists the code that the entry imports dynamically at start-up in the page itself, as
 * modulepreloads: it loads and compiles beside the entry rather than after the entry has run.
 * Its stylesheets are left to the import, which waits for them: a stylesheet in the page would
 * hold the entry, and with it the store's opening, until it had loaded.
 * @returns {import("vite").Plugin}
 */
export function startupChunksInPage() {
  return {
    name: "startup-chunks-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = startupChunks(bundle);
        const entryFiles = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files = new Set(
          chunks
            .filter((chunk) => !chunk.isEntry)
            .flatMap((chunk) => [...chunk.imports, chunk.fileName])
            .filter((file) => !entryFiles.has(file)),
        );
        const tags = [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head",
        }));
        return { html, tags };
      },
    },
  };
}

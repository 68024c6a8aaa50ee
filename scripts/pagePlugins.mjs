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

// V8 compiles every function of a script that starts with this comment at once, on a background
// thread while the script streams in, instead of each on its first call on the main thread. Nearly
// all of the entry's code runs before the first rows; engines that do not know the comment skip it.
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts V8's eager-compile hint on the first line of the entry chunk, after minification.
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
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

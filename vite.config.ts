import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { hostSimulatorPlugin } from "./dev/host/simulatorPlugin.js";
import { reactAlias } from "./scripts/react-alias.mjs";
import { checkServiceBaseUrl } from "./scripts/service-base-url.mjs";

const SERVICE_ORIGIN = "%QA_SERVICE_ORIGIN%";

/** Writes the service's origin, fixed at build like its address, into the page's preconnect link. */
function serviceOriginInPage(serviceBaseUrl: string): Plugin {
  return {
    name: "service-origin-in-page",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(SERVICE_ORIGIN)) throw new Error(`index.html has lost its ${SERVICE_ORIGIN} link`);
        return html.replaceAll(SERVICE_ORIGIN, new URL(serviceBaseUrl).origin);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const serviceBaseUrl = checkServiceBaseUrl(env.VITE_QA_BASE_URL, env.VITE_QA_ALLOW_HTTP);
  return {
    base: "./",
    // The simulator plugin applies to the dev server only; builds never contain it.
    plugins: [react(), hostSimulatorPlugin(), serviceOriginInPage(serviceBaseUrl)],
    resolve: { alias: reactAlias },
    define: {
      "import.meta.env.VITE_QA_BASE_URL": JSON.stringify(serviceBaseUrl),
    },
    // Pictures stay files: inlined, they weigh a third more in the script, which every start parses.
    build: { target: "es2020", assetsInlineLimit: 0 },
  };
});

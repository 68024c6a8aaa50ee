import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { checkServiceBaseUrl } from "../../scripts/serviceBaseUrl.mjs";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

/**
 * `npm run build:check`: the bridge check page, apart from the module, into `dist-check/`. Built with the
 * module's service address, for the host developer to open in the WebView where the module goes.
 */
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, REPO, "VITE_"), ...process.env };
  const serviceBaseUrl = checkServiceBaseUrl(env.VITE_QA_BASE_URL, env.VITE_QA_ALLOW_HTTP);
  return {
    root: fileURLToPath(new URL(".", import.meta.url)),
    base: "./",
    envDir: REPO,
    define: { "import.meta.env.VITE_QA_BASE_URL": JSON.stringify(serviceBaseUrl) },
    build: {
      outDir: `${REPO}dist-check`,
      emptyOutDir: true,
      target: "chrome92",
      cssTarget: "chrome92",
      modulePreload: { polyfill: false },
    },
  };
});

import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { hostSimulatorPlugin } from "./dev/host/simulatorPlugin.js";
import { eagerCompileHint, serviceOriginInPage } from "./scripts/page-plugins.mjs";
import { reactAlias } from "./scripts/react-alias.mjs";
import { checkServiceBaseUrl } from "./scripts/service-base-url.mjs";

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const serviceBaseUrl = checkServiceBaseUrl(env.VITE_QA_BASE_URL, env.VITE_QA_ALLOW_HTTP);
  return {
    base: "./",
    // The simulator plugin applies to the dev server only; builds never contain it.
    plugins: [react(), hostSimulatorPlugin(), serviceOriginInPage(serviceBaseUrl), eagerCompileHint()],
    resolve: { alias: reactAlias },
    define: {
      "import.meta.env.VITE_QA_BASE_URL": JSON.stringify(serviceBaseUrl),
    },
    // Pictures stay files: inlined, they weigh a third more in the script, which every start parses.
    build: { target: "es2020", assetsInlineLimit: 0 },
  };
});

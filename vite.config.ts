import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { hostSimulatorPlugin } from "./dev/host/simulatorPlugin.js";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.mjs";
import { eagerCompileHint, serviceOriginInPage, startupChunksInPage } from "./scripts/pagePlugins.mjs";
import { reactAlias } from "./scripts/reactAlias.mjs";
import { checkServiceBaseUrl } from "./scripts/serviceBaseUrl.mjs";

const OLDEST_ENGINE = "chrome92";

export default defineConfig(({ mode, isPreview }) => {
  // `vite preview` serves a bundle already built, whose service address is in it already.
  if (isPreview) return { base: "./" };
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const serviceBaseUrl = checkServiceBaseUrl(env.VITE_QA_BASE_URL, env.VITE_QA_ALLOW_HTTP);
  return {
    base: "./",
    // The simulator plugin applies to the dev server only, the policy to builds only.
    plugins: [
      react(),
      hostSimulatorPlugin(),
      contentSecurityPolicyPlugin(serviceBaseUrl),
      serviceOriginInPage(serviceBaseUrl),
      eagerCompileHint(),
      startupChunksInPage(),
    ],
    resolve: { alias: reactAlias },
    define: {
      "import.meta.env.VITE_QA_BASE_URL": JSON.stringify(serviceBaseUrl),
    },
    build: {
      // The oldest WebView students have. Both lower syntax only; built-ins and DOM APIs newer than
      // it need code that does without them (tsconfig.shipped.json declares only what it has).
      target: OLDEST_ENGINE,
      cssTarget: OLDEST_ENGINE,
      // Pictures stay files: inlined, they weigh a third more in the script, which every start parses.
      assetsInlineLimit: 0,
      // Every engine the module runs on preloads modules itself.
      modulePreload: { polyfill: false },
    },
  };
});

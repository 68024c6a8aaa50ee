import path from "node:path";
import type { Plugin } from "vite";
// `.js` specifiers: Vite's config loader asks for extensions, and TypeScript maps them to the .ts files.
import { BRIDGE_CHECK_PAGE, FRAME_TAG, installFrameBridge, SIMULATOR_QUERY } from "./frameBridge.js";
import { pageScript } from "./pageScript.js";

const VITE_CLIENT_SCRIPT = /<script type="module" src="[^"]*\/@vite\/client"><\/script>\s*/;

/** What the dev server answers for `/`: the module alone, inside a page that says no host is there. */
export const MODULE_ALONE_PAGE = "/dev/alone/index.html";

/**
 * Dev server only. Answers the bare address with the page around the module alone. When the simulator's frame loads the module's index.html (or the bridge check page), puts the frame bridge
 * in a classic inline script at the top of <head>, so it runs before any of the module's (deferred,
 * module-type) scripts, as a real host's injection does.
 * The simulator page itself goes without Vite's client: every full reload the module's edits cause
 * would otherwise reload the panel too and lose its logs. The frame keeps its own client and reloads
 * alone; edits to the simulator need a manual reload.
 */
export function hostSimulatorPlugin(): Plugin {
  let modulePage = "";
  let checkPage = "";
  let simulatorPage = "";
  return {
    name: "qa-host-simulator",
    apply: "serve",
    configureServer(server) {
      // The module itself stays at /index.html; only the bare address gets the page around it.
      server.middlewares.use((req, _res, next) => {
        if (req.url === "/") req.url = MODULE_ALONE_PAGE;
        next();
      });
    },
    configResolved(config) {
      modulePage = path.resolve(config.root, "index.html");
      checkPage = path.resolve(config.root, BRIDGE_CHECK_PAGE.slice(1));
      simulatorPage = path.resolve(config.root, "dev/host/index.html");
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const page = path.resolve(context.filename);
        if (page === simulatorPage) return html.replace(VITE_CLIENT_SCRIPT, "");
        if (page !== modulePage && page !== checkPage) return;
        const query = new URL(context.originalUrl ?? context.path, "http://dev.invalid").searchParams;
        if (query.get(SIMULATOR_QUERY.name) !== SIMULATOR_QUERY.value) return;
        return [
          { tag: "script", children: pageScript(installFrameBridge, FRAME_TAG), injectTo: "head-prepend" },
        ];
      },
    },
  };
}

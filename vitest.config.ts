import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, type TestProjectInlineConfiguration, type ViteUserConfig } from "vitest/config";
import { chromiumArgs, findChromium, OLDEST_CHROMIUM, oldestChromium } from "./scripts/chromium.mjs";
import { freePort } from "./scripts/freePort.mjs";
import { reactAlias, reactAliasTargets } from "./scripts/reactAlias.mjs";

const BROWSER_TESTS = ["{src,test}/**/*.browser.test.{ts,tsx}"];

/**
 * Test files that print tokens and page errors on purpose, to see the guards catch them: what they
 * print is not shown, since a reader takes it for a leak or a failure.
 */
const PRINTING_ON_PURPOSE = [
  "test/support/consoleGuard.browser.test.ts",
  "test/support/pageErrorGuard.browser.test.ts",
];

type ConsoleLogEntity = Parameters<NonNullable<NonNullable<ViteUserConfig["test"]>["onConsoleLog"]>>[2];

function printsOnPurpose(entity: ConsoleLogEntity): boolean {
  if (entity === undefined) return false;
  const file = entity.type === "module" ? entity.moduleId : entity.module.moduleId;
  return PRINTING_ON_PURPOSE.some((path) => file.endsWith(path));
}

/** The browser-mode tests in one engine, served on a port of their own (no "Port … is in use" search). */
function browserProject(
  name: string,
  executablePath: string | undefined,
  apiPort: number,
  exclude: string[] = [],
): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name,
      include: BROWSER_TESTS,
      exclude,
      setupFiles: ["test/support/leakGuard.setup.ts"],
      browser: {
        enabled: true,
        headless: true,
        api: { host: "127.0.0.1", port: apiPort, strictPort: true },
        provider: playwright({ launchOptions: { executablePath, args: chromiumArgs() } }),
        // One test page for every engine: the runner serves a single one to all browser projects.
        testerHtmlPath: "test/support/testerPage.html",
        instances: [{ browser: "chromium" }],
      },
    },
  };
}

function e2eProject(name: string, chromiumPath: string | undefined): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name,
      environment: "node",
      include: ["e2e/**/*.test.ts"],
      globalSetup: ["e2e/support/buildBundle.ts"],
      provide: { chromiumPath: chromiumPath ?? "" },
      testTimeout: 60_000,
      hookTimeout: 180_000,
      fileParallelism: false,
    },
  };
}

export default defineConfig(async (): Promise<ViteUserConfig> => {
  const servicePort = process.env.QA_TEST_SERVICE_PORT ?? String(await freePort());
  process.env.QA_TEST_SERVICE_PORT = servicePort;
  const serviceBaseUrl = `http://127.0.0.1:${servicePort}`;
  const executablePath = findChromium() ?? undefined;
  const oldest = await oldestChromium();
  return {
    plugins: [react()],
    resolve: { alias: reactAlias },
    // Bundled up front: a dependency found mid-run makes Vite re-optimise and reload, which can
    // leave a browser test with two copies of the view library.
    optimizeDeps: {
      include: [...reactAliasTargets, "react-zoom-pan-pinch", "valibot", "idb-keyval"],
    },
    define: { "import.meta.env.VITE_QA_BASE_URL": JSON.stringify(serviceBaseUrl) },
    test: {
      globalSetup: ["test/support/startService.ts"],
      onConsoleLog: (_log, _type, entity) => !printsOnPurpose(entity),
      // A poll waits for a state; on a busy machine the state may take longer than the default second.
      expect: { poll: { timeout: 10_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            environment: "node",
            include: [
              "{src,test}/**/*.test.{ts,tsx}",
              "dev/**/*.test.ts",
              "bench/**/*.test.ts",
              "scripts/**/*.test.ts",
            ],
            exclude: BROWSER_TESTS,
          },
        },
        browserProject("browser", executablePath, await freePort()),
        // Module mocking (vi.mock) does not load on Chromium 92, so the two files that mock whole modules
        // run on today's engine only; the e2e flows run start-up and the main screen on both.
        browserProject(`browser-chromium${OLDEST_CHROMIUM}`, oldest, await freePort(), [
          "src/main.browser.test.ts",
          "src/page/qa/ui/qa_tab_list.browser.test.tsx",
        ]),
        // The whole-module flows on today's engine and on the oldest one students have.
        e2eProject("e2e", executablePath),
        e2eProject(`e2e-chromium${OLDEST_CHROMIUM}`, oldest),
      ],
    },
  };
});

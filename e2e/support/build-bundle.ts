// Global setup of the e2e project: builds the module once, as shipped, against the test run's
// local service, and serves the bundle on a loopback port for the whole run.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startStaticServer } from "../../bench/staticServer";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the built module's index.html folder, without a trailing slash. */
    bundleUrl: string;
  }
}

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const BUNDLE_FOLDER = fileURLToPath(new URL("../../node_modules/.cache/e2e-bundle", import.meta.url));

/** Runs `body` with some environment variables set, restoring them afterwards. */
async function withEnv<T>(values: Record<string, string>, body: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  Object.assign(process.env, values);
  try {
    return await body();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.QA_TEST_SERVICE_PORT;
  if (!port) throw new Error("QA_TEST_SERVICE_PORT is not set; the e2e project runs under vitest.config.ts");
  // Vitest sets NODE_ENV=test, which would give a development build of React.
  await withEnv({ VITE_QA_BASE_URL: `http://127.0.0.1:${port}`, NODE_ENV: "production" }, () =>
    build({
      root: REPO,
      configFile: `${REPO}vite.config.ts`,
      mode: "production",
      logLevel: "warn",
      build: { outDir: BUNDLE_FOLDER, emptyOutDir: true },
    }),
  );
  const server = await startStaticServer([{ prefix: "/", dir: BUNDLE_FOLDER }]);
  project.provide("bundleUrl", server.url);
  return () => server.close();
}

// Global setup of the e2e project: builds the module once, as shipped, against the test run's
// local service, and serves the bundle on a loopback port for the whole run.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { type StaticServer, startStaticServer } from "../../dev/harness/staticServer";
import { BUNDLE_FOLDER } from "./bundleFolder";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the built module's index.html folder, without a trailing slash. */
    bundleUrl: string;
    /** The Chromium binary this project runs the flows in; empty when none was found. */
    chromiumPath: string;
  }
}

const REPO = fileURLToPath(new URL("../..", import.meta.url));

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

async function buildAndServe(): Promise<StaticServer> {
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
  return startStaticServer([{ prefix: "/", dir: BUNDLE_FOLDER }]);
}

// One bundle for every engine's project of the run; the projects may load this file apart.
type Shared = { served?: Promise<StaticServer>; users: number };
const holder = globalThis as { __qaTestBundle?: Shared };
holder.__qaTestBundle ??= { users: 0 };
const shared: Shared = holder.__qaTestBundle;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.users += 1;
  shared.served ??= buildAndServe();
  const server = await shared.served;
  project.provide("bundleUrl", server.url);
  return async () => {
    shared.users -= 1;
    if (shared.users === 0) {
      shared.served = undefined;
      await server.close();
    }
  };
}

// Global setup of the e2e project: builds the module once, as shipped, against the test run's
// local service, and serves the bundle on a loopback port for the whole run.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { type StaticServer, startStaticServer } from "../../dev/harness/staticServer";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the built module's index.html folder, without a trailing slash. */
    bundleUrl: string;
    /** The folder the run built the module into, for a test that serves it itself. */
    bundleFolder: string;
    /** The Chromium binary this project runs the flows in; empty when none was found. */
    chromiumPath: string;
  }
}

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const CACHE_FOLDER = fileURLToPath(new URL("../../node_modules/.cache", import.meta.url));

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

interface ServedBundle {
  server: StaticServer;
  /** A folder of this run's own: another run beside it builds against another service port. */
  folder: string;
}

async function buildAndServe(): Promise<ServedBundle> {
  const port = process.env.QA_TEST_SERVICE_PORT;
  if (!port) throw new Error("QA_TEST_SERVICE_PORT is not set; the e2e project runs under vitest.config.ts");
  await mkdir(CACHE_FOLDER, { recursive: true });
  const folder = await mkdtemp(join(CACHE_FOLDER, "e2e-bundle-"));
  // Vitest sets NODE_ENV=test, which would give a development build of React.
  await withEnv({ VITE_QA_BASE_URL: `http://127.0.0.1:${port}`, NODE_ENV: "production" }, () =>
    build({
      root: REPO,
      configFile: `${REPO}vite.config.ts`,
      mode: "production",
      logLevel: "warn",
      build: { outDir: folder, emptyOutDir: true },
    }),
  );
  return { server: await startStaticServer([{ prefix: "/", dir: folder }]), folder };
}

// One bundle for every engine's project of the run; the projects may load this file apart.
type Shared = { served?: Promise<ServedBundle>; users: number };
const holder = globalThis as { __qaTestBundle?: Shared };
holder.__qaTestBundle ??= { users: 0 };
const shared: Shared = holder.__qaTestBundle;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.users += 1;
  shared.served ??= buildAndServe();
  const { server, folder } = await shared.served;
  project.provide("bundleUrl", server.url);
  project.provide("bundleFolder", folder);
  return async () => {
    shared.users -= 1;
    if (shared.users === 0) {
      shared.served = undefined;
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  };
}
